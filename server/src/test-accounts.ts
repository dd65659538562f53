import { randomBytes, randomUUID } from 'node:crypto';
import {
  createAccountSecrets,
  deriveLoginSecret,
  type KeyProtection,
  type LoginParameters,
} from '@tamsel/crypto';
import { Endpoints, type IdentityRecord } from '@tamsel/protocol';
import type { DevOutbox } from './messaging/dev-outbox';

/**
 * Accounts for tests, benches and tools, made through the routes a phone uses: the registration
 * form, the PIN read from the development outbox, the login.
 */

/** What `registerAccount` needs of a server: its address and its outbox (`startServer` has both). */
export interface ServerWithOutbox {
  url: string;
  outbox: Pick<DevOutbox, 'latestPin'>;
}

export interface AccountFields {
  firstName?: string;
  lastName?: string;
  email?: string;
  mobile?: string;
  password?: string;
  /**
   * Argon2id costs of the keys and login secret made for it, as a phone would make them; the
   * phones' defaults unless given. A phone refuses an account cheaper than its own setting.
   */
  keyCost?: KeyProtection;
}

/** A registered account's form values, as its owner would type them to log in. */
export interface TestAccount {
  firstName: string;
  lastName: string;
  email: string;
  /** E.164. */
  mobile: string;
  password: string;
}

export interface LoggedInAccount extends TestAccount {
  /** The login answer, with the session's token. */
  identity: IdentityRecord;
}

/** Numbers below 1000 are left to tests that write one out. */
const FIRST_NUMBER = 1000;
let numbersTaken = 0;

/** A valid US mobile number in E.164 that no other call in this process has returned (9,000 in turn). */
export function freshMobile(): string {
  const n = FIRST_NUMBER + (numbersTaken++ % (10_000 - FIRST_NUMBER));
  return `+1202555${String(n)}`;
}

/** An e-mail address nobody has registered yet. */
export function freshEmail(prefix = 'user'): string {
  return `${prefix}.${randomBytes(6).toString('hex')}@example.com`;
}

async function post(server: { url: string }, path: string, body: unknown): Promise<unknown> {
  const answer = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${text}`);
  return JSON.parse(text) as unknown;
}

/** Registers an account through the PIN path; the fields not given are fresh. Throws on any refusal. */
export async function registerAccount(
  server: ServerWithOutbox,
  fields: AccountFields = {},
): Promise<TestAccount> {
  const account: TestAccount = {
    firstName: fields.firstName ?? 'Ann',
    lastName: fields.lastName ?? '',
    email: fields.email ?? freshEmail(),
    mobile: fields.mobile ?? freshMobile(),
    password: fields.password ?? 'Passw0rd!',
  };
  const { password, ...form } = { ...account, acceptedMarketing: false };
  await post(server, Endpoints.validateAndVerify, { fields: form });
  const code = await server.outbox.latestPin(account.mobile);
  if (code === undefined) throw new Error(`no PIN was sent to ${account.mobile}`);
  // What the phone makes before registering: the password itself is never sent.
  const virgilUsername = `tamsel-${randomUUID()}`;
  const made = await createAccountSecrets(
    virgilUsername,
    account.email.trim().toLowerCase(),
    password,
    fields.keyCost,
  );
  const { privateKey, publicKey, keyCard } = made.identity;
  await post(server, Endpoints.registration, {
    fields: { ...form, code },
    virgilUsername,
    keys: { privateKey, publicKey, virgilCard: keyCard },
    loginSecret: made.loginSecret,
    loginParameters: made.loginParameters,
  });
  return account;
}

/** The login request a phone sends: the secret derived with the account's parameters. */
export async function loginRequest(server: { url: string }, email: string, password: string) {
  const parameters = (await post(server, Endpoints.loginParameters, { email })) as LoginParameters;
  return { fields: { email, loginSecret: await deriveLoginSecret(password, parameters) } };
}

/** Logs in as a phone does; throws when the server refuses. */
export async function logIn(
  server: { url: string },
  email: string,
  password: string,
): Promise<IdentityRecord> {
  const request = await loginRequest(server, email, password);
  return (await post(server, Endpoints.login, request)) as IdentityRecord;
}

/** Registers an account (as `registerAccount`) and logs it in once. */
export async function registerAndLogIn(
  server: ServerWithOutbox,
  fields: AccountFields = {},
): Promise<LoggedInAccount> {
  const account = await registerAccount(server, fields);
  return { ...account, identity: await logIn(server, account.email, account.password) };
}
