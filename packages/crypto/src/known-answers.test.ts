import { describe, expect, it } from 'vitest';
import { toBase64 } from './bytes';
import {
  decrypt,
  decryptWithKeySlot,
  deriveLoginSecret,
  importPrivateKey,
  importRecipient,
  isWellFormedPrivateKeyExport,
  checkLocalRecordTag,
  localRecordTag,
  loginSaltFor,
  openSyncEntry,
  readCardSignature,
  syncEntryId,
  safetyNumber,
  verifyCardBody,
  verifyConnectionStatement,
} from './index';
import known from './known-answers.json';
import signed from './known-answers-signed.json';
import trust from './known-answers-trust.json';

// Texts made once by this package (card 0xC1, message 0xE1, key export 0xA1) and stored the way
// the server and the phones store them. Every later version must still read them, or stored cards
// and keys become unreadable. Never regenerate them: a new layout gets a new version byte and its
// own known answers beside these. The exports use cheap Argon2 limits, which they carry.
const users = [
  ['ann', known.ann],
  ['ben', known.ben],
] as const;

describe('known answers', () => {
  it.each(users)("%s's card gives the identity name and public key", async (_, user) => {
    const recipient = await importRecipient(user.keyCard);
    expect(recipient.identityName).toBe(user.identityName);
    expect(toBase64(recipient.publicKey)).toBe(user.publicKey);
  });

  it.each(users)("%s's key export unlocks with the password", async (_, user) => {
    expect(isWellFormedPrivateKeyExport(user.privateKey)).toBe(true);
    const key = await importPrivateKey(user.privateKey, user.password);
    expect(toBase64(key.publicKey)).toBe(user.publicKey);
  });

  it.each(users)('%s opens the message encrypted for both', async (_, user) => {
    const key = await importPrivateKey(user.privateKey, user.password);
    const plaintext = await decrypt(known.ciphertext, key);
    expect(new TextDecoder().decode(plaintext)).toBe(known.plaintext);
  });
});

// The same for the signed layouts (card 0xC2, key export 0xA2, card signature 0x51, key-slot body),
// the login secret and the safety number: made once, never regenerated.
describe('known answers of signed cards', () => {
  const signedUsers = [
    ['ann', signed.ann],
    ['ben', signed.ben],
  ] as const;

  it.each(signedUsers)("%s's card and export open and agree", async (_, user) => {
    const recipient = await importRecipient(user.keyCard);
    expect(recipient.identityName).toBe(user.identityName);
    expect(toBase64(recipient.publicKey)).toBe(user.publicKey);
    const key = await importPrivateKey(user.privateKey, user.password);
    expect(key.signingPublicKey).toEqual(recipient.signingKey);
  });

  it.each(signedUsers)('%s opens the body with a slot', async (_, user) => {
    const key = await importPrivateKey(user.privateKey, user.password);
    const opened = await Promise.any(
      signed.keySlots.map((slot) => decryptWithKeySlot(signed.body, slot, key)),
    );
    expect(new TextDecoder().decode(opened)).toBe(signed.plaintext);
  });

  it("verifies Ann's signature of the body, derives the login secret and the safety number", async () => {
    const [ann, ben] = await Promise.all([
      importRecipient(signed.ann.keyCard),
      importRecipient(signed.ben.keyCard),
    ]);
    const annKey = ann.signingKey as Uint8Array;
    expect(await verifyCardBody(signed.body, signed.ownerId, signed.signature, annKey)).toBe(true);
    const parameters = { salt: signed.loginSalt, opsLimit: 1, memLimit: 8 * 1024 };
    expect(await deriveLoginSecret(signed.ann.password, parameters)).toBe(signed.loginSecret);
    expect(await safetyNumber(annKey, ben.signingKey as Uint8Array)).toBe(signed.safetyNumber);
  });
});

// The layouts readers keep to trust nothing only the server says: the versioned signature 0x52,
// connection proofs 0x61, the address's login salt, the tag of what a phone stores and an entry
// the account's devices share (0xB1). Made once
// with Ann's signed export above; never regenerated.
describe('known answers of versions, proofs, salts and phone records', () => {
  it('reads the version of the body signature, checks both proofs, the salt and the tag', async () => {
    const annCard = await importRecipient(signed.ann.keyCard);
    const annKey = annCard.signingKey as Uint8Array;
    expect(
      await readCardSignature(signed.body, signed.ownerId, trust.versionedSignature, annKey),
    ).toBe(trust.version);
    const pair = { kind: 'pair', signerId: trust.pairStatement.signerId, otherId: 2 } as const;
    const group = { kind: 'group', signerId: trust.groupStatement.signerId, groupId: 5 } as const;
    expect(await verifyConnectionStatement(pair, trust.pairProof, annKey)).toBe(true);
    expect(await verifyConnectionStatement(group, trust.groupProof, annKey)).toBe(true);
    expect(await loginSaltFor(trust.email)).toBe(trust.loginSalt);
    const key = await importPrivateKey(signed.ann.privateKey, signed.ann.password);
    expect(await localRecordTag(trust.record, key)).toBe(trust.recordTag);
    expect(await checkLocalRecordTag(trust.record, trust.recordTag, key)).toBe(true);
  });

  it('opens the entry sealed for the devices of the account (0xB1) and derives its id', async () => {
    const key = await importPrivateKey(signed.ann.privateKey, signed.ann.password);
    expect(await openSyncEntry(trust.sealedSyncEntry, trust.syncOwnerId, key)).toEqual(
      trust.syncEntry,
    );
    expect(await syncEntryId(trust.syncEntry.name, key)).toBe(trust.sealedSyncEntry.id);
  });
});
