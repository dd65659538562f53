import { Endpoints } from '@tamsel/protocol';
import { registerAccount, startServer, type RunningServer } from '@tamsel/server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import known from '../../../packages/crypto/src/known-answers.json';
import { LOGIN_REFUSALS } from '../../src/account/login-checks';
import {
  createPhone,
  login,
  person,
  publishRole,
  type Person,
  type Registered,
  registerAndLogin,
  requestsTo,
  restartPhone,
  STORY_TIMEOUTS,
} from '../phone';

vi.setConfig(STORY_TIMEOUTS);

describe('an account whose keys the server made', () => {
  let server: RunningServer;
  let bob: Registered;
  const ann: Person = { ...person('Ann'), password: known.ann.password };
  let annId: number;

  beforeAll(async () => {
    server = await startServer();
    bob = await registerAndLogin(createPhone(server), person('Bob'));
    // Ann as an account whose keys the server made: its key pair (no signing key) under her password,
    // the password's own hash, no login secret; and a connection with Bob.
    await registerAccount(server, ann);
    const { db, passwords, now } = server.app.tamsel;
    const row = await db
      .updateTable('users')
      .set({
        passwordHash: await passwords.hash(ann.password),
        loginSalt: null,
        loginOpsLimit: null,
        loginMemLimit: null,
        privateKey: known.ann.privateKey,
        publicKey: known.ann.publicKey,
        virgilCard: known.ann.keyCard,
        virgilUsername: known.ann.identityName,
      })
      .where('email', '=', ann.email)
      .returning('id')
      .executeTakeFirstOrThrow();
    annId = row.id;
    const at = now();
    const side = { type: 'all', isDirect: 1, createdAt: at, updatedAt: at };
    await db
      .insertInto('connections')
      .values([
        { ownerId: annId, otherId: bob.userId, ...side },
        { ownerId: bob.userId, otherId: annId, ...side },
      ])
      .execute();
    // Bob's phone of that time held the connection, with no proof (none existed) and no pins
    // kept: the first login of this version takes it as held before.
    await bob.services.contacts.refreshData();
    await bob.platform.keyValueStore.remove('keyTrust');
    bob = (await login(restartPhone(bob), bob.person!), bob);
    expect((await bob.services.keyTrust.trustOf(annId))?.agreed).toBe(true);
  });
  afterAll(() => server.close());

  it('is not moved by a phone that never logged in to it with the password', async () => {
    await expect(login(createPhone(server), ann)).rejects.toThrow(LOGIN_REFUSALS.password);
  });

  it('logs in, moves to the login secret, keeps its key and its connections, and gains a signing key', async () => {
    // Ann's phone, signed in by the app of that time: its identity record has no `needsKeys`.
    const phone = createPhone(server);
    await phone.services.identity.setUserData({
      token: 'revoked',
      userId: annId,
      email: ann.email,
      mobile: ann.mobile,
      firstName: ann.firstName,
      lastName: ann.lastName ?? '',
      privateKey: known.ann.privateKey,
      publicKey: known.ann.publicKey,
      virgilCard: known.ann.keyCard,
      virgilUsername: known.ann.identityName,
      model: 'browser',
      platform: 'browser',
      uuid: 'then',
    });
    await login(phone, ann);
    const identity = await phone.services.identity.getUserData();
    // The same encryption key, so every copy made for it still opens; now with a signing key.
    expect(identity?.publicKey).toBe(known.ann.publicKey);
    expect((await phone.services.cardCrypto.getKey())?.signingPublicKey).toHaveLength(32);
    // Bob pins her signing key at first sight and, the connection held before, publishes to it.
    await bob.services.contacts.refreshData();
    await publishRole(bob, 'Skipper');
    await phone.services.contacts.refreshData();
    expect((await phone.services.contacts.getConnection(bob.userId))?.data.role).toBe('Skipper');
    // The password went once, to move the account; the next login sends only the secret.
    const logins = requestsTo(phone, 'POST', Endpoints.login);
    expect(JSON.stringify(logins[0]?.data)).toContain(ann.password);
    const again = createPhone(server);
    await login(again, ann);
    const next = requestsTo(again, 'POST', Endpoints.login);
    expect(JSON.stringify(next.map((r) => r.data))).not.toContain(ann.password);

    // Her phone holds nothing from before: nothing proves her side until she confirms Bob.
    expect((await phone.services.keyTrust.trustOf(bob.userId))?.agreed).toBe(false);
    expect(await phone.services.keyTrust.confirmAndShare(bob.userId)).toBe(true);
    await publishRole(phone, 'Captain');
    await bob.services.contacts.refreshData();
    expect((await bob.services.contacts.getConnection(annId))?.data.role).toBe('Captain');
    expect(await bob.services.keyTrust.trustOf(annId)).toMatchObject({
      change: 'none',
      refused: false,
    });
  });
});
