import { Endpoints, type ErrorRecord } from '@tamsel/protocol';
import type { RouteModule } from '../context';
import { pingDatabase } from '../domain/database-health';

export const healthRoutes: RouteModule = (api, ctx) => {
  api.get(Endpoints.health, async (request, reply) => {
    try {
      await pingDatabase(ctx.db);
      return { status: 'ok' };
    } catch (error) {
      request.log.error({ err: error }, 'health check: database unreachable');
      const record: ErrorRecord = { code: 503, type: 'Server', error: 'Database unreachable' };
      return reply.code(503).send(record);
    }
  });
};
