import { describe, expect, it } from 'vitest';
import { concat, fromBase64, toBase64 } from './bytes';
import {
  encryptWithKeySlots,
  exportHoldsSigningKey,
  exportPrivateKey,
  generateIdentity,
  importPrivateKey,
  importRecipient,
  safetyNumber,
  checkLocalRecordTag,
  localRecordTag,
  readCardSignature,
  signCardBody,
  signConnectionStatement,
  verifyCardBody,
  verifyConnectionStatement,
  withSigningKey,
  type ConnectionStatement,
} from './index';
import known from './known-answers.json';
import signed from './known-answers-signed.json';
import { cheap } from './test-users';

/** A card's edit time as a body version: 2026-03-01T12:00:00Z in milliseconds. */
const EDITED = Date.UTC(2026, 2, 1, 12);

async function user(name: string) {
  const identity = await generateIdentity(name, 'Secret123', cheap);
  return { ...identity, recipient: await importRecipient(identity.keyCard) };
}

function flip(text: string, at: number): string {
  const bytes = fromBase64(text, 'text');
  bytes[at < 0 ? bytes.length + at : at] ^= 1;
  return toBase64(bytes);
}

describe('signed cards', () => {
  it('carry a signing key that the export keeps', async () => {
    const ann = await user('ann');
    expect(ann.recipient.signingKey).toHaveLength(32);
    const reopened = await importPrivateKey(ann.privateKey, 'Secret123');
    expect(reopened.signingPublicKey).toEqual(ann.recipient.signingKey);
    expect(reopened.publicKey).toEqual(ann.recipient.publicKey);
    expect(exportHoldsSigningKey(ann.privateKey)).toBe(true);
    expect(exportHoldsSigningKey(known.ann.privateKey)).toBe(false);
  });

  it('refuse a card whose keys were paired by someone else', async () => {
    const ann = await user('ann');
    const mallory = await user('mallory');
    const annBytes = fromBase64(ann.keyCard, 'key card');
    // Mallory's X25519 key with Ann's signing key and signature.
    const swapped = toBase64(
      concat(annBytes.subarray(0, 1), mallory.recipient.publicKey, annBytes.subarray(33)),
    );
    for (const text of [swapped, flip(ann.keyCard, 40), flip(ann.keyCard, -1)]) {
      await expect(importRecipient(text)).rejects.toMatchObject({ code: 'authentication-failed' });
    }
  });

  it('old cards and exports still read, without a signing key', async () => {
    const recipient = await importRecipient(known.ann.keyCard);
    expect(recipient.signingKey).toBeNull();
    const key = await importPrivateKey(known.ann.privateKey, known.ann.password);
    expect(key.signingPublicKey).toBeNull();
    // Re-exporting a key without a signing key keeps the unsigned layout.
    expect(fromBase64(await exportPrivateKey(key, 'New-pass1', cheap), 'x')[0]).toBe(0xa1);
  });

  it('an old key gains a signing key and keeps its encryption key', async () => {
    const old = await importPrivateKey(known.ben.privateKey, known.ben.password);
    const upgraded = await withSigningKey(known.ben.identityName, old, 'New-pass1', cheap);
    const card = await importRecipient(upgraded.keyCard);
    expect(toBase64(card.publicKey)).toBe(known.ben.publicKey);
    expect(card.identityName).toBe(known.ben.identityName);
    const reopened = await importPrivateKey(upgraded.privateKey, 'New-pass1');
    expect(reopened.signingPublicKey).toEqual(card.signingKey);
    // A key that has one keeps it.
    const again = await withSigningKey(known.ben.identityName, reopened, 'New-pass1', cheap);
    expect((await importRecipient(again.keyCard)).signingKey).toEqual(card.signingKey);
  });
});

describe('card body signatures', () => {
  it('verify for the owner and the body signed, and nothing else', async () => {
    const ann = await user('ann');
    const ben = await user('ben');
    const { body } = await encryptWithKeySlots(new TextEncoder().encode('{}'), [ben.recipient]);
    const other = await encryptWithKeySlots(new TextEncoder().encode('{}'), [ben.recipient]);
    const signature = await signCardBody(body, 7, ann.key, EDITED);
    const annKey = ann.recipient.signingKey as Uint8Array;
    expect(await verifyCardBody(body, 7, signature, annKey)).toBe(true);
    expect(await readCardSignature(body, '7', signature, annKey)).toBe(EDITED);
    const refused: [string, string, number, string, Uint8Array][] = [
      ['another body', other.body, 7, signature, annKey],
      ['another owner', body, 8, signature, annKey],
      ['another signer', body, 7, signature, ben.recipient.signingKey as Uint8Array],
      ['a changed version', body, 7, flip(signature, 8), annKey],
      ['a changed signature', body, 7, flip(signature, 20), annKey],
      ['an unknown version', body, 7, flip(signature, 0), annKey],
      ['not base64', body, 7, 'signature', annKey],
      ['empty', body, 7, '', annKey],
    ];
    for (const [name, b, owner, sig, key] of refused) {
      expect([name, await verifyCardBody(b, owner, sig, key)]).toEqual([name, false]);
    }
  });

  it('need a key with a signing key', async () => {
    const old = await importPrivateKey(known.ann.privateKey, known.ann.password);
    await expect(signCardBody('body', 1, old, EDITED)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('give an old signature without a version the version 0', async () => {
    const key = (await importRecipient(signed.ann.keyCard)).signingKey as Uint8Array;
    expect(await readCardSignature(signed.body, signed.ownerId, signed.signature, key)).toBe(0);
  });

  it.each([-1, 1.5, 2 ** 53])('refuse the version %s', async (version) => {
    const ann = await user('ann');
    await expect(signCardBody('body', 1, ann.key, version)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('connection proofs', () => {
  it('verify only the statement signed, by its signer', async () => {
    const [ann, ben] = await Promise.all([user('ann'), user('ben')]);
    const pair = { kind: 'pair', signerId: 1, otherId: 2 } as const;
    const proof = await signConnectionStatement(pair, ann.key);
    const annKey = ann.recipient.signingKey as Uint8Array;
    expect(await verifyConnectionStatement(pair, proof, annKey)).toBe(true);
    const refused: [string, ConnectionStatement, string, Uint8Array][] = [
      ['the other way', { kind: 'pair', signerId: 2, otherId: 1 }, proof, annKey],
      ['a group of that id', { kind: 'group', signerId: 1, groupId: 2 }, proof, annKey],
      ['another signer', pair, proof, ben.recipient.signingKey as Uint8Array],
      ['a changed proof', pair, flip(proof, 5), annKey],
      ['a card signature', pair, await signCardBody('body', 1, ann.key, EDITED), annKey],
    ];
    for (const [name, statement, text, key] of refused) {
      expect([name, await verifyConnectionStatement(statement, text, key)]).toEqual([name, false]);
    }
  });
});

describe('local record tags', () => {
  it('check only for the text and the key they were made with', async () => {
    const [ann, ben] = await Promise.all([user('ann'), user('ben')]);
    const tag = await localRecordTag('{"pins":{}}', ann.key);
    expect(await checkLocalRecordTag('{"pins":{}}', tag, ann.key)).toBe(true);
    expect(await checkLocalRecordTag('{"pins":{"2":1}}', tag, ann.key)).toBe(false);
    expect(await checkLocalRecordTag('{"pins":{}}', tag, ben.key)).toBe(false);
    expect(await checkLocalRecordTag('{"pins":{}}', flip(tag, 0), ann.key)).toBe(false);
    expect(await checkLocalRecordTag('{"pins":{}}', 'tag', ann.key)).toBe(false);
  });
});

describe('safety numbers', () => {
  it('are 60 digits in groups of 5, the same from both sides, and differ per pair', async () => {
    const [ann, ben, cat] = await Promise.all([user('ann'), user('ben'), user('cat')]);
    const a = ann.recipient.signingKey as Uint8Array;
    const b = ben.recipient.signingKey as Uint8Array;
    const c = cat.recipient.signingKey as Uint8Array;
    const number = await safetyNumber(a, b);
    expect(number).toMatch(/^\d{5}( \d{5}){11}$/);
    expect(await safetyNumber(b, a)).toBe(number);
    expect(await safetyNumber(a, c)).not.toBe(number);
  });
});
