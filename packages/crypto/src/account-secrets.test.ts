import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './bytes';
import {
  createAccountSecrets,
  deriveLoginSecret,
  importPrivateKey,
  importRecipient,
} from './index';
import { secretOf, signingSeedOf } from './private-key';
import { cheap } from './test-users';

/** Whether `needle` occurs as a run of bytes in `haystack`. */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('what a phone sends for a new account', () => {
  it('carries neither the password nor any secret key, in text or in bytes', async () => {
    const password = 'Passw0rd!';
    const made = await createAccountSecrets('tamsel-ann', 'ann@example.com', password, cheap);
    const { privateKey, publicKey, keyCard } = made.identity;
    const sent = { privateKey, publicKey, virgilCard: keyCard, ...made.loginParameters };
    const texts = [...Object.values(sent).map(String), made.loginSecret];

    const key = await importPrivateKey(privateKey, password);
    const secrets = [secretOf(key), signingSeedOf(key)!];
    for (const text of texts) {
      expect(text).not.toContain(password);
      let bytes: Uint8Array;
      try {
        bytes = fromBase64(text, 'text');
      } catch {
        continue;
      }
      for (const secret of secrets) {
        expect(text).not.toContain(toBase64(secret));
        expect(containsBytes(bytes, secret)).toBe(false);
      }
    }
    // What is sent still works: the card is the key's, the secret derives again from the password.
    expect((await importRecipient(keyCard)).signingKey).toEqual(key.signingPublicKey);
    expect(await deriveLoginSecret(password, made.loginParameters)).toBe(made.loginSecret);
  });
});
