import { Type } from 'typebox';
import {
  Endpoints,
  ImageUploadAnswerSchema,
  ImagesAnswerSchema,
  ImagesQuerySchema,
  PhotoAnswerSchema,
  PhotoUploadRequestSchema,
} from '@tamsel/protocol';
import type { RouteModule } from '../context';
import { ApiError } from '../http/api-error';
import { sessionOf } from '../http/authentication';
import { changedSinceFloor } from '../http/changed-since';
import { checkPhoneTime } from '../http/request-ids';
import { routePattern } from '../http/route-pattern';
import { listPhotos, photoFor, storeSealedPhoto } from '../domain/photos';

/** A sealed photo of 5 MB with a key slot for each of 100,000 readers. */
const PHOTO_BODY_LIMIT = 64 * 1024 * 1024;

export const imageRoutes: RouteModule = (api, ctx) => {
  api.get(
    Endpoints.image,
    { schema: { querystring: ImagesQuerySchema, response: { 200: ImagesAnswerSchema } } },
    async (request) => {
      const { userId } = sessionOf(request);
      const floor = changedSinceFloor(ctx.settings, request.query.minDt);
      const { forInvites } = request.query;
      const forInvitations = forInvites === '1' || forInvites === 'true';
      return { images: await listPhotos(ctx, userId, floor, forInvitations) };
    },
  );

  api.post(
    Endpoints.image,
    {
      bodyLimit: PHOTO_BODY_LIMIT,
      schema: { body: PhotoUploadRequestSchema, response: { 200: ImageUploadAnswerSchema } },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      checkPhoneTime(request.body.imageEditedAt, 'imageEditedAt');
      return storeSealedPhoto(ctx, userId, request.body);
    },
  );

  // With a session, for the photo's readers only, and never kept by a shared cache.
  api.get(
    routePattern(Endpoints.photo, 'id'),
    {
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 64 }) }),
        response: { 200: PhotoAnswerSchema },
      },
      config: { session: true },
    },
    async (request, reply) => {
      reply.header('cache-control', 'private, no-store');
      const photo = await photoFor(ctx, sessionOf(request).userId, request.params.id);
      // Strangers and readers whose slot went with their connection learn nothing more.
      if (photo === undefined) throw ApiError.notFound('No such photo.');
      return photo;
    },
  );
};
