import type { Logger } from '../core/logger';
import type { KeyValueStore } from '../platform/key-value-store';
import type { CardCrypto, CardCryptoService } from './card-crypto-service';
import { connectionsAgreed, readProofs, type ListedAgreement } from './connection-agreement';
import { inBatches } from './in-batches';
import { idText, type UserId } from './model/user-id';

/** Where the pins live: one record for the account signed in last, with its tag. */
const TRUST_RECORD = 'keyTrust';
/** Where an earlier version kept its pins, untagged; read once, as the pins held before proofs. */
const EARLIER_PINS = 'keyPins';

/**
 * How a connection's signing key stands: "none" while it is the one the user trusts; "expected"
 * when the server lists another after a password reset it reports; "unexpected" when it lists
 * another without one (or a card without a signing key). Either change waits for the user.
 */
export type KeyChange = 'none' | 'expected' | 'unexpected';

/** Why the last card of a connection was refused. */
export type Refusal = 'signature' | 'older' | 'unsigned' | 'new-key';

/** One connection's keys, as this phone keeps them. */
interface Pin {
  /** The Ed25519 key the user trusts, base64; null while the connection has none. */
  signingKey: string | null;
  /** When it was pinned (the phone's clock, ISO 8601). */
  pinnedAt: string;
  /** Another key the server lists, waiting for the user's confirmation. */
  pendingKey?: string;
  /** Whether the server reported a password reset for the pending key. */
  claimedReset?: boolean;
  /** The server lists a card without a signing key (or one that does not read) for a pinned key. */
  downgraded?: boolean;
  /** Compared in person: the two phones' safety numbers matched for `signingKey`. */
  verified?: boolean;
  /** The highest body version read from this connection, under `signingKey`. */
  version?: number;
  refusal?: Refusal;
  refusedAt?: string;
  /** Both sides proved they took part (an invitation, or a group both joined). */
  agreed?: boolean;
  /** Held by this phone before connections carried proofs. */
  heldBefore?: boolean;
  /** The user confirmed on the card that this connection is theirs. */
  confirmed?: boolean;
}

type Pins = Record<string, Pin>;

/** The pins in memory: whose, and whether this phone had none stored for them (a first run). */
interface TrustState {
  owner: string | null;
  pins: Pins;
  firstRun: boolean;
}

/** The stored record: whose pins, the pins as text, and the tag that authenticates both. */
interface TrustRecord {
  owner: string;
  pins: string;
  tag: string;
}

/** What the card view shows of a connection's keys. */
export interface KeyTrust {
  change: KeyChange;
  /** True once a card of the connection was refused. */
  refused: boolean;
  refusal: Refusal | null;
  /** The safety number was compared in person for the key in use. */
  verified: boolean;
  /** This phone may encrypt for the connection: its taking part is proven or confirmed. */
  agreed: boolean;
  /** A new key waits that the user can take (`confirmKeyChange`). */
  canConfirm: boolean;
}

/** A card body as the server hands it out, with its owner's signature. */
export interface SignedBody {
  ownerId: UserId;
  body: string;
  signature: string | undefined;
}

/** A connection as the server lists it: its key card, its last reset, what proves it. */
export interface ListedKeys {
  userId: UserId;
  keyCard?: string | null;
  keysResetAt?: string | null;
  /** What proves the connection, as the server sent it (read here, each side checked). */
  proofs?: unknown;
}

type TrustCrypto = Pick<
  CardCrypto,
  | 'signingKeysOf'
  | 'readCardSignature'
  | 'readCardSignatures'
  | 'safetyNumber'
  | 'verifyConnectionStatements'
>;

/** The signed-in user's own key and the tags of what this phone stores for them. */
export interface TrustKeys {
  ownSigningKey(): Promise<Uint8Array | null>;
  /** @returns null without a signing key. */
  agreeToShare(ownId: UserId, otherId: UserId): Promise<string | null>;
  tagLocalRecord(text: string): Promise<string | null>;
  checkLocalRecord(text: string, tag: string): Promise<boolean>;
}

/** The trust keys of the signed-in user, from the card crypto service's unlocked key. */
export function trustKeysOf(
  cards: Pick<CardCryptoService, 'getKey' | 'agreeToShare'>,
  crypto: Pick<CardCrypto, 'localRecordTag' | 'checkLocalRecordTag'>,
): TrustKeys {
  return {
    ownSigningKey: async () => (await cards.getKey())?.signingPublicKey ?? null,
    agreeToShare: (ownId, otherId) => cards.agreeToShare(ownId, otherId),
    tagLocalRecord: async (text) => {
      const key = await cards.getKey();
      return key ? crypto.localRecordTag(text, key) : null;
    },
    checkLocalRecord: async (text, tag) => {
      const key = await cards.getKey();
      return key ? crypto.checkLocalRecordTag(text, tag, key) : false;
    },
  };
}

/** Who is signed in: the pins are theirs, the safety numbers are computed with their card. */
export interface TrustOwner {
  getUserData(): Promise<{ userId: UserId; virgilCard?: string | null } | null>;
}

/** The refresh, which reads the cards again once the user took a connection's new key. */
export interface TrustRefresh {
  rereadCards(): Promise<unknown>;
  refreshData(): Promise<unknown>;
}

/** The prefix of the text a card view's safety code holds; the version follows. */
const SAFETY_CODE = 'tamsel-safety:1:';

function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isPins(value: unknown): value is Pins {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a pin another device of the account wrote has the fields every pin has. */
function isPin(value: unknown): value is Pin {
  const pin = value as Pin | null;
  return (
    isPins(value) &&
    (pin?.signingKey === null || typeof pin?.signingKey === 'string') &&
    typeof pin.pinnedAt === 'string' &&
    (pin.version === undefined || Number.isSafeInteger(pin.version))
  );
}

/** A connection's pin as the devices of the account share it, by the connection's id. */
export interface SharedPin {
  key: string;
  /** The pin; null when a device removed it. */
  value: unknown;
}

/**
 * Trust on first use of connections' signing keys, kept across restarts and logouts of the same
 * account: the key of a connection's card is pinned the first time the phone sees it, every card
 * body must carry the owner's signature verifying against it with a version no older than the
 * last one read, and a changed key waits for the user's confirmation. The record is tagged under
 * a key derived from the user's own secret key, so a changed record is not used; another account
 * signing in, or closing this one, removes it. The account's other devices share the pins
 * (`sharedPins`, `takeSharedPins`), sealed under the same secret.
 */
export class KeyTrustService {
  /** Key card text → its signing key (null without one, undefined for a card that does not read). */
  private readonly checkedCards = new Map<string, string | null | undefined>();
  private loaded: TrustState | null = null;
  private loading: Promise<TrustState> | null = null;
  private dirty = false;
  /** The connections whose proof this session handed out. */
  private sent = new Set<string>();
  /** The connections the phone held when this account logged in again, for a first run. */
  private heldAtLogin: { owner: string; ids: string[] } | null = null;
  /** Bumped when the session closes, so a load still running then is not kept. */
  private generation = 0;
  /** Called after each write of the pins. */
  private readonly storedListeners: (() => void)[] = [];

  constructor(
    private readonly storage: KeyValueStore,
    private readonly crypto: TrustCrypto,
    private readonly keys: TrustKeys,
    private readonly owner: TrustOwner,
    private readonly refresh: TrustRefresh,
    private readonly now: () => string,
    private readonly logger: Logger,
  ) {}

  // ---- the stored record

  private state(): Promise<TrustState> {
    if (this.loaded) return Promise.resolve(this.loaded);
    const generation = this.generation;
    this.loading ??= this.load().then((state) => {
      this.applyHeld(state);
      if (generation === this.generation) this.loaded = state;
      this.loading = null;
      return state;
    });
    return this.loading;
  }

  private async load(): Promise<TrustState> {
    const identity = await this.owner.getUserData();
    if (!identity) return { owner: null, pins: {}, firstRun: false };
    const owner = idText(identity.userId);
    const record = (await this.storage.get(TRUST_RECORD)) as TrustRecord | null;
    if (record && record.owner === owner) {
      // Security check: pins another program wrote would let a swapped key pass as the pinned one.
      const valid = await this.keys.checkLocalRecord(`${record.owner}\n${record.pins}`, record.tag);
      const pins: unknown = valid ? JSON.parse(record.pins) : null;
      if (isPins(pins)) return { owner, pins, firstRun: false };
      this.logger.error('The stored key pins do not check; they are not used');
      return { owner, pins: {}, firstRun: false };
    }
    if (record) await this.storage.remove(TRUST_RECORD); // another account's pins
    return { owner, pins: await this.takeEarlierPins(), firstRun: record == null };
  }

  /** The pins an earlier version kept for the account that was signed in, as held before proofs. */
  private async takeEarlierPins(): Promise<Pins> {
    const earlier = await this.storage.get(EARLIER_PINS);
    if (!isPins(earlier)) return {};
    await this.storage.remove(EARLIER_PINS);
    const pins: Pins = {};
    for (const [id, pin] of Object.entries(earlier)) {
      if (typeof pin?.signingKey !== 'string') continue;
      pins[id] = { signingKey: pin.signingKey, pinnedAt: pin.pinnedAt, heldBefore: true };
    }
    this.dirty = Object.keys(pins).length > 0;
    return pins;
  }

  /**
   * On the first run of pins kept across logins, takes the connections this phone already held
   * (listed before this login cleared its lists) as held before proofs: trusted as the phone
   * trusted them until now, and proven on their side by this phone from now on.
   */
  adoptHeld(ownerId: UserId, userIds: readonly UserId[]): void {
    this.heldAtLogin = { owner: idText(ownerId), ids: userIds.map(idText) };
  }

  private applyHeld(state: TrustState): void {
    const held = this.heldAtLogin;
    this.heldAtLogin = null;
    if (!state.firstRun || !held || held.owner !== state.owner) return;
    for (const id of held.ids) {
      if (id === state.owner) continue;
      state.pins[id] = {
        ...(state.pins[id] ?? { signingKey: null, pinnedAt: this.now() }),
        heldBefore: true,
      };
    }
    this.dirty = true;
  }

  /** Writes the pins if anything changed since the last write: once per refresh, not per card. */
  async flush(): Promise<void> {
    if (!this.dirty) return;
    const state = await this.state();
    if (state.owner === null) return;
    this.dirty = false;
    const pins = JSON.stringify(state.pins);
    try {
      const tag = await this.keys.tagLocalRecord(`${state.owner}\n${pins}`);
      if (tag === null) return;
      const record: TrustRecord = { owner: state.owner, pins, tag };
      await this.storage.set(TRUST_RECORD, record);
    } catch (error) {
      this.logger.error(`Cannot store ${TRUST_RECORD}: `, error);
      this.dirty = true;
      return;
    }
    for (const listener of this.storedListeners) listener();
  }

  // ---- the pins the account's devices share

  /** Calls `listener` after every write of the pins. */
  onPinsStored(listener: () => void): void {
    this.storedListeners.push(listener);
  }

  /** The pins as this phone holds them, by connection id: what the account's devices share. */
  async sharedPins(): Promise<Map<string, unknown>> {
    const { pins } = await this.state();
    return new Map(Object.entries(pins));
  }

  /**
   * Takes the pins another device of the account wrote. Security check: the caller passes only
   * entries that opened with the account's own key, so the server cannot plant one. For the same
   * key the higher version read stays, so taking a pin never lets an older card back in.
   */
  async takeSharedPins(changes: readonly SharedPin[]): Promise<void> {
    const state = await this.state();
    if (state.owner === null) return;
    const { pins } = state;
    let rekeyed = false;
    for (const { key, value } of changes) {
      if (value === null) {
        delete pins[key];
      } else if (isPin(value)) {
        const held = pins[key];
        rekeyed ||= held !== undefined && held.signingKey !== value.signingKey;
        const version =
          held?.signingKey === value.signingKey
            ? Math.max(held.version ?? 0, value.version ?? 0)
            : (value.version ?? 0);
        pins[key] = version > 0 ? { ...value, version } : value;
      } else {
        this.logger.error(`A shared pin of ${key} is not a pin; it is not used`);
      }
    }
    this.dirty = true;
    await this.flush();
    // A key the user took on another device: the cards refused under it are read again here too.
    if (rekeyed) {
      this.refresh.rereadCards().catch((error: unknown) => {
        this.logger.error('rereadCards failed: ', error);
      });
    }
  }

  private async change(userId: UserId, edit: (pin: Pin) => Pin | null): Promise<boolean> {
    const { pins } = await this.state();
    const id = idText(userId);
    const pin = pins[id];
    const next = pin ? edit(pin) : null;
    if (!next) return false;
    pins[id] = next;
    this.dirty = true;
    await this.flush();
    return true;
  }

  // ---- what the refresh reports

  /** The card's signing key (null for a card without one), or undefined for a card that does not read. */
  private async signingKeyOf(keyCard: string): Promise<string | null | undefined> {
    const [key] = await this.signingKeysOf([keyCard]);
    return key;
  }

  /** `signingKeyOf` for many cards, those not checked before read in batches side by side. */
  private async signingKeysOf(keyCards: readonly string[]): Promise<(string | null | undefined)[]> {
    // A card's key and its self-signature are checked once per card text: every sync lists the
    // same cards again.
    const unchecked = [...new Set(keyCards.filter((card) => !this.checkedCards.has(card)))];
    const keys = await inBatches(unchecked, (batch) => this.crypto.signingKeysOf(batch));
    unchecked.forEach((card, i) => {
      const key = keys[i];
      this.checkedCards.set(card, key ? toBase64(key) : key);
    });
    return keyCards.map((card) => this.checkedCards.get(card));
  }

  /**
   * Pins the signing keys of connections seen for the first time, marks those whose key changed
   * and takes what proves each connection. A changed key is never taken here, claimed reset or
   * not: it waits for the user (`confirmKeyChange`), and until then cards signed with it are
   * refused and nothing is encrypted for it.
   */
  async observe(listed: readonly ListedKeys[], ownId: UserId): Promise<void> {
    const { pins } = await this.state();
    const ownKey = await this.keys.ownSigningKey();
    // A first sync lists thousands of key cards: all are read in one go, a batch per call.
    const withCards = listed.filter(
      (entry): entry is ListedKeys & { keyCard: string } => !!entry.keyCard,
    );
    const keys = await this.signingKeysOf(withCards.map(({ keyCard }) => keyCard));
    const proven: { id: string; next: Pin; agreement: ListedAgreement }[] = [];
    const take = (id: string, next: Pin) => {
      if (JSON.stringify(next) === JSON.stringify(pins[id])) return;
      pins[id] = next;
      this.dirty = true;
    };
    withCards.forEach(({ userId, keysResetAt, proofs }, i) => {
      const id = idText(userId);
      const pin: Pin = pins[id] ?? { signingKey: null, pinnedAt: this.now() };
      const next = this.observed(id, { ...pin }, keys[i], keysResetAt);
      const read = readProofs(proofs);
      if (!read || typeof next.signingKey !== 'string' || next.pendingKey !== undefined) {
        take(id, next);
        return;
      }
      const sides = { ownId, otherId: userId, ownKey, otherKey: fromBase64(next.signingKey) };
      proven.push({ id, next, agreement: { proofs: read, sides } });
    });
    const agreed = await connectionsAgreed(
      this.crypto,
      proven.map(({ agreement }) => agreement),
    );
    proven.forEach(({ id, next }, i) => take(id, { ...next, agreed: agreed[i] }));
    await this.flush();
  }

  private observed(
    id: string,
    pin: Pin,
    key: string | null | undefined,
    keysResetAt: string | null | undefined,
  ): Pin {
    if (pin.signingKey === null) {
      if (typeof key === 'string') return { ...pin, signingKey: key, pinnedAt: this.now() };
      return pin; // not signed yet: nothing to pin, and its cards are refused
    }
    if (key === pin.signingKey) {
      const { pendingKey: _key, claimedReset: _reset, downgraded: _down, ...same } = pin;
      return same;
    }
    if (typeof key !== 'string') {
      if (!pin.downgraded) this.logger.error(`The signing key of ${id} changed unexpectedly`);
      return { ...pin, downgraded: true };
    }
    if (pin.pendingKey === key) return pin;
    const claimedReset = keysResetAt != null && keysResetAt > pin.pinnedAt;
    // Security check: a reset the server reports is no proof; the user confirms every change.
    this.logger.error(
      pin.verified
        ? `The signing key of ${id}, verified in person, changed`
        : claimedReset
          ? `The signing key of ${id} changed with a reset; waiting for the user to confirm it`
          : `The signing key of ${id} changed unexpectedly`,
    );
    return { ...pin, pendingKey: key, claimedReset, downgraded: false };
  }

  /**
   * Whether a card body of `ownerId` may be read: only with the owner's signature verifying
   * against the key the user trusts, at a version no older than the last one read. Security
   * check: an unsigned card is refused at first sight too, and a replayed older one is refused.
   * A refusal is logged and marks the connection; the caller calls `flush` after a batch.
   */
  async verify(
    ownerId: UserId,
    body: string,
    signature: string | undefined,
    ownId?: UserId,
  ): Promise<boolean> {
    const [readable] = await this.verifyAll([{ ownerId, body, signature }], ownId);
    return readable;
  }

  /**
   * `verify` for many bodies at once, in order: the signatures are checked all together (the
   * crypto runs them side by side), then each version is held against the last one read, body
   * after body, so that of two bodies of one owner an older one after a newer is still refused.
   * @returns for each body whether it may be read.
   */
  async verifyAll(bodies: readonly SignedBody[], ownId?: UserId): Promise<boolean[]> {
    return (await this.verifyAhead(bodies, ownId))();
  }

  /**
   * `verifyAll` in two steps: the signatures are checked now, against the keys pinned now; the
   * versions are held against the last ones read when the returned function is called. Calling
   * those functions in the order the bodies came keeps `verifyAll`'s order, however many batches
   * were checked ahead side by side. A key the user changed in between refuses its bodies.
   * @returns a function giving, for each body, whether it may be read.
   */
  async verifyAhead(bodies: readonly SignedBody[], ownId?: UserId): Promise<() => boolean[]> {
    const { pins } = await this.state();
    const own = ownId === undefined ? null : idText(ownId);
    const ids = bodies.map(({ ownerId }) => idText(ownerId));
    const keys = ids.map((id) => (id === own ? null : (pins[id]?.signingKey ?? null)));
    const owned = bodies.flatMap(({ body, signature }, i) =>
      ids[i] === own ? [this.verifyOwn(ids[i], body, signature)] : [],
    );
    const checks = bodies.flatMap(({ body, signature }, i) => {
      const key = keys[i];
      if (!key || typeof signature !== 'string') return [];
      return [{ body, ownerId: ids[i], signature, signingKey: fromBase64(key) }];
    });
    const [ownRead, versions] = await Promise.all([
      Promise.all(owned),
      inBatches(checks, (batch) => this.crypto.readCardSignatures(batch)),
    ]);
    return () => {
      let mine = 0;
      let checked = 0;
      return bodies.map(({ signature }, i) => {
        const id = ids[i];
        if (id === own) return ownRead[mine++];
        const key = keys[i];
        const version = key && typeof signature === 'string' ? versions[checked++] : null;
        return this.settle(pins, id, key, version);
      });
    };
  }

  /**
   * Takes a body's version, checked under `key`, or refuses it; the pin records what was read. A
   * key changed meanwhile (the user took a new one) counts as a signature that does not verify.
   */
  private settle(pins: Pins, id: string, key: string | null, version: number | null): boolean {
    const pin = pins[id];
    if (!pin?.signingKey) {
      this.refuse(pins, id, pin, 'unsigned', `Refused the card of ${id}: it is not signed`);
      return false;
    }
    if (version === null || key !== pin.signingKey) {
      const why = pin.pendingKey ? 'new-key' : 'signature';
      this.refuse(
        pins,
        id,
        pin,
        why,
        `Refused the card of ${id}: its owner's signature does not verify`,
      );
      return false;
    }
    if (version < (pin.version ?? 0)) {
      this.refuse(
        pins,
        id,
        pin,
        'older',
        `Refused the card of ${id}: it is older than the one read`,
      );
      return false;
    }
    if (version !== pin.version) {
      pins[id] = { ...pin, version };
      this.dirty = true;
    }
    return true;
  }

  /**
   * Whether a sealed photo of `ownerId` may be shown: its owner's signature (over `signed`, the
   * text `photoSigned` makes of the body) verifies against the key the user trusts for the owner,
   * or the user's own key for the user's photo. Security check: a server must not slip in a photo
   * of its own. Unlike `verify` it keeps no version and marks nothing: a photo's signing time says
   * nothing about the card's, and a photo refused only stays hidden.
   */
  async verifyPhoto(
    ownerId: UserId,
    signed: string,
    signature: string | undefined,
    ownId?: UserId,
  ): Promise<boolean> {
    if (signature === undefined) return false;
    const id = idText(ownerId);
    const pin = (await this.state()).pins[id];
    const own = ownId !== undefined && id === idText(ownId);
    const key = own
      ? await this.keys.ownSigningKey()
      : pin?.signingKey
        ? fromBase64(pin.signingKey)
        : null;
    if (key === null) return false;
    const version = await this.crypto.readCardSignature(signed, id, signature, key);
    if (version === null)
      this.logger.error(`Refused the photo of ${id}: it is not signed by its owner`);
    return version !== null;
  }

  /** The user's own copy: unsigned ones (from before cards were signed) read; signed ones must verify. */
  private async verifyOwn(id: string, body: string, signature: string | undefined) {
    if (signature === undefined) return true;
    const own = await this.keys.ownSigningKey();
    const valid = own !== null && (await this.crypto.readCardSignature(body, id, signature, own));
    if (valid === null || valid === false) this.logger.error(`Refused the user's own card`);
    return valid !== null && valid !== false;
  }

  /** Marks the refusal in `pins`, the pins the body was checked with (a session closed since keeps it). */
  private refuse(pins: Pins, id: string, pin: Pin | undefined, refusal: Refusal, line: string) {
    this.logger.error(line);
    pins[id] = {
      ...(pin ?? { signingKey: null, pinnedAt: this.now() }),
      refusal,
      refusedAt: this.now(),
    };
    this.dirty = true;
  }

  /**
   * Whether the phone may encrypt for this card of the connection: only for the key the user
   * trusts, with no change waiting, for a connection whose taking part is proven, was held before
   * proofs, or was confirmed by the user. Security check: a card the server swapped or a reader
   * it invented must not receive what the user publishes.
   */
  async mayEncryptFor(userId: UserId, keyCard: string): Promise<boolean> {
    const pin = (await this.state()).pins[idText(userId)];
    if (!pin?.signingKey || pin.pendingKey !== undefined || pin.downgraded) return false;
    if (!(pin.agreed || pin.heldBefore || pin.confirmed)) return false;
    return (await this.signingKeyOf(keyCard)) === pin.signingKey;
  }

  /**
   * This user's signed agreement to share, for each connection it takes part in that nothing
   * proves yet (held before proofs, or confirmed by the user), once per session: the refresh sends
   * them so that the other side's phone can account for the connection.
   */
  async proofsToSend(ownId: UserId): Promise<{ connectionId: string; proof: string }[]> {
    const { pins } = await this.state();
    const proofs: { connectionId: string; proof: string }[] = [];
    for (const [id, pin] of Object.entries(pins)) {
      if (pin.agreed || !(pin.heldBefore || pin.confirmed) || this.sent.has(id)) continue;
      const proof = await this.keys.agreeToShare(ownId, id);
      if (proof === null) return [];
      this.sent.add(id);
      proofs.push({ connectionId: id, proof });
    }
    return proofs;
  }

  /** How the connection's keys stand, or null before the server listed a card for it. */
  async trustOf(userId: UserId): Promise<KeyTrust | null> {
    const pin = (await this.state()).pins[idText(userId)];
    if (!pin) return null;
    const change: KeyChange =
      pin.pendingKey !== undefined
        ? pin.claimedReset
          ? 'expected'
          : 'unexpected'
        : pin.downgraded
          ? 'unexpected'
          : 'none';
    return {
      change,
      refused: pin.refusedAt !== undefined,
      refusal: pin.refusal ?? null,
      verified: pin.verified === true,
      agreed: Boolean(pin.agreed || pin.heldBefore || pin.confirmed),
      canConfirm: pin.pendingKey !== undefined,
    };
  }

  // ---- what the user decides

  /**
   * Takes the connection's new key, after the user compared safety numbers or chose to trust it:
   * cards signed with it are read from now on (from version 0: a new key starts anew), and the
   * phone encrypts for it again. Not verified until compared in person.
   * @returns false when no change was waiting.
   */
  confirmKeyChange(userId: UserId): Promise<boolean> {
    return this.change(userId, (pin) => {
      if (pin.pendingKey === undefined) return null;
      return {
        signingKey: pin.pendingKey,
        pinnedAt: this.now(),
        ...(pin.agreed ? { agreed: true } : {}),
        ...(pin.heldBefore ? { heldBefore: true } : {}),
        ...(pin.confirmed ? { confirmed: true } : {}),
      };
    });
  }

  /** The user says this connection is theirs though nothing proves it. @returns false when unknown. */
  confirmConnection(userId: UserId): Promise<boolean> {
    return this.change(userId, (pin) => ({ ...pin, confirmed: true }));
  }

  /**
   * The key the two safety numbers are computed with: a waiting change is what the user must
   * compare before confirming it.
   */
  private comparedKey(pin: Pin | undefined): string | null {
    return pin?.pendingKey ?? pin?.signingKey ?? null;
  }

  /**
   * The number both people see for their two signing keys (the user's own card and the
   * connection's key, the waiting one during a change), or null while either has none.
   */
  async safetyNumberWith(userId: UserId, ownKeyCard: string | null): Promise<string | null> {
    const key = this.comparedKey((await this.state()).pins[idText(userId)]);
    const own = ownKeyCard ? await this.signingKeyOf(ownKeyCard) : null;
    if (!key || typeof own !== 'string') return null;
    return this.crypto.safetyNumber(fromBase64(own), fromBase64(key));
  }

  /** The text of the code a card view shows for the other person's phone to scan. */
  async safetyCode(userId: UserId, ownId: UserId, ownKeyCard: string | null) {
    const number = await this.safetyNumberWith(userId, ownKeyCard);
    return number === null ? null : `${SAFETY_CODE}${idText(ownId)}:${number.replace(/ /g, '')}`;
  }

  /**
   * Marks the connection verified when the scanned code is its owner's and shows the number this
   * phone computes: the two phones hold each other's real keys. During a change, a match takes
   * the new key. @returns whether the code matched.
   */
  async verifyByCode(userId: UserId, code: string, ownKeyCard: string | null): Promise<boolean> {
    const expected = await this.safetyNumberWith(userId, ownKeyCard);
    const [shownBy, digits] = code.startsWith(SAFETY_CODE)
      ? code.slice(SAFETY_CODE.length).split(':')
      : [];
    const matches =
      expected !== null && shownBy === idText(userId) && digits === expected.replace(/ /g, '');
    if (!matches) {
      this.logger.error(`The scanned safety code does not match the keys of ${idText(userId)}`);
      return false;
    }
    const pin = (await this.state()).pins[idText(userId)];
    if (pin?.pendingKey !== undefined) await this.confirmKeyChange(userId);
    return this.change(userId, (current) => ({ ...current, verified: true }));
  }

  /**
   * The user trusts the connection's new key (after comparing safety numbers): taken, and the
   * cards read again from the start (those signed with it were refused).
   * @returns false when no change was waiting.
   */
  async trustNewKey(userId: UserId): Promise<boolean> {
    if (!(await this.confirmKeyChange(userId))) return false;
    await this.refresh.rereadCards();
    return true;
  }

  /** The user says a connection nothing proves is theirs: the refresh proves it and shares. */
  async confirmAndShare(userId: UserId): Promise<boolean> {
    if (!(await this.confirmConnection(userId))) return false;
    await this.refresh.refreshData();
    return true;
  }

  /**
   * A code scanned from the other phone: verified when it shows the same safety number, taking a
   * waiting new key with it (and reading the cards again). @returns whether the code matched.
   */
  async verifyScanned(userId: UserId, code: string): Promise<boolean> {
    const waiting = (await this.trustOf(userId))?.canConfirm === true;
    const own = (await this.owner.getUserData())?.virgilCard ?? null;
    if (!(await this.verifyByCode(userId, code, own))) return false;
    if (waiting) await this.refresh.rereadCards();
    return true;
  }

  // ---- the session

  /** Forgets the pins in memory (logout); the stored record stays for this account's next login. */
  closeSession(): void {
    this.generation++;
    this.loaded = null;
    this.loading = null;
    this.dirty = false;
    this.checkedCards.clear();
    this.sent = new Set();
  }

  /** Removes the pins from the phone (the account was closed). */
  async removeAll(): Promise<void> {
    this.closeSession();
    await this.storage.remove(TRUST_RECORD);
    await this.storage.remove(EARLIER_PINS);
  }
}
