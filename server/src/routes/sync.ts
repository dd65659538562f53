import {
  EmptyAnswerSchema,
  Endpoints,
  SyncEntriesAnswerSchema,
  SyncEntriesQuerySchema,
  SyncEntriesRequestSchema,
} from '@tamsel/protocol';
import type { RouteModule } from '../context';
import { sessionOf } from '../http/authentication';
import { listSyncEntries, storeSyncEntries } from '../domain/sync-entries';

/** The sealed entries the devices of one account share; each session reads and writes its own. */
export const syncRoutes: RouteModule = (api, ctx) => {
  api.get(
    Endpoints.sync,
    { schema: { querystring: SyncEntriesQuerySchema, response: { 200: SyncEntriesAnswerSchema } } },
    async (request) => listSyncEntries(ctx, sessionOf(request).userId, request.query.since),
  );

  api.post(
    Endpoints.sync,
    { schema: { body: SyncEntriesRequestSchema, response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      await storeSyncEntries(ctx, sessionOf(request).userId, request.body.entries);
      return {};
    },
  );
};
