import * as crypto from '@tamsel/crypto';
import { Endpoints, type LoginParametersAnswer } from '@tamsel/protocol';
import { startServer, type RunningServer } from '@tamsel/server';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LOGIN_REFUSALS } from '../../src/account/account-secrets-service';
import { LyingProxy } from '../lying-proxy';
import {
  createPhone,
  login,
  person,
  type Person,
  registerAndLogin,
  restartPhone,
  STORY_TIMEOUTS,
} from '../phone';

vi.setConfig(STORY_TIMEOUTS);

/** A salt the server hands every account: one guessing run would test them all. */
const FIXED_SALT = 'AAAAAAAAAAAAAAAAAAAAAA==';

describe('a server that lies at login', () => {
  let server: RunningServer;
  let proxy: LyingProxy;
  let url: string;
  let ann: Person;

  beforeAll(async () => {
    server = await startServer();
    proxy = new LyingProxy(server.url);
    url = await proxy.start();
    ann = person('Ann');
    await registerAndLogin(createPhone(server), ann);
  });
  afterEach(() => proxy.honest());
  afterAll(async () => {
    await proxy.close();
    await server.close();
  });

  it.each([
    [
      'claims the account is still on the password',
      (answer: LoginParametersAnswer) => ({ ...answer, passwordScheme: true }),
      LOGIN_REFUSALS.password,
    ],
    [
      'names a salt of its choosing',
      (answer: LoginParametersAnswer) => ({ ...answer, salt: FIXED_SALT }),
      LOGIN_REFUSALS.salt,
    ],
  ])(
    'is refused when it %s, and receives neither the password nor a secret',
    async (_, lie, refusal) => {
      proxy.lie('POST', Endpoints.loginParameters, (answer) =>
        lie(answer as LoginParametersAnswer),
      );
      const phone = createPhone(server, { url });
      const sent = proxy.seen.length;
      await expect(login(phone, ann)).rejects.toThrow(refusal);
      const after = proxy.seen.slice(sent);
      expect(after.map((request) => request.path)).toEqual([Endpoints.loginParameters]);
      expect(proxy.received(ann.password)).toBe(false);
      expect(await phone.services.identity.getUserData()).toBeNull();
    },
  );

  it('moves an account on a salt of its own from before to its address’s salt, on a phone signed in to it', async () => {
    const ben = person('Ben');
    const phone = await registerAndLogin(createPhone(server), ben);
    // As accounts were made before salts were checked: a random salt.
    const { db, passwords } = server.app.tamsel;
    const random = { salt: 'q83vEjRWeJq83vEjRWeJqw==', opsLimit: 1, memLimit: 8192 };
    await db
      .updateTable('users')
      .set({
        loginSalt: random.salt,
        passwordHash: await passwords.hash(await crypto.deriveLoginSecret(ben.password, random)),
      })
      .where('email', '=', ben.email)
      .execute();
    await expect(login(createPhone(server), ben)).rejects.toThrow(LOGIN_REFUSALS.salt);
    // Ben's phone as the app of that time left it: signed in, no address known as checked.
    await phone.platform.keyValueStore.remove('boundLogins');
    await login(restartPhone(phone), ben);
    const row = await db
      .selectFrom('users')
      .select('loginSalt')
      .where('email', '=', ben.email)
      .executeTakeFirstOrThrow();
    expect(row.loginSalt).toBe(await crypto.loginSaltFor(ben.email));
    await login(createPhone(server), ben);
  });

  it('logs in through the same proxy once it tells the truth', async () => {
    const phone = createPhone(server, { url });
    await login(phone, ann);
    expect((await phone.services.identity.getUserData())?.email).toBe(ann.email);
    expect(proxy.received(ann.password)).toBe(false);
  });
});
