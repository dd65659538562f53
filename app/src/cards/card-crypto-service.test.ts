import * as realCrypto from '@tamsel/crypto';
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/recording-log';
import { CardCryptoService, type CardCrypto, type CardCryptoIdentity } from './card-crypto-service';

const cheap = { opsLimit: 1, memLimit: 8 * 1024 };

/** The real crypto package, counting the imports the service asks for. */
class CountingCrypto implements CardCrypto {
  recipientImports = 0;
  keyImports = 0;
  /** When set, what every batch of openings gives instead (the worker stopped). */
  failing: Promise<never> | null = null;

  importRecipient(cardText: string) {
    this.recipientImports++;
    return realCrypto.importRecipient(cardText);
  }
  encrypt(plaintext: Uint8Array, recipients: readonly realCrypto.Recipient[]) {
    return realCrypto.encrypt(plaintext, recipients);
  }
  importPrivateKey(exported: string, password: string) {
    this.keyImports++;
    return realCrypto.importPrivateKey(exported, password);
  }
  openCards(cards: readonly realCrypto.SealedCard[], privateKey: realCrypto.PrivateKey) {
    return this.failing ?? realCrypto.openCards(cards, privateKey);
  }
  exportPrivateKey(privateKey: realCrypto.PrivateKey, password: string) {
    return realCrypto.exportPrivateKey(privateKey, password, cheap);
  }
  encryptWithKeySlots(
    plaintext: Uint8Array,
    recipients: readonly realCrypto.Recipient[],
    options?: realCrypto.SealOptions,
  ) {
    return realCrypto.encryptWithKeySlots(plaintext, recipients, options);
  }
  decryptWithKeySlot(body: string, keySlot: string, privateKey: realCrypto.PrivateKey) {
    return realCrypto.decryptWithKeySlot(body, keySlot, privateKey);
  }
  signCardBody = realCrypto.signCardBody;
  readCardSignature = realCrypto.readCardSignature;
  readCardSignatures = realCrypto.readCardSignatures;
  signingKeysOf = realCrypto.signingKeysOf;
  safetyNumber = realCrypto.safetyNumber;
  signConnectionStatement = realCrypto.signConnectionStatement;
  verifyConnectionStatements = realCrypto.verifyConnectionStatements;
  localRecordTag = realCrypto.localRecordTag;
  checkLocalRecordTag = realCrypto.checkLocalRecordTag;
  sealSyncEntry = realCrypto.sealSyncEntry;
  openSyncEntry = realCrypto.openSyncEntry;
}

class StoredIdentity implements CardCryptoIdentity {
  passwordReads = 0;

  constructor(
    public record: { privateKey?: string | null } | null,
    public password: string | null,
  ) {}

  getUserData() {
    return Promise.resolve(this.record);
  }
  getPassword() {
    this.passwordReads++;
    return Promise.resolve(this.password);
  }
}

async function phone(name: string, password = 'Secret123') {
  const keys = await realCrypto.generateIdentity(name, password, cheap);
  const crypto = new CountingCrypto();
  const identity = new StoredIdentity({ privateKey: keys.privateKey }, password);
  const log = new RecordingLog();
  const service = new CardCryptoService(crypto, identity, log.logger('card-crypto'));
  return { card: keys.keyCard, crypto, identity, log, service };
}

describe('CardCryptoService encrypt and decrypt', () => {
  it('encrypts once for each distinct card, and every listed reader gets the text', async () => {
    const [ann, bob] = await Promise.all([phone('ann'), phone('bob')]);
    const message = await ann.service.encrypt('Ann — ☎ 555 0100', [ann.card, bob.card, ann.card]);
    expect(ann.crypto.recipientImports).toBe(2);
    expect(await ann.service.decrypt(message)).toBe('Ann — ☎ 555 0100');
    expect(await bob.service.decrypt(message)).toBe('Ann — ☎ 555 0100');
  });

  it('seals a body with one slot per distinct reader card; each opens it with its own slot only', async () => {
    const [ann, bob] = await Promise.all([phone('ann'), phone('bob')]);
    const { body, keySlots } = await ann.service.encryptForReaders('Ann — work', [
      ann.card,
      bob.card,
      bob.card,
    ]);
    expect(keySlots.size).toBe(2);
    expect(await ann.service.decrypt(body, keySlots.get(ann.card))).toBe('Ann — work');
    expect(await bob.service.decrypt(body, keySlots.get(bob.card))).toBe('Ann — work');
    expect(await bob.service.decrypt(body, keySlots.get(ann.card))).toBeNull();
    expect(bob.log.has('Cannot decrypt')).toBe(true);
  });

  it('fails encrypt for a card it cannot read', async () => {
    const ann = await phone('ann');
    await expect(ann.service.encrypt('x', [ann.card, 'not a card'])).rejects.toThrow();
  });

  it('gives null and logs for a text not meant for the user or damaged', async () => {
    const [ann, bob] = await Promise.all([phone('ann'), phone('bob')]);
    const forAnn = await ann.service.encrypt('private', [ann.card]);
    expect(await bob.service.decrypt(forAnn)).toBeNull();
    expect(await ann.service.decrypt(forAnn.slice(0, -8))).toBeNull();
    expect(await ann.service.decrypt('')).toBeNull();
    expect(bob.log.lines).toEqual([expect.stringContaining('Cannot decrypt')]);
    expect(ann.log.lines).toHaveLength(2);
    expect(ann.log.has('Cannot decrypt')).toBe(true);
  });

  it('opens a batch ahead and logs each failure only when its text is read', async () => {
    const [ann, bob] = await Promise.all([phone('ann'), phone('bob')]);
    const forAnn = await ann.service.encryptForReaders('card', [ann.card]);
    const slot = forAnn.keySlots.get(ann.card)!;
    const readers = await ann.service.decryptAhead([
      { body: forAnn.body, keySlot: slot },
      { body: forAnn.body.slice(0, -8), keySlot: slot },
    ]);
    expect(ann.log.lines).toEqual([]);
    expect(readers.map((read) => read())).toEqual(['card', null]);
    expect(ann.log.lines).toEqual(['[card-crypto] Cannot decrypt: CryptoError: body is truncated']);
    // The crypto failing as a whole (its worker stopped) reads nothing of the batch.
    bob.crypto.failing = Promise.reject(new Error('A worker failed: out of memory'));
    const lost = await bob.service.decryptAhead([{ body: forAnn.body, keySlot: slot }]);
    expect(lost.map((read) => read())).toEqual([null]);
    expect(bob.log.lines).toEqual([
      '[card-crypto] Cannot decrypt: Error: A worker failed: out of memory',
    ]);
  });

  it.each([
    ['no identity record', null],
    ['a record without private key', { privateKey: null }],
  ])('gives null with %s, without reading the password', async (_case, record) => {
    const ann = await phone('ann');
    const message = await ann.service.encrypt('private', [ann.card]);
    ann.identity.record = record;
    expect(await ann.service.decrypt(message)).toBeNull();
    expect(ann.identity.passwordReads).toBe(0);
  });
});

describe('CardCryptoService key cache', () => {
  it('imports the key once for many decrypts, and again after clearAll', async () => {
    const ann = await phone('ann');
    const message = await ann.service.encrypt('private', [ann.card]);
    // Asked for side by side before the first import has finished: still one import.
    const texts = await Promise.all([1, 2, 3].map(() => ann.service.decrypt(message)));
    expect(texts).toEqual(['private', 'private', 'private']);
    for (let i = 0; i < 5; i++) expect(await ann.service.decrypt(message)).toBe('private');
    expect(ann.crypto.keyImports).toBe(1);
    ann.service.clearAll();
    expect(await ann.service.decrypt(message)).toBe('private');
    expect(ann.crypto.keyImports).toBe(2);
  });

  it('fails decrypt when the stored password does not unlock the key', async () => {
    const ann = await phone('ann');
    const message = await ann.service.encrypt('private', [ann.card]);
    ann.identity.password = 'Wrong123';
    await expect(ann.service.decrypt(message)).rejects.toMatchObject({
      code: 'authentication-failed',
    });
    ann.identity.password = null;
    await expect(ann.service.decrypt(message)).rejects.toThrow('no password stored');
  });

  it('does not keep an older key under a new export that failed to import', async () => {
    const ann = await phone('ann');
    const message = await ann.service.encrypt('private', [ann.card]);
    expect(await ann.service.decrypt(message)).toBe('private');
    const other = await realCrypto.generateIdentity('ann', 'Other123', cheap);
    ann.identity.record = { privateKey: other.privateKey };
    await expect(ann.service.decrypt(message)).rejects.toThrow();
    await expect(ann.service.decrypt(message)).rejects.toThrow();
  });
});

describe('CardCryptoService changePasswordForPrivateKey', () => {
  it('re-exports under the new password, and the next decrypt unlocks the new export', async () => {
    const ann = await phone('ann', 'OldPass1');
    const message = await ann.service.encrypt('private', [ann.card]);
    expect(await ann.service.decrypt(message)).toBe('private');

    const renewed = await ann.service.changePasswordForPrivateKey('OldPass1', 'NewPass2');
    expect(renewed).toEqual(expect.any(String));
    ann.identity.record = { privateKey: renewed };
    ann.identity.password = 'NewPass2';
    expect(await ann.service.decrypt(message)).toBe('private');
    expect(ann.crypto.keyImports).toBe(3);
    await expect(realCrypto.importPrivateKey(renewed ?? '', 'OldPass1')).rejects.toThrow();
  });

  it('refuses a wrong old password', async () => {
    const ann = await phone('ann', 'OldPass1');
    await expect(ann.service.changePasswordForPrivateKey('Guess123', 'NewPass2')).rejects.toThrow();
  });

  it('gives null and logs without a stored identity', async () => {
    const ann = await phone('ann');
    ann.identity.record = null;
    expect(await ann.service.changePasswordForPrivateKey('Secret123', 'NewPass2')).toBeNull();
    expect(
      ann.log.has('Virgil service: missing userdata or private key when changing password'),
    ).toBe(true);
  });
});
