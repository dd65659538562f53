import type { PushMessaging, PushSubscriptionRecord } from '../push-messaging';

/** Pushes a test steers: `subscription` is what subscribing answers, `deliver` a push arriving. */
export class MemoryPushMessaging implements PushMessaging {
  available = true;
  /** What `subscribe` answers; null stands for a refusal. */
  subscription: PushSubscriptionRecord | null = {
    service: 'web',
    endpoint: 'https://127.0.0.1:9/push/memory',
    keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
  };
  /** The server keys subscribed with, in order (a phone's subscription asks for none). */
  readonly subscribedWith: string[] = [];
  subscribed = false;
  private readonly handlers = new Set<() => void>();

  async subscribe(serverKey: () => Promise<string | null>): Promise<PushSubscriptionRecord | null> {
    if (this.subscription?.service === 'web') {
      const key = await serverKey();
      if (key === null) return null;
      this.subscribedWith.push(key);
    }
    this.subscribed = this.subscription !== null;
    return this.subscription;
  }

  unsubscribe(): Promise<void> {
    this.subscribed = false;
    return Promise.resolve();
  }

  onPush(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  deliver(): void {
    for (const handler of this.handlers) handler();
  }
}
