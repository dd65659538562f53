import { PUSH_ARRIVED, type PushMessaging, type PushSubscriptionRecord } from '../push-messaging';

/** The browser's Push API through the app's service worker. */
export class WebPushMessaging implements PushMessaging {
  readonly available: boolean;

  constructor(private readonly window: Window) {
    this.available = 'serviceWorker' in window.navigator && 'PushManager' in window;
  }

  async subscribe(serverKey: () => Promise<string | null>): Promise<PushSubscriptionRecord | null> {
    if (!this.available) return null;
    const keyText = await serverKey();
    if (keyText === null) return null;
    try {
      const { pushManager } = await this.window.navigator.serviceWorker.ready;
      const key = base64UrlBytes(keyText);
      const current = await pushManager.getSubscription();
      if (current !== null && !sameKey(current.options.applicationServerKey, key)) {
        await current.unsubscribe();
      }
      // Browsers take only pushes that show something; the worker shows one while no window does.
      const subscription = await pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: key,
      });
      const json = subscription.toJSON();
      const p256dh = json.keys?.p256dh;
      const auth = json.keys?.auth;
      if (json.endpoint === undefined || p256dh === undefined || auth === undefined) return null;
      return { service: 'web', endpoint: json.endpoint, keys: { p256dh, auth } };
    } catch {
      // Refused permission, no push service reachable, or no worker: no wake-ups on this device.
      return null;
    }
  }

  async unsubscribe(): Promise<void> {
    if (!this.available) return;
    try {
      const { pushManager } = await this.window.navigator.serviceWorker.ready;
      await (await pushManager.getSubscription())?.unsubscribe();
    } catch {
      // Nothing to end.
    }
  }

  onPush(handler: () => void): () => void {
    if (!this.available) return () => undefined;
    const worker = this.window.navigator.serviceWorker;
    const listener = (event: MessageEvent<unknown>): void => {
      const data = event.data as { type?: unknown } | null;
      if (data?.type === PUSH_ARRIVED) handler();
    };
    worker.addEventListener('message', listener);
    // Messages from the worker wait until this is called (setting onmessage would do it too).
    worker.startMessages();
    return () => worker.removeEventListener('message', listener);
  }
}

function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameKey(current: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (current === null) return false;
  const bytes = new Uint8Array(current);
  return bytes.length === wanted.length && bytes.every((b, i) => b === wanted[i]);
}
