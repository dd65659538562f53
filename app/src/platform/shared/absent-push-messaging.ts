import type { PushMessaging, PushSubscriptionRecord } from '../push-messaging';

/** A device without a push plugin: no wake-ups; the socket and the poll still bring changes. */
export class AbsentPushMessaging implements PushMessaging {
  readonly available = false;

  subscribe(): Promise<PushSubscriptionRecord | null> {
    return Promise.resolve(null);
  }

  unsubscribe(): Promise<void> {
    return Promise.resolve();
  }

  onPush(): () => void {
    return () => undefined;
  }
}
