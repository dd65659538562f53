import { readCardSignature } from './card-signature';
import { verifyConnectionStatement, type ConnectionStatement } from './connection-proof';
import { decrypt } from './envelope';
import { fromUtf8 } from './bytes';
import { decryptWithKeySlot } from './key-slots';
import type { PrivateKey } from './private-key';
import { importRecipient } from './recipient';

/**
 * The checks a sync makes for every card, a batch per call: a caller in another thread crosses
 * once per batch rather than once per card. Each entry gets the answer the single function gives
 * it, in the entries' order; the entries of a batch run side by side. Answers are plain data, so
 * nothing stays behind in the thread that computed them.
 */

/** A card body as the server hands it to its reader. */
export interface SealedCard {
  /** base64: an `0xE2` body, or a whole `0xE1` message when there is no key slot. */
  readonly body: string;
  /** base64 `0xD1` key slot of the reader, beside an `0xE2` body. */
  readonly keySlot?: string;
}

/**
 * A card opened for its reader: its text (UTF-8), or why it did not open, as the error reads
 * (`"CryptoError: key slot is not for this key"`).
 */
export type OpenedCard = { readonly text: string } | { readonly failure: string };

/** A body's signature to read under the signing key trusted for its owner. */
export interface BodySignature {
  readonly body: string;
  readonly ownerId: number | string;
  readonly signature: string;
  readonly signingKey: Uint8Array;
}

/** A connection statement's proof to check under the signer's key. */
export interface StatementProof {
  readonly statement: ConnectionStatement;
  readonly proof: string;
  readonly signingKey: Uint8Array;
}

/**
 * Opens each card with the reader's key (`decryptWithKeySlot`, or `decrypt` for a message) and
 * reads its text. A card that does not open, or whose bytes are not UTF-8, gets its failure; the
 * others open all the same.
 */
export async function openCards(
  cards: readonly SealedCard[],
  key: PrivateKey,
): Promise<OpenedCard[]> {
  return Promise.all(
    cards.map(async ({ body, keySlot }): Promise<OpenedCard> => {
      try {
        const bytes =
          keySlot === undefined
            ? await decrypt(body, key)
            : await decryptWithKeySlot(body, keySlot, key);
        return { text: fromUtf8(bytes) };
      } catch (error) {
        return { failure: String(error) };
      }
    }),
  );
}

/**
 * `readCardSignature` for each entry: the version the owner signed, or null when the signature is
 * not the owner's (a signing key that is not a key at all included).
 */
export async function readCardSignatures(
  checks: readonly BodySignature[],
): Promise<(number | null)[]> {
  return Promise.all(
    checks.map(({ body, ownerId, signature, signingKey }) =>
      readCardSignature(body, ownerId, signature, signingKey).catch(() => null),
    ),
  );
}

/**
 * The signing key of each key card, once its own signature verified (`importRecipient`): the
 * Ed25519 key, null for a card made before cards were signed (`0xC1`), undefined for a text that
 * is not a key card or whose signature fails.
 */
export async function signingKeysOf(
  keyCards: readonly string[],
): Promise<(Uint8Array | null | undefined)[]> {
  return Promise.all(
    keyCards.map((card) =>
      importRecipient(card).then(
        (recipient) => recipient.signingKey,
        () => undefined,
      ),
    ),
  );
}

/** `verifyConnectionStatement` for each entry; a signing key that is not a key verifies nothing. */
export async function verifyConnectionStatements(
  checks: readonly StatementProof[],
): Promise<boolean[]> {
  return Promise.all(
    checks.map(({ statement, proof, signingKey }) =>
      verifyConnectionStatement(statement, proof, signingKey).catch(() => false),
    ),
  );
}
