/*
 * Checks that request limits count per account, per phone number and per client address, and that
 * they hold under simultaneous requests. Most calls claim a new client address through a forwarded
 * header, so that a 429 can be put down to the account or number instead of the address. Counts
 * build up on the shared server, which is why tests register users of their own. On PostgreSQL a
 * second instance runs on the same database, and the last test splits its requests between the
 * two.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { ErrorRecord } from '@tamsel/protocol';
import type { RunningServer } from '../src/index';
import {
  call,
  freshMobile,
  onPostgres,
  phoneSecrets,
  rateLimits,
  registerUser,
  registrationSecrets,
  startTestServer,
  type RegisteredUser,
  type TestServer,
} from './test-server';

/**
 * Low limits let a handful of requests reach them. The tests derive their loop lengths and
 * expected counts from these constants, so both follow if a limit changes.
 */
const LIMIT = 4;
const CODE_LIMIT = 3;
const limits = rateLimits({ login: LIMIT, code: CODE_LIMIT, sms: 2 });

let server: TestServer;
let sibling: RunningServer | undefined;
let ann: RegisteredUser;
/**
 * Counts the addresses handed out. The last part of the address runs from 1 to 250 and then
 * repeats: counter 0 gives .1, 249 gives .250 and 250 gives .1 again.
 */
let address = 0;

/** Each call comes from another client address (the server trusts X-Forwarded-For here). */
const fromNewAddress = () => ({ 'x-forwarded-for': `198.51.100.${(address++ % 250) + 1}` });

/**
 * The default for the headers is evaluated at each call, so leaving them out gives a new address
 * every time. Passing one set of headers keeps several calls on a single address.
 */
const wrongLogin = (target: { url: string }, email: string, headers = fromNewAddress()) =>
  call<ErrorRecord>(target, 'POST', '/api/login', {
    body: { fields: { email, loginSecret: 'A'.repeat(43) + '=' } },
    headers,
  });

beforeAll(async () => {
  server = await startTestServer({ trustProxy: true, rateLimits: limits });
  // Without PostgreSQL there is no second instance and the variable stays undefined, which the
  // closing hook allows for.
  if (onPostgres) sibling = await server.sibling();
  ann = await registerUser(server);
});
afterAll(async () => {
  await sibling?.close();
  await server.close();
});

describe('limits per account and per number, whichever addresses ask', () => {
  it('holds wrong passwords against one account from many addresses; the right one gives its try back', async () => {
    const bo = await registerUser(server);
    // Twelve right logins against a limit of four: if a success kept its try, the fifth would
    // already be refused.
    for (let i = 0; i < 3 * LIMIT; i++) {
      const ok = await call(server, 'POST', '/api/login', {
        body: { fields: { email: bo.email, loginSecret: bo.loginSecret } },
        headers: fromNewAddress(),
      });
      expect(ok.status).toBe(200);
    }
    const statuses: number[] = [];
    // Sent one after another, so the switch from 401 to 429 must fall exactly after the fourth
    // try.
    for (let i = 0; i < LIMIT + 2; i++) statuses.push((await wrongLogin(server, bo.email)).status);
    expect(statuses).toEqual([...Array<number>(LIMIT).fill(401), 429, 429]);
    // The right password waits for the window too: guessing must not go on behind a 429.
    const right = await call<ErrorRecord>(server, 'POST', '/api/login', {
      body: { fields: { email: bo.email, loginSecret: bo.loginSecret } },
      headers: fromNewAddress(),
    });
    expect(right.body).toMatchObject({ code: 429, type: 'RateLimited' });
  });

  it("lets the owner's known phone in during a stranger's guessing, with tries of its own", async () => {
    // Its own server: registering logs in from the test's address, which has its own limit.
    const own = await startTestServer({ trustProxy: true, rateLimits: limits });
    // Registered right after the start, so the extra server is closed even when an expectation
    // below fails.
    onTestFinished(() => own.close());
    const bo = await registerUser(own);
    const cy = await registerUser(own);
    const wrongLogin = (email: string) =>
      call(own, 'POST', '/api/login', {
        body: { fields: { email, loginSecret: 'A'.repeat(43) + '=' } },
        headers: fromNewAddress(),
      });
    const logIn = (user: RegisteredUser, loginSecret: string, deviceToken?: string) =>
      call<ErrorRecord & { deviceToken?: string }>(own, 'POST', '/api/login', {
        body: { fields: { email: user.email, loginSecret }, deviceToken },
        headers: fromNewAddress(),
      });
    const first = await logIn(bo, bo.loginSecret);
    const phone = first.body.deviceToken;
    expect(phone).toMatch(/^[\w-]{43}$/);
    // Five wrong tries from strangers fill the account's limit of four, so even the right password
    // is refused when no device token comes with it.
    for (let i = 0; i < LIMIT + 1; i++) await wrongLogin(bo.email);
    expect((await logIn(bo, bo.loginSecret)).status).toBe(429);

    const owner = await logIn(bo, bo.loginSecret, phone);
    expect(owner.status).toBe(200);
    // Each login hands the phone a new token; the one it sent is spent.
    const next = owner.body.deviceToken;
    expect(next).not.toBe(phone);
    // A spent token counts as no token, so this login falls back under the account's limit, which
    // is still full.
    expect((await logIn(bo, bo.loginSecret, phone)).status).toBe(429);
    // Another account's token is no known device of this one.
    const cysPhone = (await logIn(cy, cy.loginSecret)).body.deviceToken;
    expect((await logIn(bo, bo.loginSecret, cysPhone)).status).toBe(429);
    // A known device guessing wrong is held by its own count.
    const wrong = 'A'.repeat(43) + '=';
    const statuses: number[] = [];
    // The same token goes out five times and its own count gives four 401s before the 429. So a
    // failed login does not spend the token, and the owner's successful login above did not use up
    // a try.
    for (let i = 0; i < LIMIT + 1; i++) statuses.push((await logIn(bo, wrong, next)).status);
    expect(statuses).toEqual([...Array<number>(LIMIT).fill(401), 429]);
  });

  it('counts guesses of the current password with the failed logins', async () => {
    const cy = await registerUser(server);
    const change = () =>
      call<ErrorRecord>(server, 'PATCH', '/api/user/email', {
        token: cy.identity.token,
        body: {
          currentLoginSecret: 'A'.repeat(43) + '=',
          fields: { email: 'elsewhere@example.com' },
        },
      });
    // A wrong current password on a signed-in request answers 400, not 401, yet it draws on the
    // same count as a failed login.
    for (let i = 0; i < LIMIT; i++) expect((await change()).status).toBe(400);
    expect((await change()).status).toBe(429);
    // This is the first failed login for the account, from a new address, and it is refused at
    // once because the four guesses above filled the shared count.
    expect((await wrongLogin(server, cy.email)).status).toBe(429);
  });

  it('sends no more PIN texts to one number than the limit, and keeps the PIN already sent', async () => {
    const fields = {
      email: `sms${address}@example.com`,
      firstName: 'Sam',
      mobile: freshMobile(),
    };
    const ask = () =>
      call<ErrorRecord>(server, 'POST', '/api/registration/validate-and-verify', {
        body: { fields },
        headers: fromNewAddress(),
      });
    // The second request starts after the first has been answered. Together they use up the two
    // texts allowed for the number.
    expect([(await ask()).status, (await ask()).status]).toEqual([200, 200]);
    // A resend draws on the same count as the form, so changing the route does not yield a third
    // text.
    const resend = await call<ErrorRecord>(
      server,
      'POST',
      `/api/verify/${encodeURIComponent(fields.mobile)}`,
      { headers: fromNewAddress() },
    );
    expect(resend.body).toMatchObject({ code: 429, type: 'RateLimited' });
    expect((await ask()).status).toBe(429);
    expect(await server.outbox.list(fields.mobile)).toHaveLength(2);
    // The PIN from the second text still creates the account, so the two refused requests did not
    // replace or cancel it.
    const code = await server.outbox.latestPin(fields.mobile);
    const created = await call(server, 'POST', '/api/registration', {
      body: { fields: { ...fields, code }, ...registrationSecrets(await phoneSecrets('Passw0rd')) },
    });
    expect(created.status).toBe(200);
  });
});

describe('simultaneous requests against one limit', () => {
  it('let exactly the limit of group code redemptions through', async () => {
    const dee = await registerUser(server);
    // Nine requests start together with codes 100000 to 100008. A 404 means the request passed the
    // limit and found no such code; a 429 means it was stopped earlier. Three may pass and six are
    // stopped.
    const tries = Array.from({ length: 3 * CODE_LIMIT }, (_, i) =>
      call(server, 'PATCH', `/api/code/${String(100_000 + i)}/redeem-event`, {
        token: dee.identity.token,
        headers: fromNewAddress(),
      }),
    );
    const statuses = (await Promise.all(tries)).map((a) => a.status);
    expect(statuses.filter((s) => s === 404)).toHaveLength(CODE_LIMIT);
    expect(statuses.filter((s) => s === 429)).toHaveLength(2 * CODE_LIMIT);
  });
});

describe.runIf(onPostgres)('two instances on one PostgreSQL database', () => {
  it('hold one login limit between them, for simultaneous tries', async () => {
    // The cast holds because the setup starts the second instance under the same condition that
    // lets this suite run.
    const other = sibling as RunningServer;
    // Per account (every try from its own address), then per client (one address, many accounts).
    const perAccount = Array.from({ length: 5 * LIMIT }, (_, i) =>
      wrongLogin(i % 2 === 0 ? server : other, ann.email),
    );
    // Taken once and reused, so all twenty tries share an address. Each names a different account,
    // so no account's count can fill and the address must be what stops them.
    const oneAddress = fromNewAddress();
    const perClient = Array.from({ length: 5 * LIMIT }, (_, i) =>
      wrongLogin(i % 2 === 0 ? server : other, `nobody${i}@example.com`, oneAddress),
    );
    const count = async (answers: Promise<{ status: number }>[]) => {
      const statuses = (await Promise.all(answers)).map((a) => a.status);
      return {
        refused: statuses.filter((s) => s === 401).length,
        limited: statuses.filter((s) => s === 429).length,
      };
    };
    // Both batches are already under way here, so the two kinds of limit are tested at the same
    // time. Each has to come out at 4 refused and 16 limited, 20 in all.
    const [accountCounts, clientCounts] = await Promise.all([count(perAccount), count(perClient)]);
    expect(accountCounts).toEqual({ refused: LIMIT, limited: 4 * LIMIT });
    expect(clientCounts).toEqual({ refused: LIMIT, limited: 4 * LIMIT });
  });
});
