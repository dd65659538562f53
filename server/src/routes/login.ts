import {
  Endpoints,
  IdentityRecordSchema,
  LoginParametersAnswerSchema,
  LoginParametersRequestSchema,
  LoginRequestSchema,
} from '@tamsel/protocol';
import type { RouteModule } from '../context';
import { rateLimit } from '../http/rate-limits';
import { logIn, loginParametersFor } from '../accounts/login';

export const loginRoutes: RouteModule = (api, ctx) => {
  const loginLimit = rateLimit(ctx.settings, 'login');

  api.post(
    Endpoints.loginParameters,
    {
      schema: {
        body: LoginParametersRequestSchema,
        response: { 200: LoginParametersAnswerSchema },
      },
      config: { open: true, rateLimit: loginLimit },
    },
    async (request) => loginParametersFor(ctx, request.body.email),
  );

  api.post(
    Endpoints.login,
    {
      schema: { body: LoginRequestSchema, response: { 200: IdentityRecordSchema } },
      config: { open: true, rateLimit: loginLimit },
    },
    async (request) => logIn(ctx, request.body),
  );
};
