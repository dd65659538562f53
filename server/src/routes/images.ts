import { Type } from 'typebox';
import {
  Endpoints,
  ImageUploadAnswerSchema,
  ImageUploadQuerySchema,
  ImagesAnswerSchema,
  ImagesQuerySchema,
} from '@tamsel/protocol';
import type { RouteModule } from '../context';
import { ApiError } from '../http/api-error';
import { sessionOf } from '../http/authentication';
import { changedSinceFloor } from '../http/changed-since';
import { checkPhoneTime } from '../http/request-ids';
import { routePattern } from '../http/route-pattern';
import { findPhoto, listPhotos, replacePhoto } from '../domain/photos';

const FOREVER = 'public, max-age=31536000, immutable';

/**
 * The parser's own refusals (too large, too many parts) keep their status; anything else it
 * throws is a form it could not read: a missing boundary, a truncated part.
 */
function damagedForm(error: unknown): unknown {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return error;
  return new ApiError(400, 'Validation', 'The multipart form is damaged or incomplete.', {
    cause: error,
  });
}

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
      schema: { querystring: ImageUploadQuerySchema, response: { 200: ImageUploadAnswerSchema } },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      if (!request.isMultipart()) throw ApiError.validation('Send the photo as a multipart form.');
      let bytes: Buffer | undefined;
      let imageEditedAt = request.query.imageEditedAt?.trim();
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            // Only the "image" field is kept; any other file is read and dropped.
            const content = await part.toBuffer();
            if (part.fieldname === 'image') bytes = content;
          } else if (part.fieldname === 'imageEditedAt' && typeof part.value === 'string') {
            imageEditedAt = part.value.trim();
          }
        }
      } catch (error) {
        throw damagedForm(error);
      }
      if (bytes === undefined) throw ApiError.validation('The file field "image" is missing.');
      if (imageEditedAt === undefined || imageEditedAt === '') {
        throw ApiError.validation('The field "imageEditedAt" is missing.');
      }
      checkPhoneTime(imageEditedAt, 'imageEditedAt');
      return replacePhoto(ctx, userId, bytes, imageEditedAt);
    },
  );

  api.get(
    routePattern(Endpoints.photo, 'id'),
    { schema: { params: Type.Object({ id: Type.String({ maxLength: 64 }) }) } },
    async (request, reply) => {
      const photo = await findPhoto(ctx, request.params.id);
      if (photo === undefined) throw ApiError.notFound('No such photo.');
      return reply
        .header('content-type', photo.contentType)
        .header('cache-control', FOREVER)
        .header('x-content-type-options', 'nosniff')
        .send(Buffer.from(photo.bytes));
    },
  );
};
