import type { Agent } from 'node:https';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import webpush, { WebPushError, type VapidKeys } from 'web-push';
import { PUSH_PAYLOAD } from '@tamsel/protocol';
import type { Database } from '../db/tables';
import { removeSubscription, subscriptionsOf, type PushTarget } from './push-subscriptions';

/** The push service keeps an undelivered push this long for a device that is off. */
const TIME_TO_LIVE_SECONDS = 24 * 3600;
const SEND_TIMEOUT_MS = 10_000;
/** A newer push with the same topic replaces one still waiting at the push service. */
const TOPIC = 'changed';
/** The push service's answers for a subscription that no longer exists. */
const GONE = new Set([404, 410]);

export interface PushSenderOptions {
  keys: VapidKeys;
  /** A mailto: or https: address for the push services. */
  subject: string;
  /** Only for tests that stand in for a push service with a certificate of their own. */
  agent?: Agent;
}

/**
 * Wakes the subscribed devices of users with a push that says only that something changed.
 * Wakes asked for in one turn of the event loop go out as one push per device.
 */
export class PushSender {
  private readonly waiting = new Set<number>();
  private readonly sending = new Set<Promise<void>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: PushSenderOptions,
    private readonly log: FastifyBaseLogger,
  ) {}

  get publicKey(): string {
    return this.options.keys.publicKey;
  }

  /** Never throws: failures are logged, and subscriptions that are gone are dropped. */
  wake(userIds: Iterable<number>): void {
    const first = this.waiting.size === 0;
    for (const id of userIds) this.waiting.add(id);
    if (!first || this.waiting.size === 0) return;
    setImmediate(() => {
      const ids = [...this.waiting];
      this.waiting.clear();
      this.track(this.sendTo(ids));
    });
  }

  /** Resolves when every push asked for so far has been handed over or given up. */
  async settled(): Promise<void> {
    while (this.waiting.size > 0 || this.sending.size > 0) {
      if (this.sending.size === 0) await new Promise((r) => setImmediate(r));
      else await Promise.all(this.sending);
    }
  }

  private track(work: Promise<void>): void {
    const done = work.finally(() => this.sending.delete(done));
    this.sending.add(done);
  }

  private async sendTo(userIds: number[]): Promise<void> {
    try {
      const targets = await subscriptionsOf(this.db, userIds);
      await Promise.all(targets.map((t) => this.send(t)));
    } catch (error) {
      this.log.error({ err: error }, 'pushes not sent');
    }
  }

  private async send(target: PushTarget): Promise<void> {
    try {
      await webpush.sendNotification(target, PUSH_PAYLOAD, {
        vapidDetails: { subject: this.options.subject, ...this.options.keys },
        TTL: TIME_TO_LIVE_SECONDS,
        topic: TOPIC,
        timeout: SEND_TIMEOUT_MS,
        ...(this.options.agent !== undefined ? { agent: this.options.agent } : {}),
      });
    } catch (error) {
      if (error instanceof WebPushError && GONE.has(error.statusCode)) {
        await removeSubscription(this.db, target.sessionId);
        this.log.info({ sessionId: target.sessionId }, 'push subscription expired; dropped');
        return;
      }
      // Not the error itself: it carries the endpoint, which is the device's address.
      const status = error instanceof WebPushError ? error.statusCode : undefined;
      const reason = error instanceof Error ? error.message : String(error);
      this.log.warn({ status, reason, sessionId: target.sessionId }, 'push not delivered');
    }
  }
}
