import { Endpoints } from '@tamsel/protocol';
import { valueOrThrow } from '../../src/core/http-service';
import { startServer, type RunningServer } from '@tamsel/server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Connection } from '../../src/cards/model/connection';
import {
  connectedPair,
  createPhone,
  headersOf,
  person,
  type Phone,
  type Registered,
  registerAndLogin,
  STORY_TIMEOUTS,
} from '../phone';
import { createMyselfFromObjects } from '../../src/cards/model/card-factory';

vi.setConfig(STORY_TIMEOUTS);

/** Ann's card with a personal and a work half, as her editor would save it. */
async function editCard(phone: Phone, updatedAt: string): Promise<void> {
  const contacts = phone.services.contacts;
  const current = await contacts.getMyself();
  const card = createMyselfFromObjects(
    {
      ...current?.data,
      company: 'Acme',
      role: 'Engineer',
      updatedAt,
      social: { personal: { twitter: 'ann_home' }, work: { linkedin: 'ann-at-acme' } },
    },
    [
      { data: { type: 'mobile', isWork: false, isPrimaryV2: true, number: '+1 202 555 0101' } },
      { data: { type: 'email', isWork: false, address: 'ann@home.example' } },
      { data: { type: 'email', isWork: true, isPrimaryV2: true, address: 'ann@acme.example' } },
      { data: { type: 'address', isWork: true, lineOne: '1 Work Way', zipCode: '10001' } },
    ],
  );
  await contacts.setMyself(card);
}

async function publish(phone: Phone): Promise<boolean> {
  await phone.services.contacts.setEncryptedMyselfForUploading();
  return phone.services.contacts.handleUploads();
}

const halves = (connection: Connection | undefined) => ({
  synced: connection?.synced,
  work: connection?.data.fields.map((field) => field.data.isWork === true),
  social: Object.keys(connection?.data.social ?? {}),
  company: connection?.data.company,
});

describe('a published card reaches each reader in the half its type allows', () => {
  let server: RunningServer;
  let ann: Registered;
  let bob: Registered;
  let carl: Registered;

  beforeAll(async () => {
    server = await startServer();
    // Ann shares her personal half with Bob; Bob shares everything with Ann.
    [[bob, ann], carl] = await Promise.all([
      connectedPair(server, person('Bob', 'Jones'), person('Ann', 'Smith'), 'all', 'personal'),
      registerAndLogin(createPhone(server), person('Carl', 'Stranger')),
    ]);
  });
  afterAll(() => server.close());

  it('Bob, a personal reader, gets the personal entries and social half only', async () => {
    await editCard(ann, '2026-03-01T10:00:00-05:00');
    expect(await publish(ann)).toBe(true);

    await bob.services.contacts.refreshData();
    const annOnBob = await bob.services.contacts.getConnection(ann.userId);
    expect(halves(annOnBob)).toEqual({
      synced: true,
      work: [false, false],
      social: ['personal'],
      company: 'Acme',
    });
    expect(annOnBob?.data.type).toBe('all');
    expect(annOnBob?.data.isDirect).toBe(true);
  });

  it('after Ann retypes Bob to work, his next refresh brings the work half instead', async () => {
    const headers = await headersOf(ann);
    valueOrThrow(
      await ann.services.http.patch(
        `${server.url}${Endpoints.connectionById(bob.userId)}`,
        'EmptyAnswerSchema',
        { type: 'work' },
        headers,
      ),
    );
    const bobOnAnn = await ann.services.contacts.getConnection(bob.userId);
    bobOnAnn!.data.type = 'work';
    await ann.services.contacts.setConnections(await ann.services.contacts.getConnections());
    await ann.services.contacts.encryptCardForConnection('work', bob.userId);
    expect(await ann.services.contacts.uploadEncryptedDataIfNeeded(headers)).toBe(true);

    await bob.services.contacts.refreshData();
    expect(halves(await bob.services.contacts.getConnection(ann.userId))).toEqual({
      synced: true,
      work: [true, true],
      social: ['work'],
      company: 'Acme',
    });
  });

  it('Ann reads back her own full card, and a phone that is not a connection receives nothing', async () => {
    const own = await ann.services.contacts.getMyself();
    expect(own?.data.fields).toHaveLength(4);

    await carl.services.contacts.refreshData();
    expect(await carl.services.contacts.getConnections()).toEqual([]);
    const cards = valueOrThrow(
      await carl.services.http.get(
        `${server.url}${Endpoints.card}`,
        'CardsAnswerSchema',
        {},
        await headersOf(carl),
      ),
    );
    expect(cards.tamselCards.map((entry) => entry.userId)).not.toContain(ann.userId);
  });
});
