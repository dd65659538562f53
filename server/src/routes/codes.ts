import {
  EmptyAnswerSchema,
  Endpoints,
  RedeemCodeAnswerSchema,
  RedeemCodeParamsSchema,
  SmsInvitationRequestSchema,
} from '@tamsel/protocol';
import type { RouteModule } from '../context';
import { sessionOf } from '../http/authentication';
import { rateLimit } from '../http/rate-limits';
import { routePattern } from '../http/route-pattern';
import { inviteByNumber } from '../domain/invitation-sending';
import { redeemCode } from '../domain/code-redemption';

export const codeRoutes: RouteModule = (api, ctx) => {
  api.post(
    Endpoints.code,
    { schema: { body: SmsInvitationRequestSchema, response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      await inviteByNumber(ctx, sessionOf(request).userId, request.body);
      return {};
    },
  );

  api.patch(
    routePattern(Endpoints.redeemCode, 'code'),
    {
      schema: { params: RedeemCodeParamsSchema, response: { 200: RedeemCodeAnswerSchema } },
      config: { rateLimit: rateLimit(ctx.settings, 'code') },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      await ctx.limits.take('code', userId);
      return redeemCode(ctx, userId, request.params.code.trim());
    },
  );
};
