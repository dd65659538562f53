import { Type } from 'typebox';
import type { FastifyReply } from 'fastify';
import type { RouteModule, ServerContext } from '../context';
import { findAccountLink } from '../accounts/account-links';
import { escapeHtml } from '@tamsel/protocol';
import { page, PAGE_HEADERS } from '../pages/html';

function send(reply: FastifyReply, status: number, title: string, body: string) {
  return reply.code(status).headers(PAGE_HEADERS).send(page(title, body));
}

function expired(reply: FastifyReply) {
  return send(
    reply,
    410,
    'Link expired',
    '<h1>This link has expired</h1><p>The link is no longer valid: it was used already or is too old. Ask for a new one in the Tamsel app.</p>',
  );
}

async function confirmEmail(ctx: ServerContext, token: string | undefined): Promise<string | null> {
  const link = await findAccountLink(ctx, token, ['confirm-email', 'change-email']);
  if (link === undefined || link.email === null) return null;
  const email = link.email;
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('accountTokens')
      .where('id', '=', link.id)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) === 0) return 'used';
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
  if (outcome === 'used') return null;
  if (outcome === 'taken') {
    return `<h1>Address already in use</h1><p>${escapeHtml(email)} belongs to another Tamsel account, so your address was not changed.</p>`;
  }
  if (outcome === 'changed') {
    await ctx.hub.notify([link.userId], { type: 'userUpdate' });
    return `<h1>E-mail address changed</h1><p>Your Tamsel account now uses ${escapeHtml(email)}. Log in with this address from now on.</p>`;
  }
  return `<h1>E-mail address confirmed</h1><p>Thank you: ${escapeHtml(email)} is confirmed. You can close this page.</p>`;
}

export const accountPageRoutes: RouteModule = (api, ctx) => {
  const TokenQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) });

  api.get('/confirm-email', { schema: { querystring: TokenQuery } }, async (request, reply) => {
    const body = await confirmEmail(ctx, request.query.token);
    return body === null ? expired(reply) : send(reply, 200, 'Tamsel', body);
  });
};
