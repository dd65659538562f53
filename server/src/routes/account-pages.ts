import { Type } from 'typebox';
import type { FastifyReply } from 'fastify';
import type { RouteModule, ServerContext } from '../context';
import { MESSAGES, passwordError } from '../accounts/account-fields';
import { findAccountLink } from '../accounts/account-links';
import { resetPassword } from '../accounts/password-reset';
import { escapeHtml } from '@tamsel/protocol';
import { page, PAGE_HEADERS } from '../pages/html';

const PASSWORD_HINT =
  "At least 8 and at most 30 characters, with at least one capital letter (A–Z) and one digit. Allowed: letters, digits and @ $ ! # ^ % * ? &amp; ( ) [ ] { } , . ' &quot; ` ~ = / + - \\";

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

function resetForm(token: string, errors: { password?: string; confirmPassword?: string } = {}) {
  const summary = [errors.password, errors.confirmPassword].filter((e) => e !== undefined);
  const errorBlock =
    summary.length > 0
      ? `<div role="alert" class="error"><p>Please correct the following:</p><ul>${summary
          .map((e) => `<li>${escapeHtml(e)}</li>`)
          .join('')}</ul></div>`
      : '';
  const invalid = (field: 'password' | 'confirmPassword') =>
    errors[field] !== undefined ? ' aria-invalid="true"' : '';
  return `<h1>Choose a new password</h1>
<p><strong>Important:</strong> when you reset your password, your Tamsel card content on the server is deleted and your connections are re-synced once your phone publishes your card again.</p>
${errorBlock}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="8" maxlength="30" aria-describedby="password-hint"${invalid('password')}>
<p id="password-hint" class="hint">${PASSWORD_HINT}</p>
<label for="confirmPassword">Confirm new password</label>
<input id="confirmPassword" name="confirmPassword" type="password" autocomplete="new-password" required minlength="8" maxlength="30"${invalid('confirmPassword')}>
<button type="submit">Set new password</button>
</form>`;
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
    await trx
      .updateTable('users')
      .set({ email, emailConfirmed: 1, updatedAt: ctx.now() })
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

  api.get('/reset-password', { schema: { querystring: TokenQuery } }, async (request, reply) => {
    const token = request.query.token;
    const link = await findAccountLink(ctx, token, ['reset-password']);
    if (link === undefined || token === undefined) return expired(reply);
    return send(reply, 200, 'Reset your Tamsel password', resetForm(token));
  });

  api.post(
    '/reset-password',
    {
      schema: {
        body: Type.Object({
          token: Type.Optional(Type.String({ maxLength: 200 })),
          password: Type.Optional(Type.String({ maxLength: 1000 })),
          confirmPassword: Type.Optional(Type.String({ maxLength: 1000 })),
        }),
      },
      config: {
        rateLimit: {
          max: ctx.settings.rateLimits.reset * 4,
          timeWindow: ctx.settings.rateLimits.windowMs,
        },
      },
    },
    async (request, reply) => {
      const { token, password = '', confirmPassword = '' } = request.body;
      const link = await findAccountLink(ctx, token, ['reset-password']);
      if (link === undefined || token === undefined) return expired(reply);
      const errors: { password?: string; confirmPassword?: string } = {};
      const problem = passwordError(password);
      if (problem !== undefined) {
        errors.password =
          problem === MESSAGES.passwordRule ? `Password: ${problem}.` : `Password: ${problem}`;
      }
      if (password !== confirmPassword) errors.confirmPassword = 'Passwords must match.';
      if (errors.password !== undefined || errors.confirmPassword !== undefined) {
        return send(reply, 400, 'Reset your Tamsel password', resetForm(token, errors));
      }
      const done = await resetPassword(ctx, link.userId, password, link.id);
      if (!done) return expired(reply);
      return send(
        reply,
        200,
        'Password changed',
        '<h1>Your password has been changed</h1><p>Open Tamsel and log in with your new password. You have been logged out on every device.</p>',
      );
    },
  );
};
