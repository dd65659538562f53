import { describe, expect, it } from 'vitest';
import type { ErrorType } from '@tamsel/protocol';
import { EventBus } from '../core/event-bus';
import type { AnswerOf, AnswerSchema, HttpResult } from '../core/http-service';
import { MemoryKeyValueStore } from '../platform/memory/memory-key-value-store';
import { RecordingLog } from '../../test/recording-log';
import { IdentityService } from './identity-service';
import type { UserData } from './user-data';

const SERVER = 'https://server.test';
const NOW = '2019-03-15T09:30:00-04:00';

const stored: UserData = {
  token: 'tok',
  userId: 7,
  email: 'ann@example.com',
  mobile: '+12025550143',
  firstName: 'Ann',
  lastName: 'Lee',
  privateKey: 'priv',
  publicKey: 'pub-1',
  virgilCard: 'card-1',
  virgilUsername: 'ann-7',
  model: 'browser',
  platform: 'browser',
  uuid: 'u-1',
};

/**
 * An account server that answers the updates request with the queued answers, in order, taken as
 * checked: an error with a `code` is a refusal with that record, another error no answer at all.
 */
class UpdatesServer {
  readonly requests: { url: string; params: Record<string, string>; headers: unknown }[] = [];
  answers: unknown[] = [];

  get<N extends AnswerSchema>(
    url: string,
    _schema: N,
    params: Record<string, string> = {},
    headers: unknown = {},
  ): Promise<HttpResult<AnswerOf<N>>> {
    this.requests.push({ url, params, headers });
    const answer = this.answers.shift();
    if (!(answer instanceof Error))
      return Promise.resolve({ ok: true, value: answer as AnswerOf<N> });
    const { code, type, error } = answer as Error & {
      code?: number;
      type?: ErrorType;
      error?: string;
    };
    if (code === undefined || type === undefined) {
      return Promise.resolve({ ok: false, failure: { kind: 'network', cause: answer } });
    }
    const record = { code, type, error: error ?? '' };
    return Promise.resolve({
      ok: false,
      failure: { kind: 'refused', status: code, error: record, body: record },
    });
  }
}

function setup() {
  const log = new RecordingLog();
  const kv = new MemoryKeyValueStore();
  const secure = new MemoryKeyValueStore();
  const server = new UpdatesServer();
  const events = new EventBus();
  const logouts: unknown[] = [];
  events.subscribe('user:logout', (options) => logouts.push(options));
  const identity = new IdentityService(
    kv,
    secure,
    server,
    { getNowForUserTimezone: () => NOW },
    events,
    { server: SERVER },
    log.logger(),
  );
  return { identity, kv, secure, server, events, logouts, log };
}

const headers = { Authorization: 'tok' };

async function storeAllFive(identity: IdentityService): Promise<void> {
  await identity.setUserData(stored);
  await identity.setPassword('Secret12');
  await identity.setMode('Production');
  await identity.setLoggedInDt(NOW);
  await identity.setLastUserUpdatedAtChecked(NOW);
}

describe('IdentityService stores', () => {
  it('keeps the record and the password only in the secure store, the rest in the key-value store', async () => {
    const { identity, kv, secure } = setup();
    await storeAllFive(identity);
    expect([...secure.entries.keys()].sort()).toEqual(['pw', 'userData']);
    expect([...kv.entries.keys()].sort()).toEqual([
      'lastUserUpdatedAtChecked',
      'loggedInDt',
      'mode',
    ]);
  });

  it('updateUserData overwrites the changed fields and keeps the others', async () => {
    const { identity } = setup();
    await identity.setUserData(stored);
    await identity.updateUserData({ firstName: 'Annie', extra: 1 });
    expect(await identity.getUserData()).toEqual({ ...stored, firstName: 'Annie', extra: 1 });
  });

  it('clearAll removes all five keys from both stores and the cache', async () => {
    const { identity, kv, secure } = setup();
    await storeAllFive(identity);
    await identity.clearAll();
    expect(kv.entries.size + secure.entries.size).toBe(0);
    expect(await identity.getUserData()).toBeNull();
    expect(await identity.getPassword()).toBeNull();
    expect(await identity.getMode()).toBeNull();
  });
});

describe('getAndUpdateUserDataFromServer', () => {
  it('without headers logs and reports false, sending nothing', async () => {
    const { identity, server, log } = setup();
    expect(await identity.getAndUpdateUserDataFromServer(null)).toBe(false);
    expect(server.requests).toHaveLength(0);
    expect(log.has('getAndUpdateUserDataFromServer: no headers')).toBe(true);
  });

  it('first check sends no minDt, merges the full record and stores the check time', async () => {
    const { identity, server } = setup();
    await identity.setUserData(stored);
    server.answers.push({ userDataUpdates: { ...stored, token: undefined, firstName: 'Annie' } });
    expect(await identity.getAndUpdateUserDataFromServer(headers)).toBe(true);
    expect(server.requests[0]).toEqual({ url: `${SERVER}/api/user/updates`, params: {}, headers });
    expect((await identity.getUserData())?.firstName).toBe('Annie');
    expect(await identity.getLastUserUpdatedAtChecked()).toBe(NOW);
  });

  it('an answer without updates keeps the check time, so the next check sends the same minDt', async () => {
    const { identity, server } = setup();
    await identity.setUserData(stored);
    await identity.setLastUserUpdatedAtChecked('2019-01-01T00:00:00-05:00');
    server.answers.push({ userDataUpdates: null }, {});
    expect(await identity.getAndUpdateUserDataFromServer(headers)).toBe(true);
    expect(await identity.getAndUpdateUserDataFromServer(headers)).toBe(true);
    expect(server.requests.map((r) => r.params.minDt)).toEqual([
      '2019-01-01T00:00:00-05:00',
      '2019-01-01T00:00:00-05:00',
    ]);
    expect(await identity.getUserData()).toEqual(stored);
  });

  it('a changed first name with the same key merges every field but the user id', async () => {
    const { identity, server, logouts } = setup();
    await identity.setUserData(stored);
    server.answers.push({
      userDataUpdates: { userId: 99, firstName: 'Annie', publicKey: 'pub-1' },
    });
    expect(await identity.getAndUpdateUserDataFromServer(headers)).toBe(true);
    expect(await identity.getUserData()).toEqual({ ...stored, firstName: 'Annie' });
    expect(logouts).toEqual([]);
  });

  it.each([
    ['a different key', { publicKey: 'pub-2', virgilCard: 'card-2', privateKey: 'priv-2' }],
    ['no key', { firstName: 'Annie' }],
  ])('updates with %s end the session after storing the emptied keys', async (_, updates) => {
    const { identity, server, events, logouts, secure } = setup();
    await identity.setUserData(stored);
    let storedWhenLogoutCame: unknown;
    server.answers.push({ userDataUpdates: updates });
    const unsubscribe = events.subscribe('user:logout', () => {
      storedWhenLogoutCame = secure.entries.get('userData');
    });
    expect(await identity.getAndUpdateUserDataFromServer(headers)).toBe(false);
    unsubscribe();
    expect(logouts).toEqual([{ changeRoute: true }]);
    const record = JSON.parse(storedWhenLogoutCame as string) as UserData;
    expect(record).toMatchObject({ publicKey: null, virgilCard: null, privateKey: null });
    expect(await identity.getLastUserUpdatedAtChecked()).toBe(NOW);
  });

  it('a stored record without a key takes whatever key the updates carry', async () => {
    const { identity, server, logouts } = setup();
    await identity.setUserData({ ...stored, publicKey: null });
    server.answers.push({ userDataUpdates: { publicKey: 'pub-2' } });
    expect(await identity.getAndUpdateUserDataFromServer(headers)).toBe(true);
    expect((await identity.getUserData())?.publicKey).toBe('pub-2');
    expect(logouts).toEqual([]);
  });

  it('a session the server refuses (401) ends; other refusals leave it', async () => {
    const { identity, server, logouts } = setup();
    await identity.setUserData(stored);
    server.answers.push(
      { code: 500, type: 'Server', error: 'Internal error' },
      { code: 401, type: 'Authentication', error: 'Not logged in' },
    );
    server.answers = server.answers.map((a) => Object.assign(new Error('refused'), a));
    expect(await identity.getAndUpdateUserDataFromServer(headers)).toBe(false);
    expect(logouts).toEqual([]);
    expect(await identity.getAndUpdateUserDataFromServer(headers)).toBe(false);
    expect(logouts).toEqual([{ changeRoute: true }]);
  });

  it('a failed request reports false and stores nothing', async () => {
    const { identity, server, log } = setup();
    await identity.setUserData(stored);
    server.answers.push(new Error('offline'));
    expect(await identity.getAndUpdateUserDataFromServer(headers)).toBe(false);
    expect(await identity.getLastUserUpdatedAtChecked()).toBeNull();
    expect(log.has('Cannot get user data updates from server: Error: offline')).toBe(true);
  });
});
