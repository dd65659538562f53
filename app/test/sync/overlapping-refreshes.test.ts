import * as crypto from '@tamsel/crypto';
import { Endpoints } from '@tamsel/protocol';
import { valueOrThrow } from '../../src/core/http-service';
import { startServer, type RunningServer } from '@tamsel/server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ContactService } from '../../src/cards/contact-service';
import {
  connect,
  createPhone,
  headersOf,
  person,
  publishRole,
  type Registered,
  registerAndLogin,
  STORY_TIMEOUTS,
  secondDevice,
} from '../phone';

vi.setConfig(STORY_TIMEOUTS);

/** What a reader shows of its connections, in order. */
async function shown(contacts: ContactService) {
  return (await contacts.getConnections()).map((c) => ({
    userId: c.data.userId,
    firstName: c.data.firstName,
    role: c.data.role,
    synced: c.synced,
    fields: c.data.fields.length,
  }));
}

describe('refreshing against many connections', () => {
  let server: RunningServer;
  let bob: Registered;
  let others: Registered[];

  beforeAll(async () => {
    server = await startServer();
    bob = await registerAndLogin(createPhone(server), person('Bob'));
    others = await Promise.all(
      ['Ann', 'Carl', 'Dora'].map((name) => registerAndLogin(createPhone(server), person(name))),
    );
    for (const other of others) {
      await connect(other, bob);
      await other.services.contacts.refreshData();
    }
  });
  afterAll(() => server.close());

  it('gives the same lists from two overlapping refreshes as from one', async () => {
    await Promise.all(others.map((other, i) => publishRole(other, `Role ${i}`)));
    await Promise.all([bob.services.contacts.refreshData(), bob.services.contacts.refreshData()]);

    // Bob on a second phone: its login runs one refresh from nothing.
    const second = await secondDevice(bob);
    expect(await shown(bob.services.contacts)).toEqual(await shown(second.services.contacts));
    expect(
      (await shown(bob.services.contacts)).map((c) => [c.firstName, c.synced, c.role]),
    ).toEqual([
      ['Ann', true, 'Role 0'],
      ['Carl', true, 'Role 1'],
      ['Dora', true, 'Role 2'],
    ]);
  });

  it('skips a card that does not decrypt and merges the others', async () => {
    const [ann, carl] = others;
    // Carl's copy for Bob is sealed to a key that is not Bob's.
    const stranger = await crypto.generateIdentity('stranger', 'Secret123', {
      opsLimit: 1,
      memLimit: 8 * 1024,
    });
    const foreign = await crypto.encrypt(new TextEncoder().encode('{"firstName":"X"}'), [
      await crypto.importRecipient(stranger.keyCard),
    ]);
    // Signed by Carl, so it passes as his and fails only at decryption.
    const signature = await carl.services.cardCrypto.sign(
      foreign,
      carl.userId,
      new Date().toISOString(),
    );
    const sent = await carl.services.http.post(
      `${server.url}${Endpoints.card}`,
      'EmptyAnswerSchema',
      {
        data: {
          userEditedAt: carl.services.datetime.getNowForUserTimezone(),
          all: { ids: [bob.userId], encryptedCard: foreign, signature },
        },
      },
      await headersOf(carl),
    );
    valueOrThrow(sent);

    await publishRole(ann, 'Captain');
    const checkpoint = '2020-01-01T00:00:00-05:00';
    await bob.services.contacts.store.setLastCardsChecked(checkpoint);

    await bob.services.contacts.refreshData();
    expect((await bob.services.contacts.getConnection(ann.userId))?.data.role).toBe('Captain');
    expect((await bob.services.contacts.getConnection(carl.userId))?.data.role).toBe('Role 1');
    expect(await bob.services.contacts.store.getLastCardsChecked()).not.toBe(checkpoint);
    expect(bob.log.has('Cannot decrypt')).toBe(true);
  });
});
