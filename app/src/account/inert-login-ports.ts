import type { LoginPorts } from './login-ports';

const done = (): Promise<void> => Promise.resolve();

/**
 * Stand-ins for the services login calls that the app does not have yet: each does nothing, so a
 * login stores the identity and ends with empty lists. The composition root swaps in the real
 * services as they are built.
 */
export function inertLoginPorts(): LoginPorts {
  return {
    contacts: {
      clearAll: done,
      refreshData: done,
      takePendingWork: () => Promise.resolve({ myself: null, queues: {} }),
      restorePendingWork: done,
    },
    favorites: { clear: done, fetch: done },
    recents: { clearAll: done },
    groups: { clearAllFavorites: done },
    keys: { clearAll: () => undefined },
    socket: { init: done, close: () => undefined },
    analytics: { trackEvent: done },
    analyticsPeople: { identify: done, setPersonProperty: done },
  };
}
