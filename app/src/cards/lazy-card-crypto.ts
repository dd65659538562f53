import type * as Crypto from '@tamsel/crypto';
import type { CardCrypto } from './card-crypto-service';

type CryptoModule = typeof Crypto;

const importCrypto = (): Promise<CryptoModule> => import('@tamsel/crypto');

/**
 * The crypto package loaded on first use, so its libsodium build stays out of the app's first
 * download and comes in its own chunk. A load that failed (the chunk could not be fetched) is
 * tried again by the next call instead of failing every call until the app restarts.
 */
export function lazyCryptoModule(
  load: () => Promise<CryptoModule> = importCrypto,
): () => Promise<CryptoModule> {
  let loading: Promise<CryptoModule> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

/** The operations the card crypto service uses, on the package loaded on first use. */
export function lazyCardCrypto(load: () => Promise<CryptoModule> = importCrypto): CardCrypto {
  const loaded = lazyCryptoModule(load);
  return {
    importRecipient: async (cardText) => (await loaded()).importRecipient(cardText),
    encrypt: async (plaintext, recipients) => (await loaded()).encrypt(plaintext, recipients),
    importPrivateKey: async (exported, password) =>
      (await loaded()).importPrivateKey(exported, password),
    decrypt: async (ciphertext, privateKey) => (await loaded()).decrypt(ciphertext, privateKey),
    encryptWithKeySlots: async (plaintext, recipients, options) =>
      (await loaded()).encryptWithKeySlots(plaintext, recipients, options),
    decryptWithKeySlot: async (body, keySlot, privateKey) =>
      (await loaded()).decryptWithKeySlot(body, keySlot, privateKey),
    exportPrivateKey: async (privateKey, password) =>
      (await loaded()).exportPrivateKey(privateKey, password),
    signCardBody: async (body, ownerId, key, version) =>
      (await loaded()).signCardBody(body, ownerId, key, version),
    readCardSignature: async (body, ownerId, signature, signingKey) =>
      (await loaded()).readCardSignature(body, ownerId, signature, signingKey),
    safetyNumber: async (a, b) => (await loaded()).safetyNumber(a, b),
    signConnectionStatement: async (statement, key) =>
      (await loaded()).signConnectionStatement(statement, key),
    verifyConnectionStatement: async (statement, proof, signingKey) =>
      (await loaded()).verifyConnectionStatement(statement, proof, signingKey),
    localRecordTag: async (text, key) => (await loaded()).localRecordTag(text, key),
    checkLocalRecordTag: async (text, tag, key) =>
      (await loaded()).checkLocalRecordTag(text, tag, key),
  };
}
