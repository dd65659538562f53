import type { RelationshipType } from '@tamsel/protocol';
import { Endpoints } from '@tamsel/protocol';
import { valueOrThrow } from '../src/core/http-service';
import { freshEmail, freshMobile, registerAccount, type RunningServer } from '@tamsel/server';
import { authHeadersFor, type AuthHeaders } from '../src/account/user-data';
import { loadAppConfig } from '../src/core/app-config';
import { createServices, type Services } from '../src/app/services';
import { MemoryFileTransfer } from '../src/platform/memory/memory-file-transfer';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory/memory-platform';
import { MemoryNativeHttp } from '../src/platform/memory/memory-native-http';
import type { WebSocketFactory } from '../src/platform/web-socket';
import type { CryptoLoader } from '../src/platform/crypto-module';
import { expect } from 'vitest';
import { RecordingLog } from './recording-log';
import enLater from '../src/locales/en-later.json';

/** Who registers on a phone. */
export interface Person {
  firstName: string;
  lastName?: string;
  email: string;
  mobile: string;
  password: string;
}

/** One phone: the in-memory platform, a complete service graph on it, and its log. */
export interface Phone {
  server: RunningServer;
  platform: MemoryPlatform;
  services: Services;
  log: RecordingLog;
  /** While true, every request of this phone fails as without network. */
  offline: boolean;
  /** The address its requests go to: the server's, or a proxy's in front of it. */
  url: string;
  person?: Person;
  userId?: number;
}

/** A phone whose person has registered and logged in. */
export type Registered = Phone & { userId: number };

export interface PhoneOptions {
  /** Sockets for live updates; by default sockets that never connect. */
  webSocket?: WebSocketFactory;
  /** The address the phone talks to, when not the server's own (a proxy in front of it). */
  url?: string;
  /** Where the phone's crypto runs; by default in this thread, as the memory platform has it. */
  crypto?: CryptoLoader;
}

/**
 * Timeouts for stories against the real server: each registers phones with real key generation,
 * which takes seconds on a busy machine. Generous, because they guard against hangs, not speed.
 */
export const STORY_TIMEOUTS = { testTimeout: 60_000, hookTimeout: 60_000 };

/** Cheap Argon2id for the keys and login secrets test phones make: stories make many accounts. */
export const TEST_CONFIG = { VITE_TEST_KEY_COST: '1,8192' };
const TEST_KEY_COST = { opsLimit: 1, memLimit: 8192 };

/** A person with a fresh e-mail and mobile number. */
export function person(firstName: string, lastName = 'Tester'): Person {
  return {
    firstName,
    lastName,
    email: freshEmail(firstName.toLowerCase()),
    mobile: freshMobile(),
    password: 'Passw0rd!',
  };
}

/**
 * A phone that talks to `server`: memory platform, real services, real crypto. The phone's
 * requests can be cut off (`phone.offline = true`) to stand for a phone without network.
 */
export function createPhone(server: RunningServer, options: PhoneOptions = {}): Phone {
  const platform = createMemoryPlatform();
  const phone = { server, platform, offline: false, url: options.url ?? server.url } as Phone;
  const guarded: typeof fetch = (input, init) =>
    phone.offline ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init);
  platform.nativeHttp = new MemoryNativeHttp(guarded);
  platform.fileTransfer = new MemoryFileTransfer(guarded, platform.fileStore.files);
  if (options.webSocket) platform.webSocket = options.webSocket;
  if (options.crypto) platform.crypto = options.crypto;
  return boot(phone);
}

/** The same phone after a restart: a new service graph on the stores it had. */
export function restartPhone(phone: Phone): Phone {
  return boot(phone);
}

function boot(phone: Phone): Phone {
  phone.log = new RecordingLog();
  phone.services = createServices(phone.platform, loadAppConfig(TEST_CONFIG, phone.url), phone.log);
  // All English texts at once, as the app has them by the time its later screens show.
  phone.services.translator.instance.addResourceBundle('en', 'translation', enLater, true, false);
  return phone;
}

/** Registers the person through the server's routes (PIN from the outbox) and logs the phone in. */
export async function registerAndLogin(
  phone: Phone,
  who: Person,
  options: { forBrowsers?: boolean } = {},
): Promise<Registered> {
  // A browser's app refuses accounts cheaper than its default costs; test phones take cheap ones.
  const keyCost = options.forBrowsers === true ? undefined : TEST_KEY_COST;
  await registerAccount(phone.server, { ...who, keyCost });
  await login(phone, who);
  const identity = await phone.services.identity.getUserData();
  phone.person = who;
  phone.userId = Number(identity?.userId);
  return phone as Registered;
}

/** Logs the person in as the login screen does (recents cleared). */
export async function login(phone: Phone, who: Person): Promise<void> {
  const answer = await phone.services.login.validateLogin({
    email: who.email,
    password: who.password,
  });
  await phone.services.login.login({ ...answer, password: who.password }, true, false);
}

/** The phone's person logged in on another phone of the same server: a second device. */
export async function secondDevice(phone: Phone, options: PhoneOptions = {}): Promise<Phone> {
  const again = createPhone(phone.server, options);
  await login(again, phone.person!);
  return again;
}

/**
 * The person resets the password through the e-mailed link, then logs in with the new one on a new
 * phone, which makes new keys; that phone is returned.
 */
export async function resetPasswordOnNewPhone(
  phone: Phone,
  password = 'N3wPassword',
): Promise<Phone> {
  const { email } = phone.person!;
  await phone.services.login.requestPasswordReset(email);
  const link = await phone.server.outbox.latestLink(email, '/reset-password');
  const token = new URL(link!).searchParams.get('token')!;
  await phone.services.accountSecrets.resetPassword(token, email, password);
  const again = createPhone(phone.server);
  await login(again, { ...phone.person!, password });
  return again;
}

/** The phone's session headers. */
export async function headersOf(phone: Phone): Promise<AuthHeaders> {
  const headers = authHeadersFor(await phone.services.identity.getUserData());
  if (!headers) throw new Error('the phone has no session');
  return headers;
}

/**
 * Makes two registered phones direct connections through the server's invitation routes: `a`
 * invites `b` sharing `type`, and `b` accepts sharing `typeBack`. No card travels; each side
 * publishes its own afterwards.
 */
export async function connect(
  a: Phone,
  b: Phone,
  type: RelationshipType = 'all',
  typeBack: RelationshipType = type,
): Promise<void> {
  const now = new Date().toISOString();
  const url = a.server.url;
  // Each side's signed agreement to share, as the invite and inbox screens send them.
  const proof = async (from: Phone, to: Phone) =>
    (await from.services.cardCrypto.agreeToShare(from.userId!, to.userId!)) ?? undefined;
  // As the invite screen does: the number first, which lets the server take the id.
  const found = await b.services.identity.getUserData();
  valueOrThrow(
    await a.services.http.get(
      `${url}${Endpoints.user}`,
      'UserLookupAnswerSchema',
      { mobile: found?.mobile ?? '' },
      await headersOf(a),
    ),
  );
  const invited = await a.services.http.post(
    `${url}${Endpoints.invite}`,
    'InvitationPostAnswerSchema',
    {
      invitees: [{ userId: b.userId, invitedAt: now, proof: await proof(a, b) }],
      encryptedCard: null,
      cardEditedAt: null,
      type,
    },
    await headersOf(a),
  );
  valueOrThrow(invited);
  const inviter = await a.services.identity.getUserData();
  const invitee = found;
  const accepted = await b.services.http.patch(
    `${url}${Endpoints.inviteInvitee}`,
    'EmptyAnswerSchema',
    {
      allAcceptedUserData: [
        {
          acceptedUsers: [
            {
              userId: a.userId,
              acceptedAt: now,
              publicKey: inviter?.publicKey,
              type: typeBack,
              proof: await proof(b, a),
            },
          ],
          encryptedCard: null,
          userEditedAt: null,
          publicKey: invitee?.publicKey,
        },
      ],
      declinedUsers: [],
    },
    await headersOf(b),
  );
  valueOrThrow(accepted);
}

/**
 * The usual start of a story between two people: each registers and logs in on a phone of their
 * own, `first` invites `second` sharing `type`, `second` accepts sharing `typeBack`, and both
 * phones refresh once.
 */
export async function connectedPair(
  server: RunningServer,
  first: Person,
  second: Person,
  type: RelationshipType = 'all',
  typeBack: RelationshipType = type,
): Promise<[Registered, Registered]> {
  const [a, b] = await Promise.all([
    registerAndLogin(createPhone(server), first),
    registerAndLogin(createPhone(server), second),
  ]);
  await connect(a, b, type, typeBack);
  await Promise.all([a.services.contacts.refreshData(), b.services.contacts.refreshData()]);
  return [a, b];
}

/** Sets the role on the phone's own card and publishes it, which must succeed. */
export async function publishRole(phone: Phone, role: string): Promise<void> {
  const card = await phone.services.contacts.getMyself();
  card!.data.role = role;
  card!.data.updatedAt = phone.services.datetime.getNowForUserTimezone();
  await phone.services.contacts.setMyself(card!);
  await phone.services.contacts.setEncryptedMyselfForUploading();
  expect(await phone.services.contacts.handleUploads()).toBe(true);
}

/** The requests this phone sent to one path, newest last. */
export function requestsTo(phone: Phone, method: string, path: string) {
  return phone.platform.nativeHttp.requests.filter(
    (request) => request.method === method && new URL(request.url).pathname === path,
  );
}
