import {
  CardUploadAnswerSchema,
  CardUploadRequestSchema,
  CardsAnswerSchema,
  ChangedSinceQuerySchema,
  Endpoints,
} from '@tamsel/protocol';
import type { RouteModule } from '../context';
import { sessionOf } from '../http/authentication';
import { changedSinceFloor } from '../http/changed-since';
import { checkPhoneTime } from '../http/request-ids';
import { publishCard } from '../domain/card-publishing';
import { jsonListAnswer } from '../http/json-list-answer';
import { sendStreamedAnswer } from '../http/streamed-answer';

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
      const answer = await jsonListAnswer('tamselCards', ctx.copies.renderedPagesBy(userId, floor));
      // The stream carries the schema's shape; Fastify sends a stream as it is.
      return sendStreamedAnswer(request, reply, 'application/json; charset=utf-8', answer);
    },
  );

  api.post(
    Endpoints.card,
    {
      bodyLimit: CARD_BODY_LIMIT,
      schema: { body: CardUploadRequestSchema, response: { 200: CardUploadAnswerSchema } },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const { data } = request.body;
      checkPhoneTime(data.userEditedAt, 'userEditedAt');
      return publishCard(ctx, userId, data);
    },
  );
};
