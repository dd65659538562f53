import { Endpoints, type ErrorRecord } from '@tamsel/protocol';
import type { RouteModule } from '../context';
import { pingDatabase } from '../domain/database-health';

/**
 * `/healthz` says the process answers (a restart helps only when it does not); `/readyz` also
 * asks the database, so a load balancer sends phones elsewhere while it is unreachable.
 */
export const healthRoutes: RouteModule = (api, ctx) => {
  api.get(Endpoints.health, () => Promise.resolve({ status: 'ok' }));

  api.get(Endpoints.ready, async (request, reply) => {
    try {
      await pingDatabase(ctx.db);
      return { status: 'ok' };
    } catch (error) {
      request.log.error({ err: error }, 'readiness check: database unreachable');
      const record: ErrorRecord = { code: 503, type: 'Server', error: 'Database unreachable' };
      return reply.code(503).send(record);
    }
  });
};
