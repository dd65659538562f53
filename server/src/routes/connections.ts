import {
  ConnectionDeleteRequestSchema,
  ConnectionProofsRequestSchema,
  ConnectionDeletedAnswerSchema,
  ConnectionTypeRequestSchema,
  ConnectionTypesRequestSchema,
  ConnectionsRemovalRequestSchema,
  ConnectionsRemovedAnswerSchema,
  ConnectionsAnswerSchema,
  ConnectionsQuerySchema,
  EmptyAnswerSchema,
  Endpoints,
  MissingCardAnswerSchema,
  relationshipTypeOrDefault,
  type ConnectionsAnswer,
  type RelationshipType,
} from '@tamsel/protocol';
import { Type } from 'typebox';
import type { RouteModule } from '../context';
import { ApiError } from '../http/api-error';
import { sessionOf } from '../http/authentication';
import { changedSinceFloor } from '../http/changed-since';
import { DeleteBodySchema, IdParams, userIdOf } from '../http/request-ids';
import { routePattern } from '../http/route-pattern';
import { sendJsonAnswer } from '../http/streamed-answer';
import { listConnections, listMissingCard, storeAgreements } from '../domain/connections';
import {
  endConnection,
  endConnections,
  retypeManyConnections,
  retypeOneConnection,
} from '../domain/connection-changes';

export const connectionRoutes: RouteModule = (api, ctx) => {
  api.get(
    Endpoints.connection,
    {
      schema: {
        querystring: ConnectionsQuerySchema,
        // Full records first: a missing-card record lacks their fields and falls through.
        response: { 200: Type.Union([ConnectionsAnswerSchema, MissingCardAnswerSchema]) },
      },
    },
    async (request, reply) => {
      const { userId } = sessionOf(request);
      const { hasNotMyCard, minDt } = request.query;
      if (hasNotMyCard === '1' || hasNotMyCard === 'true') {
        return { connections: await listMissingCard(ctx.db, ctx.copies, userId) };
      }
      const floor = changedSinceFloor(ctx.settings, minDt);
      // Half a megabyte of key cards for a thousand connections, on every first sync.
      const answer: ConnectionsAnswer = {
        connections: await listConnections(ctx.db, userId, floor),
      };
      return sendJsonAnswer(request, reply, answer);
    },
  );

  api.post(
    Endpoints.connectionProofs,
    { schema: { body: ConnectionProofsRequestSchema, response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      const proofs = request.body.proofs.map(({ connectionId, proof }) => ({
        otherId: userIdOf(connectionId),
        proof,
      }));
      await storeAgreements(ctx, sessionOf(request).userId, proofs);
      return {};
    },
  );

  api.patch(
    routePattern(Endpoints.connectionById, 'id'),
    {
      schema: {
        params: IdParams,
        body: ConnectionTypeRequestSchema,
        response: { 200: EmptyAnswerSchema },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const type = relationshipTypeOrDefault(request.body.type);
      await retypeOneConnection(ctx, userId, request.params.id, type);
      return {};
    },
  );

  api.patch(
    Endpoints.connection,
    {
      bodyLimit: 8 * 1024 * 1024,
      schema: { body: ConnectionTypesRequestSchema, response: { 200: EmptyAnswerSchema } },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const wanted = new Map<number, RelationshipType>();
      for (const change of request.body.connections) {
        wanted.set(userIdOf(change.connectionId), relationshipTypeOrDefault(change.type));
      }
      await retypeManyConnections(ctx, userId, wanted);
      return {};
    },
  );

  api.post(
    Endpoints.connectionRemoval,
    {
      bodyLimit: 8 * 1024 * 1024,
      schema: {
        body: ConnectionsRemovalRequestSchema,
        response: { 200: ConnectionsRemovedAnswerSchema },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const ids = request.body.connectionIds.map(userIdOf);
      return { deleted: await endConnections(ctx, userId, ids) };
    },
  );

  api.delete(
    Endpoints.connection,
    {
      schema: {
        querystring: ConnectionDeleteRequestSchema,
        body: DeleteBodySchema(ConnectionDeleteRequestSchema),
        response: { 200: ConnectionDeletedAnswerSchema },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const param = request.query.connectionId ?? request.body?.connectionId;
      if (param === undefined) throw ApiError.validation('connectionId is required.');
      await endConnection(ctx, userId, userIdOf(param));
      // Always true (a failure never gets here): the app takes a non-empty answer as the server's
      // confirmation that the connection is gone, so the field stays.
      return { deleted: true as const };
    },
  );
};
