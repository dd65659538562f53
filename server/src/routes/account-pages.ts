/*
 * Serves the page behind an e-mail confirmation link. The handler gives the query's token to
 * `confirmEmail`, and the outcome selects either the 410 page or a 200 page with a matching text.
 * Both go through `send`, which adds the shared page headers, and both end with a link to the app.
 */
import { Type } from 'typebox';
import type { FastifyReply } from 'fastify';
import { Endpoints, escapeHtml } from '@tamsel/protocol';
import type { RouteModule } from '../context';
import { confirmEmail, type EmailConfirmation } from '../accounts/email-confirmation';
import { actionLink, page, PAGE_HEADERS } from '../pages/html';
import { publicBase } from '../settings';

function send(reply: FastifyReply, status: number, title: string, body: string) {
  return reply.code(status).headers(PAGE_HEADERS).send(page(title, body));
}

const OPEN_APP = 'Open Tamsel';

function expired(reply: FastifyReply, appUrl: string) {
  return send(
    reply,
    410,
    'Link expired',
    `<h1>This link has expired</h1><p>The link is no longer valid: it was used already or is too old. Ask for a new one in the Tamsel app.</p>${actionLink(appUrl, OPEN_APP)}`,
  );
}

/**
 * `Exclude` leaves three outcomes, so the switch needs no default. A new outcome needs its own
 * case: without one the function would return undefined, and the caller's `+` would put that word
 * into the page.
 */
function confirmationPage(confirmation: Exclude<EmailConfirmation, { outcome: 'expired' }>) {
  const email = escapeHtml(confirmation.email);
  switch (confirmation.outcome) {
    case 'taken':
      return `<h1>Address already in use</h1><p>${email} belongs to another Tamsel account, so your address was not changed.</p>`;
    case 'changed':
      return `<h1>E-mail address changed</h1><p>Your Tamsel account now uses ${email}. Log in with this address from now on.</p>`;
    case 'confirmed':
      return `<h1>E-mail address confirmed</h1><p>Thank you: ${email} is confirmed.</p>`;
  }
}

export const accountPageRoutes: RouteModule = (api, ctx) => {
  // A link without a token passes the schema and reaches `confirmEmail` as undefined; one over 200
  // characters fails validation before the handler runs.
  const TokenQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) });

  api.get(
    Endpoints.confirmEmailPage,
    { schema: { querystring: TokenQuery } },
    async (request, reply) => {
      const confirmation = await confirmEmail(ctx, request.query.token);
      // The app the server serves; on a phone with the app installed, its links open the app.
      const appUrl = `${publicBase(ctx.settings)}/`;
      // Returning here also narrows the type to what `confirmationPage` accepts.
      if (confirmation.outcome === 'expired') return expired(reply, appUrl);
      return send(
        reply,
        200,
        'Tamsel',
        confirmationPage(confirmation) + actionLink(appUrl, OPEN_APP),
      );
    },
  );
};
