import { describe, expect, it } from 'vitest';
import { contactHarness, keyHolder, myselfCard, readAs } from '../../test/contact-harness';
import { refuse } from '../../test/scripted-http';
import type { ReceivedInvitation } from './sync-records';

const FIELDS = [
  { type: 'email', isWork: false, address: 'me@home.example' },
  { type: 'email', isWork: true, address: 'me@work.example' },
];

/** A harness for user 1 with a card, recording "invites:updated". */
async function setup() {
  const h = await contactHarness(1);
  await h.contacts.setMyself(myselfCard(FIELDS));
  const invitesUpdated: unknown[] = [];
  h.events.subscribe('invites:updated', (payload) => invitesUpdated.push(payload));
  h.http.on('PATCH', '/api/invite/invitee', () => ({}));
  return { ...h, invitesUpdated };
}

function invite(inviterId: number, extra: Partial<ReceivedInvitation> = {}): ReceivedInvitation {
  return {
    inviterId,
    firstName: `Inviter${inviterId}`,
    lastName: 'Smith',
    invitedAt: '2026-03-03T14:05:00-05:00',
    createdAt: `2026-03-0${inviterId}T10:00:00-05:00`,
    cardEditedAt: '2026-03-01T10:00:00-05:00',
    ...extra,
  };
}

describe('processInvites', () => {
  it('takes new records, keeps the stored one on a tie, and takes a later card whole', async () => {
    const { contacts, invitesUpdated } = await setup();
    await contacts.store.setInvites([
      invite(2, { marker: 'stored' }),
      invite(3, { marker: 'stored' }),
    ]);
    const result = await contacts.inviteRefresh.processInvites([
      invite(2, { marker: 'tie' }),
      invite(3, {
        marker: 'later',
        cardEditedAt: '2026-03-05T10:00:00-05:00',
        url: '/images/x',
        imageEditedAt: '2026-03-05T10:00:00-05:00',
      }),
      invite(4, { url: '' }),
    ]);
    const byInviter = Object.fromEntries(
      (await contacts.getInvites()).map((i) => [i.inviterId, i.marker]),
    );
    expect(byInviter).toEqual({ 2: 'stored', 3: 'later', 4: undefined });
    expect(result.newImageUrls.map((entry) => entry.connectionId)).toEqual([3, 4]);
    expect(invitesUpdated).toEqual([true]);
  });

  it('drops answered invitations, and stored ones accepted here once the list changes', async () => {
    const { contacts } = await setup();
    const answered = '2026-03-04T10:00:00-05:00';
    // Invitation 3 was accepted on this phone; 4 too, and the server does not list it yet.
    await contacts.store.setInvites([
      invite(2),
      invite(3, { acceptedAt: answered }),
      invite(4, { acceptedAt: answered }),
      invite(6),
    ]);
    const result = await contacts.inviteRefresh.processInvites([
      invite(2, { declinedAt: answered }),
      invite(3, { acceptedAt: answered }),
      invite(5),
    ]);
    expect(result.idsRemoved).toEqual({ 2: true, 3: true });
    expect((await contacts.getInvites()).map((i) => i.inviterId)).toEqual([5, 6]);
  });

  it('changes nothing for an empty answer', async () => {
    const { contacts, invitesUpdated } = await setup();
    await contacts.store.setInvites([invite(2)]);
    expect(await contacts.inviteRefresh.processInvites([])).toEqual({
      idsRemoved: {},
      newImageUrls: [],
    });
    expect(invitesUpdated).toEqual([]);
    expect(await contacts.getInvites()).toHaveLength(1);
  });
});

describe('the received-invitations step', () => {
  it('stores the merge, the inviters’ photos and then the checkpoint', async () => {
    const { contacts, http, datetime } = await setup();
    datetime.getNowForUserTimezone = () => '2026-03-06T09:00:00-05:00';
    http.on('GET', '/api/invite', () => ({
      invites: [invite(2, { url: '/images/abc', imageEditedAt: '2026-03-02T10:00:00-05:00' })],
    }));
    http.on('GET', '/api/image', () => ({ images: [] }));
    await contacts.inviteRefresh.getAndProcessInvitesAndImagesFromServer({ Authorization: 't' });
    await new Promise((resolve) => setTimeout(resolve, 0));

    const [stored] = await contacts.getInvites();
    expect(stored).toMatchObject({
      inviterId: 2,
      imageFileUrl: 'https://server.test/images/abc',
      invitedAtFormatted: '2:05 PM, March 3rd',
      initials: 'IS',
    });
    expect(await contacts.store.getLastInvitesChecked()).toBe('2026-03-06T09:00:00-05:00');
    expect(http.callsTo('GET', '/api/image')[0].params).toEqual({ forInvites: '1' });
  });

  it('leaves list and checkpoint when the fetch fails, so the next refresh asks again', async () => {
    const { contacts, http, log } = await setup();
    http.on('GET', '/api/invite', () => refuse(503));
    http.on('GET', '/api/image', () => ({ images: [] }));
    await contacts.inviteRefresh.getAndProcessInvitesAndImagesFromServer({ Authorization: 't' });
    expect(log.has('Cannot get updated invites from server: ')).toBe(true);
    expect(await contacts.store.getLastInvitesChecked()).toBeFalsy();
    expect(await contacts.getInvites()).toEqual([]);
  });
});

describe('decryptInvites', () => {
  it('gives the card when it decrypts, null when it does not or is not a card, and drops the ciphertext', async () => {
    const { contacts, cardCrypto, me, log } = await setup();
    const stranger = await keyHolder(9);
    const list = [
      invite(2, {
        encryptedCard: await cardCrypto.encrypt('{"firstName":"Bea"}', [me.keyCard]),
      }),
      invite(3, { encryptedCard: await cardCrypto.encrypt('{"x":1}', [stranger.keyCard]) }),
      invite(4, { encryptedCard: await cardCrypto.encrypt('not json', [me.keyCard]) }),
      invite(5),
    ];
    const decrypted = await contacts.inviteRefresh.decryptInvites(list);
    expect(decrypted.map((i) => i.decryptedObject)).toEqual([
      { firstName: 'Bea' },
      null,
      null,
      undefined,
    ]);
    expect(decrypted.some((i) => 'encryptedCard' in i)).toBe(false);
    expect(log.has('Cannot parse the decrypted string')).toBe(true);
  });
});

describe('acceptInvites', () => {
  it('answers two inviters in one batch with one work body and a key slot for each', async () => {
    const { contacts, http, cardCrypto, me } = await setup();
    const bea = await keyHolder(2);
    const cai = await keyHolder(3);
    const beaCard = await cardCrypto.encrypt(
      JSON.stringify({ userId: 99, firstName: 'Bea', lastName: 'Stone', fields: [] }),
      [me.keyCard],
    );
    await contacts.store.setInvites([
      invite(2, { virgilCard: bea.keyCard, publicKey: bea.publicKey, encryptedCard: beaCard }),
      invite(3, { virgilCard: cai.keyCard, publicKey: cai.publicKey }),
    ]);
    await contacts.inviteRefresh.decryptInvites(await contacts.getInvites());

    const acceptedAt = '2026-03-06T09:00:00-05:00';
    expect(
      await contacts.answers.acceptInvites({ inviterIds: [2, 3], acceptedAt, type: 'work' }),
    ).toBe(true);

    const [patch] = http.callsTo('PATCH', '/api/invite/invitee');
    const body = patch.body as {
      allAcceptedUserData: {
        acceptedUsers: { userId: number; type: string }[];
        encryptedCard: string;
        keySlots: Record<string, string>;
      }[];
    };
    expect(body.allAcceptedUserData).toHaveLength(1);
    const [batch] = body.allAcceptedUserData;
    expect(batch.acceptedUsers.map((u) => [u.userId, u.type])).toEqual([
      [2, 'work'],
      [3, 'work'],
    ]);
    expect(Object.keys(batch.keySlots).sort()).toEqual(['2', '3']);
    for (const reader of [bea, cai]) {
      const slot = batch.keySlots[String(reader.userId)];
      const card = (await readAs(reader, batch.encryptedCard, slot)) as {
        fields: { data: { address: string } }[];
      };
      expect(card.fields.map((f) => f.data.address)).toEqual(['me@work.example']);
    }

    // The decrypted card's own user id is not believed: the invitation names the inviter.
    const beaConnection = await contacts.getConnection(2);
    expect(beaConnection?.data).toMatchObject({ userId: 2, firstName: 'Bea', synced: true });
    expect(await contacts.getConnection(99)).toBeUndefined();
    expect((await contacts.getConnection(3))?.data).toMatchObject({
      synced: false,
      isDirect: true,
      firstName: 'Inviter3',
      type: 'work',
    });
    expect((await contacts.getInvites()).every((i) => i.acceptedAt === acceptedAt)).toBe(true);
    expect(await contacts.store.getInvitesAsInviteeToUpload()).toMatchObject({ allInviters: {} });
  });

  it('keeps the answer queued when it cannot be sent', async () => {
    const { contacts, http } = await setup();
    const bea = await keyHolder(2);
    await contacts.store.setInvites([invite(2, { virgilCard: bea.keyCard })]);
    http.on('PATCH', '/api/invite/invitee', () => refuse(503));
    await contacts.answers.acceptInvites({ inviterIds: [2], acceptedAt: 'now' });
    expect(await contacts.store.getInvitesAsInviteeToUpload()).toMatchObject({
      allInviters: { 2: 'accepted' },
      allAcceptedUserData: [expect.objectContaining({ acceptedUsers: [expect.anything()] })],
    });
  });

  it('queues nothing and leaves the invitation pending when the card cannot be encrypted', async () => {
    const { contacts, http, log } = await setup();
    await contacts.store.setInvites([invite(2, { virgilCard: 'not a card' })]);
    expect(await contacts.answers.acceptInvites({ inviterIds: [2], acceptedAt: 'now' })).toBe(
      false,
    );
    expect(log.has('acceptInvites error: ')).toBe(true);
    expect(http.callsTo('PATCH', '/api/invite/invitee')).toEqual([]);
    expect(await contacts.store.getInvitesAsInviteeToUpload()).toMatchObject({ allInviters: {} });
    expect(await contacts.getNumUnclaimed()).toBe(1);
  });
});

describe('declineInvite', () => {
  it('removes a listed invitation, sends the answer and drops the inviter from the recents', async () => {
    const { contacts, http, invitesUpdated } = await setup();
    await contacts.store.setInvites([invite(2), invite(3)]);
    await contacts.answers.declineInvite(2, '2026-03-06T09:00:00-05:00');
    expect((await contacts.getInvites()).map((i) => i.inviterId)).toEqual([3]);
    expect(await contacts.getNumUnclaimed()).toBe(1);
    expect(http.callsTo('PATCH', '/api/invite/invitee')[0].body).toEqual({
      allAcceptedUserData: [],
      declinedUsers: [{ userId: 2, declinedAt: '2026-03-06T09:00:00-05:00' }],
    });
    expect(invitesUpdated).toEqual([true]);
  });

  it('queues the answer for an invitation not in the list and publishes nothing', async () => {
    const { contacts, http, invitesUpdated } = await setup();
    await contacts.answers.declineInvite(7, 'now');
    expect(http.callsTo('PATCH', '/api/invite/invitee')).toEqual([]);
    expect(await contacts.store.getInvitesAsInviteeToUpload()).toEqual({
      allInviters: { 7: 'declined' },
      allAcceptedUserData: [],
      declinedUsers: [{ userId: 7, declinedAt: 'now' }],
    });
    expect(invitesUpdated).toEqual([]);
  });
});

describe('createInvite', () => {
  it('queues one entry per invitee however often it is asked before the queue is sent', async () => {
    const { contacts, http } = await setup();
    const bea = await keyHolder(2);
    http.on('POST', '/api/invite', () => refuse(503));
    const request = { inviteeId: 2, virgilCard: bea.keyCard, invitedAt: 'now' };
    expect(await contacts.invitations.createInvite(request)).toBe(true);
    expect(await contacts.invitations.createInvite(request)).toBe(true);
    const queue = await contacts.store.getInvitesAsInviterToUpload();
    expect(queue.allInvitees).toEqual({ 2: 'POST' });
    expect(queue.allInvitePostData).toHaveLength(1);
    const card = (await readAs(bea, queue.allInvitePostData[0].encryptedCard)) as {
      fields: unknown[];
    };
    expect(card.fields).toHaveLength(2);
  });

  it('fails without queueing when the card cannot be encrypted for the invitee', async () => {
    const { contacts, log } = await setup();
    const request = { inviteeId: 2, virgilCard: 'not a card', invitedAt: 'now' };
    expect(await contacts.invitations.createInvite(request)).toBe(false);
    expect(log.has('createInvite error: ')).toBe(true);
    expect(await contacts.store.getInvitesAsInviterToUpload()).toEqual({
      allInvitees: {},
      allInvitePostData: [],
    });
  });

  it('sends a direct invitation at once and fails with the request', async () => {
    const { contacts, http } = await setup();
    const bea = await keyHolder(2);
    const request = {
      inviteeId: 2,
      virgilCard: bea.keyCard,
      invitedAt: 'now',
      type: 'personal' as const,
    };
    http.on('POST', '/api/invite/direct/2', () => ({}));
    expect(await contacts.invitations.createDirectInvite(request)).toBe(true);
    expect(http.callsTo('POST', '/api/invite/direct/2')[0].body).toMatchObject({
      type: 'personal',
      invitedAt: 'now',
      cardEditedAt: '2026-01-02T10:00:00-05:00',
    });
    http.on('POST', '/api/invite/direct/2', () => refuse(400, 'not in a shared group'));
    await expect(contacts.invitations.createDirectInvite(request)).rejects.toMatchObject({
      code: 400,
    });
    expect(await contacts.store.getInvitesAsInviterToUpload()).toMatchObject({
      allInvitePostData: [],
    });
  });
});
