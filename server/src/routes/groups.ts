import { randomInt } from 'node:crypto';
import { Type } from 'typebox';
import { relationshipTypeOrDefault, type GroupRecord } from '@tamsel/protocol';
import type { RouteModule } from '../context';
import { ApiError } from '../http/api-error';
import { sessionOf } from '../http/authentication';
import { isUniqueViolation } from '../accounts/unique-violation';
import { proveMembership } from '../domain/group-proofs';
import { IdParams, ProofSchema, RelationshipTypeSchema } from './wire-schemas';

const NAME_MIN = 3;
const NAME_MAX = 100;
const CODE_ATTEMPTS = 20;
const NOT_A_MEMBER = 'You are not a member of this group.';

const GroupSchema = Type.Object({
  groupId: Type.Integer(),
  name: Type.String(),
  code: Type.String(),
  type: RelationshipTypeSchema,
  users: Type.Array(Type.Integer()),
  proven: Type.Boolean(),
});

/** A fresh random 6-digit group code. */
function newGroupCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export const groupRoutes: RouteModule = (api, ctx) => {
  async function groupsOf(userId: number, groupId?: number): Promise<GroupRecord[]> {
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

  async function membership(userId: number, groupId: number) {
    const row = await ctx.db
      .selectFrom('groupMembers')
      .select('userId')
      .where('groupId', '=', groupId)
      .where('userId', '=', userId)
      .executeTakeFirst();
    if (row === undefined) throw ApiError.notFound(NOT_A_MEMBER);
  }

  api.get(
    '/api/group',
    { schema: { response: { 200: Type.Array(GroupSchema) } } },
    async (request) => groupsOf(sessionOf(request).userId),
  );

  api.post(
    '/api/group',
    {
      schema: {
        body: Type.Object({
          name: Type.String({ maxLength: 1000 }),
          type: Type.Optional(RelationshipTypeSchema),
        }),
        response: { 200: GroupSchema },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const name = request.body.name.trim();
      if (name.length < NAME_MIN) {
        throw ApiError.validation(`The group name must be at least ${NAME_MIN} characters.`);
      }
      if (name.length > NAME_MAX) {
        throw ApiError.validation(`The group name must be at most ${NAME_MAX} characters.`);
      }
      const type = relationshipTypeOrDefault(request.body.type);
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
          const [created] = await groupsOf(userId, groupId);
          if (created === undefined) throw new Error('created group not found');
          return created;
        } catch (error) {
          // Another group holds this code: draw again.
          if (!isUniqueViolation(error)) throw error;
        }
      }
      throw new ApiError(503, 'Server', 'No free group code was found. Please try again.');
    },
  );

  api.post(
    '/api/group/:id/proof',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ proof: ProofSchema }),
        response: { 200: Type.Object({}) },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const changed = await proveMembership(
        ctx.db,
        userId,
        request.params.id,
        request.body.proof,
        ctx.now(),
      );
      if (changed === null) throw ApiError.notFound(NOT_A_MEMBER);
      await ctx.hub.notify(changed, { type: 'connectionUpdate' });
      return {};
    },
  );

  api.delete(
    '/api/group/:id',
    { schema: { params: IdParams, response: { 200: Type.Object({}) } } },
    async (request) => {
      const { userId } = sessionOf(request);
      const groupId = request.params.id;
      await membership(userId, groupId);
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
        // The group ends with its last member; its code is free again.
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
      return {};
    },
  );

  api.patch(
    '/api/group/:id',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ type: Type.Optional(RelationshipTypeSchema) }),
        response: { 200: Type.Object({}) },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const groupId = request.params.id;
      await membership(userId, groupId);
      await ctx.db
        .updateTable('groupMembers')
        .set({ type: relationshipTypeOrDefault(request.body.type) })
        .where('groupId', '=', groupId)
        .where('userId', '=', userId)
        .execute();
      return {};
    },
  );
};
