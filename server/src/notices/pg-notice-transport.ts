import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/tables';
import { chunks } from '../db/chunks';
import type { NoticeEnvelope, NoticeTransport } from './notice-transport';

/** NOTIFY payloads must stay under 8000 bytes; ids are split into batches well below that. */
const IDS_PER_MESSAGE = 400;
const RECONNECT_DELAY_MS = 1000;

/**
 * Fans envelopes out to every instance on the same PostgreSQL database through
 * LISTEN/NOTIFY. Each instance, the sender included, delivers what it hears to its own
 * sockets. While the listening connection is down notices are missed; the phones'
 * polling catches up.
 */
export class PgNoticeTransport implements NoticeTransport {
  private client: pg.Client | undefined;
  private deliver: ((envelope: NoticeEnvelope) => void) | undefined;
  private closed = false;
  private reconnectTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly config: pg.ClientConfig,
    private readonly channel: string,
    private readonly log: FastifyBaseLogger,
  ) {}

  async start(deliver: (envelope: NoticeEnvelope) => void): Promise<void> {
    this.deliver = deliver;
    await this.listen();
  }

  private async listen(): Promise<void> {
    const client = new pg.Client(this.config);
    client.on('notification', (message) => {
      if (message.channel !== this.channel || message.payload === undefined) return;
      try {
        this.deliver?.(JSON.parse(message.payload) as NoticeEnvelope);
      } catch (error) {
        this.log.warn({ err: error }, 'unreadable notice on the notice channel');
      }
    });
    client.on('error', (error) => {
      this.log.error({ err: error }, 'notice listener connection failed');
      this.dropAndReconnect(client);
    });
    client.on('end', () => this.dropAndReconnect(client));
    try {
      await client.connect();
      await client.query(`listen "${this.channel}"`);
    } catch (error) {
      client.removeAllListeners();
      await client.end().catch(() => undefined);
      throw error;
    }
    this.client = client;
  }

  private dropAndReconnect(failed: pg.Client): void {
    if (this.closed || this.client !== failed) return;
    this.client = undefined;
    failed.removeAllListeners();
    failed.on('error', () => undefined);
    failed.end().catch(() => undefined);
    this.retryLater();
  }

  private retryLater(): void {
    if (this.closed || this.reconnectTimer !== undefined) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.closed) return;
      this.listen().catch((error: unknown) => {
        this.log.error({ err: error }, 'notice listener could not reconnect');
        this.retryLater();
      });
    }, RECONNECT_DELAY_MS);
    this.reconnectTimer.unref();
  }

  async publish(envelope: NoticeEnvelope): Promise<void> {
    for (const part of split(envelope)) {
      await sql`select pg_notify(${this.channel}, ${JSON.stringify(part)})`.execute(this.db);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    const client = this.client;
    this.client = undefined;
    if (client !== undefined) {
      client.removeAllListeners();
      client.on('error', () => undefined);
      await client.end().catch(() => undefined);
    }
  }
}

/** The envelope in parts of at most IDS_PER_MESSAGE user or session ids each. */
function split(envelope: NoticeEnvelope): NoticeEnvelope[] {
  const parts: NoticeEnvelope[] = [];
  for (const userIds of chunks(envelope.userIds ?? [], IDS_PER_MESSAGE)) {
    parts.push({ ...envelope, userIds, sessionIds: undefined });
  }
  for (const sessionIds of chunks(envelope.sessionIds ?? [], IDS_PER_MESSAGE)) {
    parts.push({ ...envelope, userIds: undefined, sessionIds });
  }
  return parts;
}
