import * as crypto from '@tamsel/crypto';
import { startServer, type RunningServer } from '@tamsel/server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  connect,
  connectedPair,
  createPhone,
  person,
  publishRole,
  type Phone,
  type Registered,
  registerAndLogin,
  requestsTo,
  STORY_TIMEOUTS,
  resetPasswordOnNewPhone,
} from '../phone';
import { Endpoints, type CardUploadRequest, type CardVariantUpload } from '@tamsel/protocol';

vi.setConfig(STORY_TIMEOUTS);

const cheap = { opsLimit: 1, memLimit: 8 * 1024 };

/** Ann and Bob connected, Ann's card published with the role Captain and read by Bob. */
async function annPublishedToBob(server: RunningServer): Promise<[Registered, Registered]> {
  const [ann, bob] = await Promise.all(
    ['Ann', 'Bob'].map((name) => registerAndLogin(createPhone(server), person(name))),
  );
  await connect(ann, bob);
  await ann.services.contacts.refreshData();
  await publishRole(ann, 'Captain');
  await bob.services.contacts.refreshData();
  return [ann, bob];
}

/**
 * A server that turned against its users, acting straight on its database: everything it can do
 * without the owners' signing keys.
 */
class MaliciousServer {
  constructor(private readonly server: RunningServer) {}

  private get db() {
    return this.server.app.tamsel.db;
  }

  /** Replaces the body of the owner's copy for the reader with one of its own making. */
  async swapBody(ownerId: number, readerId: number, reader: Registered): Promise<void> {
    const readerCard = await crypto.importRecipient(
      (await reader.services.identity.getUserData())!.virgilCard!,
    );
    const forged = await crypto.encryptWithKeySlots(
      new TextEncoder().encode(JSON.stringify({ firstName: 'Forged', role: 'Forged' })),
      [readerCard],
    );
    const copy = await this.db
      .selectFrom('cardCopies')
      .select('textId')
      .where('ownerId', '=', ownerId)
      .where('readerId', '=', readerId)
      .executeTakeFirstOrThrow();
    await this.db
      .updateTable('cardTexts')
      .set({ encryptedCard: forged.body })
      .where('id', '=', copy.textId!)
      .execute();
    await this.touch(ownerId, readerId, { keySlot: forged.keySlots[0] });
  }

  /** Gives the owner a public card of its own making, then a body signed with its key. */
  async swapPublicCard(ownerId: number, readerId: number, reader: Registered): Promise<void> {
    const owner = await this.db
      .selectFrom('users')
      .select('virgilUsername')
      .where('id', '=', ownerId)
      .executeTakeFirstOrThrow();
    const own = await crypto.generateIdentity(owner.virgilUsername, 'Server1pass', cheap);
    await this.db
      .updateTable('users')
      .set({ virgilCard: own.keyCard, publicKey: own.publicKey, updatedAt: Date.now() })
      .where('id', '=', ownerId)
      .execute();
    const readerCard = await crypto.importRecipient(
      (await reader.services.identity.getUserData())!.virgilCard!,
    );
    const forged = await crypto.encryptWithKeySlots(
      new TextEncoder().encode(JSON.stringify({ firstName: 'Forged', role: 'Forged' })),
      [readerCard],
    );
    const signature = await crypto.signCardBody(forged.body, ownerId, own.key, Date.now());
    const { id } = await this.db
      .insertInto('cardTexts')
      .values({ ownerId, encryptedCard: forged.body, signature, createdAt: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.touch(ownerId, readerId, { textId: id, keySlot: forged.keySlots[0] });
  }

  private async touch(
    ownerId: number,
    readerId: number,
    change: { textId?: number; keySlot: string },
  ): Promise<void> {
    await this.db
      .updateTable('cardCopies')
      .set({ ...change, updatedAt: Date.now() + 1 })
      .where('ownerId', '=', ownerId)
      .where('readerId', '=', readerId)
      .execute();
  }
}

describe('a server that swaps what its users publish', () => {
  let server: RunningServer;
  let ann: Registered;
  let bob: Registered;
  let malicious: MaliciousServer;

  const annAtBob = async () => (await bob.services.contacts.getConnection(ann.userId))?.data;

  beforeAll(async () => {
    server = await startServer();
    malicious = new MaliciousServer(server);
    [ann, bob] = await annPublishedToBob(server);
  });
  afterAll(() => server.close());

  it('reads the owner-signed card and pins the owner’s key, with the same safety number on both phones', async () => {
    expect((await annAtBob())?.role).toBe('Captain');
    expect(await bob.services.keyTrust.trustOf(ann.userId)).toMatchObject({
      change: 'none',
      refused: false,
      agreed: true,
    });
    await ann.services.contacts.refreshData();
    const own = async (phone: Phone) => (await phone.services.identity.getUserData())!.virgilCard;
    const atBob = await bob.services.keyTrust.safetyNumberWith(ann.userId, await own(bob));
    const atAnn = await ann.services.keyTrust.safetyNumberWith(bob.userId, await own(ann));
    expect(atBob).toMatch(/^\d{5}( \d{5}){11}$/);
    expect(atAnn).toBe(atBob);
  });

  it('refuses a body the server encrypted under its own key, keeps the last good copy and marks the connection', async () => {
    await malicious.swapBody(ann.userId, bob.userId, bob);
    await bob.services.contacts.refreshData();
    expect((await annAtBob())?.role).toBe('Captain');
    expect(await bob.services.keyTrust.trustOf(ann.userId)).toMatchObject({ refused: true });
    expect(bob.log.has('Refused the card of')).toBe(true);
  });

  it('refuses a public card swapped without a reset, and the bodies signed with its key', async () => {
    await malicious.swapPublicCard(ann.userId, bob.userId, bob);
    await bob.services.contacts.refreshData();
    expect((await annAtBob())?.role).toBe('Captain');
    expect(await bob.services.keyTrust.trustOf(ann.userId)).toMatchObject({
      change: 'unexpected',
      refused: true,
    });
    expect(bob.log.has('changed unexpectedly')).toBe(true);
  });
});

describe('an owner whose reader’s card the server swapped', () => {
  let server: RunningServer;
  let ann: Registered;
  let bob: Registered;

  beforeAll(async () => {
    server = await startServer();
    [ann, bob] = await connectedPair(server, person('Ann'), person('Bob'));
  });
  afterAll(() => server.close());

  it('keeps what the owner publishes from a reader’s card the server swapped', async () => {
    await new MaliciousServer(server).swapPublicCard(bob.userId, ann.userId, ann);
    await ann.services.contacts.refreshData();
    expect((await ann.services.keyTrust.trustOf(bob.userId))?.change).toBe('unexpected');
    await publishRole(ann, 'Mate');
    const [upload] = requestsTo(ann, 'POST', Endpoints.card).slice(-1);
    const variants = Object.values((upload.data as CardUploadRequest).data).filter(
      (v): v is CardVariantUpload => typeof v === 'object' && v !== null,
    );
    expect(variants.length).toBeGreaterThan(0);
    for (const variant of variants) {
      expect(Object.keys(variant.keySlots ?? {})).not.toContain(String(bob.userId));
    }
  });
});

describe('a password reset', () => {
  let server: RunningServer;
  let ann: Registered;
  let bob: Registered;

  beforeAll(async () => {
    server = await startServer();
    [ann, bob] = await annPublishedToBob(server);
  });
  afterAll(() => server.close());

  it('gives new keys made on the phone, which the reader takes as an expected change', async () => {
    const before = await bob.services.keyTrust.safetyNumberWith(
      ann.userId,
      (await bob.services.identity.getUserData())!.virgilCard,
    );
    // The next login makes the keys; the phone publishes again, signed with the new key.
    const phone = await resetPasswordOnNewPhone(ann);
    // Her proofs went with her old keys: she confirms Bob as hers before her card goes to him.
    expect((await phone.services.keyTrust.trustOf(bob.userId))?.agreed).toBe(false);
    expect(await phone.services.keyTrust.confirmAndShare(bob.userId)).toBe(true);
    await publishRole(phone, 'Admiral');
    await bob.services.contacts.refreshData();

    // The server reports a reset, which proves nothing: Bob keeps the last good copy until he
    // confirms the new key, and his phone encrypts nothing for it meanwhile.
    expect((await bob.services.contacts.getConnection(ann.userId))?.data.role).toBe('Captain');
    expect(await bob.services.keyTrust.trustOf(ann.userId)).toMatchObject({
      change: 'expected',
      refusal: 'new-key',
    });
    await publishRole(bob, 'Bosun');
    const [upload] = requestsTo(bob, 'POST', Endpoints.card).slice(-1);
    expect(JSON.stringify(upload.data)).not.toContain(`"${ann.userId}":`);

    expect(await bob.services.keyTrust.trustNewKey(ann.userId)).toBe(true);
    expect((await bob.services.contacts.getConnection(ann.userId))?.data.role).toBe('Admiral');
    expect(await bob.services.keyTrust.trustOf(ann.userId)).toMatchObject({
      change: 'none',
      refused: false,
    });
    await phone.services.contacts.refreshData();
    expect((await phone.services.contacts.getConnection(bob.userId))?.data.role).toBe('Bosun');
    const after = await bob.services.keyTrust.safetyNumberWith(
      ann.userId,
      (await bob.services.identity.getUserData())!.virgilCard,
    );
    expect(after).not.toBe(before);
  });
});
