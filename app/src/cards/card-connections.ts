import { relationshipTypeOrDefault, type RelationshipType } from '@tamsel/protocol';
import { createConnectionFromObjects } from './model/card-factory';
import type { Connection } from './model/connection';
import type { UserId } from './model/user-id';

/** The keys `knownOf` takes from a stored connection. */
type KnownOfConnection = {
  userId: UserId | null;
  imageUrl: string | null;
  imageFileUrl: string | null;
  imageEditedAt: string | null;
  publicKey: string | null;
  virgilCard: string | null;
  type: RelationshipType;
  connectionCreatedAt: string | null;
  isDirect?: boolean;
};

/** What the server and this phone know of a connection, which no card text may change. */
export function knownOf(connection: Connection): KnownOfConnection {
  const known = connection.data;
  const kept: KnownOfConnection = {
    userId: known.userId,
    imageUrl: known.imageUrl ?? null,
    imageFileUrl: known.imageFileUrl ?? null,
    imageEditedAt: known.imageEditedAt ?? null,
    publicKey: known.publicKey ?? null,
    virgilCard: known.virgilCard ?? null,
    type: relationshipTypeOrDefault(known.type),
    connectionCreatedAt: known.connectionCreatedAt,
  };
  // Set after the literal rather than spread into it: V8's slow path, for every card of a sync.
  if (known.isDirect !== undefined) kept.isDirect = known.isDirect;
  return kept;
}

/** Whether two connections hold the same card, as the store would keep them. */
export function sameCard(a: Connection, b: Connection): boolean {
  return JSON.stringify(a.data) === JSON.stringify(b.data);
}

/**
 * The connection a received card makes. What the server and this phone know of the connection
 * (who it is, keys, photo, type, how it was made) is kept; the card's text may not change it. An
 * empty card (a tombstone) leaves the connection unsynced, with its names.
 */
export function connectionFromCard(stored: Connection, card: Record<string, unknown>): Connection {
  const kept = knownOf(stored);
  if (Object.keys(card).length === 0) {
    return createConnectionFromObjects(
      { ...kept, firstName: stored.data.firstName, lastName: stored.data.lastName, synced: false },
      [],
    );
  }
  return connectionOf(card, kept);
}

/**
 * Read from the card as it came, with what the phone knows in place of the card's own claims (its
 * claim to be direct included): no copy of the card, as connections are read by the thousand.
 */
function connectionOf(card: Record<string, unknown>, kept: KnownOfConnection): Connection {
  const connection = createConnectionFromObjects(card, card.fields, kept);
  connection.data.synced = true;
  return connection;
}

function sameKnown(a: KnownOfConnection, b: KnownOfConnection): boolean {
  const keys = Object.keys(a) as (keyof KnownOfConnection)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/** What a connection was made from, ahead of the merge. */
interface MadeAhead {
  card: Record<string, unknown>;
  stored: Connection;
  kept: KnownOfConnection;
  connection: Connection;
}

/**
 * Connections made from received cards as they are decrypted, while later cards still are, so
 * that the merge after the last one finds them made. The merge takes one only when it was made
 * from the same card, the same stored connection and the same knowledge of it as the merge sees;
 * otherwise it makes the connection again. Tombstones are left to the merge: they read the
 * stored names.
 */
export class CardConnections {
  private readonly made = new Map<string, MadeAhead>();

  constructor(
    private readonly store: { loadedConnection(userId: UserId): Connection | undefined },
    private readonly ownId: string,
  ) {}

  /** Makes the connection of a card just decrypted, if its connection is listed. */
  add(id: string, card: Record<string, unknown>): void {
    const stored = id === this.ownId ? undefined : this.store.loadedConnection(id);
    if (!stored || Object.keys(card).length === 0) {
      this.made.delete(id);
      return;
    }
    const kept = knownOf(stored);
    this.made.set(id, { card, stored, kept, connection: connectionOf(card, kept) });
  }

  /** The connection `card` makes of `stored`: the one made ahead of it, or one made now. */
  take(id: string, stored: Connection, card: Record<string, unknown>): Connection {
    const ahead = this.made.get(id);
    this.made.delete(id);
    if (ahead && ahead.card === card && ahead.stored === stored) {
      if (sameKnown(ahead.kept, knownOf(stored))) return ahead.connection;
    }
    return connectionFromCard(stored, card);
  }
}
