import { Type, type Static } from 'typebox';
import type { Kysely } from 'kysely';
import {
  relationshipTypeOrDefault,
  type ReceivedInviteRecord,
  type SentInviteRecord,
} from '@tamsel/protocol';
import type { RouteModule } from '../context';
import type { Database } from '../db/tables';
import { ApiError } from '../http/api-error';
import { sessionOf } from '../http/authentication';
import { changedSinceFloor, isoTime } from '../http/changed-since';
import {
  acceptInvitations,
  declineInvitations,
  knownAmong,
  mayInvite,
  putInvitation,
  rememberKnown,
  shareAGroup,
  type InvitationContent,
} from '../domain/invitations';
import { photoPath } from '../domain/photo-type';
import { checkCiphertextSize } from '../domain/ciphertext-size';
import { dropUnusedInvitationTexts, storeInvitationText } from '../domain/invitation-texts';
import {
  IdParams,
  KeySlotsSchema,
  NullablePhoneTime,
  PhoneTimeSchema,
  RelationshipTypeSchema,
  UserIdSchema,
  checkPhoneTime,
  userIdOf,
  ProofSchema,
  SignatureSchema,
} from './wire-schemas';

const MAX_INVITEES = 1000;
const CIPHERTEXT = Type.Union([Type.String(), Type.Null()]);
const NullableTime = Type.Union([Type.String(), Type.Null()]);
const MinDtQuery = Type.Object({ minDt: Type.Optional(Type.String({ maxLength: 100 })) });

const InvitePostSchema = Type.Object({
  invitees: Type.Array(
    Type.Object({
      userId: UserIdSchema,
      invitedAt: Type.Optional(NullablePhoneTime),
      // The inviter's signed agreement to share with this invitee.
      proof: Type.Optional(ProofSchema),
    }),
    {
      maxItems: MAX_INVITEES,
    },
  ),
  encryptedCard: Type.Optional(CIPHERTEXT),
  signature: Type.Optional(SignatureSchema),
  cardEditedAt: Type.Optional(NullablePhoneTime),
  type: Type.Optional(RelationshipTypeSchema),
});

const DirectInviteSchema = Type.Object({
  encryptedCard: Type.Optional(CIPHERTEXT),
  signature: Type.Optional(SignatureSchema),
  cardEditedAt: Type.Optional(NullablePhoneTime),
  type: Type.Optional(RelationshipTypeSchema),
  invitedAt: Type.Optional(NullablePhoneTime),
  proof: Type.Optional(ProofSchema),
});

const InviteAnswersSchema = Type.Object({
  allAcceptedUserData: Type.Optional(
    Type.Array(
      Type.Object({
        acceptedUsers: Type.Array(
          Type.Object({
            userId: UserIdSchema,
            acceptedAt: Type.Optional(NullablePhoneTime),
            type: Type.Optional(RelationshipTypeSchema),
            // The invitee's signed agreement to share with this inviter.
            proof: Type.Optional(ProofSchema),
          }),
          { maxItems: MAX_INVITEES },
        ),
        encryptedCard: Type.Optional(CIPHERTEXT),
        signature: Type.Optional(SignatureSchema),
        // Inviter id → that inviter's key slot for the body in `encryptedCard`.
        keySlots: Type.Optional(KeySlotsSchema(MAX_INVITEES)),
        userEditedAt: Type.Optional(NullablePhoneTime),
      }),
      { maxItems: MAX_INVITEES },
    ),
  ),
  declinedUsers: Type.Optional(
    Type.Array(Type.Object({ userId: UserIdSchema, declinedAt: Type.Optional(PhoneTimeSchema) }), {
      maxItems: MAX_INVITEES,
    }),
  ),
});

const ReceivedInviteSchema = Type.Object({
  inviterId: Type.Integer(),
  firstName: Type.String(),
  lastName: Type.String(),
  invitedAt: NullableTime,
  createdAt: Type.String(),
  acceptedAt: NullableTime,
  declinedAt: NullableTime,
  cardEditedAt: NullableTime,
  encryptedCard: Type.Optional(Type.String()),
  signature: Type.Optional(Type.String()),
  publicKey: Type.String(),
  virgilCard: Type.String(),
  url: Type.String(),
  imageEditedAt: NullableTime,
});

const SentInviteSchema = Type.Object({
  inviteeId: Type.Integer(),
  firstName: Type.String(),
  lastName: Type.String(),
  invitedAt: NullableTime,
  acceptedAt: NullableTime,
  declinedAt: NullableTime,
  cardEditedAt: NullableTime,
  type: RelationshipTypeSchema,
});

/** One invitee of a request: when the phone invited them and the inviter's proof for them. */
interface Invitee {
  inviteeId: number;
  invitedAt: string | null;
  proof: string | null;
}

const timeOrNull = (ms: number | null) => (ms === null ? null : isoTime(ms));

/**
 * Invites each invitee with the one card in `body`, stored once for all of them (as with card
 * copies); answers the invitees whose invitation is new.
 */
async function sendInvitations(
  db: Kysely<Database>,
  inviterId: number,
  body: Pick<
    Static<typeof InvitePostSchema>,
    'encryptedCard' | 'signature' | 'cardEditedAt' | 'type'
  >,
  invitees: readonly Invitee[],
  at: number,
): Promise<number[]> {
  if (invitees.length === 0) return [];
  return db.transaction().execute(async (trx) => {
    const told: number[] = [];
    const textId = await storeInvitationText(trx, inviterId, body, at);
    for (const { inviteeId, invitedAt, proof } of invitees) {
      const content: InvitationContent = {
        textId,
        cardEditedAt: body.cardEditedAt ?? null,
        type: relationshipTypeOrDefault(body.type),
        invitedAt,
        inviterProof: proof,
      };
      if (await putInvitation(trx, inviterId, inviteeId, content, at)) told.push(inviteeId);
    }
    await dropUnusedInvitationTexts(trx, inviterId);
    return told;
  });
}

export const inviteRoutes: RouteModule = (api, ctx) => {
  const { copies } = ctx;

  api.post(
    '/api/invite',
    {
      schema: {
        body: InvitePostSchema,
        response: { 200: Type.Object({ invited: Type.Array(Type.Integer()) }) },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const body = request.body;
      checkPhoneTime(body.cardEditedAt, 'cardEditedAt');
      for (const invitee of body.invitees) checkPhoneTime(invitee.invitedAt, 'invitedAt');
      checkCiphertextSize(body.encryptedCard, body.invitees.length, 'encryptedCard');
      const at = ctx.now();
      const named = [...new Set(body.invitees.map((i) => userIdOf(i.userId)))];
      // By id only people the caller knows: ids are sequential, and an invitation shows the
      // invitee's name in the sent list.
      const known = await knownAmong(ctx.db, userId, named);
      const invitees: Invitee[] = [];
      for (const invitee of body.invitees) {
        const inviteeId = userIdOf(invitee.userId);
        // Invitees that cannot be invited (any more) are skipped, so that the phone's queued
        // entry does not fail again on every upload.
        if (invitees.some((i) => i.inviteeId === inviteeId) || !known.has(inviteeId)) continue;
        if (!(await mayInvite(ctx.db, userId, inviteeId))) continue;
        invitees.push({
          inviteeId,
          invitedAt: invitee.invitedAt ?? null,
          proof: invitee.proof ?? null,
        });
      }
      if (invitees.length > 0) await ctx.limits.take('invite', userId, invitees.length);
      const told = await sendInvitations(ctx.db, userId, body, invitees, at);
      const invited = invitees.map((i) => i.inviteeId);
      await rememberKnown(ctx.db, userId, invited, at);
      await ctx.hub.notify(told, { type: 'inviteCreate' });
      return { invited };
    },
  );

  api.post(
    '/api/invite/direct/:id',
    { schema: { params: IdParams, body: DirectInviteSchema, response: { 200: Type.Object({}) } } },
    async (request) => {
      const { userId } = sessionOf(request);
      const inviteeId = request.params.id;
      const body = request.body;
      checkPhoneTime(body.cardEditedAt, 'cardEditedAt');
      checkPhoneTime(body.invitedAt, 'invitedAt');
      checkCiphertextSize(body.encryptedCard, 1, 'encryptedCard');
      // Only someone the caller knows through a group may be invited without their number.
      const allowed =
        (await mayInvite(ctx.db, userId, inviteeId)) &&
        (await shareAGroup(ctx.db, userId, inviteeId));
      if (!allowed) {
        throw ApiError.validation('Direct invitations are only for people you share a group with.');
      }
      await ctx.limits.take('invite', userId);
      const at = ctx.now();
      const invitees = [
        { inviteeId, invitedAt: body.invitedAt ?? null, proof: body.proof ?? null },
      ];
      const told = await sendInvitations(ctx.db, userId, body, invitees, at);
      await ctx.hub.notify(told, { type: 'inviteCreate' });
      await rememberKnown(ctx.db, userId, [inviteeId], at);
      return {};
    },
  );

  api.get(
    '/api/invite',
    {
      schema: {
        querystring: MinDtQuery,
        response: { 200: Type.Object({ invites: Type.Array(ReceivedInviteSchema) }) },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const floor = changedSinceFloor(ctx.settings, request.query.minDt);
      let query = ctx.db
        .selectFrom('invitations as i')
        .innerJoin('users as u', 'u.id', 'i.inviterId')
        .leftJoin('photos as p', 'p.ownerId', 'i.inviterId')
        .leftJoin('invitationTexts as t', 't.id', 'i.textId')
        .select([
          'i.inviterId',
          'i.invitedAt',
          'i.createdAt',
          'i.acceptedAt',
          'i.declinedAt',
          'i.cardEditedAt',
          'i.encryptedCard',
          't.encryptedCard as sharedCard',
          't.signature',
          'u.firstName',
          'u.lastName',
          'u.publicKey',
          'u.virgilCard',
          'p.id as photoId',
          'p.imageEditedAt',
        ])
        .where('i.inviteeId', '=', userId);
      if (floor !== undefined) {
        query = query.where((eb) =>
          eb.or([
            eb('i.updatedAt', '>=', floor),
            eb('u.updatedAt', '>=', floor),
            eb('p.updatedAt', '>=', floor),
          ]),
        );
      }
      const rows = await query.orderBy('i.createdAt').orderBy('i.id').execute();
      const invites = rows.map((r): ReceivedInviteRecord => {
        const record: ReceivedInviteRecord = {
          inviterId: r.inviterId,
          firstName: r.firstName,
          lastName: r.lastName,
          invitedAt: r.invitedAt,
          createdAt: isoTime(r.createdAt),
          acceptedAt: timeOrNull(r.acceptedAt),
          declinedAt: timeOrNull(r.declinedAt),
          cardEditedAt: r.cardEditedAt,
          publicKey: r.publicKey,
          virgilCard: r.virgilCard,
          url: r.photoId !== null ? photoPath(r.photoId) : '',
          imageEditedAt: r.imageEditedAt,
        };
        const encryptedCard = r.sharedCard ?? r.encryptedCard;
        if (encryptedCard !== null && encryptedCard !== '') {
          record.encryptedCard = encryptedCard;
          if (r.sharedCard !== null && r.signature !== null) record.signature = r.signature;
        }
        return record;
      });
      return { invites };
    },
  );

  api.get(
    '/api/invite/inviter',
    {
      schema: {
        querystring: MinDtQuery,
        response: { 200: Type.Object({ invites: Type.Array(SentInviteSchema) }) },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const floor = changedSinceFloor(ctx.settings, request.query.minDt);
      let query = ctx.db
        .selectFrom('invitations as i')
        .innerJoin('users as u', 'u.id', 'i.inviteeId')
        .select([
          'i.inviteeId',
          'i.invitedAt',
          'i.acceptedAt',
          'i.declinedAt',
          'i.cardEditedAt',
          'i.type',
          'u.firstName',
          'u.lastName',
        ])
        .where('i.inviterId', '=', userId);
      if (floor !== undefined) {
        query = query.where((eb) =>
          eb.or([eb('i.updatedAt', '>=', floor), eb('u.updatedAt', '>=', floor)]),
        );
      }
      const rows = await query.orderBy('i.createdAt').orderBy('i.id').execute();
      // Names only of people the caller knows otherwise, whatever invitations were made.
      const known = await knownAmong(
        ctx.db,
        userId,
        rows.map((r) => r.inviteeId),
      );
      const invites = rows.map((r): SentInviteRecord => ({
        inviteeId: r.inviteeId,
        firstName: known.has(r.inviteeId) ? r.firstName : '',
        lastName: known.has(r.inviteeId) ? r.lastName : '',
        invitedAt: r.invitedAt,
        acceptedAt: timeOrNull(r.acceptedAt),
        declinedAt: timeOrNull(r.declinedAt),
        cardEditedAt: r.cardEditedAt,
        type: relationshipTypeOrDefault(r.type),
      }));
      return { invites };
    },
  );

  api.patch(
    '/api/invite/invitee',
    { schema: { body: InviteAnswersSchema, response: { 200: Type.Object({}) } } },
    async (request) => {
      const { userId } = sessionOf(request);
      const batches = request.body.allAcceptedUserData ?? [];
      for (const batch of batches) {
        checkPhoneTime(batch.userEditedAt, 'userEditedAt');
        checkCiphertextSize(batch.encryptedCard, batch.acceptedUsers.length, 'encryptedCard');
      }
      const at = ctx.now();
      const accepted: number[] = [];
      for (const batch of batches) {
        const acceptances = batch.acceptedUsers.map((u) => ({
          inviterId: userIdOf(u.userId),
          type: relationshipTypeOrDefault(u.type),
          proof: u.proof ?? null,
        }));
        const card = {
          encryptedCard: batch.encryptedCard ?? null,
          signature: batch.signature ?? null,
          keySlots: batch.keySlots,
          userEditedAt: batch.userEditedAt ?? null,
        };
        accepted.push(...(await acceptInvitations(ctx.db, copies, userId, acceptances, card, at)));
      }
      const declined = await declineInvitations(
        ctx.db,
        userId,
        (request.body.declinedUsers ?? []).map((d) => userIdOf(d.userId)),
        at,
      );
      await ctx.hub.notify([...accepted, ...declined], { type: 'inviteUpdate' });
      if (accepted.length > 0) {
        await ctx.hub.notify([...accepted, userId], { type: 'connectionCreate' });
      }
      return {};
    },
  );
};
