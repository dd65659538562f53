import { randomInt } from 'node:crypto';
import {
  relationshipTypeOrDefault,
  type GroupRecord,
  type RelationshipType,
} from '@tamsel/protocol';
import type { ServerContext } from '../context';
import { ApiError } from '../http/api-error';
import { isUniqueViolation } from '../accounts/unique-violation';

const NAME_MIN = 3;
const NAME_MAX = 100;
const CODE_ATTEMPTS = 20;
const NOT_A_MEMBER = 'You are not a member of this group.';

/** A fresh random 6-digit group code. */
function newGroupCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** The groups the user is a member of (or only `groupId`), members in the order they joined. */
export async function groupsOf(
  ctx: ServerContext,
  userId: number,
  groupId?: number,
): Promise<GroupRecord[]> {
  let query = ctx.db
    .selectFrom('groupMembers as mine')
    .innerJoin('groups as g', 'g.id', 'mine.groupId')
    .innerJoin('groupMembers as m', 'm.groupId', 'g.id')
    .select(['g.id', 'g.name', 'g.code', 'mine.type', 'mine.proof', 'm.userId'])
    .where('mine.userId', '=', userId);
  if (groupId !== undefined) query = query.where('g.id', '=', groupId);
  const rows = await query.orderBy('g.id').orderBy('m.joinedAt').orderBy('m.userId').execute();
  const groups = new Map<number, GroupRecord>();
  for (const row of rows) {
    let group = groups.get(row.id);
    if (group === undefined) {
      group = {
        groupId: row.id,
        name: row.name,
        code: row.code,
        type: relationshipTypeOrDefault(row.type),
        users: [],
        proven: row.proof !== null,
      };
      groups.set(row.id, group);
    }
    group.users.push(row.userId);
  }
  return [...groups.values()];
}

/** @throws ApiError 404 unless the user is a member of the group. */
async function checkMembership(ctx: ServerContext, userId: number, groupId: number) {
  const row = await ctx.db
    .selectFrom('groupMembers')
    .select('userId')
    .where('groupId', '=', groupId)
    .where('userId', '=', userId)
    .executeTakeFirst();
  if (row === undefined) throw ApiError.notFound(NOT_A_MEMBER);
}

/**
 * Creates a group with a free code and the user as its only member.
 * @throws ApiError 400 for a name (trimmed) outside 3 to 100 characters, 503 when no free code
 *   was drawn.
 */
export async function createGroup(
  ctx: ServerContext,
  userId: number,
  rawName: string,
  type: RelationshipType,
): Promise<GroupRecord> {
  const name = rawName.trim();
  if (name.length < NAME_MIN) {
    throw ApiError.validation(`The group name must be at least ${NAME_MIN} characters.`);
  }
  if (name.length > NAME_MAX) {
    throw ApiError.validation(`The group name must be at most ${NAME_MAX} characters.`);
  }
  const at = ctx.now();
  for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
    try {
      const groupId = await ctx.db.transaction().execute(async (trx) => {
        const group = await trx
          .insertInto('groups')
          .values({ name, code: newGroupCode(), createdAt: at, updatedAt: at })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('groupMembers')
          .values({ groupId: group.id, userId, type, joinedAt: at })
          .execute();
        return group.id;
      });
      const [created] = await groupsOf(ctx, userId, groupId);
      if (created === undefined) throw new Error('created group not found');
      return created;
    } catch (error) {
      // Another group holds this code: draw again.
      if (!isUniqueViolation(error)) throw error;
    }
  }
  throw new ApiError(503, 'Server', 'No free group code was found. Please try again.');
}

/**
 * The user leaves the group; the group ends with its last member (its code is free again).
 * @throws ApiError 404 unless the user is a member.
 */
export async function leaveGroup(
  ctx: ServerContext,
  userId: number,
  groupId: number,
): Promise<void> {
  await checkMembership(ctx, userId, groupId);
  const remaining = await ctx.db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('groupMembers')
      .where('groupId', '=', groupId)
      .where('userId', '=', userId)
      .execute();
    const left = await trx
      .selectFrom('groupMembers')
      .select('userId')
      .where('groupId', '=', groupId)
      .execute();
    if (left.length === 0) await trx.deleteFrom('groups').where('id', '=', groupId).execute();
    else
      await trx
        .updateTable('groups')
        .set({ updatedAt: ctx.now() })
        .where('id', '=', groupId)
        .execute();
    return left.map((member) => member.userId);
  });
  // The leaver's other phones and the members left behind show the group without them.
  await ctx.hub.notify([userId, ...remaining], { type: 'groupUpdate' });
}

/**
 * Sets what the user shares with the group's members.
 * @throws ApiError 404 unless the user is a member.
 */
export async function retypeGroup(
  ctx: ServerContext,
  userId: number,
  groupId: number,
  type: RelationshipType,
): Promise<void> {
  await checkMembership(ctx, userId, groupId);
  await ctx.db
    .updateTable('groupMembers')
    .set({ type })
    .where('groupId', '=', groupId)
    .where('userId', '=', userId)
    .execute();
}
