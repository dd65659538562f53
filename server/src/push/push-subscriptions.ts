import type { Kysely } from 'kysely';
import type { PushSubscriptionRequest } from '@tamsel/protocol';
import type { Database } from '../db/tables';
import { ApiError } from '../http/api-error';

/** A device to wake: where its push service takes pushes, and the keys to encrypt them to. */
export interface PushTarget {
  sessionId: number;
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * Whether the server may post to `endpoint`: https on one of `hosts` (".example.com" for its
 * subdomains). The address comes from the phone, so anything else would let it aim the server
 * at any host.
 */
export function isPushServiceEndpoint(endpoint: string, hosts: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return false;
  const host = url.hostname.toLowerCase();
  return hosts.some((allowed) =>
    allowed.startsWith('.')
      ? host.endsWith(allowed) && host.length > allowed.length
      : host === allowed,
  );
}

/**
 * Stores the session's subscription in place of the one it had (a phone's token included).
 * @throws ApiError 400 when the endpoint is not on a known push service.
 */
export async function saveSubscription(
  db: Kysely<Database>,
  session: { sessionId: number; userId: number },
  subscription: PushSubscriptionRequest,
  hosts: readonly string[],
  now: number,
): Promise<void> {
  if (!isPushServiceEndpoint(subscription.endpoint, hosts)) {
    throw ApiError.validation('The endpoint is not on a known push service.');
  }
  const values = {
    endpoint: subscription.endpoint,
    p256dh: subscription.keys.p256dh,
    auth: subscription.keys.auth,
    createdAt: now,
  };
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('pushDevices').where('sessionId', '=', session.sessionId).execute();
    await trx
      .insertInto('pushSubscriptions')
      .values({ sessionId: session.sessionId, userId: session.userId, ...values })
      .onConflict((oc) => oc.column('sessionId').doUpdateSet(values))
      .execute();
  });
}

/** Removes the session's subscription; none is no error. */
export async function removeSubscription(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.deleteFrom('pushSubscriptions').where('sessionId', '=', sessionId).execute();
}

/** Every subscribed device of these users. */
export async function subscriptionsOf(
  db: Kysely<Database>,
  userIds: readonly number[],
): Promise<PushTarget[]> {
  if (userIds.length === 0) return [];
  const rows = await db
    .selectFrom('pushSubscriptions')
    .select(['sessionId', 'endpoint', 'p256dh', 'auth'])
    .where('userId', 'in', userIds)
    .execute();
  return rows.map((r) => ({
    sessionId: r.sessionId,
    endpoint: r.endpoint,
    keys: { p256dh: r.p256dh, auth: r.auth },
  }));
}
