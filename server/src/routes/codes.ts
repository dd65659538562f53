import { Type } from 'typebox';
import { relationshipTypeOrDefault } from '@tamsel/protocol';
import type { RouteModule } from '../context';
import { ApiError } from '../http/api-error';
import { sessionOf } from '../http/authentication';
import { rateLimit } from '../http/rate-limits';
import { MESSAGES, normaliseMobile } from '../accounts/account-fields';
import { joinGroupByCode } from '../domain/group-joining';
import { mayInvite, putInvitation, rememberKnown } from '../domain/invitations';
import { RelationshipTypeSchema, UserIdSchema, userIdOf } from './wire-schemas';

const FIRST_NAME_MAX = 100;

export const codeRoutes: RouteModule = (api, ctx) => {
  const { copies } = ctx;

  api.post(
    '/api/code',
    {
      schema: {
        body: Type.Object({
          userId: UserIdSchema,
          mobile: Type.String({ maxLength: 100 }),
          firstName: Type.Optional(Type.String({ maxLength: 1000 })),
          type: Type.Optional(RelationshipTypeSchema),
        }),
        response: { 200: Type.Object({}) },
      },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      const body = request.body;
      // An invitation by text message goes out in the caller's own name only.
      if (userIdOf(body.userId) !== userId) {
        throw ApiError.forbidden('You can only send invitations in your own name.');
      }
      const mobile = normaliseMobile(body.mobile);
      if (mobile === undefined) throw ApiError.validation({ mobile: MESSAGES.mobileInvalid });
      await ctx.limits.take('invite', userId);
      const type = relationshipTypeOrDefault(body.type);
      const at = ctx.now();
      const owner = await ctx.db
        .selectFrom('users')
        .select('id')
        .where('mobile', '=', mobile)
        .executeTakeFirst();
      if (owner?.id === userId) {
        throw ApiError.validation({ mobile: 'This is your own mobile number.' });
      }
      if (owner !== undefined) {
        // The number has an account already: it gets the invitation now instead of at
        // registration, which has happened.
        if (await mayInvite(ctx.db, userId, owner.id)) {
          const content = {
            textId: null,
            cardEditedAt: null,
            type,
            invitedAt: null,
            inviterProof: null,
          };
          if (await putInvitation(ctx.db, userId, owner.id, content, at)) {
            await ctx.hub.notify([owner.id], { type: 'inviteCreate' });
          }
          // The caller typed the number: as good as a lookup.
          await rememberKnown(ctx.db, userId, [owner.id], at);
        }
        return {};
      }
      await ctx.db
        .insertInto('smsInvitations')
        .values({
          inviterId: userId,
          mobile,
          firstName: (body.firstName ?? '').trim().slice(0, FIRST_NAME_MAX),
          type,
          createdAt: at,
        })
        .onConflict((oc) => oc.columns(['inviterId', 'mobile']).doNothing())
        .execute();
      return {};
    },
  );

  api.patch(
    '/api/code/:code/redeem-event',
    {
      schema: {
        params: Type.Object({ code: Type.String({ maxLength: 100 }) }),
        response: { 200: Type.Object({ eventName: Type.String(), code: Type.String() }) },
      },
      config: { rateLimit: rateLimit(ctx.settings, 'code') },
    },
    async (request) => {
      const { userId } = sessionOf(request);
      await ctx.limits.take('code', userId);
      const code = request.params.code.trim();
      const joined = await joinGroupByCode(ctx.db, copies, userId, code, ctx.now());
      const { connected, retyped } = joined;
      if (connected.length > 0) {
        await ctx.hub.notify([userId, ...connected], { type: 'connectionCreate' });
      }
      if (retyped.length > 0) {
        const toldAlready = connected.length > 0;
        await ctx.hub.notify(toldAlready ? retyped : [userId, ...retyped], {
          type: 'connectionUpdate',
        });
      }
      // Whoever no connection notice reached fetches the groups, so every member's group
      // screens show the newcomer also when the join connected nobody new.
      const told = new Set(
        connected.length + retyped.length > 0 ? [userId, ...connected, ...retyped] : [],
      );
      await ctx.hub.notify(
        [userId, ...joined.members].filter((id) => !told.has(id)),
        { type: 'groupUpdate' },
      );
      return { eventName: joined.name, code: joined.code };
    },
  );
};
