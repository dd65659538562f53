import type { IdentityRecord, LoginParametersAnswer, LoginRequest } from '@tamsel/protocol';
import type { ServerContext } from '../context';
import { ApiError } from '../http/api-error';
import { accountRecordOf } from './account-record';
import { knownDevice, rememberDevice } from './known-devices';
import { normaliseEmail } from './account-fields';
import {
  decoyLoginParameters,
  loginColumns,
  loginParametersError,
  storedLoginParameters,
} from './login-parameters';

async function userByEmail(ctx: ServerContext, email: string) {
  return ctx.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
}

/** How the phone derives the login secret for this e-mail; decoy parameters for no account. */
export async function loginParametersFor(
  ctx: ServerContext,
  typed: string,
): Promise<LoginParametersAnswer> {
  const email = normaliseEmail(typed);
  const user = await userByEmail(ctx, email);
  const stored = user && storedLoginParameters(user);
  if (stored !== undefined) return stored;
  const costs = await ctx.decoyCosts.for(email);
  const decoy = await decoyLoginParameters(email, costs);
  // Only an account that still has its password says so: its phone must send it once.
  return user === undefined ? decoy : { ...decoy, passwordScheme: true };
}

/**
 * Checks the login secret (or, once, the password of an account that moves to a secret) and
 * opens a session.
 * @throws ApiError 401 for an unknown e-mail or a wrong secret alike, 429 past the limits.
 */
export async function logIn(ctx: ServerContext, request: LoginRequest): Promise<IdentityRecord> {
  const { loginSecret } = request.fields;
  const { upgrade } = request;
  const email = normaliseEmail(request.fields.email);
  // Every try counts before the secret is checked, whichever address it comes from; a correct
  // one gives its try back. Tries from a device the account logged in on count for that device
  // alone, so strangers guessing cannot lock the owner's phones out.
  const device = await knownDevice(ctx, request.deviceToken, email);
  const subject = device === undefined ? email : `${email}|${device}`;
  await ctx.limits.take('login', subject);
  let user = await userByEmail(ctx, email);
  const onPassword = user !== undefined && storedLoginParameters(user) === undefined;
  // The password is accepted only to move an account that has no secret yet; once moved,
  // the account refuses it.
  const proof = onPassword ? upgrade?.password : loginSecret;
  const valid =
    user !== undefined && proof !== undefined
      ? await ctx.passwords.verify(user.passwordHash, proof)
      : await ctx.passwords.verifyNothing(loginSecret);
  if (user === undefined || !valid) throw ApiError.unauthenticated('Credentials not recognized.');
  if (onPassword && upgrade !== undefined) {
    const problem = loginParametersError(upgrade.loginParameters);
    if (problem !== undefined) throw ApiError.validation({ loginParameters: problem });
    const columns = loginColumns(await ctx.passwords.hash(loginSecret), upgrade.loginParameters);
    user = await ctx.db
      .updateTable('users')
      .set(columns)
      .where('id', '=', user.id)
      .returningAll()
      .executeTakeFirstOrThrow();
  }
  await ctx.limits.refund('login', subject);
  const token = await ctx.sessions.create(user.id);
  const deviceToken = await rememberDevice(ctx, user.id, device);
  return { token, ...accountRecordOf(user), deviceToken };
}
