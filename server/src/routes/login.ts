import { Type } from 'typebox';
import type { RouteModule } from '../context';
import { ApiError } from '../http/api-error';
import { rateLimit } from '../http/rate-limits';
import { accountRecordOf, IdentityRecordSchema } from '../accounts/account-record';
import { normaliseEmail } from '../accounts/account-fields';
import {
  LoginParametersSchema,
  LoginSecretSchema,
  decoyLoginParameters,
  loginColumns,
  loginParametersError,
  storedLoginParameters,
} from '../accounts/login-parameters';

const ParametersBody = Type.Object({ email: Type.String({ maxLength: 1000 }) });

const LoginBody = Type.Object({
  fields: Type.Object({
    email: Type.String({ maxLength: 1000 }),
    loginSecret: LoginSecretSchema,
  }),
  // An account still on the password moves to the secret: the password one last time, with the
  // parameters the new secret was derived with.
  upgrade: Type.Optional(
    Type.Object({
      password: Type.String({ maxLength: 1000 }),
      loginParameters: LoginParametersSchema,
    }),
  ),
});

export const loginRoutes: RouteModule = (api, ctx) => {
  const loginLimit = rateLimit(ctx.settings, 'login');

  api.post(
    '/api/login/parameters',
    {
      schema: {
        body: ParametersBody,
        response: {
          200: Type.Object({
            ...LoginParametersSchema.properties,
            passwordScheme: Type.Optional(Type.Boolean()),
          }),
        },
      },
      config: { open: true, rateLimit: loginLimit },
    },
    async (request) => {
      const email = normaliseEmail(request.body.email);
      const user = await ctx.db
        .selectFrom('users')
        .selectAll()
        .where('email', '=', email)
        .executeTakeFirst();
      const stored = user && storedLoginParameters(user);
      if (stored !== undefined) return stored;
      const decoy = await decoyLoginParameters(email);
      // Only an account that still has its password says so: its phone must send it once.
      return user === undefined ? decoy : { ...decoy, passwordScheme: true };
    },
  );

  api.post(
    '/api/login',
    {
      schema: { body: LoginBody, response: { 200: IdentityRecordSchema } },
      config: { open: true, rateLimit: loginLimit },
    },
    async (request) => {
      const { loginSecret } = request.body.fields;
      const { upgrade } = request.body;
      const email = normaliseEmail(request.body.fields.email);
      // Every try counts against the account before the secret is checked, whichever
      // address it comes from; a correct one gives its try back.
      await ctx.limits.take('login', email);
      let user = await ctx.db
        .selectFrom('users')
        .selectAll()
        .where('email', '=', email)
        .executeTakeFirst();
      const onPassword = user !== undefined && storedLoginParameters(user) === undefined;
      // The password is accepted only to move an account that has no secret yet; once moved,
      // the account refuses it.
      const proof = onPassword ? upgrade?.password : loginSecret;
      const valid =
        user !== undefined && proof !== undefined
          ? await ctx.passwords.verify(user.passwordHash, proof)
          : await ctx.passwords.verifyNothing(loginSecret);
      // One answer for an unknown e-mail and a wrong secret alike.
      if (user === undefined || !valid)
        throw ApiError.unauthenticated('Credentials not recognized.');
      if (onPassword && upgrade !== undefined) {
        const problem = loginParametersError(upgrade.loginParameters);
        if (problem !== undefined) throw ApiError.validation({ loginParameters: problem });
        const columns = loginColumns(
          await ctx.passwords.hash(loginSecret),
          upgrade.loginParameters,
        );
        user = await ctx.db
          .updateTable('users')
          .set(columns)
          .where('id', '=', user.id)
          .returningAll()
          .executeTakeFirstOrThrow();
      }
      await ctx.limits.refund('login', email);
      const token = await ctx.sessions.create(user.id);
      return { token, ...accountRecordOf(user) };
    },
  );
};
