import type { RelationshipType, UserLookupRecord } from '@tamsel/protocol';
import { Endpoints } from '@tamsel/protocol';
import { valueOrThrow } from '../../src/core/http-service';
import { startServer, type RunningServer } from '@tamsel/server';
import { afterAll, beforeAll, vi } from 'vitest';
import type { Connection } from '../../src/cards/model/connection';
import type { DeviceDetails } from '../../src/platform/device-info';
import { inviteeOf } from '../../src/social/invitation-service';
import { NodeWebSocketFactory } from '../node-web-socket';
import {
  createPhone,
  headersOf,
  person,
  registerAndLogin,
  STORY_TIMEOUTS,
  type Person,
  type Phone,
} from '../phone';

/** A registered, logged-in phone whose live-update socket really connects. */
export type SocialPhone = Phone & { userId: number; person: Person; sockets: NodeWebSocketFactory };

export interface SocialPhoneOptions {
  /** Who registers; a fresh person with the given first name when not given. */
  who?: Person;
  device?: Partial<DeviceDetails>;
}

/** Registers `who` (default: a fresh person named `firstName`) on a new phone and logs in. */
export async function socialPhone(
  server: RunningServer,
  firstName: string,
  options: SocialPhoneOptions = {},
): Promise<SocialPhone> {
  const sockets = new NodeWebSocketFactory();
  const phone = createPhone(server, { webSocket: sockets });
  Object.assign(phone.platform.device, options.device);
  const registered = await registerAndLogin(phone, options.who ?? person(firstName));
  return Object.assign(registered, { person: registered.person!, sockets });
}

/**
 * The server of one story file, started before its tests, and the phones made on it, logged out
 * (closing their sockets) before the server stops.
 */
export function socialStory() {
  vi.setConfig(STORY_TIMEOUTS);
  let running: RunningServer | null = null;
  const phones: SocialPhone[] = [];
  beforeAll(async () => {
    running = await startServer();
  });
  afterAll(async () => {
    for (const p of phones) await shutDown(p);
    await running?.close();
  });
  const server = (): RunningServer => {
    if (!running) throw new Error('the story server is not running');
    return running;
  };
  /** A new phone on the story's server, or on `on`. */
  const newPhone = async (
    firstName: string,
    options: SocialPhoneOptions & { on?: RunningServer } = {},
  ): Promise<SocialPhone> => {
    const created = await socialPhone(options.on ?? server(), firstName, options);
    phones.push(created);
    return created;
  };
  return { server, newPhone };
}

/** The e-mail addresses of a connection's card in card order, work ones marked when asked. */
export function emailsOf(
  connection: Connection | undefined,
  { markWork = false }: { markWork?: boolean } = {},
): string[] {
  return (connection?.data.fields ?? [])
    .map((field) => field.data as Record<string, unknown>)
    .filter((data) => data.type === 'email')
    .map((data) => `${String(data.address)}${markWork && data.isWork === true ? ' (work)' : ''}`);
}

/** The messages a phone sent on its sockets, parsed. */
export function socketMessagesOf(p: SocialPhone): { type: string }[] {
  return p.sockets.sent.map((text) => JSON.parse(text) as { type: string });
}

/** How many messages of `type` the phone sent on its sockets. */
export function sentCount(p: SocialPhone, type: string): number {
  return socketMessagesOf(p).filter((message) => message.type === type).length;
}

/**
 * Waits until the phone has answered every notice it received: the work the notices started has
 * ended, so what the phone shows or requests from now on is the story's own doing.
 */
export async function noticesHandled(p: SocialPhone, what = 'the notices handled'): Promise<void> {
  const received = () => p.log.lines.filter((line) => line.includes('ws message received ')).length;
  await eventually(() => sentCount(p, 'reply') === received(), what);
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
  valueOrThrow(
    await phone.services.http.patch(
      phone.server.url + Endpoints.redeemCode(code),
      'RedeemCodeAnswerSchema',
      {},
      await headersOf(phone),
    ),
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
  const { invitations } = inviter.services;
  const found = await invitations.getUserByMobileNumber(invitee.person.mobile);
  if (!('userId' in found)) throw new Error('invitee not found');
  await invitations.createInternalInvitation(inviteeOf(found as UserLookupRecord), types.inviter);
  await invitee.services.contacts.refreshData();
  await eventually(
    async () => (await invitee.services.contacts.getInviteLookup()).has(String(inviter.userId)),
    'the invitation',
  );
  await invitee.services.contacts.answers.acceptInvites({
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
