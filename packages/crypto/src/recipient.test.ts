import { describe, expect, it } from 'vitest';
import { concat, fromBase64, toBase64, uint16 } from './bytes';
import { generateIdentity, importRecipient } from './index';
import { cheap } from './test-users';

describe('recipient cards', () => {
  it('carries the identity name and the public key', async () => {
    const identity = await generateIdentity('Zoë 7f3a', 'Secret123', cheap);
    const recipient = await importRecipient(identity.keyCard);
    expect(recipient.identityName).toBe('Zoë 7f3a');
    expect(toBase64(recipient.publicKey)).toBe(identity.publicKey);
    expect(recipient.keyId).toHaveLength(8);
  });

  it('refuses an identity name that does not fit', async () => {
    await expect(generateIdentity('', 'Secret123', cheap)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(generateIdentity('x'.repeat(1025), 'Secret123', cheap)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('refuses texts that are not a card of a known version', async () => {
    const identity = await generateIdentity('ann', 'Secret123', cheap);
    const card = fromBase64(identity.keyCard, 'key card');
    const key = card.subarray(1, 33);
    const cases: [string, string, string][] = [
      ['empty', '', 'malformed'],
      ['not base64', 'ann@example.com', 'malformed'],
      ['a private key export', identity.privateKey, 'unsupported-version'],
      [
        'unknown version',
        toBase64(concat(Uint8Array.of(0xc3), card.subarray(1))),
        'unsupported-version',
      ],
      ['truncated', toBase64(card.subarray(0, 20)), 'malformed'],
      ['one byte long', toBase64(concat(card, Uint8Array.of(0x61))), 'malformed'],
      ['no name', toBase64(concat(Uint8Array.of(0xc1), key, uint16(0))), 'malformed'],
      [
        'name not UTF-8',
        toBase64(concat(Uint8Array.of(0xc1), key, uint16(1), Uint8Array.of(0xff))),
        'malformed',
      ],
    ];
    for (const [name, text, code] of cases) {
      const error: unknown = await importRecipient(text).catch((e: unknown) => e);
      expect([name, error]).toMatchObject([name, { name: 'CryptoError', code }]);
    }
  });
});
