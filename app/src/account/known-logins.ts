import type { Logger } from '../core/logger';
import { StorageService } from '../core/storage-service';
import type { KeyValueStore } from '../platform/key-value-store';

const BOUND_LOGINS = 'boundLogins';

/**
 * The addresses this phone has logged in with under the address's own login salt. Kept across
 * logout (it holds no secret): once an account is known to be on its address's salt, this phone
 * never again takes another salt, or a request for the password, on the server's word.
 */
export class KnownLogins extends StorageService {
  constructor(storage: KeyValueStore, logger: Logger) {
    super(storage, logger);
  }

  async isBound(email: string): Promise<boolean> {
    return ((await this.get<string[]>(BOUND_LOGINS)) ?? []).includes(email);
  }

  /** @returns false when the store failed (logged). */
  async markBound(email: string): Promise<boolean> {
    const known = (await this.get<string[]>(BOUND_LOGINS)) ?? [];
    if (known.includes(email)) return true;
    return this.set(BOUND_LOGINS, [...known, email]);
  }
}
