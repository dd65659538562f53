import { Type } from 'typebox';
import { relationshipTypeOrDefault, type RelationshipType } from '@tamsel/protocol';
import type { RouteModule } from '../context';
import { ApiError } from '../http/api-error';
import { sessionOf } from '../http/authentication';
import { changedSinceFloor } from '../http/changed-since';
import {
  findConnection,
  findConnections,
  listConnections,
  listMissingCard,
  removeConnection,
  storeAgreements,
  retypeConnection,
  retypeConnections,
} from '../domain/connections';
import {
  DeleteBodySchema,
  IdParams,
  ProofSchema,
  RelationshipTypeSchema,
  UserIdSchema,
  userIdOf,
} from './wire-schemas';

const ConnectionProofSchema = Type.Object({
  proof: Type.String(),
  groupId: Type.Union([Type.Integer(), Type.Null()]),
});

/** The missing-card record's fields are always present; the full record adds the rest. */
const ConnectionRecordSchema = Type.Object({
  connectionId: Type.Integer(),
  type: RelationshipTypeSchema,
  virgilCard: Type.String(),
  firstName: Type.Optional(Type.String()),
  lastName: Type.Optional(Type.String()),
  publicKey: Type.Optional(Type.String()),
  isDirect: Type.Optional(Type.Boolean()),
  url: Type.Optional(Type.String()),
  imageEditedAt: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  connectionCreatedAt: Type.Optional(Type.String()),
  keysResetAt: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  proofs: Type.Optional(
    Type.Object({
      mine: Type.Union([ConnectionProofSchema, Type.Null()]),
      theirs: Type.Union([ConnectionProofSchema, Type.Null()]),
    }),
  ),
});

const NOT_A_CONNECTION = 'This user is not one of your connections.';
/** Enough for the largest group the phone retypes at once. */
const MAX_RETYPES = 100_000;

export const connectionRoutes: RouteModule = (api, ctx) => {
  const { copies } = ctx;

  api.get(
    '/api/connection',
    {
      schema: {
        querystring: Type.Object({
          minDt: Type.Optional(Type.String({ maxLength: 100 })),
          hasNotMyCard: Type.Optional(Type.String({ maxLength: 10 })),
        }),
        response: { 200: Type.Object({ connections: Type.Array(ConnectionRecordSchema) }) },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const { hasNotMyCard, minDt } = request.query;
      if (hasNotMyCard === '1' || hasNotMyCard === 'true') {
        return { connections: await listMissingCard(ctx.db, copies, userId) };
      }
      const floor = changedSinceFloor(ctx.settings, minDt);
      return { connections: await listConnections(ctx.db, userId, floor) };
    },
  );

  api.post(
    '/api/connection/proofs',
    {
      schema: {
        body: Type.Object({
          proofs: Type.Array(Type.Object({ connectionId: UserIdSchema, proof: ProofSchema }), {
            maxItems: MAX_RETYPES,
          }),
        }),
        response: { 200: Type.Object({}) },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const proofs = request.body.proofs.map(({ connectionId, proof }) => ({
        otherId: userIdOf(connectionId),
        proof,
      }));
      const changed = await storeAgreements(ctx.db, userId, proofs, ctx.now());
      await ctx.hub.notify(changed, { type: 'connectionUpdate' });
      return {};
    },
  );

  api.patch(
    '/api/connection/:id',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ type: Type.Optional(RelationshipTypeSchema) }),
        response: { 200: Type.Object({}) },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const otherId = request.params.id;
      const type = relationshipTypeOrDefault(request.body.type);
      const connection = await findConnection(ctx.db, userId, otherId);
      if (connection === undefined) throw ApiError.notFound(NOT_A_CONNECTION);
      if (connection.type === type) return {};
      const side = { id: connection.id, ownerId: userId, otherId, type };
      await ctx.db.transaction().execute((trx) => retypeConnection(trx, copies, side, ctx.now()));
      await ctx.hub.notify([otherId], { type: 'connectionUpdate' });
      return {};
    },
  );

  // Many connections retyped in one request (a group's type changed): each as by the route above;
  // ids that are not the caller's connections are skipped.
  api.patch(
    '/api/connection',
    {
      bodyLimit: 8 * 1024 * 1024,
      schema: {
        body: Type.Object({
          connections: Type.Array(
            Type.Object({
              connectionId: UserIdSchema,
              type: Type.Optional(RelationshipTypeSchema),
            }),
            { maxItems: MAX_RETYPES },
          ),
        }),
        response: { 200: Type.Object({}) },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const wanted = new Map<number, RelationshipType>();
      for (const change of request.body.connections) {
        wanted.set(userIdOf(change.connectionId), relationshipTypeOrDefault(change.type));
      }
      const current = await findConnections(ctx.db, userId, [...wanted.keys()]);
      const sides = current
        .filter((c) => c.type !== wanted.get(c.otherId))
        .map((c) => ({
          id: c.id,
          ownerId: userId,
          otherId: c.otherId,
          type: wanted.get(c.otherId) ?? 'all',
        }));
      if (sides.length === 0) return {};
      const at = ctx.now();
      await ctx.db
        .transaction()
        .execute((trx) => retypeConnections(trx, copies, userId, sides, at));
      await ctx.hub.notify(
        sides.map((s) => s.otherId),
        { type: 'connectionUpdate' },
      );
      return {};
    },
  );

  api.delete(
    '/api/connection',
    {
      schema: {
        querystring: Type.Object({ connectionId: Type.Optional(UserIdSchema) }),
        body: DeleteBodySchema({ connectionId: Type.Optional(UserIdSchema) }),
        response: { 200: Type.Object({ deleted: Type.Literal(true) }) },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const param = request.query.connectionId ?? request.body?.connectionId;
      if (param === undefined) throw ApiError.validation('connectionId is required.');
      const otherId = userIdOf(param);
      if (otherId === userId || !(await removeConnection(ctx.db, userId, otherId, ctx.now()))) {
        throw ApiError.notFound(NOT_A_CONNECTION);
      }
      await ctx.hub.notify([otherId], { type: 'connectionDeleted', userId });
      // The caller's other phones drop it too.
      await ctx.hub.notify([userId], { type: 'connectionDeleted', userId: otherId });
      // Always true (a failure never gets here): the app takes a non-empty answer as the server's
      // confirmation that the connection is gone, so the field stays.
      return { deleted: true as const };
    },
  );
};
