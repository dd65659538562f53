export { CryptoError, type CryptoErrorCode } from './errors';
export { importRecipient, type Recipient } from './recipient';
export type { PrivateKey } from './private-key';
export { encrypt, decrypt } from './envelope';
export {
  encryptWithKeySlots,
  decryptWithKeySlot,
  type SealOptions,
  type SlottedMessage,
} from './key-slots';
export {
  exportPrivateKey,
  importPrivateKey,
  isWellFormedPrivateKeyExport,
  exportHoldsSigningKey,
  DEFAULT_KEY_PROTECTION,
  KEY_PROTECTION_LIMITS,
  type KeyProtection,
} from './key-export';
export { generateIdentity, withSigningKey, type GeneratedIdentity } from './identity';
export {
  deriveLoginSecret,
  newLoginParameters,
  loginSaltFor,
  isWellFormedLoginParameters,
  type LoginParameters,
} from './login-secret';
export { signCardBody, verifyCardBody, readCardSignature } from './card-signature';
export {
  signConnectionStatement,
  verifyConnectionStatement,
  type ConnectionStatement,
} from './connection-proof';
export {
  openCards,
  readCardSignatures,
  signingKeysOf,
  verifyConnectionStatements,
  type SealedCard,
  type OpenedCard,
  type BodySignature,
  type StatementProof,
} from './card-batches';
export { localRecordTag, checkLocalRecordTag } from './local-record';
export { safetyNumber, signingKeyText } from './safety-number';
export { createAccountSecrets, type AccountSecrets } from './account-secrets';
export {
  syncEntryId,
  sealSyncEntry,
  openSyncEntry,
  type SyncEntry,
  type SealedSyncEntry,
} from './sync-entry';
