import {
  EmptyAnswerSchema,
  Endpoints,
  FavoriteDeleteRequestSchema,
  FavoriteRequestSchema,
  FavoritesAnswerSchema,
} from '@tamsel/protocol';
import type { RouteModule } from '../context';
import { ApiError } from '../http/api-error';
import { sessionOf } from '../http/authentication';
import { DeleteBodySchema, userIdOf } from '../http/request-ids';
import { addFavorite, listFavorites, removeFavorite } from '../domain/favorites';

export const favoriteRoutes: RouteModule = (api, ctx) => {
  api.get(
    Endpoints.favorite,
    { schema: { response: { 200: FavoritesAnswerSchema } } },
    async (request) => listFavorites(ctx, sessionOf(request).userId),
  );

  api.post(
    Endpoints.favorite,
    { schema: { body: FavoriteRequestSchema, response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      await addFavorite(ctx, sessionOf(request).userId, userIdOf(request.body.favoriteId));
      return {};
    },
  );

  api.delete(
    Endpoints.favorite,
    {
      schema: {
        querystring: FavoriteDeleteRequestSchema,
        body: DeleteBodySchema(FavoriteDeleteRequestSchema),
        response: { 200: EmptyAnswerSchema },
      },
    },
    async (request) => {
      const param = request.query.favoriteId ?? request.body?.favoriteId;
      if (param === undefined) throw ApiError.validation('favoriteId is required.');
      await removeFavorite(ctx, sessionOf(request).userId, userIdOf(param));
      return {};
    },
  );
};
