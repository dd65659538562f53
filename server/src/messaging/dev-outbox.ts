import type { Kysely } from 'kysely';
import type { OutboxEntry } from '@tamsel/protocol';
import type { Database } from '../db/tables';

/** Development outbox: every SMS and e-mail the server sends, kept in the database. */
export class DevOutbox {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  async record(entry: Omit<OutboxEntry, 'sentAt'>): Promise<void> {
    await this.db
      .insertInto('outbox')
      .values({
        channel: entry.channel,
        recipient: entry.to,
        subject: entry.subject ?? null,
        text: entry.text,
        sentAt: this.now(),
      })
      .execute();
  }

  /** Newest first; `to` narrows to one recipient (an E.164 number or an e-mail). */
  async list(to?: string): Promise<OutboxEntry[]> {
    let query = this.db.selectFrom('outbox').selectAll().orderBy('id', 'desc');
    if (to !== undefined) query = query.where('recipient', '=', to);
    const rows = await query.execute();
    return rows.map((r) => ({
      channel: r.channel,
      to: r.recipient,
      ...(r.subject !== null ? { subject: r.subject } : {}),
      text: r.text,
      sentAt: new Date(r.sentAt).toISOString(),
    }));
  }

  /** The PIN of the latest text message to that number, if any. */
  async latestPin(mobile: string): Promise<string | undefined> {
    const sms = (await this.list(mobile)).find((e) => e.channel === 'sms');
    return sms !== undefined ? /\b(\d{4})\b/.exec(sms.text)?.[1] : undefined;
  }

  /** The first link to `path` (e.g. "/reset-password") in the latest e-mail to that address that has one. */
  async latestLink(email: string, path: string): Promise<string | undefined> {
    for (const entry of await this.list(email)) {
      const link = entry.text.match(/https?:\/\/\S+/g)?.find((l) => new URL(l).pathname === path);
      if (link !== undefined) return link;
    }
    return undefined;
  }
}
