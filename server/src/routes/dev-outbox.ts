import type { RouteModule } from '../context';
import { Endpoints, OutboxAnswerSchema, escapeHtml } from '@tamsel/protocol';
import { page, PAGE_HEADERS } from '../pages/html';

/** Development only: what the server "sent". Registered only when the outbox is on. */
export const devOutboxRoutes: RouteModule = (api, ctx) => {
  const outbox = ctx.outbox;
  if (outbox === undefined) return;

  api.get(Endpoints.devOutbox, { schema: { response: { 200: OutboxAnswerSchema } } }, async () =>
    outbox.list(),
  );

  api.get(Endpoints.devOutboxPage, async (_request, reply) => {
    const entries = await outbox.list();
    const rows = entries
      .map(
        (e) =>
          `<tr><td>${escapeHtml(e.sentAt)}</td><td>${escapeHtml(e.channel)}</td><td>${escapeHtml(e.to)}</td><td>${escapeHtml(e.subject ?? '')}</td><td><pre>${escapeHtml(e.text)}</pre></td></tr>`,
      )
      .join('\n');
    const body =
      entries.length === 0
        ? '<h1>Outbox</h1><p>Nothing sent yet.</p>'
        : `<h1>Outbox</h1><p>${entries.length} messages, newest first.</p><table><thead><tr><th scope="col">Sent</th><th scope="col">Channel</th><th scope="col">To</th><th scope="col">Subject</th><th scope="col">Text</th></tr></thead><tbody>${rows}</tbody></table>`;
    return reply.headers(PAGE_HEADERS).send(page('Tamsel outbox', body, true));
  });
};
