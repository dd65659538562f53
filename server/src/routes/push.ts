import {
  EmptyAnswerSchema,
  Endpoints,
  PushKeyAnswerSchema,
  PushSubscriptionRequestSchema,
} from '@tamsel/protocol';
import type { RouteModule } from '../context';
import { ApiError } from '../http/api-error';
import { sessionOf } from '../http/authentication';
import { removeSubscription, saveSubscription } from '../push/push-subscriptions';

const NOT_CONFIGURED = 'This server sends no pushes.';

export const pushRoutes: RouteModule = (api, ctx) => {
  api.get(Endpoints.pushKey, { schema: { response: { 200: PushKeyAnswerSchema } } }, () => {
    if (ctx.push === undefined) throw ApiError.notFound(NOT_CONFIGURED);
    return { publicKey: ctx.push.publicKey };
  });

  api.post(
    Endpoints.pushSubscription,
    { schema: { body: PushSubscriptionRequestSchema, response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      if (ctx.push === undefined) throw ApiError.notFound(NOT_CONFIGURED);
      await saveSubscription(
        ctx.db,
        sessionOf(request),
        request.body,
        ctx.settings.pushServiceHosts,
        ctx.now(),
      );
      return {};
    },
  );

  api.delete(
    Endpoints.pushSubscription,
    { schema: { response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      await removeSubscription(ctx.db, sessionOf(request).sessionId);
      return {};
    },
  );
};
