import type { LoginServices } from '../src/account/login-dependencies';

/**
 * Stand-ins for the services login and logout call, recording each call in order as
 * "service.method" (with its argument where one matters).
 */
export function recordingLoginServices(calls: string[] = []): LoginServices & { calls: string[] } {
  const record =
    (name: string) =>
    (...args: unknown[]): Promise<void> => {
      calls.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
      return Promise.resolve();
    };
  return {
    calls,
    contacts: {
      clearAll: record('contacts.clearAll'),
      refreshData: record('contacts.refreshData'),
      takePendingWork: () => {
        calls.push('contacts.takePendingWork');
        return Promise.resolve({ myself: null, queues: {} });
      },
      restorePendingWork: record('contacts.restorePendingWork'),
      connectionIds: () => Promise.resolve([]),
    },
    favorites: { clear: record('favorites.clear'), fetch: record('favorites.fetch') },
    recents: { clearAll: record('recents.clearAll') },
    groups: { clearAllFavorites: record('groups.clearAllFavorites') },
    keys: { clearAll: () => void calls.push('keys.clearAll'), getKey: record('keys.getKey') },
    keyTrust: {
      closeSession: () => void calls.push('keyTrust.closeSession'),
      adoptHeld: () => void calls.push('keyTrust.adoptHeld'),
    },
    accountSync: {
      start: record('accountSync.start'),
      closeSession: record('accountSync.closeSession'),
    },
    storedKeys: { clearAll: record('storedKeys.clearAll') },
    socket: {
      init: record('socket.init'),
      close: () => void calls.push('socket.close'),
    },
    push: { forgetDevice: record('push.forgetDevice') },
    analytics: { trackEvent: record('analytics.trackEvent') },
    analyticsPeople: {
      identify: record('analyticsPeople.identify'),
      setPersonProperty: record('analyticsPeople.setPersonProperty'),
    },
  };
}
