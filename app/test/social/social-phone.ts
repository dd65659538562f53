import type { RelationshipType, UserLookupRecord } from '@tamsel/protocol';
import { Endpoints } from '@tamsel/protocol';
import type { RunningServer } from '@tamsel/server';
import type { DeviceDetails } from '../../src/platform/device-info';
import { NodeWebSocketFactory } from '../node-web-socket';
import {
  createPhone,
  headersOf,
  person,
  registerAndLogin,
  type Person,
  type Phone,
} from '../phone';

/** A registered, logged-in phone whose live-update socket really connects. */
export type SocialPhone = Phone & { userId: number; person: Person; sockets: NodeWebSocketFactory };

/** Registers `who` (default: a fresh person named `firstName`) on a new phone and logs in. */
export async function socialPhone(
  server: RunningServer,
  firstName: string,
  options: { who?: Person; device?: Partial<DeviceDetails> } = {},
): Promise<SocialPhone> {
  const sockets = new NodeWebSocketFactory();
  const phone = createPhone(server, { webSocket: sockets });
  Object.assign(phone.platform.device, options.device);
  const registered = await registerAndLogin(phone, options.who ?? person(firstName));
  return Object.assign(registered, { person: registered.person!, sockets });
}

/** Adds a personal or work e-mail to the user's card and publishes it, as the my-card screen does. */
export async function publishEmail(phone: Phone, address: string, isWork: boolean): Promise<void> {
  const { contacts, datetime } = phone.services;
  const card = await contacts.getMyself();
  if (!card) throw new Error('no card yet');
  const field = contacts.createNewFieldForType('email', isWork);
  field.data.address = address;
  card.data.fields.push(field);
  card.data.updatedAt = datetime.getNowForUserTimezone();
  await contacts.setMyself(card);
  await contacts.setEncryptedMyselfForUploading();
  if (!(await contacts.handleUploads())) throw new Error('publish failed');
}

/** Redeems a group code as the invite screen does. */
export async function joinGroup(phone: Phone, code: string): Promise<void> {
  await phone.services.http.patch(
    phone.server.url + Endpoints.redeemCode(code),
    {},
    await headersOf(phone),
  );
}

/** `inviter` invites `invitee` by mobile number, the invitee accepts, and both refresh. */
export async function inviteAndAccept(
  inviter: SocialPhone,
  invitee: SocialPhone,
  types: { inviter: RelationshipType; invitee: RelationshipType } = {
    inviter: 'all',
    invitee: 'all',
  },
): Promise<void> {
  const { invitationService } = inviter.services;
  const found = await invitationService.getUserByMobileNumber(invitee.person.mobile);
  if (!('userId' in found)) throw new Error('invitee not found');
  await invitationService.createInternalInvitation(found as UserLookupRecord, types.inviter);
  await invitee.services.contacts.refreshData();
  await eventually(
    async () => (await invitee.services.contacts.getInviteLookup()).has(String(inviter.userId)),
    'the invitation',
  );
  await invitee.services.contacts.invitations.acceptInvites({
    inviterIds: [inviter.userId],
    acceptedAt: invitee.services.datetime.getNowForUserTimezone(),
    type: types.invitee,
  });
  await inviter.services.contacts.refreshData();
  await invitee.services.contacts.refreshData();
}

/** Ends the session (closing the socket), as logout does. */
export async function shutDown(phone: Phone): Promise<void> {
  await phone.services.login.logout();
}

/**
 * Waits until `check` holds, for work the app finishes in the background (unwaited refresh
 * steps, socket notices); fails after `timeoutMs` naming `what`.
 */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
