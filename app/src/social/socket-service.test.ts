import { SOCKET_PROTOCOL } from '@tamsel/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserData } from '../account/user-data';
import { EventBus } from '../core/event-bus';
import { MemoryWebSocketFactory, type MemorySocket } from '../platform/memory/memory-web-socket';
import { RecordingLog } from '../../test/recording-log';
import { reconnectDelay, type ReconnectOptions } from './reconnecting-socket';
import { SocketService } from './socket-service';

const userData: UserData = {
  token: 'session-token',
  userId: 7,
  email: 'ann@example.com',
  mobile: '+12025550143',
  firstName: 'Ann',
  lastName: 'Lee',
  privateKey: 'private-key-export',
  publicKey: 'public-key',
  virgilCard: 'virgil-card',
  virgilUsername: 'ann-7',
  model: 'Pixel',
  platform: 'android',
  uuid: 'device-1',
};

/** A step the test releases by hand. */
function gate() {
  let open!: () => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/** The contact store, favourites and recents as the socket calls them, each call recorded. */
class RecordingStores {
  readonly calls: string[] = [];
  /** When set, the next `handleUploads` waits for it. */
  readonly gates: ReturnType<typeof gate>[] = [];
  failRefresh: Error | null = null;
  failRemoval: Error | null = null;

  handleUploads = async () => {
    this.calls.push('handleUploads');
    await this.gates.shift()?.promise;
  };
  refreshData = () => {
    this.calls.push('refreshData');
    return this.failRefresh === null ? Promise.resolve() : Promise.reject(this.failRefresh);
  };
  fetch = () => {
    this.calls.push('favorites.fetch');
    return Promise.resolve();
  };
  removeConnectionFromClient = (id: number | string) => {
    this.calls.push(`removeConnectionFromClient ${id}`);
    return this.failRemoval === null ? Promise.resolve() : Promise.reject(this.failRemoval);
  };
  removeFavoriteFromClient = (id: number | string) => {
    this.calls.push(`removeFavoriteFromClient ${id}`);
  };
  removeRecent = (id: number | string) => {
    this.calls.push(`removeRecent ${id}`);
    return Promise.resolve();
  };
}

const noJitter: Omit<ReconnectOptions, 'reconnectIfNotNormalClose'> = {
  minDelayMs: 1000,
  maxDelayMs: 8000,
  random: () => 0.999999,
};

function setup(stored: UserData | null = userData) {
  const sockets = new MemoryWebSocketFactory();
  const stores = new RecordingStores();
  const events = new EventBus();
  const log = new RecordingLog();
  const identity = { getUserData: vi.fn(() => Promise.resolve(stored)) };
  const service = new SocketService(
    { ws_server: 'ws://server.test' },
    identity,
    stores,
    stores,
    stores,
    events,
    sockets,
    log.logger('ws'),
    noJitter,
  );
  const logouts: unknown[] = [];
  events.subscribe('user:logout', (payload) => logouts.push(payload));
  return { sockets, stores, events, log, identity, service, logouts };
}

/** Lets the socket's pending work run, on fake timers as on real ones. */
const settle = (): Promise<unknown> =>
  vi.isFakeTimers()
    ? vi.advanceTimersByTimeAsync(0)
    : new Promise((resolve) => setTimeout(resolve, 0));

/** Opens the service's socket and lets it register. */
async function opened(s: ReturnType<typeof setup>): Promise<MemorySocket> {
  s.service.init();
  await settle();
  const socket = s.sockets.latest!;
  socket.accept();
  await settle();
  return socket;
}

const messages = (socket: MemorySocket) => socket.sent.map((text) => JSON.parse(text) as unknown);
const replies = (socket: MemorySocket) =>
  messages(socket).filter((m) => (m as { type: string }).type === 'reply');

afterEach(() => {
  vi.useRealTimers();
});

describe('opening the socket', () => {
  it('carries the token in the upgrade and registers with no key, token or password', async () => {
    const s = setup();
    const socket = await opened(s);
    expect(s.log.has('WS server: ws://server.test/ws')).toBe(true);
    expect(socket.url).toBe('ws://server.test/ws');
    expect(socket.protocols).toEqual([SOCKET_PROTOCOL, 'session-token']);
    expect(messages(socket)).toEqual([
      {
        type: 'register',
        userData: {
          userId: 7,
          firstName: 'Ann',
          lastName: 'Lee',
          email: 'ann@example.com',
          mobile: '+12025550143',
          model: 'Pixel',
          platform: 'android',
          uuid: 'device-1',
        },
      },
    ]);
    expect(s.service.isOpen).toBe(true);
    expect(s.log.has('ws opened.')).toBe(true);
  });

  it('opens nothing without a stored identity', async () => {
    const s = setup(null);
    s.service.init();
    await settle();
    expect(s.sockets.sockets).toEqual([]);
    expect(s.log.has('ws: No identity')).toBe(true);
  });

  it('tells the server and closes for good when the identity is gone by the time it opens', async () => {
    vi.useFakeTimers();
    const s = setup();
    s.service.init();
    await vi.advanceTimersByTimeAsync(0);
    s.identity.getUserData.mockResolvedValue(null);
    const socket = s.sockets.latest!;
    socket.accept();
    await vi.advanceTimersByTimeAsync(0);
    expect(messages(socket)).toEqual([{ type: 'error', msg: 'ws: No identity' }]);
    expect(socket.closedWith).toBe(1000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.sockets.sockets).toHaveLength(1);
  });

  it('init closes the previous socket normally before opening the next', async () => {
    const s = setup();
    const first = await opened(s);
    const second = await opened(s);
    expect(first.closedWith).toBe(1000);
    expect(second.closedWith).toBeNull();
    expect(s.service.isOpen).toBe(true);
  });
});

describe('a page put away by the browser', () => {
  it('closes the socket normally while away and opens a new one on return', async () => {
    const s = setup();
    const first = await opened(s);
    s.service.suspend();
    expect(first.closedWith).toBe(1000);
    expect(s.service.isOpen).toBe(false);
    s.service.resume();
    await settle();
    s.sockets.latest!.accept();
    await settle();
    expect(s.sockets.sockets).toHaveLength(2);
    expect(s.service.isOpen).toBe(true);
  });

  it.each([
    ['without a socket', (s: ReturnType<typeof setup>) => Promise.resolve(s.service.suspend())],
    [
      'after a logout closed it while away',
      async (s: ReturnType<typeof setup>) => {
        await opened(s);
        s.service.suspend();
        s.service.close();
      },
    ],
  ])('opens nothing on return %s', async (_case, before) => {
    const s = setup();
    await before(s);
    const count = s.sockets.sockets.length;
    s.service.resume();
    await settle();
    expect(s.sockets.sockets).toHaveLength(count);
  });
});

describe('reconnecting', () => {
  it('reopens after an abnormal close with growing, bounded delays and registers again', async () => {
    vi.useFakeTimers();
    const s = setup();
    let opens = 0;
    s.events.subscribe('socket:open', () => (opens += 1));
    await opened(s);
    expect(opens).toBe(1);

    const waits: number[] = [];
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const count = s.sockets.sockets.length;
      s.sockets.latest!.drop(1006);
      let waited = 0;
      while (s.sockets.sockets.length === count) {
        await vi.advanceTimersByTimeAsync(250);
        waited += 250;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000]);
    expect(s.service.isOpen).toBe(false);

    s.sockets.latest!.accept();
    await vi.advanceTimersByTimeAsync(0);
    expect(messages(s.sockets.latest!)).toEqual([expect.objectContaining({ type: 'register' })]);
    expect(s.service.isOpen).toBe(true);
    // Each open after a drop tells the upload queues the server is back.
    expect(opens).toBe(2);
  });

  it('starts the delays again after a successful open', async () => {
    vi.useFakeTimers();
    const s = setup();
    s.service.init();
    await vi.advanceTimersByTimeAsync(0);
    s.sockets.latest!.drop();
    await vi.advanceTimersByTimeAsync(1000);
    s.sockets.latest!.drop();
    await vi.advanceTimersByTimeAsync(2000);
    s.sockets.latest!.accept();
    s.sockets.latest!.drop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.sockets.sockets).toHaveLength(4);
  });

  it.each([
    ['closed by the app', (s: ReturnType<typeof setup>) => s.service.close()],
    [
      'closed normally by the server',
      (s: ReturnType<typeof setup>) => s.sockets.latest!.drop(1000),
    ],
  ])('stays closed when %s', async (_case, closeIt) => {
    vi.useFakeTimers();
    const s = setup();
    await opened(s);
    closeIt(s);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.sockets.sockets).toHaveLength(1);
    expect(s.service.isOpen).toBe(false);
  });

  it('a close while waiting to reopen cancels the reopening', async () => {
    vi.useFakeTimers();
    const s = setup();
    s.service.init();
    await vi.advanceTimersByTimeAsync(0);
    s.sockets.latest!.drop();
    s.service.close();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.sockets.sockets).toHaveLength(1);
    expect(s.log.has('Sending ws close to server.')).toBe(true);
  });

  it('spreads each delay between half of its bound and the bound', () => {
    const options = { ...noJitter, reconnectIfNotNormalClose: true };
    expect(reconnectDelay(2, { ...options, random: () => 0 })).toBe(2000);
    expect(reconnectDelay(2, { ...options, random: () => 0.5 })).toBe(3000);
    expect(reconnectDelay(50, { ...options, random: () => 0 })).toBe(4000);
  });
});

describe('received messages', () => {
  it.each(['connectionUpdate', 'connectionCreate', 'inviteCreate', 'inviteUpdate', 'userUpdate'])(
    '"%s" uploads, refreshes, fetches favourites, then replies',
    async (type) => {
      const s = setup();
      const socket = await opened(s);
      socket.receive(JSON.stringify({ type }));
      await settle();
      expect(s.stores.calls).toEqual(['handleUploads', 'refreshData', 'favorites.fetch']);
      expect(replies(socket)).toEqual([{ type: 'reply', msg: 'Message back' }]);
      expect(s.log.has(`ws message received {"type":"${type}"}`)).toBe(true);
    },
  );

  it('three notices start three runs at once; each reply follows its own run', async () => {
    const s = setup();
    const socket = await opened(s);
    const gates = [gate(), gate(), gate()];
    s.stores.gates.push(...gates);
    for (let i = 0; i < 3; i += 1) socket.receive('{"type":"connectionUpdate"}');
    await settle();
    expect(s.stores.calls).toEqual(['handleUploads', 'handleUploads', 'handleUploads']);
    expect(replies(socket)).toHaveLength(0);
    gates[1].open();
    await settle();
    expect(replies(socket)).toHaveLength(1);
    gates[0].open();
    gates[2].open();
    await settle();
    expect(replies(socket)).toHaveLength(3);
  });

  it('a failed refresh is logged and the notice still answered', async () => {
    const s = setup();
    const socket = await opened(s);
    s.stores.failRefresh = Object.assign(new Error('server'), { code: 500 });
    socket.receive('{"type":"userUpdate"}');
    await settle();
    expect(s.log.has('ws message error: {"code":500')).toBe(true);
    expect(s.stores.calls).not.toContain('favorites.fetch');
    expect(replies(socket)).toHaveLength(1);
  });

  it('"connectionDeleted" removes the person from connections, favourites and recents', async () => {
    const s = setup();
    const socket = await opened(s);
    socket.receive('{"type":"connectionDeleted","userId":12}');
    await settle();
    expect(s.stores.calls).toEqual([
      'removeConnectionFromClient 12',
      'removeFavoriteFromClient 12',
      'removeRecent 12',
    ]);
    expect(replies(socket)).toHaveLength(1);
  });

  it('a failed removal is not answered', async () => {
    const s = setup();
    const socket = await opened(s);
    s.stores.failRemoval = new Error('store full');
    socket.receive('{"type":"connectionDeleted","userId":12}');
    await settle();
    expect(replies(socket)).toHaveLength(0);
  });

  it('"groupUpdate" fetches the groups only, then replies', async () => {
    const s = setup();
    const socket = await opened(s);
    let fetches = 0;
    s.events.subscribe('groups:fetch', () => (fetches += 1));
    socket.receive('{"type":"groupUpdate"}');
    await settle();
    expect(fetches).toBe(1);
    expect(s.stores.calls).toEqual([]);
    expect(replies(socket)).toHaveLength(1);
  });

  it('"logout" asks for a logout that shows the login screen', async () => {
    const s = setup();
    const socket = await opened(s);
    socket.receive('{"type":"logout"}');
    await settle();
    expect(s.logouts).toEqual([{ changeRoute: true }]);
  });

  it.each([
    ['an unknown type', '{"type":"somethingElse"}'],
    ['no type', '{"userId":3}'],
    ['a bare value', '42'],
  ])('a message with %s changes nothing and is answered', async (_case, text) => {
    const s = setup();
    const socket = await opened(s);
    socket.receive(text);
    await settle();
    expect(s.stores.calls).toEqual([]);
    expect(replies(socket)).toHaveLength(1);
  });

  it('a message that is not JSON is logged and not answered', async () => {
    const s = setup();
    const socket = await opened(s);
    socket.receive('not json');
    await settle();
    expect(s.log.has('Could not parse the ws message: not json')).toBe(true);
    expect(replies(socket)).toHaveLength(0);
  });
});
