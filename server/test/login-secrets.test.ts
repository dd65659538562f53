import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  deriveLoginSecret,
  importPrivateKey,
  newLoginParameters,
  withSigningKey,
  type LoginParameters,
} from '@tamsel/crypto';
import type { IdentityRecord } from '@tamsel/protocol';
import known from '../../packages/crypto/src/known-answers.json';
import {
  TEST_KEY_PROTECTION,
  call,
  login,
  registerUser,
  startTestServer,
  type RegisteredUser,
  type TestServer,
} from './test-server';

let server: TestServer;
let ann: RegisteredUser;

beforeAll(async () => {
  server = await startTestServer();
  ann = await registerUser(server);
});
afterAll(() => server.close());

const parametersOf = async (email: string) =>
  (
    await call<LoginParameters & { passwordScheme?: boolean }>(
      server,
      'POST',
      '/api/login/parameters',
      { body: { email } },
    )
  ).body;

/**
 * An account as the server made them before logins used a secret: its password hashed, and the
 * key pair of that time (no signing key), here the known answers' Ann.
 */
async function oldAccount(): Promise<RegisteredUser> {
  const user = await registerUser(server);
  const password = known.ann.password;
  await server.app.tamsel.db
    .updateTable('users')
    .set({
      passwordHash: await server.app.tamsel.passwords.hash(password),
      loginSalt: null,
      loginOpsLimit: null,
      loginMemLimit: null,
      privateKey: known.ann.privateKey,
      publicKey: known.ann.publicKey,
      virgilCard: known.ann.keyCard,
      virgilUsername: known.ann.identityName,
    })
    .where('id', '=', user.identity.userId)
    .execute();
  return { ...user, password };
}

/** A secret one character away from `secret`, never the same text. */
function otherSecret(secret: string): string {
  return (secret.startsWith('A') ? 'B' : 'A') + secret.slice(1);
}

describe('login parameters', () => {
  it('are the account’s own, stable per address, and look the same for an unknown e-mail', async () => {
    const own = await parametersOf(ann.email);
    expect(own).toEqual(await parametersOf(` ${ann.email.toUpperCase()}`));
    const unknown = await parametersOf('nobody@example.com');
    expect(unknown).toEqual(await parametersOf('nobody@example.com'));
    expect(Object.keys(unknown).sort()).toEqual(Object.keys(own).sort());
    expect(unknown.salt).not.toBe(own.salt);
    expect(await parametersOf('somebody@example.com')).not.toEqual(unknown);
  });

  it('give unknown e-mails the costs real accounts have, in their proportions', async () => {
    const own = await startTestServer();
    onTestFinished(() => own.close());
    const users = [];
    for (let i = 0; i < 4; i++) users.push(await registerUser(own));
    const rare = { opsLimit: 3, memLimit: 16 * 1024 };
    await own.app.tamsel.db
      .updateTable('users')
      .set({ loginOpsLimit: rare.opsLimit, loginMemLimit: rare.memLimit })
      .where('id', '=', users[0].identity.userId)
      .execute();
    const costsOf = async (email: string) => {
      const { body } = await call<LoginParameters>(own, 'POST', '/api/login/parameters', {
        body: { email },
      });
      return `${body.opsLimit}/${body.memLimit}`;
    };
    const seen = new Map<string, number>();
    for (let i = 0; i < 200; i++) {
      const costs = await costsOf(`nobody${i}@example.com`);
      seen.set(costs, (seen.get(costs) ?? 0) + 1);
    }
    const common = `${TEST_KEY_PROTECTION.opsLimit}/${TEST_KEY_PROTECTION.memLimit}`;
    expect([...seen.keys()].sort()).toEqual([common, `${rare.opsLimit}/${rare.memLimit}`].sort());
    // About one in four, as among the accounts.
    expect(seen.get(common)).toBeGreaterThan(100);
    expect(seen.get(common)).toBeLessThan(190);
    expect(await costsOf('nobody7@example.com')).toBe(await costsOf('nobody7@example.com'));
  });
});

describe('login with a secret', () => {
  it('never accepts the password itself', async () => {
    const answer = await call(server, 'POST', '/api/login', {
      body: { fields: { email: ann.email, loginSecret: ann.password.padEnd(44, '=') } },
    });
    expect(answer.status).toBe(401);
    const upgrade = await call(server, 'POST', '/api/login', {
      body: {
        fields: { email: ann.email, loginSecret: otherSecret(ann.loginSecret) },
        upgrade: {
          password: ann.password,
          loginParameters: await newLoginParameters(ann.email, TEST_KEY_PROTECTION),
        },
      },
    });
    expect(upgrade.status).toBe(401);
  });
});

describe('an account made before logins used a secret', () => {
  // Many Argon2id runs, cheap but many: a busy machine may take more than the default.
  it('moves at its next login, keeps its key pair, gains a signing key, and then refuses the password', async () => {
    const old = await oldAccount();
    const offered = await parametersOf(old.email);
    expect(offered.passwordScheme).toBe(true);
    const loginParameters = await newLoginParameters(old.email, TEST_KEY_PROTECTION);
    const loginSecret = await deriveLoginSecret(old.password, loginParameters);
    const post = (body: unknown) => call<IdentityRecord>(server, 'POST', '/api/login', { body });
    // Without the password once, or with a wrong one, it does not move.
    expect((await post({ fields: { email: old.email, loginSecret } })).status).toBe(401);
    const wrong = { password: 'Wrong0ne!', loginParameters };
    expect((await post({ fields: { email: old.email, loginSecret }, upgrade: wrong })).status).toBe(
      401,
    );

    const moved = await post({
      fields: { email: old.email, loginSecret },
      upgrade: { password: old.password, loginParameters },
    });
    expect(moved.status).toBe(200);
    expect(moved.body).toMatchObject({ publicKey: known.ann.publicKey, needsKeys: false });
    expect(await parametersOf(old.email)).toEqual(loginParameters);
    // The password is refused from now on; the secret logs in.
    const again = await post({
      fields: { email: old.email, loginSecret: otherSecret(loginSecret) },
      upgrade: { password: old.password, loginParameters },
    });
    expect(again.status).toBe(401);
    expect((await login(server, old.email, old.password)).userId).toBe(old.identity.userId);

    // The phone adds a signing key beside the same encryption key, re-protected.
    const key = await importPrivateKey(moved.body.privateKey, old.password);
    const signed = await withSigningKey(
      known.ann.identityName,
      key,
      old.password,
      TEST_KEY_PROTECTION,
    );
    const keys = {
      privateKey: signed.privateKey,
      publicKey: signed.publicKey,
      virgilCard: signed.keyCard,
    };
    const put = (body: unknown) =>
      call(server, 'POST', '/api/user/keys', { token: moved.body.token, body });
    expect((await put(keys)).status).toBe(200);
    const now = await login(server, old.email, old.password);
    expect(now).toMatchObject(keys);
    // Once signed, a session alone cannot replace the keys.
    const other = await withSigningKey(
      known.ann.identityName,
      key,
      old.password,
      TEST_KEY_PROTECTION,
    );
    expect((await put({ ...keys, virgilCard: other.keyCard })).status).toBe(409);
  }, 30_000);
});
