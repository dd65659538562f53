import type { WebSocket } from 'ws';
import type { FastifyBaseLogger } from 'fastify';
import type { Notice } from '@tamsel/protocol';
import type { NoticeEnvelope, NoticeTransport } from './notice-transport';

const NORMAL_CLOSE = 1000;
const TEXT_FRAME = { binary: false, compress: false } as const;

/** Where the notices written to sockets are counted. */
export interface NoticeMeter {
  noticesSent(count: number): void;
}

interface ConnectedSocket {
  socket: WebSocket;
  userId: number;
  sessionId: number;
  alive: boolean;
}

/**
 * Keeps the open sockets of this instance and delivers notices to them. Notices go
 * through the transport first, so that with PostgreSQL every instance hears them.
 */
export class NoticeHub {
  private readonly byUser = new Map<number, Set<ConnectedSocket>>();
  private readonly bySession = new Map<number, Set<ConnectedSocket>>();
  private pingTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly transport: NoticeTransport,
    private readonly log: FastifyBaseLogger,
    private readonly pingIntervalMs: number,
    private readonly meter: NoticeMeter,
    /** Called with the users of every notice, to wake their devices where the app is closed. */
    private readonly wake: (userIds: number[]) => void = () => {},
  ) {}

  async start(): Promise<void> {
    await this.transport.start((envelope) => this.deliver(envelope));
    this.pingTimer = setInterval(() => this.sweep(), this.pingIntervalMs);
    this.pingTimer.unref();
  }

  /** Sends `notice` to every open socket of these users, on every instance, and wakes their devices. */
  async notify(userIds: Iterable<number>, notice: Notice): Promise<void> {
    const ids = [...new Set(userIds)];
    if (ids.length === 0) return;
    await this.publish({ userIds: ids, notice });
    this.wake(ids);
  }

  /** Tells the sockets of revoked sessions "logout" and closes them normally. */
  async endSessions(sessionIds: Iterable<number>): Promise<void> {
    const ids = [...new Set(sessionIds)];
    if (ids.length === 0) return;
    await this.publish({ sessionIds: ids, notice: { type: 'logout' }, endSessions: true });
  }

  /** A failed hand-over is logged, not thrown: the change it announces has been made already. */
  private async publish(envelope: NoticeEnvelope): Promise<void> {
    try {
      await this.transport.publish(envelope);
    } catch (error) {
      this.log.error({ err: error, notice: envelope.notice.type }, 'notice not delivered');
    }
  }

  /** Tracks an authenticated socket until it closes. */
  attach(socket: WebSocket, userId: number, sessionId: number): void {
    const entry: ConnectedSocket = { socket, userId, sessionId, alive: true };
    add(this.byUser, userId, entry);
    add(this.bySession, sessionId, entry);
    socket.on('pong', () => {
      entry.alive = true;
    });
    socket.on('close', () => {
      remove(this.byUser, userId, entry);
      remove(this.bySession, sessionId, entry);
    });
  }

  /** Open sockets on this instance. */
  get socketCount(): number {
    let count = 0;
    for (const set of this.byUser.values()) count += set.size;
    return count;
  }

  private deliver(envelope: NoticeEnvelope): void {
    const targets = new Set<ConnectedSocket>();
    for (const id of envelope.userIds ?? [])
      for (const s of this.byUser.get(id) ?? []) targets.add(s);
    for (const id of envelope.sessionIds ?? []) {
      for (const s of this.bySession.get(id) ?? []) targets.add(s);
    }
    if (targets.size === 0) return;
    // Encoded once for every socket, sent as text.
    const text = Buffer.from(JSON.stringify(envelope.notice));
    const done = (error?: Error) => {
      if (error) this.log.debug({ err: error }, 'notice send failed');
    };
    let sent = 0;
    for (const target of targets) {
      if (target.socket.readyState !== target.socket.OPEN) continue;
      sent += 1;
      target.socket.send(text, TEXT_FRAME, done);
      if (envelope.endSessions) target.socket.close(NORMAL_CLOSE, 'session ended');
    }
    this.meter.noticesSent(sent);
  }

  /** Drops sockets that did not answer the previous ping, then pings the rest. */
  private sweep(): void {
    for (const set of this.byUser.values()) {
      for (const entry of set) {
        if (!entry.alive) {
          entry.socket.terminate();
          continue;
        }
        entry.alive = false;
        entry.socket.ping();
      }
    }
  }

  async close(): Promise<void> {
    if (this.pingTimer !== undefined) clearInterval(this.pingTimer);
    await this.transport.close();
  }
}

function add<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (set === undefined) map.set(key, (set = new Set()));
  set.add(value);
}

function remove<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (set === undefined) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}
