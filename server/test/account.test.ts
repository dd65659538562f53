import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import known from '../../packages/crypto/src/known-answers.json';
import type { ErrorRecord, UserUpdatesAnswer } from '@tamsel/protocol';
import {
  call,
  freshMobile,
  login,
  loginSecretOf,
  passwordChangeBody,
  registerUser,
  startTestServer,
  TestSocket,
  type RegisteredUser,
  type TestServer,
} from './test-server';

let clock = Date.parse('2026-03-01T12:00:00Z');
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ skewMarginSeconds: 900 }, { now: () => clock });
});
afterAll(() => server.close());

const db = () => server.app.tamsel.db;
/** An export of the layout before signing keys. */
const oldExport = known.ann.privateKey;

/** Two users connected both ways, as the connection routes leave them. */
async function connect(a: number, b: number): Promise<void> {
  await db()
    .insertInto('connections')
    .values([
      { ownerId: a, otherId: b, type: 'all', isDirect: 1, createdAt: clock, updatedAt: clock },
      { ownerId: b, otherId: a, type: 'all', isDirect: 1, createdAt: clock, updatedAt: clock },
    ])
    .execute();
}

/** A pending invitation from `inviterId` to `inviteeId`. */
async function invite(inviterId: number, inviteeId: number): Promise<void> {
  await db()
    .insertInto('invitations')
    .values({
      inviterId,
      inviteeId,
      type: 'all',
      encryptedCard: 'c',
      cardEditedAt: null,
      invitedAt: null,
      createdAt: clock,
      updatedAt: clock,
    })
    .execute();
}

const updates = (user: RegisteredUser, minDt?: string) =>
  call<UserUpdatesAnswer>(
    server,
    'GET',
    `/api/user/updates${minDt !== undefined ? `?minDt=${encodeURIComponent(minDt)}` : ''}`,
    {
      token: user.identity.token,
    },
  );

describe('account updates', () => {
  it('answers the identity fields without minDt, and only changes since minDt with the skew margin', async () => {
    const user = await registerUser(server, { firstName: 'Ann' });
    const full = await updates(user);
    expect(full.body.userDataUpdates).toMatchObject({
      userId: user.identity.userId,
      firstName: 'Ann',
    });
    expect(full.body.userDataUpdates).not.toHaveProperty('token');

    clock += 60 * 60 * 1000;
    // An hour after the change: nothing new.
    expect((await updates(user, new Date(clock).toISOString())).body).toEqual({
      userDataUpdates: null,
    });
    // 14 minutes after the change: within the margin, so repeated.
    const justAfter = new Date(clock - 46 * 60 * 1000).toISOString();
    expect((await updates(user, justAfter)).body.userDataUpdates).not.toBeNull();
    // Offsets are honoured: 13:00+01:00 is 12:00Z.
    const inZone = new Date(clock)
      .toISOString()
      .replace(/T(\d\d)/, (_, h: string) => `T${String(Number(h) + 1).padStart(2, '0')}`)
      .replace('Z', '+01:00');
    expect((await updates(user, inZone)).body).toEqual({ userDataUpdates: null });
  });

  it.each(['yesterday', '2026-03-01', '2026-03-01T10:00:00', '2026-13-45T99:00:00Z'])(
    'refuses minDt %j with 400',
    async (minDt) => {
      const user = await registerUser(server);
      const answer = await call<ErrorRecord>(
        server,
        'GET',
        `/api/user/updates?minDt=${encodeURIComponent(minDt)}`,
        {
          token: user.identity.token,
        },
      );
      expect(answer.status).toBe(400);
      expect(answer.body.type).toBe('Validation');
    },
  );

  it('reads an unencoded "+" offset in the query as the offset it was', async () => {
    const user = await registerUser(server);
    clock += 60 * 60 * 1000;
    const answer = await call<UserUpdatesAnswer>(
      server,
      'GET',
      `/api/user/updates?minDt=${new Date(clock).toISOString().replace('Z', '+00:00')}`,
      {
        token: user.identity.token,
      },
    );
    expect(answer).toMatchObject({ status: 200, body: { userDataUpdates: null } });
  });
});

describe('personal details', () => {
  const lookUp = async (who: RegisteredUser, mobile: string) =>
    (
      await call(server, 'GET', `/api/user?mobile=${encodeURIComponent(mobile)}`, {
        token: who.identity.token,
      })
    ).body;
  const confirm = (who: RegisteredUser, code: string | undefined) =>
    call<ErrorRecord>(server, 'POST', '/api/user/mobile', {
      token: who.identity.token,
      body: { code },
    });

  it('changes names at once and a mobile only once the PIN texted to it is confirmed', async () => {
    const ann = await registerUser(server, { firstName: 'Ann' });
    const bo = await registerUser(server, { firstName: 'Bo' });
    await connect(ann.identity.userId, bo.identity.userId);
    const annSocket = await TestSocket.open(server, ann.identity.token);
    await annSocket.register(server, ann.identity);
    const boSocket = await TestSocket.open(server, bo.identity.token);
    await boSocket.register(server, bo.identity);
    clock += 60 * 60 * 1000;
    const before = new Date(clock).toISOString();
    const newMobile = freshMobile();

    const answer = await call(server, 'PATCH', '/api/user/personal', {
      token: ann.identity.token,
      body: { fields: { firstName: ' Anna ', lastName: 'Lee', mobile: newMobile.slice(2) } },
    });
    expect(answer).toMatchObject({ status: 200, body: { pendingMobile: newMobile } });
    expect(await annSocket.next()).toEqual({ type: 'userUpdate' });
    expect(await boSocket.next()).toEqual({ type: 'connectionUpdate' });
    expect((await updates(ann, before)).body.userDataUpdates).toMatchObject({
      firstName: 'Anna',
      lastName: 'Lee',
      mobile: ann.mobile,
    });
    // Unconfirmed, the new number reaches no one and the old one still finds Ann.
    expect(await lookUp(bo, newMobile)).toEqual({});
    expect(await lookUp(bo, ann.mobile)).toMatchObject({ userId: ann.identity.userId });

    const pin = await server.outbox.latestPin(newMobile);
    const wrong = pin === '0000' ? '1111' : '0000';
    expect((await confirm(ann, wrong)).body.error).toEqual({ code: 'The PIN is not correct.' });
    expect(await confirm(ann, pin)).toMatchObject({ status: 200 });
    expect(await annSocket.next()).toEqual({ type: 'userUpdate' });
    expect(await boSocket.next()).toEqual({ type: 'connectionUpdate' });
    expect(await lookUp(bo, newMobile)).toMatchObject({ userId: ann.identity.userId });
    expect(await lookUp(bo, ann.mobile)).toEqual({});
    expect((await confirm(ann, pin)).body.error).toEqual({
      code: 'No new number is waiting for a PIN. Please change the number again.',
    });
    annSocket.close();
    boSocket.close();
  });

  it('leaves an unconfirmed number free for its owner to register, and ends it after five wrong PINs', async () => {
    const ann = await registerUser(server);
    const owner = freshMobile();
    await call(server, 'PATCH', '/api/user/personal', {
      token: ann.identity.token,
      body: { fields: { firstName: 'Ann', mobile: owner } },
    });
    const pin = await server.outbox.latestPin(owner);
    await registerUser(server, { mobile: owner });
    expect((await confirm(ann, pin)).body.error).toEqual({
      mobile: 'This mobile number is already registered.',
    });

    const other = freshMobile();
    await call(server, 'PATCH', '/api/user/personal', {
      token: ann.identity.token,
      body: { fields: { firstName: 'Ann', mobile: other } },
    });
    const right = await server.outbox.latestPin(other);
    const wrong = right === '0000' ? '1111' : '0000';
    const messages = [];
    for (let i = 0; i < 5; i++) messages.push((await confirm(ann, wrong)).body.error);
    expect(messages.at(-1)).toEqual({
      code: 'Too many wrong PINs. Please change the number again.',
    });
    expect((await confirm(ann, right)).status).toBe(400);
    expect((await updates(ann)).body.userDataUpdates?.mobile).toBe(ann.mobile);
  });

  it('refuses bad fields with their messages, and a number another account uses', async () => {
    const ann = await registerUser(server);
    const bo = await registerUser(server);
    const answer = await call<ErrorRecord>(server, 'PATCH', '/api/user/personal', {
      token: ann.identity.token,
      body: { fields: { firstName: '  ', lastName: '', mobile: bo.mobile } },
    });
    expect(answer.status).toBe(400);
    expect(answer.body.error).toEqual({
      firstName: 'Must be at least one character.',
      mobile: 'This mobile number is already registered.',
    });
    const invalid = await call<ErrorRecord>(server, 'PATCH', '/api/user/personal', {
      token: ann.identity.token,
      body: { fields: { firstName: 'Ann', mobile: '12345' } },
    });
    expect(invalid.body.error).toEqual({ mobile: 'Must be a valid mobile number.' });
  });
});

describe('e-mail change', () => {
  it('applies only once the link sent to the new address is opened', async () => {
    const ann = await registerUser(server);
    const socket = await TestSocket.open(server, ann.identity.token);
    await socket.register(server, ann.identity);
    const answer = await call(server, 'PATCH', '/api/user/email', {
      token: ann.identity.token,
      body: { currentLoginSecret: ann.loginSecret, fields: { email: 'New.Address@Example.com' } },
    });
    expect(answer).toMatchObject({ status: 200, body: {} });
    expect((await updates(ann)).body.userDataUpdates?.email).toBe(ann.email);

    const link = await server.outbox.latestLink('new.address@example.com', '/confirm-email');
    expect(link).toBeDefined();
    const page = await fetch(link ?? '');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('new.address@example.com');
    expect(await socket.next()).toEqual({ type: 'userUpdate' });
    expect((await updates(ann)).body.userDataUpdates?.email).toBe('new.address@example.com');
    await login(server, 'new.address@example.com', ann.password);
    // The link works once.
    expect((await fetch(link ?? '')).status).toBe(410);
    socket.close();
  });

  it('refuses an invalid address and one another account uses', async () => {
    const ann = await registerUser(server);
    const bo = await registerUser(server);
    for (const [email, message] of [
      ['not-an-email', 'Must be a valid email.'],
      [` ${bo.email.toUpperCase()}`, 'This email is already registered.'],
    ]) {
      const answer = await call<ErrorRecord>(server, 'PATCH', '/api/user/email', {
        token: ann.identity.token,
        body: { currentLoginSecret: ann.loginSecret, fields: { email } },
      });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toEqual({ email: message });
    }
  });

  it('confirms the registration address through its link', async () => {
    const ann = await registerUser(server);
    const link = await server.outbox.latestLink(ann.email, '/confirm-email');
    const page = await fetch(link ?? '');
    expect(page.status).toBe(200);
    // The way back into the app.
    expect(await page.text()).toContain(`<a class="action" href="${server.url}/">Open Tamsel</a>`);
    const row = await db()
      .selectFrom('users')
      .select('emailConfirmed')
      .where('id', '=', ann.identity.userId)
      .executeTakeFirstOrThrow();
    expect(row.emailConfirmed).toBe(1);
  });
});

describe('password change', () => {
  it('stores the re-protected key, revokes the other sessions and tells them "logout"', async () => {
    const ann = await registerUser(server);
    const other = await login(server, ann.email, ann.password);
    const otherSocket = await TestSocket.open(server, other.token);
    await otherSocket.register(server, other);
    const body = await passwordChangeBody(ann, 'N3wPassword');
    const { privateKey } = body;

    const answer = await call(server, 'PATCH', '/api/user/password', {
      token: ann.identity.token,
      body,
    });
    expect(answer).toMatchObject({ status: 200, body: {} });
    expect(await otherSocket.next()).toEqual({ type: 'logout' });
    expect((await call(server, 'GET', '/api/user/updates', { token: other.token })).status).toBe(
      401,
    );
    expect((await updates(ann)).body.userDataUpdates?.privateKey).toBe(privateKey);
    await expect(login(server, ann.email, ann.password)).rejects.toThrow();
    await login(server, ann.email, 'N3wPassword');
  });

  it.each([
    ['a malformed export', { privateKey: 'bm90IGEga2V5' }, ['privateKey']],
    ['no export', { privateKey: undefined }, ['privateKey']],
    ['an export without a signing key', { privateKey: oldExport }, ['privateKey']],
    ['no new secret', { loginSecret: undefined }, ['loginSecret']],
    [
      'weak costs',
      { loginParameters: { salt: 'AAAAAAAAAAAAAAAAAAAAAA==', opsLimit: 0, memLimit: 8192 } },
      ['loginParameters'],
    ],
  ])('refuses %s and keeps the old password', async (_, change, fields) => {
    const ann = await registerUser(server);
    const answer = await call<ErrorRecord>(server, 'PATCH', '/api/user/password', {
      token: ann.identity.token,
      body: { ...(await passwordChangeBody(ann, 'N3wPassword')), ...change },
    });
    expect(answer.status).toBe(400);
    expect(Object.keys(answer.body.error)).toEqual(fields);
    expect((await updates(ann)).body.userDataUpdates?.privateKey).toBe(ann.identity.privateKey);
    await login(server, ann.email, ann.password);
  });
});

describe('proof of the current password', () => {
  it.each([
    ['a wrong current password', 'Wr0ngPassword', 'The current password is not correct.'],
    ['no current password', undefined, 'Please enter your current password.'],
  ])(
    'refuses %s for password and e-mail changes and changes nothing',
    async (_, current, message) => {
      const ann = await registerUser(server);
      const change = await passwordChangeBody(ann, 'N3wPassword');
      const proof =
        current !== undefined
          ? { currentLoginSecret: await loginSecretOf(server, ann.email, current) }
          : {};
      const changes: [string, unknown][] = [
        ['/api/user/password', { ...change, currentLoginSecret: undefined, ...proof }],
        ['/api/user/email', { ...proof, fields: { email: 'taken.over@example.com' } }],
      ];
      for (const [path, body] of changes) {
        const answer = await call<ErrorRecord>(server, 'PATCH', path, {
          token: ann.identity.token,
          body,
        });
        expect([path, answer.status, answer.body.error]).toEqual([
          path,
          400,
          { currentPassword: message },
        ]);
      }
      expect((await updates(ann)).body.userDataUpdates?.privateKey).toBe(ann.identity.privateKey);
      expect(
        await server.outbox.latestLink('taken.over@example.com', '/confirm-email'),
      ).toBeUndefined();
      await login(server, ann.email, ann.password);
    },
  );
});

describe('closing the account', () => {
  it('removes every row naming the user and tells former connections', async () => {
    const ann = await registerUser(server);
    const bo = await registerUser(server);
    await connect(ann.identity.userId, bo.identity.userId);
    const a = ann.identity.userId;
    const b = bo.identity.userId;
    await server.app.tamsel.copies.store(
      db(),
      a,
      [{ readerId: b, keySlot: 's' }],
      { encryptedCard: 'x', signature: null },
      null,
    );
    await db()
      .insertInto('favorites')
      .values({ ownerId: b, favoriteId: a, createdAt: clock })
      .execute();
    await invite(a, b);
    await db()
      .insertInto('smsInvitations')
      .values({
        inviterId: a,
        mobile: freshMobile(),
        firstName: 'C',
        type: 'all',
        createdAt: clock,
      })
      .execute();
    const group = await db()
      .insertInto('groups')
      .values({ name: 'Solo', code: '123456', createdAt: clock, updatedAt: clock })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db()
      .insertInto('groupMembers')
      .values({ groupId: group.id, userId: a, type: 'all', joinedAt: clock })
      .execute();
    await db()
      .insertInto('photos')
      .values({
        id: 'abc',
        ownerId: a,
        bytes: new Uint8Array([1, 2]),
        contentType: 'image/png',
        imageEditedAt: 'x',
        updatedAt: clock,
      })
      .execute();
    const boSocket = await TestSocket.open(server, bo.identity.token);
    await boSocket.register(server, bo.identity);

    const answer = await call(server, 'DELETE', '/api/user', { token: ann.identity.token });
    expect(answer).toMatchObject({ status: 200, body: {} });
    expect(await boSocket.next()).toEqual({ type: 'connectionDeleted', userId: a });

    const naming = {
      users: ['id'],
      sessions: ['userId'],
      accountTokens: ['userId'],
      connections: ['ownerId', 'otherId'],
      cardCopies: ['ownerId', 'readerId'],
      favorites: ['ownerId', 'favoriteId'],
      invitations: ['inviterId', 'inviteeId'],
      smsInvitations: ['inviterId'],
      groupMembers: ['userId'],
      photos: ['ownerId'],
    } as const;
    for (const [table, columns] of Object.entries(naming)) {
      const rows = (await db()
        .selectFrom(table as keyof typeof naming)
        .selectAll()
        .execute()) as Record<string, unknown>[];
      expect([table, rows.filter((r) => columns.some((c) => r[c] === a)).length]).toEqual([
        table,
        0,
      ]);
    }
    // The group ended with its last member.
    expect(
      await db().selectFrom('groups').select('id').where('id', '=', group.id).execute(),
    ).toEqual([]);
    expect(
      (await call(server, 'GET', '/api/user/updates', { token: ann.identity.token })).status,
    ).toBe(401);
    await expect(login(server, ann.email, ann.password)).rejects.toThrow();
    // The number and address are free again.
    await registerUser(server, { email: ann.email, mobile: ann.mobile });
    boSocket.close();
  });
});

describe('lookup by mobile', () => {
  it('finds the account in any spelling of the number, with the relationship flags', async () => {
    const ann = await registerUser(server, { firstName: 'Ann', lastName: 'Lee' });
    const bo = await registerUser(server);
    const lookup = (mobile: string) =>
      call(server, 'GET', `/api/user?mobile=${encodeURIComponent(mobile)}`, {
        token: bo.identity.token,
      });

    const national = ann.mobile.replace('+1', '');
    expect((await lookup(national)).body).toEqual({
      userId: ann.identity.userId,
      virgilCard: ann.identity.virgilCard,
      name: 'Ann Lee',
      isConnection: false,
      isInviter: false,
    });
    await invite(ann.identity.userId, bo.identity.userId);
    await connect(ann.identity.userId, bo.identity.userId);
    expect((await lookup(ann.mobile)).body).toMatchObject({ isConnection: true, isInviter: true });
    expect((await lookup(freshMobile())).body).toEqual({});
    expect((await lookup('garbage')).body).toEqual({});
  });
});
