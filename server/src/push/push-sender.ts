import type { Agent } from 'node:https';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import webpush, { WebPushError, type VapidKeys } from 'web-push';
import { PUSH_PAYLOAD, type PhonePushService } from '@tamsel/protocol';
import type { Database } from '../db/tables';
import { devicesOf, removeDevice, type PushDevice } from './push-devices';
import type { PhonePushSender } from './phone-push';
import { removeSubscription, subscriptionsOf, type PushTarget } from './push-subscriptions';

/** The push service keeps an undelivered push this long for a device that is off. */
const TIME_TO_LIVE_SECONDS = 24 * 3600;
const SEND_TIMEOUT_MS = 10_000;
/** A newer push with the same topic replaces one still waiting at the push service. */
const TOPIC = 'changed';
/** The push service's answers for a subscription that no longer exists. */
const GONE = new Set([404, 410]);

export interface WebPushOptions {
  keys: VapidKeys;
  /** A mailto: or https: address for the push services. */
  subject: string;
  /** Only for tests that stand in for a push service with a certificate of their own. */
  agent?: Agent;
}

export interface PushSenderOptions {
  /** Absent: browsers are not woken. */
  web: WebPushOptions | undefined;
  /** The phone push services this server has credentials for. */
  phones: Partial<Record<PhonePushService, PhonePushSender>>;
}

/**
 * Wakes the subscribed devices of users (browsers by Web Push, phones through their platform's
 * push service) with a push that says only that something changed. Wakes asked for in one turn
 * of the event loop go out as one push per device.
 */
export class PushSender {
  private readonly waiting = new Set<number>();
  private readonly sending = new Set<Promise<void>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: PushSenderOptions,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** The VAPID public key browsers subscribe with; undefined when browsers are not woken. */
  get webKey(): string | undefined {
    return this.options.web?.keys.publicKey;
  }

  /** Whether this server can push to phones of that push service. */
  reaches(service: PhonePushService): boolean {
    return this.options.phones[service] !== undefined;
  }

  /** Ends the push services' open connections. */
  close(): void {
    for (const sender of Object.values(this.options.phones)) sender.close();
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
      const [targets, devices] = await Promise.all([
        this.options.web !== undefined ? subscriptionsOf(this.db, userIds) : [],
        devicesOf(this.db, userIds),
      ]);
      await Promise.all([
        ...targets.map((t) => this.send(t)),
        ...devices.map((d) => this.sendToPhone(d)),
      ]);
    } catch (error) {
      this.log.error({ err: error }, 'pushes not sent');
    }
  }

  private async sendToPhone(device: PushDevice): Promise<void> {
    const sender = this.options.phones[device.service];
    // A phone of a service whose credentials were taken away since it subscribed.
    if (sender === undefined) return;
    const outcome = await sender.send(device.token);
    if (outcome.kind === 'gone') {
      await removeDevice(this.db, device.sessionId);
      this.log.info(
        { sessionId: device.sessionId, service: device.service },
        'push device unregistered; dropped',
      );
    } else if (outcome.kind === 'failed') {
      // Never the token: it is the device's address.
      this.log.warn(
        { status: outcome.status, reason: outcome.reason, sessionId: device.sessionId },
        'push not delivered',
      );
    }
  }

  private async send(target: PushTarget): Promise<void> {
    const web = this.options.web;
    if (web === undefined) return;
    try {
      await webpush.sendNotification(target, PUSH_PAYLOAD, {
        vapidDetails: { subject: web.subject, ...web.keys },
        TTL: TIME_TO_LIVE_SECONDS,
        topic: TOPIC,
        timeout: SEND_TIMEOUT_MS,
        ...(web.agent !== undefined ? { agent: web.agent } : {}),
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
