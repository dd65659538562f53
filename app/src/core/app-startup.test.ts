import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../test/recording-log';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory/memory-platform';
import { AppStartup, type StartupConfig, type StartupServices } from './app-startup';
import { EventBus } from './event-bus';
import { RootStore } from './root-store';

const response = { userId: 7, email: 'ann@example.org', token: 'session-token' };

/** Fakes of the services start-up talks to; every call lands in one ordered list. */
function createFakes(calls: string[]) {
  const state = {
    userData: null as { email?: string } | null,
    password: null as string | null,
    mode: null as string | null,
    validateLogin: (): Promise<object> => Promise.resolve(response),
    loginFailure: null as Error | null,
    loggedIn: [] as unknown[][],
    analyticsAllowed: true,
  };
  const services: StartupServices = {
    identity: {
      getUserData: () => Promise.resolve(state.userData),
      getPassword: () => Promise.resolve(state.password),
      getMode: () => Promise.resolve(state.mode),
    },
    login: {
      validateLogin: (credentials) => {
        calls.push(`validateLogin ${credentials.email} ${credentials.password}`);
        return state.validateLogin();
      },
      login: (...args) => {
        calls.push('login');
        state.loggedIn.push(args);
        return state.loginFailure ? Promise.reject(state.loginFailure) : Promise.resolve();
      },
      logout: (options) => {
        calls.push(`logout ${JSON.stringify(options)}`);
        return Promise.resolve();
      },
    },
    polling: { start: () => calls.push('poll start') },
    analytics: { init: (token) => calls.push(`analytics init ${token}`) },
    peopleProfile: { init: (token) => calls.push(`people init ${token}`) },
    analyticsConsent: {
      load: () => Promise.resolve(),
      get allowed() {
        return state.analyticsAllowed;
      },
    },
  };
  return { state, services };
}

/** Lets pending promise callbacks run without moving the fake clock. */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const config: StartupConfig = {
  mode: 'Production',
  mixpanel_token: 'mp-token',
  appsflyer_devkey: '',
  appsflyer_appid: '1234567890',
};

describe('AppStartup', () => {
  let calls: string[];
  let fakes: ReturnType<typeof createFakes>;
  let platform: MemoryPlatform;
  let root: RootStore;
  let events: EventBus;
  let log: RecordingLog;

  function startup(overrides: Partial<StartupConfig> = {}): AppStartup {
    platform.splashScreen.hide = () => {
      calls.push('splash hide');
      return Promise.resolve();
    };
    return new AppStartup(
      fakes.services,
      platform,
      root,
      events,
      { ...config, ...overrides },
      log.logger('startup'),
    );
  }

  function storeSession(): void {
    fakes.state.userData = { email: response.email };
    fakes.state.password = 'secret-pw';
    fakes.state.mode = 'Production';
  }

  beforeEach(() => {
    vi.useFakeTimers();
    calls = [];
    fakes = createFakes(calls);
    platform = createMemoryPlatform();
    root = new RootStore();
    events = new EventBus();
    log = new RecordingLog();
  });
  afterEach(() => vi.useRealTimers());

  describe('first start, with no stored mode', () => {
    it('logs out over empty stores, stays on onboarding, hides the splash and starts the poll', async () => {
      await startup().onPlatformReady();
      expect(log.has('Logging out because mode does not match: null Production')).toBe(true);
      expect(calls).toEqual([
        'analytics init mp-token',
        'people init mp-token',
        'logout {"changeRoute":false}',
        'splash hide',
        'poll start',
      ]);
      expect(platform.statusBarStyled).toBe(1);
      // The onboarding root it started with stays: rebuilding it would make it flash.
      expect(root.getSnapshot()).toMatchObject({
        screen: 'onboarding',
        loading: false,
        generation: 0,
      });
    });

    it('leaves the login screen the user went on to while the logout ran', async () => {
      let release!: () => void;
      fakes.services.login.logout = () => new Promise<void>((resolve) => (release = resolve));
      const ready = startup().onPlatformReady();
      await settle();
      root.changePage('login');
      release();
      await ready;
      expect(root.getSnapshot()).toMatchObject({ screen: 'login', generation: 1 });
      expect(calls.slice(-2)).toEqual(['splash hide', 'poll start']);
    });

    it('runs only once however often the platform reports ready', async () => {
      const app = startup();
      await app.onPlatformReady();
      await app.onPlatformReady();
      expect(calls.filter((c) => c === 'poll start')).toHaveLength(1);
    });
  });

  it.each([
    ['a stored identity without a password', { email: response.email }, null],
    ['a stored password without an identity', null, 'secret-pw'],
    ['an identity record without an e-mail', {}, 'secret-pw'],
  ])('with %s sends no request and stays on onboarding', async (_case, userData, password) => {
    fakes.state.userData = userData;
    fakes.state.password = password;
    fakes.state.mode = 'Production';
    await startup().onPlatformReady();
    expect(calls.some((c) => c.startsWith('validateLogin') || c.startsWith('logout'))).toBe(false);
    expect(root.getSnapshot().screen).toBe('onboarding');
    expect(calls.slice(-2)).toEqual(['splash hide', 'poll start']);
  });

  describe('with a stored session', () => {
    beforeEach(storeSession);

    it('shows the tabs with the spinner and logs in again with the stored credentials', async () => {
      let release!: () => void;
      fakes.state.validateLogin = () => {
        expect(root.getSnapshot()).toMatchObject({ screen: 'tabs', loading: true });
        return new Promise((resolve) => (release = () => resolve(response)));
      };
      const ready = startup().onPlatformReady();
      await settle();
      expect(calls).toContain(`validateLogin ${response.email} secret-pw`);
      expect(calls).not.toContain('splash hide');
      release();
      await ready;
      expect(fakes.state.loggedIn).toEqual([
        [{ ...response, password: 'secret-pw' }, false, false],
      ]);
      expect(root.getSnapshot()).toMatchObject({ screen: 'tabs', loading: false });
      expect(calls.slice(-3)).toEqual(['login', 'splash hide', 'poll start']);
    });

    it('when the server refuses the login, logs out and shows onboarding', async () => {
      fakes.state.validateLogin = () =>
        Promise.reject(Object.assign(new Error('refused'), { code: 401, type: 'Authentication' }));
      await startup().onPlatformReady();
      expect(calls).not.toContain('login');
      expect(calls).toContain('logout {"changeRoute":false}');
      expect(root.getSnapshot()).toMatchObject({ screen: 'onboarding', loading: false });
      expect(calls.slice(-2)).toEqual(['splash hide', 'poll start']);
    });

    it.each([
      ['the network is down', new TypeError('fetch failed')],
      ['the server is broken', Object.assign(new Error('broken'), { code: 503, type: 'Server' })],
    ])('when %s, keeps the session and the tabs and tries again later', async (_case, failure) => {
      fakes.state.validateLogin = () => Promise.reject(failure);
      await startup().onPlatformReady();
      expect(calls).not.toContain('logout {"changeRoute":false}');
      expect(root.getSnapshot()).toMatchObject({ screen: 'tabs', loading: false });
      expect(log.has('Session restore postponed, the server cannot be reached: ')).toBe(true);
      expect(calls.slice(-2)).toEqual(['splash hide', 'poll start']);

      fakes.state.validateLogin = () => Promise.resolve(response);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(fakes.state.loggedIn).toEqual([
        [{ ...response, password: 'secret-pw' }, false, false],
      ]);
      expect(root.getSnapshot()).toMatchObject({ screen: 'tabs', loading: false });
    });

    it('stops trying again once the user logged out', async () => {
      fakes.state.validateLogin = () => Promise.reject(new TypeError('fetch failed'));
      const app = startup();
      await app.onPlatformReady();
      events.publish('change-root:to-login');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(calls.filter((c) => c.startsWith('validateLogin'))).toHaveLength(1);
    });

    it('when the refusal comes after the user already left the tabs, leaves their screen', async () => {
      let refuse!: () => void;
      fakes.state.validateLogin = () =>
        new Promise((_resolve, reject) => {
          refuse = () => reject(Object.assign(new Error('refused'), { code: 401 }));
        });
      const ready = startup().onPlatformReady();
      await settle();
      events.publish('change-root:to-login');
      refuse();
      await ready;
      expect(calls).toContain('logout {"changeRoute":false}');
      expect(root.getSnapshot().screen).toBe('login');
    });

    it('when login fails after the credentials were accepted, logs out and shows onboarding', async () => {
      fakes.state.loginFailure = new Error('refresh failed');
      await startup().onPlatformReady();
      expect(calls.slice(-4)).toEqual([
        'login',
        'logout {"changeRoute":false}',
        'splash hide',
        'poll start',
      ]);
      expect(root.getSnapshot().screen).toBe('onboarding');
    });

    it('closes the spinner after 60 s while the restore goes on, and keeps the tabs', async () => {
      let release!: () => void;
      fakes.state.validateLogin = () =>
        new Promise((resolve) => (release = () => resolve(response)));
      const ready = startup().onPlatformReady();
      await settle();
      expect(root.getSnapshot().loading).toBe(true);
      await vi.advanceTimersByTimeAsync(59_999);
      expect(root.getSnapshot().loading).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(root.getSnapshot().loading).toBe(false);
      expect(calls).not.toContain('splash hide');
      release();
      await ready;
      expect(calls).toContain('login');
      expect(root.getSnapshot().screen).toBe('tabs');
    });
  });

  it('logs a failure escaping the restore and still hides the splash and starts the poll', async () => {
    fakes.services.identity.getUserData = () => Promise.reject(new Error('keychain locked'));
    await startup().onPlatformReady();
    expect(log.has('platform ready error: {"name":"Error","message":"keychain locked"}')).toBe(
      true,
    );
    expect(calls.slice(-2)).toEqual(['splash hide', 'poll start']);
  });

  it('switches the root on the two root topics', () => {
    startup();
    events.publish('change-root:to-login');
    expect(root.getSnapshot().screen).toBe('login');
    events.publish('change-root:to-tabs');
    expect(root.getSnapshot().screen).toBe('tabs');
  });

  describe('analytics', () => {
    it('logs an initialisation failure and goes on starting', async () => {
      fakes.services.analytics.init = () => Promise.reject(new Error('sdk crashed'));
      await startup().onPlatformReady();
      expect(log.has('Cannot initialize mixpanel {"name":"Error","message":"sdk crashed"}')).toBe(
        true,
      );
      expect(calls).toContain('poll start');
    });

    it('re-initialises analytics on resume and does nothing else', async () => {
      const app = startup();
      platform.lifecycle.onResume(() => void app.onPlatformResume());
      platform.resume();
      await vi.waitFor(() =>
        expect(calls).toEqual(['analytics init mp-token', 'people init mp-token']),
      );
    });
  });

  describe('install attribution', () => {
    it('stops without a devkey', async () => {
      await startup().initializeAppsflyer();
      expect(log.has('No Appsflyer devkey found.')).toBe(true);
      expect(platform.attribution.started).toEqual([]);
    });

    it.each([
      [
        'ios',
        { devKey: 'dk', isDebug: true, onInstallConversionDataListener: true, appId: '1234567890' },
      ],
      ['android', { devKey: 'dk', isDebug: true, onInstallConversionDataListener: true }],
    ])('starts the SDK on %s with its options', async (os, options) => {
      platform.device.platform = os;
      await startup({ appsflyer_devkey: 'dk' }).initializeAppsflyer();
      expect(platform.attribution.started).toEqual([options]);
      expect(log.has('*** Appsflyer successfully started')).toBe(true);
      platform.attribution.openAttribution?.onFailure('{"status":"failure"}');
      expect(log.has('*** Appsflyer onAppOpenAttribution error {"status":"failure"}')).toBe(true);
    });

    it('does not start the SDK once the user opted out', async () => {
      fakes.state.analyticsAllowed = false;
      await startup({ appsflyer_devkey: 'dk' }).initializeAppsflyer();
      expect(platform.attribution.started).toEqual([]);
      expect(log.has('Appsflyer not started: the user opted out.')).toBe(true);
    });

    it('logs the SDK failure parsed as JSON', async () => {
      platform.attribution.failure = '{"error":"bad key"}';
      await startup({ appsflyer_devkey: 'dk' }).initializeAppsflyer();
      expect(log.has('*** Appsflyer error {"error":"bad key"}')).toBe(true);
    });

    it('logs an exception while starting and lets start-up go on', async () => {
      platform.deviceInfo.details = () => Promise.reject(new Error('no device'));
      await startup({ appsflyer_devkey: 'dk' }).onPlatformReady();
      expect(
        log.has('Error trying to start appsflyer sdk {"name":"Error","message":"no device"}'),
      ).toBe(true);
      expect(calls).toContain('poll start');
    });
  });
});
