import type { PushMessaging, PushSubscriptionRecord } from '../push-messaging';

/** Pushes a test steers: `subscription` is what subscribing answers, `deliver` a push arriving. */
export class MemoryPushMessaging implements PushMessaging {
  available = true;
  /** What `subscribe` answers; null stands for a refusal. */
  subscription: PushSubscriptionRecord | null = {
    endpoint: 'https://127.0.0.1:9/push/memory',
    keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
  };
  /** The server keys subscribed with, in order. */
  readonly subscribedWith: string[] = [];
  subscribed = false;
  private readonly handlers = new Set<() => void>();

  subscribe(serverKey: string): Promise<PushSubscriptionRecord | null> {
    this.subscribedWith.push(serverKey);
    this.subscribed = this.subscription !== null;
    return Promise.resolve(this.subscription);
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
