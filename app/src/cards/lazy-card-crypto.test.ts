import * as crypto from '@tamsel/crypto';
import { describe, expect, it } from 'vitest';
import { lazyCardCrypto } from './lazy-card-crypto';

describe('lazyCardCrypto', () => {
  it('loads the package once, and tries again after a load that failed', async () => {
    let loads = 0;
    const lazy = lazyCardCrypto(() => {
      loads += 1;
      return loads === 1
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve(crypto);
    });
    const keys = await crypto.generateIdentity('reader', 'Secret123', {
      opsLimit: 1,
      memLimit: 8 * 1024,
    });

    await expect(lazy.importRecipient(keys.keyCard)).rejects.toThrow('Failed to fetch');
    const recipient = await lazy.importRecipient(keys.keyCard);
    const sealed = await lazy.encrypt(new TextEncoder().encode('card'), [recipient]);
    const key = await lazy.importPrivateKey(keys.privateKey, 'Secret123');
    expect(new TextDecoder().decode(await lazy.decrypt(sealed, key))).toBe('card');
    expect(loads).toBe(2);
  });
});
