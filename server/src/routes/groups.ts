import {
  CreateGroupRequestSchema,
  EmptyAnswerSchema,
  Endpoints,
  GroupProofRequestSchema,
  GroupRecordSchema,
  GroupTypeRequestSchema,
  GroupsAnswerSchema,
  relationshipTypeOrDefault,
} from '@tamsel/protocol';
import type { RouteModule } from '../context';
import { sessionOf } from '../http/authentication';
import { IdParams } from '../http/request-ids';
import { routePattern } from '../http/route-pattern';
import { createGroup, groupsOf, leaveGroup, retypeGroup } from '../domain/groups';
import { proveGroupMembership } from '../domain/group-proofs';

export const groupRoutes: RouteModule = (api, ctx) => {
  const groupById = routePattern(Endpoints.groupById, 'id');

  api.get(Endpoints.group, { schema: { response: { 200: GroupsAnswerSchema } } }, async (request) =>
    groupsOf(ctx, sessionOf(request).userId),
  );

  api.post(
    Endpoints.group,
    { schema: { body: CreateGroupRequestSchema, response: { 200: GroupRecordSchema } } },
    async (request) => {
      const { name, type } = request.body;
      return createGroup(ctx, sessionOf(request).userId, name, relationshipTypeOrDefault(type));
    },
  );

  api.post(
    routePattern(Endpoints.groupProof, 'id'),
    {
      schema: {
        params: IdParams,
        body: GroupProofRequestSchema,
        response: { 200: EmptyAnswerSchema },
      },
    },
    async (request) => {
      await proveGroupMembership(
        ctx,
        sessionOf(request).userId,
        request.params.id,
        request.body.proof,
      );
      return {};
    },
  );

  api.delete(
    groupById,
    { schema: { params: IdParams, response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      await leaveGroup(ctx, sessionOf(request).userId, request.params.id);
      return {};
    },
  );

  api.patch(
    groupById,
    {
      schema: {
        params: IdParams,
        body: GroupTypeRequestSchema,
        response: { 200: EmptyAnswerSchema },
      },
    },
    async (request) => {
      const type = relationshipTypeOrDefault(request.body.type);
      await retypeGroup(ctx, sessionOf(request).userId, request.params.id, type);
      return {};
    },
  );
};
