import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErrorRecord, IdentityRecord } from '@tamsel/protocol';
import {
  call,
  login,
  loginSecretOf,
  registerUser,
  startTestServer,
  TestSocket,
  type RegisteredUser,
  type TestServer,
} from './test-server';

let server: TestServer;
let ann: RegisteredUser;

beforeAll(async () => {
  server = await startTestServer({ maxSessionsPerUser: 3 });
  ann = await registerUser(server, { firstName: 'Ann', lastName: 'Lee' });
});
afterAll(() => server.close());

describe('login', () => {
  it('answers the identity record with a new session token, from a trimmed, lower-cased e-mail', async () => {
    const answer = await call<IdentityRecord>(server, 'POST', '/api/login', {
      body: { fields: { email: ` ${ann.email.toUpperCase()} `, loginSecret: ann.loginSecret } },
    });
    expect(answer.status).toBe(200);
    expect(Object.keys(answer.body).sort()).toEqual(
      [
        'deviceToken',
        'email',
        'firstName',
        'lastName',
        'mobile',
        'needsKeys',
        'privateKey',
        'publicKey',
        'token',
        'userId',
        'virgilCard',
        'virgilUsername',
      ].sort(),
    );
    expect(answer.body.token).not.toBe(ann.identity.token);
    expect(answer.body.userId).toBe(ann.identity.userId);
  });

  it('gives the same refusal for an unknown e-mail and a wrong password', async () => {
    const unknown = await call<ErrorRecord>(server, 'POST', '/api/login', {
      body: { fields: { email: 'nobody@example.com', loginSecret: ann.loginSecret } },
    });
    const wrongSecret = await loginSecretOf(server, ann.email, 'Wrong0ne!');
    const wrong = await call<ErrorRecord>(server, 'POST', '/api/login', {
      body: { fields: { email: ann.email, loginSecret: wrongSecret } },
    });
    expect(unknown.status).toBe(401);
    expect(wrong.body).toEqual(unknown.body);
    expect(wrong.body).toEqual({
      code: 401,
      type: 'Authentication',
      error: 'Credentials not recognized.',
    });
  });

  it('stores only a hash of the token', async () => {
    const rows = await server.app.tamsel.db.selectFrom('sessions').select('tokenHash').execute();
    expect(rows.some((r) => r.tokenHash === ann.identity.token)).toBe(false);
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.tokenHash))).toBe(true);
  });
});

describe('the session token', () => {
  const authenticated: [string, string][] = [
    ['GET', '/api/user/updates'],
    ['PATCH', '/api/user/personal'],
    ['PATCH', '/api/user/email'],
    ['PATCH', '/api/user/password'],
    ['DELETE', '/api/user'],
    ['GET', '/api/user?mobile=%2B12025550100'],
  ];

  it.each(authenticated)('is required by %s %s', async (method, path) => {
    for (const token of [undefined, '', 'not-a-token', `Bearer ${ann.identity.token}`]) {
      const answer = await call<ErrorRecord>(server, method, path, {
        token,
        body: method === 'PATCH' ? { fields: {} } : undefined,
      });
      expect(answer.status).toBe(401);
      expect(answer.body).toMatchObject({ code: 401, type: 'Authentication' });
    }
  });

  it('keeps at most the configured number of sessions, revoking the least recently used', async () => {
    const user = await registerUser(server);
    const socket = await TestSocket.open(server, user.identity.token);
    await socket.register(server, user.identity);
    const later: IdentityRecord[] = [];
    for (let i = 0; i < 3; i++) later.push(await login(server, user.email, user.password));
    // The first session (from registerUser) was the oldest of four.
    expect(await socket.next((n) => n.type === 'logout')).toEqual({ type: 'logout' });
    expect((await socket.closed).code).toBe(1000);
    expect(
      (await call(server, 'GET', '/api/user/updates', { token: user.identity.token })).status,
    ).toBe(401);
    for (const identity of later) {
      expect(
        (await call(server, 'GET', '/api/user/updates', { token: identity.token })).status,
      ).toBe(200);
    }
  });
});
