import type { FastifyInstance } from 'fastify';
import { Endpoints } from '@tamsel/protocol';
import type { ServerMetrics } from './server-metrics';

/** The label of requests no route matched: their URLs are not labels. */
const UNMATCHED = 'unmatched';

/** Counts and times every answer by route template, and serves the text format at /metrics. */
export function installMetrics(app: FastifyInstance, metrics: ServerMetrics): void {
  app.addHook('onResponse', async (request, reply) => {
    metrics.requestAnswered(
      request.method,
      request.routeOptions.url ?? UNMATCHED,
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
  });
  app.get(Endpoints.metrics, async (_request, reply) => {
    const text = await metrics.registry.metrics();
    return reply.type(metrics.registry.contentType).header('cache-control', 'no-store').send(text);
  });
}
