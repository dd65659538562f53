import type { Logger } from '../core/logger';
import { StorageService } from '../core/storage-service';
import type { KeyValueStore } from '../platform/key-value-store';

const LOGIN_DEVICES = 'loginDevices';

/**
 * The token each account's last login gave this phone (e-mail → token), in the secure
 * credential store and kept across logout: with it the server knows this phone as one the
 * account logged in on, and strangers' wrong passwords cannot lock it out.
 */
export class LoginDevices extends StorageService {
  constructor(secureStore: KeyValueStore, logger: Logger) {
    super(secureStore, logger);
  }

  async tokenFor(email: string): Promise<string | undefined> {
    return (await this.get<Record<string, string>>(LOGIN_DEVICES))?.[email];
  }

  /** @returns false when the store failed (logged). */
  async remember(email: string, token: string): Promise<boolean> {
    const tokens = (await this.get<Record<string, string>>(LOGIN_DEVICES)) ?? {};
    return this.set(LOGIN_DEVICES, { ...tokens, [email]: token });
  }
}
