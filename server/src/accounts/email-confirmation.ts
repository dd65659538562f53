import type { ServerContext } from '../context';
import { findAccountLink } from './account-links';

/** What opening an e-mail link did; `expired` for a used, old or unknown link. */
export type EmailConfirmation =
  { outcome: 'expired' } | { outcome: 'confirmed' | 'changed' | 'taken'; email: string };

/**
 * Opens a confirmation link once: a new account's address is confirmed, a changed address
 * replaces the old one (unless another account took it meanwhile) and the user's phones are
 * told.
 */
export async function confirmEmail(
  ctx: ServerContext,
  token: string | undefined,
): Promise<EmailConfirmation> {
  const link = await findAccountLink(ctx, token, ['confirm-email', 'change-email']);
  if (link === undefined || link.email === null) return { outcome: 'expired' };
  const email = link.email;
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('accountTokens')
      .where('id', '=', link.id)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return 'expired';
    if (link.purpose === 'confirm-email') {
      await trx
        .updateTable('users')
        .set({ emailConfirmed: 1 })
        .where('id', '=', link.userId)
        .where('email', '=', email)
        .execute();
      return 'confirmed';
    }
    const taken = await trx
      .selectFrom('users')
      .select('id')
      .where('email', '=', email)
      .where('id', '!=', link.userId)
      .executeTakeFirst();
    if (taken !== undefined) return 'taken';
    // A login stored with the change is the same password under the new address's salt.
    const login = link.login === null ? {} : (JSON.parse(link.login) as Record<string, unknown>);
    await trx
      .updateTable('users')
      .set({ ...login, email, emailConfirmed: 1, updatedAt: ctx.now() })
      .where('id', '=', link.userId)
      .execute();
    return 'changed';
  });
  if (outcome === 'expired') return { outcome };
  if (outcome === 'changed') await ctx.hub.notify([link.userId], { type: 'userUpdate' });
  return { outcome, email };
}
