import { Endpoints } from '@tamsel/protocol';
import { authHeadersFor, type UserData } from '../account/user-data';
import type { AppConfig } from '../core/app-config';
import { drop } from '../core/drop';
import type { EventBus } from '../core/event-bus';
import type { HttpService } from '../core/http-service';
import type { Logger } from '../core/logger';
import type { KeyValueStore } from '../platform/key-value-store';
import type { PushMessaging } from '../platform/push-messaging';

/** Whether the user wants wake-ups on this device: true, or absent for no. */
const ENABLED_KEY = 'tamsel:pushWakeUps';

export interface PushIdentity {
  getUserData(): Promise<UserData | null>;
}

/** What a push makes the app do: what the poll does, at once. */
export interface PushWakeUp {
  wakeUp(): Promise<void>;
}

/**
 * Wake-ups while the app is closed, which the user turns on and off in Settings. With them on,
 * this device's subscription (a browser's, or a phone's token) is given to the server again each
 * time the socket opens (the browser or the push service may have renewed it); each push runs
 * the upload queue and a refresh.
 */
export class PushService {
  private readonly keyUrl: string;
  private readonly subscriptionUrl: string;
  private readonly deviceUrl: string;

  constructor(
    private readonly store: KeyValueStore,
    private readonly http: HttpService,
    private readonly identity: PushIdentity,
    private readonly messaging: PushMessaging,
    wake: PushWakeUp,
    events: EventBus,
    config: Pick<AppConfig, 'server'>,
    private readonly logger: Logger,
  ) {
    this.keyUrl = config.server + Endpoints.pushKey;
    this.subscriptionUrl = config.server + Endpoints.pushSubscription;
    this.deviceUrl = config.server + Endpoints.pushDevice;
    messaging.onPush(() => drop(wake.wakeUp(), 'push wake-up', logger));
    events.subscribe('socket:open', () => drop(this.renew(), 'push renew', logger));
  }

  /** Whether this device can take wake-ups at all. */
  get available(): boolean {
    return this.messaging.available;
  }

  /** The user's choice on this device; rejects when the store fails. */
  async isEnabled(): Promise<boolean> {
    return (await this.store.get(ENABLED_KEY)) === true;
  }

  /**
   * Turns wake-ups on (subscribing this device and telling the server) or off.
   * @returns false when turning on failed (refused permission, no server key, no network); the
   * choice then stays off. Turning off always succeeds on the device.
   */
  async setEnabled(on: boolean): Promise<boolean> {
    if (!on) {
      await this.store.remove(ENABLED_KEY);
      await this.messaging.unsubscribe();
      const headers = authHeadersFor(await this.identity.getUserData());
      if (headers) {
        const answer = await this.http.delete(
          this.subscriptionUrl,
          'EmptyAnswerSchema',
          {},
          headers,
        );
        if (!answer.ok)
          this.logger.log('push: the server keeps the subscription until the session ends');
      }
      return true;
    }
    const subscribed = await this.subscribe();
    if (subscribed) await this.store.set(ENABLED_KEY, true);
    return subscribed;
  }

  /** At logout: the server and the device drop this device's wake-ups. Never fails. */
  async forgetDevice(): Promise<void> {
    try {
      if (await this.isEnabled()) await this.setEnabled(false);
    } catch (failure) {
      this.logger.error('push forget error: ', failure);
    }
  }

  private async renew(): Promise<void> {
    if (await this.isEnabled()) await this.subscribe();
  }

  private async subscribe(): Promise<boolean> {
    const headers = authHeadersFor(await this.identity.getUserData());
    if (!headers || !this.messaging.available) return false;
    let noKey = false;
    const subscription = await this.messaging.subscribe(async () => {
      const key = await this.http.get(this.keyUrl, 'PushKeyAnswerSchema', {}, headers);
      noKey = !key.ok;
      return key.ok ? key.value.publicKey : null;
    });
    if (subscription === null) {
      this.logger.log(
        noKey ? 'push: the server sends no wake-ups' : 'push: this device refused the subscription',
      );
      return false;
    }
    const saved =
      subscription.service === 'web'
        ? await this.http.post(
            this.subscriptionUrl,
            'EmptyAnswerSchema',
            { endpoint: subscription.endpoint, keys: subscription.keys },
            headers,
          )
        : await this.http.post(
            this.deviceUrl,
            'EmptyAnswerSchema',
            { service: subscription.service, token: subscription.token },
            headers,
          );
    if (!saved.ok) this.logger.log('push: the server did not take the subscription');
    return saved.ok;
  }
}
