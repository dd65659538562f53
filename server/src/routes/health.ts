import { sql } from 'kysely';
import type { RouteModule } from '../context';

export const healthRoutes: RouteModule = (api, ctx) => {
  api.get('/healthz', async (_request, reply) => {
    try {
      await sql`select 1`.execute(ctx.db);
      return { status: 'ok' };
    } catch (error) {
      _request.log.error({ err: error }, 'health check: database unreachable');
      return reply.code(503).send({ code: 503, type: 'Server', error: 'Database unreachable' });
    }
  });
};
