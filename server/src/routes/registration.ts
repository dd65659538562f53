import {
  EmptyAnswerSchema,
  Endpoints,
  RegistrationRequestSchema,
  ValidateAndVerifyRequestSchema,
  VerifyParamsSchema,
} from '@tamsel/protocol';
import type { RouteModule } from '../context';
import { rateLimit } from '../http/rate-limits';
import { routePattern } from '../http/route-pattern';
import { register, resendPin, startRegistration } from '../accounts/registration';
import { languageOf } from '../i18n/language';

export const registrationRoutes: RouteModule = (api, ctx) => {
  const pinLimit = rateLimit(ctx.settings, 'pin');
  const answer = { 200: EmptyAnswerSchema };

  api.post(
    Endpoints.validateAndVerify,
    {
      schema: { body: ValidateAndVerifyRequestSchema, response: answer },
      config: { open: true, rateLimit: pinLimit },
    },
    async (request) => {
      await startRegistration(
        ctx,
        request.body.fields,
        languageOf(request.headers['accept-language']),
      );
      return {};
    },
  );

  api.post(
    Endpoints.registration,
    {
      schema: { body: RegistrationRequestSchema, response: answer },
      config: { open: true, rateLimit: pinLimit },
    },
    async (request) => {
      await register(
        ctx,
        request.body,
        request.log,
        languageOf(request.headers['accept-language']),
      );
      return {};
    },
  );

  api.post(
    routePattern(Endpoints.verify, 'mobile'),
    {
      schema: { params: VerifyParamsSchema, response: answer },
      config: { open: true, rateLimit: pinLimit },
    },
    async (request) => {
      await resendPin(ctx, request.params.mobile, languageOf(request.headers['accept-language']));
      return {};
    },
  );
};
