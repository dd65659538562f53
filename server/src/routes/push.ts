import {
  EmptyAnswerSchema,
  Endpoints,
  PushDeviceRequestSchema,
  PushKeyAnswerSchema,
  PushSubscriptionRequestSchema,
} from '@tamsel/protocol';
import type { RouteModule } from '../context';
import { ApiError } from '../http/api-error';
import { sessionOf } from '../http/authentication';
import { removeDevice, saveDevice } from '../push/push-devices';
import { removeSubscription, saveSubscription } from '../push/push-subscriptions';

const NOT_CONFIGURED = 'This server sends no pushes.';

export const pushRoutes: RouteModule = (api, ctx) => {
  api.get(Endpoints.pushKey, { schema: { response: { 200: PushKeyAnswerSchema } } }, () => {
    const publicKey = ctx.push?.webKey;
    if (publicKey === undefined) throw ApiError.notFound(NOT_CONFIGURED);
    return { publicKey };
  });

  api.post(
    Endpoints.pushSubscription,
    { schema: { body: PushSubscriptionRequestSchema, response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      if (ctx.push?.webKey === undefined) throw ApiError.notFound(NOT_CONFIGURED);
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

  api.post(
    Endpoints.pushDevice,
    { schema: { body: PushDeviceRequestSchema, response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      if (ctx.push?.reaches(request.body.service) !== true) throw ApiError.notFound(NOT_CONFIGURED);
      await saveDevice(ctx.db, sessionOf(request), request.body, ctx.now());
      return {};
    },
  );

  // Ends this session's wake-ups, a browser's or a phone's.
  api.delete(
    Endpoints.pushSubscription,
    { schema: { response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      const { sessionId } = sessionOf(request);
      await removeSubscription(ctx.db, sessionId);
      await removeDevice(ctx.db, sessionId);
      return {};
    },
  );
};
