import type { LoginParameters } from '@tamsel/crypto';
import type { AccountKeys } from '@tamsel/protocol';
import type { ServerContext } from '../context';
import { isoTime } from '../http/changed-since';
import { rememberKnown } from '../domain/invitations';
import { loginColumns } from './login-parameters';

/** A registration's checked and normalised fields. */
export interface NewAccount {
  email: string;
  mobile: string;
  firstName: string;
  lastName: string;
  acceptedMarketing: boolean;
}

/** What the phone made for a new account: its keys and its login secret. */
export interface NewAccountSecrets {
  virgilUsername: string;
  keys: AccountKeys;
  loginSecret: string;
  loginParameters: LoginParameters;
}

/**
 * Creates the account with the keys and login secret its phone made. Text-message
 * invitations waiting for its number become invitations to it, and their inviters are told.
 * @throws the database's unique violation when the e-mail or number was taken meanwhile.
 */
export async function createAccount(
  ctx: ServerContext,
  values: NewAccount,
  secrets: NewAccountSecrets,
): Promise<number> {
  const login = loginColumns(
    await ctx.passwords.hash(secrets.loginSecret),
    secrets.loginParameters,
  );
  const at = ctx.now();
  const { userId, inviterIds } = await ctx.db.transaction().execute(async (trx) => {
    const user = await trx
      .insertInto('users')
      .values({
        email: values.email,
        mobile: values.mobile,
        firstName: values.firstName,
        lastName: values.lastName,
        ...login,
        needsKeys: 0,
        keysResetAt: null,
        ...secrets.keys,
        virgilUsername: secrets.virgilUsername,
        acceptedMarketing: values.acceptedMarketing ? 1 : 0,
        emailConfirmed: 0,
        createdAt: at,
        updatedAt: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.deleteFrom('pendingRegistrations').where('mobile', '=', values.mobile).execute();
    // Text-message invitations waiting for this number become invitations to the new user.
    const waiting = await trx
      .selectFrom('smsInvitations')
      .selectAll()
      .where('mobile', '=', values.mobile)
      .execute();
    for (const sms of waiting) {
      if (sms.inviterId === user.id) continue;
      await trx
        .insertInto('invitations')
        .values({
          inviterId: sms.inviterId,
          inviteeId: user.id,
          encryptedCard: null,
          cardEditedAt: null,
          type: sms.type,
          invitedAt: isoTime(sms.createdAt),
          createdAt: at,
          updatedAt: at,
        })
        .onConflict((oc) => oc.columns(['inviterId', 'inviteeId']).doNothing())
        .execute();
      // The inviter typed this number: the new account is someone it knows.
      await rememberKnown(trx, sms.inviterId, [user.id], at);
    }
    await trx.deleteFrom('smsInvitations').where('mobile', '=', values.mobile).execute();
    return { userId: user.id, inviterIds: waiting.map((w) => w.inviterId) };
  });
  await ctx.hub.notify(inviterIds, { type: 'inviteUpdate' });
  return userId;
}
