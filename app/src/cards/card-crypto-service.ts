import type {
  BodySignature,
  ConnectionStatement,
  OpenedCard,
  PrivateKey,
  Recipient,
  SealedCard,
  SealedSyncEntry,
  SealOptions,
  SlottedMessage,
  StatementProof,
  SyncEntry,
} from '@tamsel/crypto';
import type { Logger } from '../core/logger';
import { TimeSlices } from '../core/time-slices';

/** The operations of the crypto package this service uses; pass the package's module itself. */
export interface CardCrypto {
  /** @throws when the text is not a card of a known version. */
  importRecipient(cardText: string): Promise<Recipient>;
  /** @returns base64 ciphertext. @throws when there are no recipients. */
  encrypt(plaintext: Uint8Array, recipients: readonly Recipient[]): Promise<string>;
  /** @throws on a wrong password or a damaged export. */
  importPrivateKey(exported: string, password: string): Promise<PrivateKey>;
  /** For each card (a body with its key slot, or a whole message), its text or why it did not open. */
  openCards(cards: readonly SealedCard[], privateKey: PrivateKey): Promise<OpenedCard[]>;
  /** @returns the body and one key slot per recipient, in their order. */
  encryptWithKeySlots(
    plaintext: Uint8Array,
    recipients: readonly Recipient[],
    options?: SealOptions,
  ): Promise<SlottedMessage>;
  /** @throws when the slot is not this key's or the body was changed. */
  decryptWithKeySlot(body: string, keySlot: string, privateKey: PrivateKey): Promise<Uint8Array>;
  /** @returns base64 export protected by the password. */
  exportPrivateKey(privateKey: PrivateKey, password: string): Promise<string>;
  /** @returns the owner's signature of a body it publishes, with the body's version under it. */
  signCardBody(
    body: string,
    ownerId: number | string,
    key: PrivateKey,
    version: number,
  ): Promise<string>;
  /** The body's signed version (0 for a signature without one), or null when it is not the owner's. */
  readCardSignature(
    body: string,
    ownerId: number | string,
    signature: string,
    signingKey: Uint8Array,
  ): Promise<number | null>;
  /** For each body, its signed version, or null when the signature is not its owner's. */
  readCardSignatures(checks: readonly BodySignature[]): Promise<(number | null)[]>;
  /**
   * For each key card whose own signature verifies, its signing key (null for a card without
   * one); undefined for a card that does not read.
   */
  signingKeysOf(keyCards: readonly string[]): Promise<(Uint8Array | null | undefined)[]>;
  safetyNumber(signingKeyA: Uint8Array, signingKeyB: Uint8Array): Promise<string>;
  /** @returns the signer's proof that it takes part in a connection. */
  signConnectionStatement(statement: ConnectionStatement, key: PrivateKey): Promise<string>;
  /** For each proof, whether it is its statement signed with the key given. */
  verifyConnectionStatements(checks: readonly StatementProof[]): Promise<boolean[]>;
  /** @returns a tag that authenticates a text stored on the phone, under the key's owner. */
  localRecordTag(text: string, key: PrivateKey): Promise<string>;
  checkLocalRecordTag(text: string, tag: string, key: PrivateKey): Promise<boolean>;
  /** @returns the entry sealed for the devices of the key's owner. */
  sealSyncEntry(
    entry: SyncEntry,
    ownerId: number | string,
    key: PrivateKey,
  ): Promise<SealedSyncEntry>;
  /** @throws when the entry was changed, moved, or sealed under another key. */
  openSyncEntry(
    record: SealedSyncEntry,
    ownerId: number | string,
    key: PrivateKey,
  ): Promise<SyncEntry>;
}

/**
 * A card's edit time in milliseconds (0 when the card has none or it does not read): the lowest
 * version a body of it is signed with.
 */
export function bodyVersionOf(editedAt: string | null | undefined): number {
  const at = editedAt ? Date.parse(editedAt) : NaN;
  return Number.isSafeInteger(at) && at > 0 ? at : 0;
}

/** What this service reads of the signed-in identity: the stored key export and the password. */
export interface CardCryptoIdentity {
  getUserData(): Promise<{ privateKey?: string | null } | null>;
  getPassword(): Promise<string | null>;
}

/** The one place that encrypts and decrypts card texts; keeps the unlocked private key in memory. */
export class CardCryptoService {
  /**
   * The key imported (or being imported, shared by every caller meanwhile) from the stored export
   * `exported`; it holds only while the stored text is the same.
   */
  private unlocked: { exported: string; key: Promise<PrivateKey> } | null = null;

  constructor(
    private readonly crypto: CardCrypto,
    private readonly identity: CardCryptoIdentity,
    private readonly logger: Logger,
  ) {}

  /**
   * Encrypts a text once for all distinct recipient cards, in their order.
   * @throws the crypto package's error when a card cannot be read or encryption fails.
   */
  async encrypt(plaintext: string, recipientCards: readonly string[]): Promise<string> {
    const recipients: Recipient[] = [];
    for (const card of new Set(recipientCards)) {
      recipients.push(await this.crypto.importRecipient(card));
    }
    return this.crypto.encrypt(new TextEncoder().encode(plaintext), recipients);
  }

  /**
   * Encrypts a text once into a body with one key slot per reader.
   * @returns the body, and reader card → that reader's key slot (one per distinct card).
   * @throws the crypto package's error when a card cannot be read or encryption fails.
   */
  encryptForReaders(
    plaintext: string,
    recipientCards: readonly string[],
  ): Promise<{ body: string; keySlots: Map<string, string> }> {
    return this.sealForReaders(new TextEncoder().encode(plaintext), recipientCards);
  }

  /**
   * Seals bytes (a photo) once into a body with one key slot per reader, as `encryptForReaders`.
   * @throws the crypto package's error when a card cannot be read or encryption fails.
   */
  async sealForReaders(
    plaintext: Uint8Array,
    recipientCards: readonly string[],
  ): Promise<{ body: string; keySlots: Map<string, string> }> {
    const cards = [...new Set(recipientCards)];
    // Thousands of readers take a while: the work goes in slices that let the app respond.
    const slices = new TimeSlices();
    const recipients: Recipient[] = [];
    for (const card of cards) {
      await slices.next();
      recipients.push(await this.crypto.importRecipient(card));
    }
    const sealed = await this.crypto.encryptWithKeySlots(plaintext, recipients, {
      pause: () => slices.next(),
    });
    return {
      body: sealed.body,
      keySlots: new Map(cards.map((card, i) => [card, sealed.keySlots[i]])),
    };
  }

  /**
   * The user's signature of a body (or whole message) it publishes as `ownerId`, with a version
   * that grows with every publish, so readers can refuse an older body.
   * @returns null for a key made before cards were signed (the login gives it one).
   * @throws when the private key cannot be unlocked.
   */
  async sign(
    body: string,
    ownerId: number | string,
    editedAt: string | null | undefined,
  ): Promise<string | null> {
    const key = await this.getKey();
    if (!key?.signingPublicKey) return null;
    // The signing time, unless the edit is stamped later (another phone's clock): every publish
    // signs a version above the last, even two within one second.
    const version = Math.max(Date.now(), bodyVersionOf(editedAt));
    return this.crypto.signCardBody(body, ownerId, key, version);
  }

  /**
   * The user's signed statement that it takes part in a connection.
   * @returns null for a key without a signing key.
   * @throws when the private key cannot be unlocked.
   */
  async signStatement(statement: ConnectionStatement): Promise<string | null> {
    const key = await this.getKey();
    if (!key?.signingPublicKey) return null;
    return this.crypto.signConnectionStatement(statement, key);
  }

  /**
   * The user's signed agreement to share with `otherId` (sending or accepting an invitation, or
   * confirming a connection). @returns null without a signing key. @throws when it cannot be unlocked.
   */
  agreeToShare(ownId: number | string, otherId: number | string): Promise<string | null> {
    return this.signStatement({ kind: 'pair', signerId: ownId, otherId });
  }

  /**
   * The unlocked private key, imported at most once per stored export.
   * @returns null when the identity has no private key.
   * @throws when the password is missing or wrong, or the export is damaged.
   */
  async getKey(): Promise<PrivateKey | null> {
    const exported = (await this.identity.getUserData())?.privateKey;
    if (!exported) {
      this.unlocked = null;
      return null;
    }
    if (this.unlocked?.exported !== exported) {
      const unlocked = { exported, key: this.importKey(exported) };
      this.unlocked = unlocked;
      // A failed import must not stay cached under the new text. One still running at logout
      // (`clearAll`) answers its callers but is not kept.
      unlocked.key.catch(() => {
        if (this.unlocked === unlocked) this.unlocked = null;
      });
    }
    return this.unlocked.key;
  }

  private async importKey(exported: string): Promise<PrivateKey> {
    const password = await this.identity.getPassword();
    if (password === null) throw new Error('Cannot unlock the private key: no password stored');
    return this.crypto.importPrivateKey(exported, password);
  }

  /**
   * Decrypts a card text with the user's key: a whole message, or a body with the user's key slot.
   * @returns null without a private key, or when the text does not decrypt for this user.
   * @throws when the private key cannot be unlocked (wrong or missing password).
   */
  async decrypt(ciphertext: string, keySlot?: string): Promise<string | null> {
    const [read] = await this.decryptAhead([
      keySlot === undefined ? { body: ciphertext } : { body: ciphertext, keySlot },
    ]);
    return read();
  }

  /**
   * `decrypt` for many texts, done now and read later: the texts are opened at once (a batch in
   * one call of the crypto), and a failure is logged only when its reader is called, so texts can
   * be opened ahead of the checks that decide whether they are read.
   * @returns for each text a reader giving it, or null (logged then) when it did not decrypt.
   * @throws when the private key cannot be unlocked.
   */
  async decryptAhead(sealed: readonly SealedCard[]): Promise<(() => string | null)[]> {
    const key = await this.getKey();
    if (!key) return sealed.map(() => () => null);
    let opened: OpenedCard[];
    try {
      opened = await this.crypto.openCards(sealed, key);
    } catch (error) {
      // The crypto itself failed (its worker stopped): no text of the batch is read.
      opened = sealed.map(() => ({ failure: String(error) }));
    }
    return opened.map((card) => {
      if ('text' in card) return () => card.text;
      return () => {
        this.logger.error('Cannot decrypt: ', card.failure);
        return null;
      };
    });
  }

  /**
   * Opens a body sealed for the user (a photo) with the user's key slot.
   * @returns the bytes, or null without a private key or when it does not open for this user.
   * @throws when the private key cannot be unlocked.
   */
  async openSealed(body: string, keySlot: string): Promise<Uint8Array | null> {
    const key = await this.getKey();
    if (!key) return null;
    try {
      return await this.crypto.decryptWithKeySlot(body, keySlot, key);
    } catch (error) {
      this.logger.error('Cannot decrypt: ', error);
      return null;
    }
  }

  /**
   * Re-exports the stored private key under a new password; the caller stores the result.
   * @returns the new export as base64, or null when there is no identity or private key.
   * @throws when the old password does not unlock the stored key.
   */
  async changePasswordForPrivateKey(
    oldPassword: string,
    newPassword: string,
  ): Promise<string | null> {
    const exported = (await this.identity.getUserData())?.privateKey;
    if (!exported) {
      // Log searches and alerts look for this text as it stands, service name included.
      this.logger.error('Virgil service: missing userdata or private key when changing password');
      return null;
    }
    const key = await this.crypto.importPrivateKey(exported, oldPassword);
    return this.crypto.exportPrivateKey(key, newPassword);
  }

  /** Forgets the unlocked key and the text it came from, at once (logout). */
  clearAll(): void {
    this.unlocked = null;
  }
}
