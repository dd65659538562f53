import type { StatementProof } from '@tamsel/crypto';
import type { ConnectionProof } from '@tamsel/protocol';
import type { CardCrypto } from './card-crypto-service';
import { inBatches } from './in-batches';
import type { UserId } from './model/user-id';

/** What the server lists as each side's proof of taking part, as the app reads it. */
export interface ListedProofs {
  mine?: ConnectionProof | null;
  theirs?: ConnectionProof | null;
}

function proofOf(value: unknown): ConnectionProof | null {
  if (typeof value !== 'object' || value === null) return null;
  const { proof, groupId } = value as Record<string, unknown>;
  if (typeof proof !== 'string') return null;
  if (groupId !== null && groupId !== undefined && typeof groupId !== 'number') return null;
  return { proof, groupId: groupId ?? null };
}

/** The proofs of a received connection record, each side null when missing or malformed. */
export function readProofs(value: unknown): ListedProofs | null {
  if (typeof value !== 'object' || value === null) return null;
  const { mine, theirs } = value as Record<string, unknown>;
  return { mine: proofOf(mine), theirs: proofOf(theirs) };
}

type AgreementCrypto = Pick<CardCrypto, 'verifyConnectionStatements'>;

interface Sides {
  ownId: UserId;
  otherId: UserId;
  /** The user's own signing key (from the unlocked private key), null without one. */
  ownKey: Uint8Array | null;
  /** The connection's pinned signing key. */
  otherKey: Uint8Array;
}

/** A connection as its agreement is checked: what the server lists as proofs, and whose keys. */
export interface ListedAgreement {
  proofs: ListedProofs;
  sides: Sides;
}

function statementOf(proof: ConnectionProof, signerId: UserId, otherId: UserId) {
  return proof.groupId === null
    ? ({ kind: 'pair', signerId, otherId } as const)
    : ({ kind: 'group', signerId, groupId: proof.groupId } as const);
}

/** The two statements to check, the user's then the other's; null when they cannot agree. */
function checksOf({ proofs, sides }: ListedAgreement): StatementProof[] | null {
  const { mine, theirs } = proofs;
  if (!mine || !theirs || !sides.ownKey) return null;
  // The user's own agreement to share names the other; a group join names only the group.
  if (mine.groupId !== null && theirs.groupId !== mine.groupId) return null;
  return [
    {
      statement: statementOf(mine, sides.ownId, sides.otherId),
      proof: mine.proof,
      signingKey: sides.ownKey,
    },
    {
      statement: statementOf(theirs, sides.otherId, sides.ownId),
      proof: theirs.proof,
      signingKey: sides.otherKey,
    },
  ];
}

/**
 * For each connection, whether both sides proved they took part in it: each side's statement
 * verifies with that side's key, and they name the same act: the user agreed to share with the
 * other (an invitation sent or accepted, or a confirmation), or both joined the same group.
 * Security check: the server cannot sign for either side, so it cannot invent a reader the user
 * never agreed to, nor connect the user with someone who never agreed.
 */
export async function connectionsAgreed(
  crypto: AgreementCrypto,
  connections: readonly ListedAgreement[],
): Promise<boolean[]> {
  const checks = connections.map(checksOf);
  const verified = await inBatches(
    checks.flatMap((pair) => pair ?? []),
    (batch) => crypto.verifyConnectionStatements(batch),
  );
  let at = 0;
  return checks.map((pair) => {
    if (!pair) return false;
    at += 2;
    return verified[at - 2] && verified[at - 1];
  });
}
