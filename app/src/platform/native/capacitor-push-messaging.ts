import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type { PushMessaging, PushSubscriptionRecord } from '../push-messaging';

/** How long registering may take before the phone counts as having no push service. */
const REGISTRATION_TIMEOUT_MS = 20_000;

/**
 * Pushes through the phone's own push service (Firebase Cloud Messaging on Android, Apple's on
 * iOS) with the Capacitor plugin. A push shows the same notice on every phone; it reaches the app
 * while it runs, or when the user opens the app from the notice.
 */
export class CapacitorPushMessaging implements PushMessaging {
  readonly available = true;
  private readonly service: 'fcm' | 'apns' = Capacitor.getPlatform() === 'ios' ? 'apns' : 'fcm';

  async subscribe(): Promise<PushSubscriptionRecord | null> {
    try {
      let permission = await PushNotifications.checkPermissions();
      if (permission.receive === 'prompt' || permission.receive === 'prompt-with-rationale') {
        permission = await PushNotifications.requestPermissions();
      }
      if (permission.receive !== 'granted') return null;
      const token = await this.register();
      return token === null ? null : { service: this.service, token };
    } catch {
      // No push service on this phone (no Play services, say): no wake-ups here.
      return null;
    }
  }

  async unsubscribe(): Promise<void> {
    try {
      await PushNotifications.unregister();
    } catch {
      // Nothing to end.
    }
  }

  onPush(handler: () => void): () => void {
    const listening = Promise.all([
      PushNotifications.addListener('pushNotificationReceived', handler),
      PushNotifications.addListener('pushNotificationActionPerformed', handler),
    ]);
    return () => {
      listening.then(removeAll).catch(() => undefined);
    };
  }

  /** The token the push service gives this app; null on its error or none in time. */
  private async register(): Promise<string | null> {
    let settle: (token: string | null) => void = () => undefined;
    const answer = new Promise<string | null>((resolve) => (settle = resolve));
    const handles = await Promise.all([
      PushNotifications.addListener('registration', (token) => settle(token.value)),
      PushNotifications.addListener('registrationError', () => settle(null)),
    ]);
    const timer = setTimeout(() => settle(null), REGISTRATION_TIMEOUT_MS);
    try {
      await PushNotifications.register();
      return await answer;
    } finally {
      clearTimeout(timer);
      await removeAll(handles);
    }
  }
}

async function removeAll(handles: PluginListenerHandle[]): Promise<void> {
  await Promise.all(handles.map((handle) => handle.remove()));
}
