import type { ServerContext } from '../context';
import { hashSecretToken, newSecretToken } from './secret-token';

/** Devices remembered per account; the oldest are forgotten beyond this. */
const MAX_KNOWN_DEVICES = 20;

/**
 * The known device `token` names, when it belongs to the account with this e-mail: a hash of the
 * token that is safe to put in a rate-limit key.
 */
export async function knownDevice(
  ctx: ServerContext,
  token: string | undefined,
  email: string,
): Promise<string | undefined> {
  if (token === undefined || token === '') return undefined;
  const tokenHash = hashSecretToken(token);
  const row = await ctx.db
    .selectFrom('knownDevices as d')
    .innerJoin('users as u', 'u.id', 'd.userId')
    .select('d.tokenHash')
    .where('d.tokenHash', '=', tokenHash)
    .where('u.email', '=', email)
    .executeTakeFirst();
  return row?.tokenHash;
}

/**
 * A new token for the device that just logged in, replacing the one it sent; the account keeps
 * its newest MAX_KNOWN_DEVICES.
 */
export async function rememberDevice(
  ctx: ServerContext,
  userId: number,
  replacing: string | undefined,
): Promise<string> {
  const token = newSecretToken();
  await ctx.db.transaction().execute(async (trx) => {
    if (replacing !== undefined) {
      await trx.deleteFrom('knownDevices').where('tokenHash', '=', replacing).execute();
    }
    await trx
      .insertInto('knownDevices')
      .values({ tokenHash: hashSecretToken(token), userId, createdAt: ctx.now() })
      .execute();
    const kept = trx
      .selectFrom('knownDevices')
      .select('tokenHash')
      .where('userId', '=', userId)
      .orderBy('createdAt', 'desc')
      .orderBy('tokenHash')
      .limit(MAX_KNOWN_DEVICES);
    await trx
      .deleteFrom('knownDevices')
      .where('userId', '=', userId)
      .where('tokenHash', 'not in', kept)
      .execute();
  });
  return token;
}
