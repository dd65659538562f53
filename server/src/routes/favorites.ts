import { Type } from 'typebox';
import type { RouteModule } from '../context';
import { ApiError } from '../http/api-error';
import { sessionOf } from '../http/authentication';
import { findConnection } from '../domain/connections';
import { DeleteBodySchema, UserIdSchema, userIdOf } from './wire-schemas';

export const favoriteRoutes: RouteModule = (api, ctx) => {
  api.get(
    '/api/favorite',
    { schema: { response: { 200: Type.Array(Type.Integer()) } } },
    async (request) => {
      const rows = await ctx.db
        .selectFrom('favorites')
        .select('favoriteId')
        .where('ownerId', '=', sessionOf(request).userId)
        .orderBy('createdAt')
        .orderBy('favoriteId')
        .execute();
      return rows.map((r) => r.favoriteId);
    },
  );

  api.post(
    '/api/favorite',
    {
      schema: {
        body: Type.Object({ favoriteId: UserIdSchema }),
        response: { 200: Type.Object({}) },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const favoriteId = userIdOf(request.body.favoriteId);
      if ((await findConnection(ctx.db, userId, favoriteId)) === undefined) {
        throw ApiError.notFound('This user is not one of your connections.');
      }
      await ctx.db
        .insertInto('favorites')
        .values({ ownerId: userId, favoriteId, createdAt: ctx.now() })
        .onConflict((oc) => oc.columns(['ownerId', 'favoriteId']).doNothing())
        .execute();
      return {};
    },
  );

  api.delete(
    '/api/favorite',
    {
      schema: {
        querystring: Type.Object({ favoriteId: Type.Optional(UserIdSchema) }),
        body: DeleteBodySchema({ favoriteId: Type.Optional(UserIdSchema) }),
        response: { 200: Type.Object({}) },
      },
    },
    async (request) => {
      const param = request.query.favoriteId ?? request.body?.favoriteId;
      if (param === undefined) throw ApiError.validation('favoriteId is required.');
      await ctx.db
        .deleteFrom('favorites')
        .where('ownerId', '=', sessionOf(request).userId)
        .where('favoriteId', '=', userIdOf(param))
        .execute();
      return {};
    },
  );
};
