import {
  AccountKeysSchema,
  ChangedSinceQuerySchema,
  EmailUpdateRequestSchema,
  EmptyAnswerSchema,
  Endpoints,
  PasswordResetLinkQuerySchema,
  PasswordResetRequestSchema,
  PasswordUpdateRequestSchema,
  MobileConfirmRequestSchema,
  PersonalUpdateAnswerSchema,
  PersonalUpdateRequestSchema,
  UserLookupAnswerSchema,
  UserLookupQuerySchema,
  UserUpdatesAnswerSchema,
} from '@tamsel/protocol';
import type { RouteModule } from '../context';
import { sessionOf } from '../http/authentication';
import { rateLimit } from '../http/rate-limits';
import { changedSinceFloor } from '../http/changed-since';
import { normaliseEmail } from '../accounts/account-fields';
import {
  accountUpdates,
  changePassword,
  replaceKeys,
  requestEmailChange,
  updatePersonal,
} from '../accounts/account-changes';
import { lookUpByMobile } from '../accounts/account-lookup';
import { confirmMobileChange } from '../accounts/mobile-change';
import { mailResetLink, resetPasswordByLink } from '../accounts/password-reset';
import { closeAccount } from '../accounts/account-closing';

export const userRoutes: RouteModule = (api, ctx) => {
  api.get(
    Endpoints.userUpdates,
    {
      schema: {
        querystring: ChangedSinceQuerySchema,
        response: { 200: UserUpdatesAnswerSchema },
      },
    },
    async (request) => {
      const floor = changedSinceFloor(ctx.settings, request.query.minDt);
      return { userDataUpdates: await accountUpdates(ctx, sessionOf(request).userId, floor) };
    },
  );

  api.patch(
    Endpoints.userPersonal,
    {
      schema: { body: PersonalUpdateRequestSchema, response: { 200: PersonalUpdateAnswerSchema } },
    },
    async (request) => {
      const pendingMobile = await updatePersonal(
        ctx,
        sessionOf(request).userId,
        request.body.fields,
      );
      return pendingMobile === undefined ? {} : { pendingMobile };
    },
  );

  api.post(
    Endpoints.userMobile,
    {
      schema: { body: MobileConfirmRequestSchema, response: { 200: EmptyAnswerSchema } },
      config: { rateLimit: rateLimit(ctx.settings, 'pin') },
    },
    async (request) => {
      await confirmMobileChange(ctx, sessionOf(request).userId, request.body.code);
      return {};
    },
  );

  api.patch(
    Endpoints.userEmail,
    { schema: { body: EmailUpdateRequestSchema, response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      await requestEmailChange(ctx, sessionOf(request).userId, request.body);
      return {};
    },
  );

  api.patch(
    Endpoints.userPassword,
    { schema: { body: PasswordUpdateRequestSchema, response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      await changePassword(ctx, sessionOf(request), request.body);
      return {};
    },
  );

  api.post(
    Endpoints.userKeys,
    { schema: { body: AccountKeysSchema, response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      await replaceKeys(ctx, sessionOf(request).userId, request.body);
      return {};
    },
  );

  api.delete(
    Endpoints.user,
    { schema: { response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      await closeAccount(ctx, sessionOf(request).userId);
      return {};
    },
  );

  api.get(
    Endpoints.user,
    {
      schema: { querystring: UserLookupQuerySchema, response: { 200: UserLookupAnswerSchema } },
      config: { rateLimit: rateLimit(ctx.settings, 'lookup') },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      await ctx.limits.take('lookup', userId);
      return lookUpByMobile(ctx, userId, request.query.mobile);
    },
  );

  api.get(
    Endpoints.resetPassword,
    {
      schema: { querystring: PasswordResetLinkQuerySchema, response: { 200: EmptyAnswerSchema } },
      config: { open: true, rateLimit: rateLimit(ctx.settings, 'reset') },
    },
    async (request) => {
      const email = normaliseEmail(request.query.email);
      await ctx.limits.take('reset', email);
      await mailResetLink(ctx, email);
      return {};
    },
  );

  api.post(
    Endpoints.resetPassword,
    {
      schema: { body: PasswordResetRequestSchema, response: { 200: EmptyAnswerSchema } },
      config: {
        open: true,
        rateLimit: {
          max: ctx.settings.rateLimits.reset * 4,
          timeWindow: ctx.settings.rateLimits.windowMs,
        },
      },
    },
    async (request) => {
      await resetPasswordByLink(ctx, request.body);
      return {};
    },
  );
};
