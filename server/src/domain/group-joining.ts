import type { Kysely } from 'kysely';
import { ALREADY_REDEEMED, defineTypeFromTypes } from '@tamsel/protocol';
import type { Database } from '../db/tables';
import { ApiError } from '../http/api-error';
import { isUniqueViolation } from '../accounts/unique-violation';
import { insertIndirectConnections, type ConnectionSide } from './connections';
import { chunks } from './instants';

const JOINER_TYPE = 'all';

export interface JoinedGroup {
  groupId: number;
  name: string;
  code: string;
  /** The members newly connected to the joiner. */
  connected: number[];
}

/**
 * Joins the group with this code. Every member not yet connected to the joiner gets an
 * indirect connection both ways, each side typed by the type rules over the groups the two
 * share (the side's own types for them).
 * @throws ApiError 404 for an unknown code, 400 "AlreadyRedeemed" for a member.
 */
export async function joinGroupByCode(
  db: Kysely<Database>,
  userId: number,
  code: string,
  at: number,
): Promise<JoinedGroup> {
  try {
    return await db.transaction().execute(async (trx) => {
      const group = /^\d{6}$/.test(code)
        ? await trx
            .selectFrom('groups')
            .select(['id', 'name', 'code'])
            .where('code', '=', code)
            .executeTakeFirst()
        : undefined;
      if (group === undefined) throw ApiError.notFound("This code isn't valid.");
      const member = await trx
        .selectFrom('groupMembers')
        .select('userId')
        .where('groupId', '=', group.id)
        .where('userId', '=', userId)
        .executeTakeFirst();
      if (member !== undefined) throw ApiError.validation(ALREADY_REDEEMED);
      await trx
        .insertInto('groupMembers')
        .values({ groupId: group.id, userId, type: JOINER_TYPE, joinedAt: at })
        .execute();
      await trx.updateTable('groups').set({ updatedAt: at }).where('id', '=', group.id).execute();

      const members = await trx
        .selectFrom('groupMembers')
        .select('userId')
        .where('groupId', '=', group.id)
        .where('userId', '!=', userId)
        .execute();
      const connected = new Set(
        (
          await trx
            .selectFrom('connections')
            .select('otherId')
            .where('ownerId', '=', userId)
            .execute()
        ).map((c) => c.otherId),
      );
      const newcomers = members.map((m) => m.userId).filter((id) => !connected.has(id));
      const sides = await typedSides(trx, userId, newcomers);
      await insertIndirectConnections(trx, sides, at);
      return { groupId: group.id, name: group.name, code: group.code, connected: newcomers };
    });
  } catch (error) {
    // Two redemptions at once by the same user: the second finds the first's membership.
    if (isUniqueViolation(error)) throw ApiError.validation(ALREADY_REDEEMED);
    throw error;
  }
}

/** Both directions for each newcomer, typed over the groups the joiner and they share. */
async function typedSides(
  db: Kysely<Database>,
  joinerId: number,
  newcomers: readonly number[],
): Promise<ConnectionSide[]> {
  if (newcomers.length === 0) return [];
  const joinerTypes = new Map(
    (
      await db
        .selectFrom('groupMembers')
        .select(['groupId', 'type'])
        .where('userId', '=', joinerId)
        .execute()
    ).map((m) => [m.groupId, m.type]),
  );
  const memberships = new Map<number, { groupId: number; type: string }[]>();
  for (const run of chunks(newcomers)) {
    const rows = await db
      .selectFrom('groupMembers')
      .select(['groupId', 'userId', 'type'])
      .where('userId', 'in', run)
      .where('groupId', 'in', [...joinerTypes.keys()])
      .execute();
    for (const row of rows) {
      const list = memberships.get(row.userId) ?? [];
      list.push({ groupId: row.groupId, type: row.type });
      memberships.set(row.userId, list);
    }
  }
  const sides: ConnectionSide[] = [];
  for (const otherId of newcomers) {
    const shared = memberships.get(otherId) ?? [];
    const joinerSide = shared.map((m) => ({ type: joinerTypes.get(m.groupId) }));
    sides.push({ ownerId: joinerId, otherId, type: defineTypeFromTypes(joinerSide) });
    sides.push({ ownerId: otherId, otherId: joinerId, type: defineTypeFromTypes(shared) });
  }
  return sides;
}
