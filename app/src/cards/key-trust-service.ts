import type { Logger } from '../core/logger';
import { StorageService } from '../core/storage-service';
import type { KeyValueStore } from '../platform/key-value-store';
import type { CardCrypto } from './card-crypto-service';
import { idText, type UserId } from './model/user-id';

const PINS = 'keyPins';

/**
 * How a connection's signing key stands: "none" while it is the one first seen; "expected" after
 * it changed with a password reset the server reported; "unexpected" when it changed otherwise
 * (or the card came without one, or did not verify): cards are then refused.
 */
export type KeyChange = 'none' | 'expected' | 'unexpected';

/** One connection's pinned signing key, as stored. */
interface Pin {
  /** The Ed25519 key, base64. */
  signingKey: string;
  /** When it was pinned (the phone's clock, ISO 8601). */
  pinnedAt: string;
  change: KeyChange;
  /**
   * The key card the signing key was last read from and checked in: the same card listed again
   * needs no second check.
   */
  keyCard?: string;
  /** When a card was last refused because its signature did not verify against the pin. */
  refusedAt?: string;
}

/** What the card view shows of a connection's keys. */
export interface KeyTrust {
  change: KeyChange;
  /** True once a card of the connection was refused. */
  refused: boolean;
}

/** A connection as the server lists it: its key card and when its keys were last reset. */
export interface ListedKeys {
  userId: UserId;
  keyCard?: string | null;
  keysResetAt?: string | null;
}

/** A card body with the signature its owner is said to have made. */
export interface SignedBody {
  ownerId: UserId;
  body: string;
  signature: string | undefined;
}

type TrustCrypto = Pick<CardCrypto, 'importRecipient' | 'verifyCardBody' | 'safetyNumber'>;

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/**
 * Trust on first use of connections' signing keys: the key of a connection's card is pinned the
 * first time the phone sees it, and every card body the connection publishes must carry the
 * owner's signature verifying against it. The pins are per-user data: cleared at logout.
 */
export class KeyTrustService extends StorageService {
  constructor(
    storage: KeyValueStore,
    private readonly crypto: TrustCrypto,
    private readonly now: () => string,
    logger: Logger,
  ) {
    super(storage, logger);
  }

  private async pins(): Promise<Record<string, Pin>> {
    return (await this.get<Record<string, Pin>>(PINS)) ?? {};
  }

  /** The card's signing key (null for a card without one), or undefined for a card that does not read. */
  private async signingKeyOf(keyCard: string): Promise<string | null | undefined> {
    try {
      const recipient = await this.crypto.importRecipient(keyCard);
      return recipient.signingKey ? toBase64(recipient.signingKey) : null;
    } catch {
      return undefined;
    }
  }

  /**
   * Pins the signing keys of connections seen for the first time and marks those whose key
   * changed. A change after a reset the server reports (`keysResetAt` later than the pin) is
   * taken, as expected; any other change keeps the old pin, so the new key's cards are refused.
   */
  async observe(listed: readonly ListedKeys[]): Promise<void> {
    const pins = await this.pins();
    let changed = false;
    for (const { userId, keyCard, keysResetAt } of listed) {
      if (!keyCard) continue;
      const id = idText(userId);
      const pin = pins[id];
      if (pin?.keyCard === keyCard) continue;
      const key = await this.signingKeyOf(keyCard);
      if (key === null && pin === undefined) continue; // not signed yet: nothing to pin
      if (typeof key === 'string' && pin === undefined) {
        pins[id] = { signingKey: key, pinnedAt: this.now(), change: 'none', keyCard };
        changed = true;
        continue;
      }
      if (pin === undefined) continue;
      if (key === pin.signingKey) {
        // Remembered only while the pin stands: a card refused once is checked again each time.
        if (pin.change !== 'unexpected') {
          pins[id] = { ...pin, keyCard };
          changed = true;
        }
        continue;
      }
      const reset = typeof key === 'string' && keysResetAt != null && keysResetAt > pin.pinnedAt;
      // Security check: only a reset the server reports may replace a pinned key, and the
      // card view still says so; anything else leaves the pin and refuses the new key.
      pins[id] = reset
        ? { signingKey: key, pinnedAt: this.now(), change: 'expected', keyCard }
        : { ...pin, change: 'unexpected' };
      if (!reset) this.logger.error(`The signing key of ${id} changed unexpectedly`);
      changed = true;
    }
    if (changed) await this.set(PINS, pins);
  }

  /**
   * Whether each card body may be read: true for an owner without a pinned key (not signing yet),
   * else only with the owner's signature verifying against the pin. The bodies are checked side
   * by side; a refusal is logged and marks the connection, all of them written to the pins in one
   * go. @returns one answer per body, in their order.
   */
  async verifyAll(bodies: readonly SignedBody[]): Promise<boolean[]> {
    const pins = await this.pins();
    const answers = await Promise.all(
      bodies.map(async ({ ownerId, body, signature }) => {
        const pin = pins[idText(ownerId)];
        if (pin === undefined) return true;
        return (
          pin.change !== 'unexpected' &&
          typeof signature === 'string' &&
          this.crypto.verifyCardBody(body, idText(ownerId), signature, fromBase64(pin.signingKey))
        );
      }),
    );
    let refused = false;
    answers.forEach((valid, i) => {
      if (valid) return;
      const id = idText(bodies[i].ownerId);
      const pin = pins[id];
      if (pin === undefined) return;
      this.logger.error(`Refused the card of ${id}: its owner's signature does not verify`);
      pins[id] = { ...pin, refusedAt: this.now() };
      refused = true;
    });
    if (refused) await this.set(PINS, pins);
    return answers;
  }

  /**
   * Whether the phone may encrypt for this card of the user: yes before a key was pinned, else
   * only for a card with the pinned key. Security check: a card the server swapped must not
   * receive what the user publishes.
   */
  async mayEncryptFor(userId: UserId, keyCard: string): Promise<boolean> {
    const pin = (await this.pins())[idText(userId)];
    if (pin === undefined) return true;
    return pin.change !== 'unexpected' && (await this.signingKeyOf(keyCard)) === pin.signingKey;
  }

  /** How the connection's keys stand, or null before its key was pinned. */
  async trustOf(userId: UserId): Promise<KeyTrust | null> {
    const pin = (await this.pins())[idText(userId)];
    return pin ? { change: pin.change, refused: pin.refusedAt !== undefined } : null;
  }

  /**
   * The number both people see for their two signing keys (the user's own card and the pinned
   * key of the connection), or null while either has none.
   */
  async safetyNumberWith(userId: UserId, ownKeyCard: string | null): Promise<string | null> {
    const pin = (await this.pins())[idText(userId)];
    const own = ownKeyCard ? await this.signingKeyOf(ownKeyCard) : null;
    if (!pin || typeof own !== 'string') return null;
    return this.crypto.safetyNumber(fromBase64(own), fromBase64(pin.signingKey));
  }

  override async clearAll(): Promise<void> {
    await this.clear(PINS);
    await super.clearAll();
  }
}
