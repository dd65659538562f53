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
import { publishCard, readableCards } from '../domain/card-publishing';

/** Large enough for one variant encrypted for tens of thousands of readers. */
const CARD_BODY_LIMIT = 64 * 1024 * 1024;

export const cardRoutes: RouteModule = (api, ctx) => {
  api.get(
    Endpoints.card,
    { schema: { querystring: ChangedSinceQuerySchema, response: { 200: CardsAnswerSchema } } },
    async (request) => {
      const { userId } = sessionOf(request);
      const floor = changedSinceFloor(ctx.settings, request.query.minDt);
      return { tamselCards: await readableCards(ctx, userId, floor) };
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
