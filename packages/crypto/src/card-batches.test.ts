import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './bytes';
import {
  encrypt,
  encryptWithKeySlots,
  generateIdentity,
  openCards,
  readCardSignatures,
  signCardBody,
  signConnectionStatement,
  signingKeysOf,
  verifyConnectionStatements,
} from './index';
import known from './known-answers.json';
import { cheap, text, users } from './test-users';

function flip(b64: string, at: number): string {
  const bytes = fromBase64(b64, 'test');
  bytes[at < 0 ? bytes.length + at : at] ^= 1;
  return toBase64(bytes);
}

describe('a batch of cards', () => {
  it('opens each card on its own: the others open whatever one of them does', async () => {
    const [reader, other] = await users(2);
    const slotted = await encryptWithKeySlots(text('Ann'), [reader.recipient, other.recipient]);
    const message = await encrypt(text('Bob'), [reader.recipient]);
    const latin1 = await encryptWithKeySlots(Uint8Array.of(0xe9), [reader.recipient]);
    const opened = await openCards(
      [
        { body: slotted.body, keySlot: slotted.keySlots[0] },
        { body: message },
        { body: slotted.body, keySlot: slotted.keySlots[1] },
        { body: flip(slotted.body, -1), keySlot: slotted.keySlots[0] },
        { body: 'not base64!', keySlot: slotted.keySlots[0] },
        { body: latin1.body, keySlot: latin1.keySlots[0] },
      ],
      reader.key,
    );
    expect(opened.slice(0, 5)).toEqual([
      { text: 'Ann' },
      { text: 'Bob' },
      { failure: 'CryptoError: key slot is not for this key' },
      { failure: 'CryptoError: body was changed or is not for this slot' },
      { failure: 'CryptoError: body is not base64' },
    ]);
    // Bytes that are not UTF-8 fail as the decoder says.
    expect(opened[5]).toHaveProperty('failure', expect.stringMatching(/^TypeError: /) as string);
  });

  it('reads the signed versions, null for each signature that is not the owner’s', async () => {
    const [ann, bob] = await users(2);
    const annKey = ann.recipient.signingKey!;
    const signature = await signCardBody('body', 7, ann.key, 42);
    const versions = await readCardSignatures([
      { body: 'body', ownerId: 7, signature, signingKey: annKey },
      { body: 'body', ownerId: 8, signature, signingKey: annKey },
      { body: 'other', ownerId: 7, signature, signingKey: annKey },
      { body: 'body', ownerId: 7, signature, signingKey: bob.recipient.signingKey! },
      { body: 'body', ownerId: 7, signature: 'damaged', signingKey: annKey },
      // A pin that holds no key at all refuses its body, and only its body.
      { body: 'body', ownerId: 7, signature, signingKey: new Uint8Array(5) },
      { body: 'body', ownerId: 7, signature, signingKey: annKey },
    ]);
    expect(versions).toEqual([42, null, null, null, null, null, 42]);
  });

  it('gives each key card’s signing key once its own signature verified', async () => {
    const ann = await generateIdentity('tamsel-ann', 'Secret123', cheap);
    const bob = await generateIdentity('tamsel-bob', 'Secret123', cheap);
    const keys = await signingKeysOf([
      ann.keyCard,
      known.ann.keyCard,
      ann.keyCard.slice(0, 20) + bob.keyCard.slice(20),
      'not a card',
      bob.keyCard,
    ]);
    expect(keys).toEqual([
      ann.key.signingPublicKey,
      null,
      undefined,
      undefined,
      bob.key.signingPublicKey,
    ]);
  });

  it('checks each connection statement under its signer’s key', async () => {
    const [ann, bob] = await users(2);
    const pair = { kind: 'pair', signerId: 7, otherId: 8 } as const;
    const group = { kind: 'group', signerId: 7, groupId: 3 } as const;
    const annKey = ann.recipient.signingKey!;
    const proof = await signConnectionStatement(pair, ann.key);
    const joined = await signConnectionStatement(group, ann.key);
    const checks = await verifyConnectionStatements([
      { statement: pair, proof, signingKey: annKey },
      { statement: group, proof: joined, signingKey: annKey },
      { statement: { ...pair, otherId: 9 }, proof, signingKey: annKey },
      { statement: group, proof, signingKey: annKey },
      { statement: pair, proof, signingKey: bob.recipient.signingKey! },
      { statement: pair, proof, signingKey: new Uint8Array(3) },
    ]);
    expect(checks).toEqual([true, true, false, false, false, false]);
  });
});
