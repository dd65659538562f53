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
