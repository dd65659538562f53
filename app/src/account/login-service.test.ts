import type { IdentityRecord } from '@tamsel/protocol';
import { describe, expect, it } from 'vitest';
import { EventBus } from '../core/event-bus';
import type { AnswerOf, AnswerSchema, HttpResult } from '../core/http-service';
import { createMemoryPlatform } from '../platform/memory/memory-platform';
import { RecordingLog } from '../../test/recording-log';
import { recordingLoginServices } from '../../test/recording-login-services';
import { IdentityService } from './identity-service';
import { LoginDevices } from './login-devices';
import { LoginService, type LoginInput } from './login-service';

const NOW = '2019-03-15T09:30:00-04:00';

const answer: IdentityRecord = {
  token: 'tok',
  userId: 7,
  email: 'ann@example.com',
  mobile: '+12025550143',
  firstName: 'Ann',
  lastName: '',
  privateKey: 'priv',
  publicKey: 'pub',
  virgilCard: 'card',
  virgilUsername: 'ann-7',
  needsKeys: false,
};
const input: LoginInput = { ...answer, password: ' Secret12 ' };

/** Records the requests and answers them with `reply`, taken as the checked answer. */
class RecordingHttp {
  readonly requests: { method: string; url: string; data: unknown }[] = [];
  reply: unknown = answer;

  get<N extends AnswerSchema>(
    url: string,
    _schema: N,
    params: unknown = {},
  ): Promise<HttpResult<AnswerOf<N>>> {
    this.requests.push({ method: 'GET', url, data: params });
    return Promise.resolve({ ok: true, value: this.reply as AnswerOf<N> });
  }

  post<N extends AnswerSchema>(
    url: string,
    _schema: N,
    body: unknown = {},
  ): Promise<HttpResult<AnswerOf<N>>> {
    this.requests.push({ method: 'POST', url, data: body });
    return Promise.resolve({ ok: true, value: this.reply as AnswerOf<N> });
  }
}

function setup(device: Parameters<typeof createMemoryPlatform>[0] = {}) {
  const platform = createMemoryPlatform(device);
  const log = new RecordingLog();
  const events = new EventBus();
  const http = new RecordingHttp();
  const clock = { getNowForUserTimezone: () => NOW };
  const config = { server: 'https://server.test', mode: 'Production' };
  const identity = new IdentityService(
    platform.keyValueStore,
    platform.secureStore,
    http,
    clock,
    events,
    config,
    log.logger(),
  );
  const ports = recordingLoginServices();
  const login = new LoginService(
    identity,
    http,
    ports,
    platform.deviceInfo,
    clock,
    events,
    config,
    log.logger(),
    // Derivation and key making run against the real server in login.server.test.ts.
    {
      loginRequest: (email: string, password: string) =>
        Promise.resolve({ fields: { email, loginSecret: `secret of [${password}]` } }),
      ensureKeys: () => Promise.resolve(null),
      settleLogin: () => Promise.resolve(),
    },
    new LoginDevices(platform.secureStore, log.logger()),
  );
  const routes: string[] = [];
  events.subscribe('change-root:to-login', () => routes.push('to-login'));
  return { platform, events, http, identity, ports, login, routes };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('validateLogin and password reset', () => {
  it('derives from the password exactly as typed and sends the e-mail trimmed and lower-cased', async () => {
    const { login, http } = setup();
    await login.validateLogin({ email: '  Ann@Example.COM ', password: ' Pass word1 ' });
    await login.requestPasswordReset(' Ann@Example.COM');
    expect(http.requests).toEqual([
      {
        method: 'POST',
        url: 'https://server.test/api/login',
        data: { fields: { email: 'ann@example.com', loginSecret: 'secret of [ Pass word1 ]' } },
      },
      {
        method: 'GET',
        url: 'https://server.test/api/user/reset-password',
        data: { email: 'ann@example.com' },
      },
    ]);
  });
});

describe('login', () => {
  it('runs its steps in order and stores the identity without the password', async () => {
    const { login, ports, identity, platform } = setup();
    await login.login(input, true, false);
    await flush();
    expect(ports.calls).toEqual([
      // Before the lists are cleared: the clearing is no change to share.
      'accountSync.closeSession [true]',
      'contacts.clearAll',
      'favorites.clear',
      'storedKeys.clearAll',
      'keyTrust.closeSession',
      'recents.clearAll',
      'groups.clearAllFavorites',
      'keys.clearAll',
      // Unlocked while the login settles, ready when the refresh's lists arrive.
      'keys.getKey',
      'contacts.refreshData',
      'favorites.fetch',
      'accountSync.start',
      'analyticsPeople.identify ["7"]',
      'socket.init',
      'analyticsPeople.setPersonProperty ["7",{"$email":"ann@example.com","user id":7}]',
      'analytics.trackEvent ["log in",{"user id":7}]',
    ]);
    const stored = await identity.getUserData();
    expect(stored).toMatchObject({ ...answer, model: 'browser', platform: 'browser' });
    expect(stored?.uuid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(stored).not.toHaveProperty('password');
    expect(await identity.getPassword()).toBe(' Secret12 ');
    expect(await identity.getMode()).toBe('Production');
    expect(await identity.getLoggedInDt()).toBe(NOW);
    expect(platform.secureStore.entries.get('userData')).not.toContain('Secret12');
  });

  it.each([
    [false, false, { recents: false, personProperties: true }],
    [true, true, { recents: true, personProperties: false }],
  ])('clear recents %s, skip person properties %s', async (clearRecents, skip, expected) => {
    const { login, ports } = setup();
    await login.login(input, clearRecents, skip);
    await flush();
    expect(ports.calls.includes('recents.clearAll')).toBe(expected.recents);
    expect(ports.calls.includes('groups.clearAllFavorites')).toBe(expected.recents);
    expect(ports.calls.some((c) => c.startsWith('analyticsPeople.setPersonProperty'))).toBe(
      expected.personProperties,
    );
    expect(ports.calls.at(-1)).toMatch(/^analytics.trackEvent/);
  });

  it('stamps the device fields when the device has an identifier', async () => {
    const { login, identity } = setup({
      model: 'iPhone14,2',
      platform: 'ios',
      identifier: 'dev-1',
    });
    await login.login(input, false, false);
    expect(await identity.getUserData()).toMatchObject({
      model: 'iPhone14,2',
      platform: 'ios',
      uuid: 'dev-1',
    });
  });

  it('fails when the refresh fails, keeping what was stored and opening no socket', async () => {
    const { login, ports, identity } = setup();
    ports.contacts.refreshData = () => Promise.reject(new Error('refresh broke'));
    await expect(login.login(input, true, false)).rejects.toThrow('refresh broke');
    expect(await identity.getUserData()).toMatchObject({ token: 'tok' });
    expect(ports.calls).not.toContain('socket.init');
  });
});

describe('logout', () => {
  it('ends the wake-ups, clears every store, recents and group favourites included, then closes the socket', async () => {
    const { login, ports, identity, platform, routes } = setup();
    await login.login(input, false, false);
    ports.calls.length = 0;
    await login.logout();
    expect(ports.calls).toEqual([
      // While the session still exists: the server drops this device's wake-ups.
      'push.forgetDevice',
      'accountSync.closeSession [true]',
      'contacts.clearAll',
      'favorites.clear',
      'storedKeys.clearAll',
      'keyTrust.closeSession',
      'recents.clearAll',
      'groups.clearAllFavorites',
      'keys.clearAll',
      'socket.close',
    ]);
    expect(platform.secureStore.entries.size + platform.keyValueStore.entries.size).toBe(0);
    expect(await identity.getUserData()).toBeNull();
    expect(routes).toEqual([]);
  });

  it('and a login asked for meanwhile take turns: the logout cannot wipe what the login stores', async () => {
    const { login, ports, identity } = setup();
    let release!: () => void;
    ports.push.forgetDevice = () => new Promise((resolve) => (release = resolve));
    const loggingOut = login.logout();
    const loggingIn = login.login(input, true, false);
    await flush();
    expect(ports.calls).toEqual([]);
    release();
    await Promise.all([loggingOut, loggingIn]);
    expect(ports.calls.at(-1)).toBe('analytics.trackEvent ["log in",{"user id":7}]');
    expect(await identity.getUserData()).toMatchObject({ userId: 7 });
  });

  it('that fails does not hold up the next login', async () => {
    const { login, ports, identity } = setup();
    ports.push.forgetDevice = () => Promise.reject(new Error('offline'));
    await expect(login.logout()).rejects.toThrow('offline');
    await login.login(input, true, false);
    expect(await identity.getUserData()).toMatchObject({ userId: 7 });
  });

  it('runs on "user:logout" and shows the login screen when asked to change the route', async () => {
    const { login, events, ports, identity, routes } = setup();
    await login.login(input, false, false);
    events.publish('user:logout', { changeRoute: true });
    await flush();
    expect(ports.calls.at(-1)).toBe('socket.close');
    expect(await identity.getPassword()).toBeNull();
    expect(routes).toEqual(['to-login']);
  });
});
