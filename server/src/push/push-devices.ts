import type { Kysely } from 'kysely';
import type { PhonePushService, PushDeviceRequest } from '@tamsel/protocol';
import type { Database } from '../db/tables';
import { ApiError } from '../http/api-error';

/** A phone to wake: its push service and its token there. */
export interface PushDevice {
  sessionId: number;
  service: PhonePushService;
  token: string;
}

/** APNs tokens are hex; they go into the request's path. */
const APNS_TOKEN = /^[0-9a-f]{64,400}$/i;

/**
 * Stores the session's phone in place of any subscription the session had. A token that another
 * session held moves to this one: it names one installed app, now signed in here.
 * @throws ApiError 400 when an APNs token is not hex.
 */
export async function saveDevice(
  db: Kysely<Database>,
  session: { sessionId: number; userId: number },
  device: PushDeviceRequest,
  now: number,
): Promise<void> {
  if (device.service === 'apns' && !APNS_TOKEN.test(device.token)) {
    throw ApiError.validation('An APNs device token is hex.');
  }
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('pushSubscriptions').where('sessionId', '=', session.sessionId).execute();
    await trx
      .deleteFrom('pushDevices')
      .where((eb) =>
        eb.or([
          eb('sessionId', '=', session.sessionId),
          eb.and([eb('service', '=', device.service), eb('token', '=', device.token)]),
        ]),
      )
      .execute();
    await trx
      .insertInto('pushDevices')
      .values({
        sessionId: session.sessionId,
        userId: session.userId,
        service: device.service,
        token: device.token,
        createdAt: now,
      })
      .execute();
  });
}

/** Removes the session's phone; none is no error. */
export async function removeDevice(db: Kysely<Database>, sessionId: number): Promise<void> {
  await db.deleteFrom('pushDevices').where('sessionId', '=', sessionId).execute();
}

/** Every subscribed phone of these users. */
export async function devicesOf(
  db: Kysely<Database>,
  userIds: readonly number[],
): Promise<PushDevice[]> {
  if (userIds.length === 0) return [];
  return db
    .selectFrom('pushDevices')
    .select(['sessionId', 'service', 'token'])
    .where('userId', 'in', userIds)
    .execute();
}
