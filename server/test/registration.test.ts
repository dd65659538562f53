/*
 * Drives account creation over HTTP against one running server: a form goes in, a PIN comes out as
 * a text message, and the form returns with that PIN plus keys and a login secret. The tests read
 * PINs and mails from the server's outbox instead of a real phone or mailbox. They share one
 * server and one database, so each form carries its own e-mail and number unless a test sets them.
 * Creation depends on the verify step having run first for the same number, because that step
 * leaves the pending PIN. Time comes from a variable the tests own, which lets the expiry case
 * jump ahead without waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErrorRecord } from '@tamsel/protocol';
import { generateIdentity } from '@tamsel/crypto';
import {
  TEST_KEY_PROTECTION,
  call,
  freshMobile,
  login,
  phoneSecrets,
  registerUser,
  registrationSecrets,
  startTestServer,
  type TestServer,
} from './test-server';

/**
 * Server time in milliseconds, which stands still until a test adds to it. It is shared by the
 * whole file, so a test that moves it leaves later tests at the new time.
 */
let clock = Date.now();
let server: TestServer;

beforeAll(async () => {
  // Passing a function rather than the number makes the server see later changes to the clock.
  server = await startTestServer({}, { now: () => clock });
});
afterAll(() => server.close());

/**
 * The overrides are spread last, so a key given as undefined replaces the default too; the cases
 * for missing fields rely on this.
 */
function form(overrides: Record<string, unknown> = {}) {
  return {
    email: `reg${Math.random().toString(16).slice(2)}@example.com`,
    firstName: 'Ann',
    mobile: freshMobile(),
    acceptedMarketing: false,
    ...overrides,
  };
}

/**
 * First step of registering: it sends the form without a PIN, and the PIN to use next is then
 * found in the outbox under the number.
 */
const verify = (fields: Record<string, unknown>) =>
  call<ErrorRecord>(server, 'POST', '/api/registration/validate-and-verify', { body: { fields } });
/** The registration as a phone sends it: the form, and the keys and secret made from 'Passw0rd'. */
const create = async (fields: Record<string, unknown>, change: Record<string, unknown> = {}) => {
  // New secrets are made for each call. Since the changes are spread after them in the body, a
  // test can replace or blank any one part while the rest stays well formed.
  const secrets = registrationSecrets(await phoneSecrets('Passw0rd'));
  return call<ErrorRecord>(server, 'POST', '/api/registration', {
    body: { fields, ...secrets, ...change },
  });
};

describe('registration with the SMS PIN', () => {
  it('creates an account whose keys come back at login, with a confirmation e-mail', async () => {
    const fields = form({
      email: '  Mixed.Case@Example.COM ',
      mobile: '(202) 555-0199',
      lastName: 'Lee',
    });
    expect((await verify(fields)).status).toBe(200);
    const sms = (await server.outbox.list('+12025550199'))[0];
    expect(sms).toMatchObject({ channel: 'sms', to: '+12025550199' });
    const code = await server.outbox.latestPin('+12025550199');
    expect(code).toMatch(/^\d{4}$/);

    // The untidy fields go out again unchanged, so creation has to reduce the number to the same
    // form as verification did, or it would not find the pending PIN.
    expect((await create({ ...fields, code })).status).toBe(200);
    const identity = await login(server, 'mixed.case@example.com', 'Passw0rd');
    expect(identity.needsKeys).toBe(false);
    expect(identity).toMatchObject({
      email: 'mixed.case@example.com',
      mobile: '+12025550199',
      firstName: 'Ann',
      lastName: 'Lee',
    });
    expect(identity.token.length).toBeGreaterThanOrEqual(43);
    for (const key of ['privateKey', 'publicKey', 'virgilCard', 'virgilUsername'] as const) {
      expect(identity[key]).not.toBe('');
    }
    const mail = (await server.outbox.list('mixed.case@example.com'))[0];
    expect(mail?.channel).toBe('email');
    expect(
      await server.outbox.latestLink('mixed.case@example.com', '/confirm-email'),
    ).toBeDefined();
  });

  // Each row gives the field expected in the error, the change to a good form, and the message.
  // Three spaces count as empty, so the length is judged on trimmed text, and 31 characters is the
  // first length over the limit of 30. A missing field gets the same message as a bad one.
  it.each([
    ['firstName', { firstName: '   ' }, 'Must be at least one character.'],
    ['firstName', { firstName: 'x'.repeat(31) }, 'Must be at most 30 characters.'],
    ['firstName', { firstName: undefined }, 'Must be at least one character.'],
    ['lastName', { lastName: 'y'.repeat(31) }, 'Must be at most 30 characters.'],
    ['mobile', { mobile: '1115550100' }, 'Must be a valid mobile number.'],
    ['mobile', { mobile: 'call me' }, 'Must be a valid mobile number.'],
    ['email', { email: 'ann@' }, 'Must be a valid email.'],
    ['email', { email: undefined }, 'Must be a valid email.'],
  ])('refuses a bad %s with its message (%j)', async (field, change, message) => {
    const answer = await verify(form(change));
    expect(answer.status).toBe(400);
    // Comparing the whole body proves that the changed field is the sole one reported.
    expect(answer.body).toEqual({ code: 400, type: 'Validation', error: { [field]: message } });
  });

  it('refuses an e-mail or a number that an account already uses, in any spelling', async () => {
    const taken = await registerUser(server, {
      mobile: '+12025550188',
      email: 'taken@example.com',
    });
    const answer = await verify(form({ email: ' TAKEN@example.com', mobile: '202-555-0188' }));
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual({
      email: 'This email is already registered.',
      mobile: 'This mobile number is already registered.',
    });
    expect(taken.identity.mobile).toBe('+12025550188');
  });

  it('refuses wrong body types as a validation text, not per field', async () => {
    // A number in place of a string breaks the shape of the request, so the error is one text
    // instead of an object keyed by field.
    const answer = await verify({ ...form(), firstName: 42 });
    expect(answer.status).toBe(400);
    expect(answer.body.type).toBe('Validation');
    expect(typeof answer.body.error).toBe('string');
  });

  it('checks the fields again at account creation', async () => {
    const fields = form();
    await verify(fields);
    const code = await server.outbox.latestPin(fields.mobile);
    // The PIN is right and the number unchanged; just the e-mail differs from what was verified.
    // The refusal therefore comes from checking the form anew, not from the PIN.
    const answer = await create({ ...fields, code, email: 'nobody@' });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toHaveProperty('email');
  });

  it('refuses keys and secrets the phone did not make as it should, before the PIN', async () => {
    const fields = form();
    await verify(fields);
    const code = await server.outbox.latestPin(fields.mobile);
    // One good set serves as the base for all cases. It is spread over the secrets that create
    // makes itself, so each case differs from a valid request in one known part.
    const good = registrationSecrets(await phoneSecrets('Passw0rd'));
    // A card in the unsigned layout: no signing key.
    const old = await generateIdentity(good.virgilUsername, 'Passw0rd', TEST_KEY_PROTECTION);
    // Each case holds a name for the failure output, the change to the good set, and the field the
    // error must be filed under.
    const cases: [string, Record<string, unknown>, string][] = [
      ['no keys', { keys: undefined }, 'keys'],
      [
        'a card naming another identity',
        { virgilUsername: 'tamsel-' + '0'.repeat(8) + '-0000-0000-0000-' + '0'.repeat(12) },
        'keys',
      ],
      ['an identity name a phone does not make', { virgilUsername: 'root' }, 'virgilUsername'],
      ['another public key', { keys: { ...good.keys, publicKey: old.publicKey } }, 'keys'],
      [
        'a card without a signing key',
        { keys: { ...good.keys, virgilCard: old.keyCard.replace(/^w[QRST]/, 'wQ') } },
        'keys',
      ],
      ['no login secret', { loginSecret: undefined }, 'loginSecret'],
      [
        'weak login costs',
        { loginParameters: { ...good.loginParameters, memLimit: 1024 } },
        'loginParameters',
      ],
    ];
    // There are seven cases, and a pending registration ends at the fifth wrong PIN. If these
    // refusals cost tries, the good request after the loop would fail.
    for (const [name, change, field] of cases) {
      const answer = await create({ ...fields, code }, { ...good, ...change });
      // The name is part of the compared value so that a failure shows which case broke. The match
      // is partial, so further fields in the error are allowed.
      expect([name, answer.status, answer.body.error]).toMatchObject([
        name,
        400,
        { [field]: expect.any(String) as string },
      ]);
    }
    // None of them used up a PIN try.
    expect((await create({ ...fields, code })).status).toBe(200);
  });
});

describe('the PIN', () => {
  it('refuses a wrong PIN, then accepts the right one', async () => {
    const fields = form();
    await verify(fields);
    const code = (await server.outbox.latestPin(fields.mobile)) ?? '';
    // Keeps the wrong PIN different from the random right one: a code of '0000' gives '0001', and
    // any other code gives '0000'.
    const wrong = code === '0000' ? '0001' : '0000';
    const refused = await create({ ...fields, code: wrong });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toEqual({ code: 'The PIN is not correct.' });
    expect((await create({ ...fields, code })).status).toBe(200);
  });

  it('ends the pending registration at the fifth wrong PIN', async () => {
    const fields = form();
    await verify(fields);
    const code = (await server.outbox.latestPin(fields.mobile)) ?? '';
    const wrong = code === '0000' ? '0001' : '0000';
    const messages: unknown[] = [];
    // The tries run one after another, so the position of each message tells which try it answers.
    for (let i = 0; i < 5; i++)
      messages.push((await create({ ...fields, code: wrong })).body.error);
    expect(messages.slice(0, 4)).toEqual(Array(4).fill({ code: 'The PIN is not correct.' }));
    expect(messages[4]).toEqual({ code: 'Too many wrong PINs. Please register again.' });
    // Even the right PIN is refused now, and there is nothing to resend.
    expect((await create({ ...fields, code })).body.error).toEqual({
      code: 'No PIN is pending for this number. Please register again.',
    });
    // The number starts with a plus sign, which encoding turns into %2B for the path.
    const resend = await call(server, 'POST', `/api/verify/${encodeURIComponent(fields.mobile)}`);
    expect(resend.status).toBe(404);
    // Starting again works.
    await verify(fields);
    const fresh = await server.outbox.latestPin(fields.mobile);
    // The new PIN being accepted shows that the five earlier failures do not carry over to a new
    // registration.
    expect((await create({ ...fields, code: fresh })).status).toBe(200);
  });

  it('counts simultaneous wrong PINs: nine at once use up the tries, the right one comes too late', async () => {
    const fields = form();
    await verify(fields);
    const code = (await server.outbox.latestPin(fields.mobile)) ?? '';
    // Candidates run from '0000' to '9999', one repeated digit each. A code of '7777' removes one
    // and leaves nine; a code of '4821' leaves all ten. Either way there are nine wrong PINs to
    // send.
    const wrong = Array.from({ length: 10 }, (_, i) => String(i).repeat(4)).filter(
      (pin) => pin !== code,
    );
    const answers = await Promise.all(
      wrong.slice(0, 9).map((pin) => create({ ...fields, code: pin })),
    );
    const messages = answers.map((a) => (a.body.error as Record<string, string>).code);
    // The order of simultaneous answers is not fixed, so they are counted: exactly four may be
    // told the PIN is wrong, however the nine overlap. A count read and written in separate steps
    // could let more through.
    expect(messages.filter((m) => m === 'The PIN is not correct.')).toHaveLength(4);
    expect(messages).toContain('Too many wrong PINs. Please register again.');
    expect((await create({ ...fields, code })).body.error).toEqual({
      code: 'No PIN is pending for this number. Please register again.',
    });
  });

  it('expires after 10 minutes; a resent PIN replaces the old one', async () => {
    const fields = form();
    await verify(fields);
    const first = await server.outbox.latestPin(fields.mobile);
    // Exactly 600,000 ms, with the clock still since the PIN was sent, so a PIN is already expired
    // at the ten-minute mark itself.
    clock += 10 * 60 * 1000;
    expect((await create({ ...fields, code: first })).body.error).toEqual({
      code: 'The PIN has expired. Please request a new one.',
    });

    // An expired PIN does not end the registration: it is still pending and can be given a new
    // PIN.
    const resend = await call(server, 'POST', `/api/verify/${encodeURIComponent(fields.mobile)}`);
    expect(resend).toMatchObject({ status: 200, body: {} });
    const second = await server.outbox.latestPin(fields.mobile);
    expect((await server.outbox.list(fields.mobile)).length).toBe(2);
    // Two random four-digit PINs can be equal, and then the old one would rightly be accepted, so
    // the check is skipped in that case.
    if (first !== second) {
      expect((await create({ ...fields, code: first })).body.error).toEqual({
        code: 'The PIN is not correct.',
      });
    }
    expect((await create({ ...fields, code: second })).status).toBe(200);
  });

  it('resend answers 404 for a number without a pending registration', async () => {
    const answer = await call<ErrorRecord>(
      server,
      'POST',
      `/api/verify/${encodeURIComponent(freshMobile())}`,
    );
    expect(answer.status).toBe(404);
    expect(answer.body.type).toBe('NotFound');
    // A text that is no number at all gets the same 404 as a valid number with nothing pending.
    expect((await call(server, 'POST', '/api/verify/not-a-number')).status).toBe(404);
  });
});

describe('text-message invitations waiting for the new number', () => {
  it('become invitations to the new user without ciphertext', async () => {
    const inviter = await registerUser(server);
    const mobile = freshMobile();
    // The waiting invitation is written straight to the table, under the very number the invitee
    // registers with below.
    await server.app.tamsel.db
      .insertInto('smsInvitations')
      .values({
        inviterId: inviter.identity.userId,
        mobile,
        firstName: 'Bo',
        type: 'work',
        createdAt: clock,
      })
      .execute();
    const invitee = await registerUser(server, { mobile });
    const rows = await server.app.tamsel.db
      .selectFrom('invitations')
      .selectAll()
      .where('inviteeId', '=', invitee.identity.userId)
      .execute();
    expect(rows).toHaveLength(1);
    // The inviter and the type carry over from the waiting row, while the card stays null and the
    // invitation is not yet accepted.
    expect(rows[0]).toMatchObject({
      inviterId: inviter.identity.userId,
      encryptedCard: null,
      type: 'work',
      acceptedAt: null,
    });
    // The waiting row must be gone once converted, so the same invitation does not exist in both
    // tables.
    const left = await server.app.tamsel.db
      .selectFrom('smsInvitations')
      .select('id')
      .where('mobile', '=', mobile)
      .execute();
    expect(left).toEqual([]);
  });
});
