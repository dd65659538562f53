import type { RelationshipType } from '@tamsel/protocol';
import { relationshipTypeOrDefault } from '@tamsel/protocol';
import type { CardField } from './card-field';
import type { RawRecord } from './record-values';
import { isRawRecord, readOptionalBoolean, readText } from './record-values';
import type { UserId } from './user-id';

/** Social network id → the owner's handle on that network. */
type SocialHandles = Record<string, string>;

export type SocialRecord = { personal?: SocialHandles; work?: SocialHandles };

/** The card record held by a `Contact`. */
export type CardRecord = {
  userId: UserId | null;
  firstName: string;
  lastName: string;
  company: string | null;
  role: string | null;
  createdAt: string | null;
  /** When the owner last edited the card; newer-wins merges compare it. */
  updatedAt: string | null;
  /** The entries, in the order the editor produced them. */
  fields: CardField[];
  social: SocialRecord;
  imageUrl: string | null;
  /** The address the screens show the photo from. */
  imageFileUrl: string | null;
  imageEditedAt: string | null;
  publicKey: string | null;
  /** The owner's key card (stored under this name), the recipient handle for encryption. */
  virgilCard: string | null;
  /** A direct connection rather than one only through a shared group; absent on the user's own card. */
  isDirect?: boolean;
};

/** The card record held by a `Connection`. */
export type ConnectionCardRecord = CardRecord & {
  /** True once the connection's card has been received and decrypted. */
  synced: boolean;
  connectionCreatedAt: string | null;
  /** The relationship type the user chose: which card variant the connection receives. */
  type: RelationshipType;
};

/**
 * The card keys of a stored, received or edited record; every other key is dropped.
 * @param known where the keys the phone knows of a card come from (who it is, keys, photo, whether
 *   direct), when they are not the record's own: a received card's text may not change them.
 */
export function readCardRecord(
  raw: RawRecord,
  fields: CardField[],
  known: RawRecord = raw,
): CardRecord {
  // The keys are set in the order stored texts have them, `isDirect` and `fields` last; a
  // conditional spread inside the literal would take V8's slow path, and cards are read by the
  // thousand on a sync.
  const record = {
    company: readText(raw.company),
    createdAt: readText(raw.createdAt),
    firstName: readText(raw.firstName) ?? '',
    imageEditedAt: readText(known.imageEditedAt),
    imageFileUrl: readText(known.imageFileUrl),
    imageUrl: readText(known.imageUrl),
    lastName: readText(raw.lastName) ?? '',
    publicKey: readText(known.publicKey),
    role: readText(raw.role),
    updatedAt: readText(raw.updatedAt),
    userId: readUserId(known.userId),
    virgilCard: readText(known.virgilCard),
    social: readSocial(raw.social),
  } as CardRecord;
  const isDirect = readOptionalBoolean(known.isDirect);
  if (isDirect !== undefined) record.isDirect = isDirect;
  record.fields = fields;
  return record;
}

/**
 * `readCardRecord` with the keys of a connection, which come from `known` as well (whether the
 * card has arrived, when and how the connection was made).
 */
export function readConnectionCardRecord(
  raw: RawRecord,
  fields: CardField[],
  known: RawRecord = raw,
): ConnectionCardRecord {
  // Added to the fresh card record rather than copied into another: connections are read by the
  // thousand on a sync.
  return Object.assign(readCardRecord(raw, fields, known), {
    synced: known.synced === true,
    connectionCreatedAt: readText(known.connectionCreatedAt),
    type: relationshipTypeOrDefault(known.type),
  });
}

function readUserId(value: unknown): UserId | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return null;
}

function readSocial(value: unknown): SocialRecord {
  if (!isRawRecord(value)) return {};
  const social: SocialRecord = {};
  if (isRawRecord(value.personal)) social.personal = readHandles(value.personal);
  if (isRawRecord(value.work)) social.work = readHandles(value.work);
  return social;
}

function readHandles(half: RawRecord): SocialHandles {
  const handles: SocialHandles = {};
  for (const network of Object.keys(half)) {
    const text = readText(half[network]);
    if (text === null) continue;
    // Defined, not assigned, so a "__proto__" key stays plain data.
    if (network === '__proto__') {
      Object.defineProperty(handles, network, {
        value: text,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else handles[network] = text;
  }
  return handles;
}
