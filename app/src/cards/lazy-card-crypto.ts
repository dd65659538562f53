import type * as Crypto from '@tamsel/crypto';
import type { CardCrypto } from './virgil-service';

type CryptoModule = typeof Crypto;

/**
 * The crypto package loaded on first use, so its libsodium build stays out of the app's first
 * download and comes in its own chunk.
 */
export function lazyCardCrypto(): CardCrypto {
  let loading: Promise<CryptoModule> | null = null;
  const load = () => (loading ??= import('@tamsel/crypto'));
  return {
    importRecipient: async (cardText) => (await load()).importRecipient(cardText),
    encrypt: async (plaintext, recipients) => (await load()).encrypt(plaintext, recipients),
    importPrivateKey: async (exported, password) =>
      (await load()).importPrivateKey(exported, password),
    decrypt: async (ciphertext, privateKey) => (await load()).decrypt(ciphertext, privateKey),
    exportPrivateKey: async (privateKey, password) =>
      (await load()).exportPrivateKey(privateKey, password),
  };
}
