import {
  ChangedSinceQuerySchema,
  DirectInvitationRequestSchema,
  EmptyAnswerSchema,
  Endpoints,
  InvitationAnswersRequestSchema,
  InvitationPostAnswerSchema,
  InvitationPostRequestSchema,
  ReceivedInvitationsAnswerSchema,
  SentInvitationsAnswerSchema,
} from '@tamsel/protocol';
import type { RouteModule } from '../context';
import { sessionOf } from '../http/authentication';
import { changedSinceFloor } from '../http/changed-since';
import { IdParams, checkPhoneTime } from '../http/request-ids';
import { routePattern } from '../http/route-pattern';
import { checkCiphertextSize } from '../domain/ciphertext-size';
import { inviteGroupmate, inviteKnownUsers } from '../domain/invitation-sending';
import { receivedInvitations, sentInvitations } from '../domain/invitation-lists';
import { answerInvitations } from '../domain/invitation-answers';

export const invitationRoutes: RouteModule = (api, ctx) => {
  api.post(
    Endpoints.invite,
    {
      schema: {
        body: InvitationPostRequestSchema,
        response: { 200: InvitationPostAnswerSchema },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const body = request.body;
      checkPhoneTime(body.cardEditedAt, 'cardEditedAt');
      for (const invitee of body.invitees) checkPhoneTime(invitee.invitedAt, 'invitedAt');
      return { invited: await inviteKnownUsers(ctx, userId, body) };
    },
  );

  api.post(
    routePattern(Endpoints.inviteDirect, 'id'),
    {
      schema: {
        params: IdParams,
        body: DirectInvitationRequestSchema,
        response: { 200: EmptyAnswerSchema },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const body = request.body;
      checkPhoneTime(body.cardEditedAt, 'cardEditedAt');
      checkPhoneTime(body.invitedAt, 'invitedAt');
      checkCiphertextSize(body.encryptedCard, 1, 'encryptedCard');
      await inviteGroupmate(ctx, userId, request.params.id, body);
      return {};
    },
  );

  api.get(
    Endpoints.invite,
    {
      schema: {
        querystring: ChangedSinceQuerySchema,
        response: { 200: ReceivedInvitationsAnswerSchema },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const floor = changedSinceFloor(ctx.settings, request.query.minDt);
      return { invites: await receivedInvitations(ctx, userId, floor) };
    },
  );

  api.get(
    Endpoints.inviteInviter,
    {
      schema: {
        querystring: ChangedSinceQuerySchema,
        response: { 200: SentInvitationsAnswerSchema },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const floor = changedSinceFloor(ctx.settings, request.query.minDt);
      return { invites: await sentInvitations(ctx, userId, floor) };
    },
  );

  api.patch(
    Endpoints.inviteInvitee,
    { schema: { body: InvitationAnswersRequestSchema, response: { 200: EmptyAnswerSchema } } },
    async (request) => {
      const { userId } = sessionOf(request);
      for (const batch of request.body.allAcceptedUserData ?? []) {
        checkPhoneTime(batch.userEditedAt, 'userEditedAt');
      }
      await answerInvitations(ctx, userId, request.body);
      return {};
    },
  );
};
