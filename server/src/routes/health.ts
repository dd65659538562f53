import { sql } from 'kysely';
import type { RouteModule } from '../context';

/**
 * `/healthz` says the process answers (a restart helps only when it does not); `/readyz` also
 * asks the database, so a load balancer sends phones elsewhere while it is unreachable.
 */
export const healthRoutes: RouteModule = (api, ctx) => {
  api.get('/healthz', () => Promise.resolve({ status: 'ok' }));

  api.get('/readyz', async (request, reply) => {
    try {
      await sql`select 1`.execute(ctx.db);
      return { status: 'ok' };
    } catch (error) {
      request.log.error({ err: error }, 'readiness check: database unreachable');
      return reply.code(503).send({ code: 503, type: 'Server', error: 'Database unreachable' });
    }
  });
};
