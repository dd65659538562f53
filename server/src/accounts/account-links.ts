import { Endpoints } from '@tamsel/protocol';
import type { ServerContext } from '../context';
import type { AccountTokenPurpose } from '../db/tables';
import { publicBase } from '../settings';
import { hashSecretToken, newSecretToken } from './secret-token';

const LINK_LIFETIME_MS: Record<AccountTokenPurpose, number> = {
  'confirm-email': 7 * 24 * 3600 * 1000,
  'change-email': 24 * 3600 * 1000,
  'reset-password': 3600 * 1000,
};

const PAGE_OF: Record<AccountTokenPurpose, string> = {
  'confirm-email': Endpoints.confirmEmailPage,
  'change-email': Endpoints.confirmEmailPage,
  'reset-password': Endpoints.resetPasswordPage,
};

/**
 * Creates a single-use link for the user, replacing any earlier link of the same purpose,
 * and returns its address.
 */
export async function createAccountLink(
  ctx: ServerContext,
  userId: number,
  purpose: AccountTokenPurpose,
  email: string | null,
  login: string | null = null,
): Promise<string> {
  const token = newSecretToken();
  const at = ctx.now();
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('accountTokens')
      .where('userId', '=', userId)
      .where('purpose', '=', purpose)
      .execute();
    await trx
      .insertInto('accountTokens')
      .values({
        tokenHash: hashSecretToken(token),
        userId,
        purpose,
        email,
        login,
        createdAt: at,
        expiresAt: at + LINK_LIFETIME_MS[purpose],
      })
      .execute();
  });
  const address = `${publicBase(ctx.settings)}${PAGE_OF[purpose]}?token=${encodeURIComponent(token)}`;
  // The reset page derives the new login secret under the address's own salt: it needs the address.
  return purpose === 'reset-password' && email !== null
    ? `${address}&email=${encodeURIComponent(email)}`
    : address;
}

/** The live link row of a token with one of the purposes, or undefined. */
export async function findAccountLink(
  ctx: ServerContext,
  token: string | undefined,
  purposes: AccountTokenPurpose[],
) {
  if (token === undefined || token === '' || token.length > 200) return undefined;
  const row = await ctx.db
    .selectFrom('accountTokens')
    .selectAll()
    .where('tokenHash', '=', hashSecretToken(token))
    .where('purpose', 'in', purposes)
    .executeTakeFirst();
  return row !== undefined && row.expiresAt > ctx.now() ? row : undefined;
}
