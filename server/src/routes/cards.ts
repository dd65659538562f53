import {
  CardUploadRequestSchema,
  CardsAnswerSchema,
  ChangedSinceQuerySchema,
  EmptyAnswerSchema,
  Endpoints,
  RELATIONSHIP_TYPES,
} from '@tamsel/protocol';
import type { RouteModule } from '../context';
import { sessionOf } from '../http/authentication';
import { changedSinceFloor } from '../http/changed-since';
import { checkPhoneTime } from '../http/request-ids';
import { checkCiphertextSize } from '../domain/ciphertext-size';
import { publishCard, readableCardPages } from '../domain/card-publishing';
import { jsonListAnswer } from '../http/json-list-answer';

/** Large enough for one variant encrypted for tens of thousands of readers. */
const CARD_BODY_LIMIT = 64 * 1024 * 1024;

export const cardRoutes: RouteModule = (api, ctx) => {
  api.get(
    Endpoints.card,
    { schema: { querystring: ChangedSinceQuerySchema, response: { 200: CardsAnswerSchema } } },
    async (request, reply) => {
      const { userId } = sessionOf(request);
      const floor = changedSinceFloor(ctx.settings, request.query.minDt);
      // Tens of megabytes for a large directory: written page by page as it is read.
      const answer = await jsonListAnswer('tamselCards', readableCardPages(ctx, userId, floor));
      // The stream carries the schema's shape; Fastify sends a stream as it is.
      return reply.type('application/json; charset=utf-8').send(answer as never);
    },
  );

  api.post(
    Endpoints.card,
    {
      bodyLimit: CARD_BODY_LIMIT,
      schema: { body: CardUploadRequestSchema, response: { 200: EmptyAnswerSchema } },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const { data } = request.body;
      checkPhoneTime(data.userEditedAt, 'userEditedAt');
      for (const type of RELATIONSHIP_TYPES) {
        const variant = data[type];
        if (variant !== undefined && typeof variant.encryptedCard === 'string') {
          checkCiphertextSize(variant.encryptedCard, variant.ids.length, `${type}.encryptedCard`);
        }
      }
      await publishCard(ctx, userId, data);
      return {};
    },
  );
};
