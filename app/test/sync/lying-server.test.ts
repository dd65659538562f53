/*
 * Confronts phones with a server that gives false answers, in two ways: a proxy that rewrites
 * replies on their way, and a class that writes to the server's database. The login tests check
 * that a phone stops before it sends anything derived from the password. The card tests share one
 * connected pair and run in order, so later ones meet the rows that earlier ones left. The proxy
 * also records the requests passing through it, which lets the tests check what the phones gave
 * away and not only what they show.
 */
import * as crypto from '@tamsel/crypto';
import {
  Endpoints,
  type CardUploadRequest,
  type CardVariantUpload,
  type LoginParametersAnswer,
} from '@tamsel/protocol';
import { startServer, type RunningServer } from '@tamsel/server';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LOGIN_REFUSALS } from '../../src/account/login-checks';
import known from '../../../packages/crypto/src/known-answers.json';
import { LyingProxy } from '../lying-proxy';
import {
  connect,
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
    // Ann registers directly with the server, so the proxy's record holds only what the login
    // tests themselves send.
    await registerAndLogin(createPhone(server), ann);
  });
  // Lies last until they are withdrawn, so each test starts with a proxy that passes answers on
  // unchanged.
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
      // The proxy's record grows over the whole group, so its length is noted first and only later
      // requests are looked at. With 3 requests seen before, slice(3) starts at this login's first
      // one.
      const sent = proxy.seen.length;
      await expect(login(phone, ann)).rejects.toThrow(refusal);
      const after = proxy.seen.slice(sent);
      // Exactly one request: the phone asked for the parameters, refused them and never went on to
      // the login itself.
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
    // Salt and password hash change together, because the hash is made from a secret derived with
    // that salt. With the old hash left in place, the later login would fail over a wrong secret
    // instead of showing the move to the new salt.
    await db
      .updateTable('users')
      .set({
        loginSalt: random.salt,
        passwordHash: await passwords.hash(await crypto.deriveLoginSecret(ben.password, random)),
      })
      .where('email', '=', ben.email)
      .execute();
    // A new phone knows nothing about this account, so it has to refuse a salt that does not come
    // from the address.
    await expect(login(createPhone(server), ben)).rejects.toThrow(LOGIN_REFUSALS.salt);
    // Ben's phone as the app of that time left it: signed in, no address known as checked.
    await phone.platform.keyValueStore.remove('boundLogins');
    await login(restartPhone(phone), ben);
    // Read from the database, because a successful login alone would not show that the stored salt
    // was replaced.
    const row = await db
      .selectFrom('users')
      .select('loginSalt')
      .where('email', '=', ben.email)
      .executeTakeFirstOrThrow();
    expect(row.loginSalt).toBe(await crypto.loginSaltFor(ben.email));
    // The same kind of new phone that was refused above now gets in, since the salt matches the
    // address.
    await login(createPhone(server), ben);
  });

  it('logs in through the same proxy once it tells the truth', async () => {
    const phone = createPhone(server, { url });
    await login(phone, ann);
    expect((await phone.services.identity.getUserData())?.email).toBe(ann.email);
    expect(proxy.received(ann.password)).toBe(false);
  });
});

/** Ann's card as Bob's phone holds it. */
async function annAt(bob: Registered, ann: Registered) {
  return (await bob.services.contacts.getConnection(ann.userId))?.data;
}

/**
 * A server that turned against its users, acting on its own database: what it can do without
 * its users' keys. Each method stands for one attack.
 */
class LyingDatabase {
  constructor(private readonly server: RunningServer) {}

  private get db() {
    return this.server.app.tamsel.db;
  }

  /** The owner's copy for the reader as stored: body, signature and slot. */
  async copyOf(ownerId: number, readerId: number) {
    // Body and signature come from the text and the slot from the copy, the three parts a replay
    // needs. A copy without a text drops out in the join, and the call then throws.
    return this.db
      .selectFrom('cardCopies as c')
      .innerJoin('cardTexts as t', 't.id', 'c.textId')
      .select(['t.encryptedCard', 't.signature', 'c.keySlot'])
      .where('c.ownerId', '=', ownerId)
      .where('c.readerId', '=', readerId)
      .executeTakeFirstOrThrow();
  }

  /** Hands the reader a copy the owner once published (a replay), as if it were new. */
  async replay(
    ownerId: number,
    readerId: number,
    copy: { encryptedCard: string; signature: string | null; keySlot: string | null },
  ): Promise<void> {
    // The row and the copy get new times, but the body and signature stay as they were made. What
    // the owner signed can therefore still show its age.
    const { id } = await this.db
      .insertInto('cardTexts')
      .values({
        ownerId,
        encryptedCard: copy.encryptedCard,
        signature: copy.signature,
        createdAt: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Only updates a copy that exists already. For a pair without one nothing would change, so a
    // test has to insert the row first.
    await this.db
      .updateTable('cardCopies')
      .set({ textId: id, keySlot: copy.keySlot, updatedAt: Date.now() + 1 })
      .where('ownerId', '=', ownerId)
      .where('readerId', '=', readerId)
      .execute();
  }

  /**
   * Gives the owner a public card of its own making (claiming a password reset when asked), and
   * the reader a body it signed with that key.
   */
  async swapPublicCard(owner: Registered, reader: Registered, claimReset: boolean) {
    const name = (await owner.services.identity.getUserData())!.virgilUsername;
    // CHEAP is declared below the class, which works because this method runs only after the whole
    // module has loaded.
    const own = await crypto.generateIdentity(name, 'Server1pass', CHEAP);
    // The reset time is the only difference between the two cases: with it the phones see an
    // "expected" change, without it an "unexpected" one.
    await this.db
      .updateTable('users')
      .set({
        virgilCard: own.keyCard,
        publicKey: own.publicKey,
        updatedAt: Date.now(),
        ...(claimReset ? { keysResetAt: Date.now() } : {}),
      })
      .where('id', '=', owner.userId)
      .execute();
    const forged = await forgedBodyFor(reader);
    const signature = await crypto.signCardBody(forged.body, owner.userId, own.key, Date.now());
    await this.replay(owner.userId, reader.userId, {
      encryptedCard: forged.body,
      signature,
      keySlot: forged.keySlots[0],
    });
  }

  /** Connects two users with no invitation and no group: a reader the owner never agreed to. */
  async connect(ownerId: number, otherId: number): Promise<void> {
    // A connection is two rows, one seen from each side, so both users get the other in their
    // list.
    const at = Date.now();
    const side = { type: 'all', isDirect: 1, createdAt: at, updatedAt: at };
    await this.db
      .insertInto('connections')
      .values([
        { ownerId, otherId, ...side },
        { ownerId: otherId, otherId: ownerId, ...side },
      ])
      .execute();
  }
}

const CHEAP = { opsLimit: 1, memLimit: 8 * 1024 };

/** A card the server made, sealed for the reader. */
async function forgedBodyFor(reader: Registered) {
  // Uses the reader's real public card, so the body does open for him and only its signature can
  // give it away.
  const card = await crypto.importRecipient(
    (await reader.services.identity.getUserData())!.virgilCard!,
  );
  return crypto.encryptWithKeySlots(
    new TextEncoder().encode(JSON.stringify({ firstName: 'Forged', role: 'Forged' })),
    [card],
  );
}

/** The readers of every card variant the phone uploaded last. */
function lastReaders(phone: Registered): string[] {
  // Looks at the most recent upload alone, as earlier ones may name other readers. An id appears
  // once for each variant that has a slot for it.
  const [upload] = requestsTo(phone, 'POST', Endpoints.card).slice(-1);
  const variants = Object.values((upload.data as CardUploadRequest).data).filter(
    (v): v is CardVariantUpload => typeof v === 'object' && v !== null,
  );
  return variants.flatMap((variant) => Object.keys(variant.keySlots ?? {}));
}

describe('a server that lies about cards and connections', () => {
  let server: RunningServer;
  let proxy: LyingProxy;
  let lying: LyingDatabase;
  let ann: Registered;
  let bob: Registered;

  beforeAll(async () => {
    server = await startServer();
    proxy = new LyingProxy(server.url);
    const url = await proxy.start();
    lying = new LyingDatabase(server);
    // Both phones speak through the proxy from registration on, so the check after the last test
    // covers everything this pair sent.
    [ann, bob] = await Promise.all(
      ['Ann', 'Bob'].map((name) => registerAndLogin(createPhone(server, { url }), person(name))),
    );
    await connect(ann, bob);
    await ann.services.contacts.refreshData();
    await publishRole(ann, 'Captain');
    await bob.services.contacts.refreshData();
    expect((await annAt(bob, ann))?.role).toBe('Captain');
  });
  afterEach(() => proxy.honest());
  afterAll(async () => {
    // Through every story, nothing the phones sent held a password or a card in clear.
    for (const secret of [ann.person!.password, 'Captain', 'Admiral', 'Bosun']) {
      // Comparing the secret together with the result makes a failure name the text that was
      // found.
      expect([secret, proxy.received(secret)]).toEqual([secret, false]);
    }
    await proxy.close();
    await server.close();
  });

  it('gives a reader it injected nothing: the owner cannot account for the connection', async () => {
    // The stranger has the same first name as Ann's real contact, so a familiar name does not help
    // to tell them apart.
    const mallory = await registerAndLogin(createPhone(server), person('Bob'));
    await lying.connect(ann.userId, mallory.userId);
    await ann.services.contacts.refreshData();
    expect(await ann.services.keyTrust.trustOf(mallory.userId)).toMatchObject({ agreed: false });
    await publishRole(ann, 'Admiral');
    expect(lastReaders(ann)).not.toContain(String(mallory.userId));
    // Bob's slot proves that the upload did go out to readers, so the stranger's absence above
    // means something.
    expect(lastReaders(ann)).toContain(String(bob.userId));
  });

  it('cannot roll a card back: an older body it replays is refused and the newer one stays', async () => {
    // Saved before the next publish, so that the signed copy is older than the one Bob reads in
    // between.
    const older = await lying.copyOf(ann.userId, bob.userId);
    await publishRole(ann, 'Admiral');
    await bob.services.contacts.refreshData();
    expect((await annAt(bob, ann))?.role).toBe('Admiral');
    await lying.replay(ann.userId, bob.userId, older);
    await bob.services.contacts.refreshData();
    expect((await annAt(bob, ann))?.role).toBe('Admiral');
    expect(await bob.services.keyTrust.trustOf(ann.userId)).toMatchObject({ refusal: 'older' });
    expect(bob.log.has('it is older than the one read')).toBe(true);
  });

  it('cannot show an unsigned card at first sight', async () => {
    const carl = await registerAndLogin(createPhone(server), person('Carl'));
    const unsigned = await forgedBodyFor(bob);
    // Carl's account as an old one: a card without a signing key, and a body nobody signed.
    await server.app.tamsel.db
      .updateTable('users')
      .set({ virgilCard: known.ann.keyCard, publicKey: known.ann.publicKey })
      .where('id', '=', carl.userId)
      .execute();
    await lying.connect(bob.userId, carl.userId);
    await bob.services.contacts.refreshData();
    // Carl has never published to Bob, so an empty copy is inserted for the replay below to fill;
    // it updates rows and does not create them.
    await server.app.tamsel.db
      .insertInto('cardCopies')
      .values({
        ownerId: carl.userId,
        readerId: bob.userId,
        textId: null,
        keySlot: null,
        userEditedAt: null,
        updatedAt: Date.now(),
      })
      .execute();
    await lying.replay(carl.userId, bob.userId, {
      encryptedCard: unsigned.body,
      signature: null,
      keySlot: unsigned.keySlots[0],
    });
    await bob.services.contacts.refreshData();
    // Carl's connection may show no role at all; what matters is that the server's text does not
    // appear.
    expect((await bob.services.contacts.getConnection(carl.userId))?.data.role).not.toBe('Forged');
    expect(await bob.services.keyTrust.trustOf(carl.userId)).toMatchObject({
      refusal: 'unsigned',
    });
  });

  it('cannot swap a key while the reader’s app is closed: after the restart it is refused and shown', async () => {
    // The swap happens without a refresh on Bob's phone, so the restarted app first meets the new
    // key at login. It can recognise the change only from what was stored before.
    await lying.swapPublicCard(ann, bob, false);
    const restarted = restartPhone(bob) as Registered;
    await login(restarted, bob.person!);
    expect((await annAt(restarted, ann))?.role).not.toBe('Forged');
    expect(await restarted.services.keyTrust.trustOf(ann.userId)).toMatchObject({
      change: 'unexpected',
      refused: true,
    });
    expect(restarted.log.has('changed unexpectedly')).toBe(true);
  });

  it('cannot make a reset a reason to encrypt: a claimed reset waits for the reader', async () => {
    // This time the server claims a reset, which alters the kind of change that is reported but
    // still does not get its card shown.
    await lying.swapPublicCard(ann, bob, true);
    await bob.services.contacts.refreshData();
    expect(await bob.services.keyTrust.trustOf(ann.userId)).toMatchObject({
      change: 'expected',
    });
    expect((await annAt(bob, ann))?.role).not.toBe('Forged');
    await publishRole(bob, 'Bosun');
    // Bob's upload leaves Ann out, because encrypting for her now would mean using the key the
    // server made.
    expect(lastReaders(bob)).not.toContain(String(ann.userId));
  });
});
