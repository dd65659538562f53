import { describe, expect, it } from 'vitest';
import { decryptWithKeySlot } from '@tamsel/crypto';
import type { PhotoUploadRequest } from '@tamsel/protocol';
import {
  connectionCard,
  contactHarness,
  keyHolder,
  myselfCard,
  readAs,
  type KeyHolder,
} from '../../test/contact-harness';
import { refuse } from '../../test/scripted-http';
import type { InvitationPostEntry, PendingCardUpload } from './sync-records';

const FIELDS = [
  { type: 'email', isWork: false, address: 'ann@home.example' },
  { type: 'email', isWork: false, address: 'ann@other.example' },
  { type: 'email', isWork: true, address: 'ann@acme.example' },
  { type: 'mobile', isWork: true, number: '+1 202 555 0101' },
];

type Card = { fields: { data: { isWork?: boolean } }[]; social: Record<string, unknown> };

async function withReaders(types: Record<number, 'personal' | 'work' | 'all'>) {
  const h = await contactHarness();
  const readers = new Map<number, KeyHolder>();
  const list = [];
  for (const [id, type] of Object.entries(types)) {
    const holder = await keyHolder(Number(id));
    readers.set(Number(id), holder);
    list.push(connectionCard(Number(id), `P${id}`, 'Reader', { type, virgilCard: holder.keyCard }));
  }
  await h.contacts.setConnections(list);
  await h.agreeWith(...readers.values());
  await h.contacts.setMyself(myselfCard(FIELDS));
  return { ...h, readers };
}

async function variantFor(
  record: PendingCardUpload | null,
  type: 'all' | 'personal' | 'work',
  reader: KeyHolder,
): Promise<Card> {
  const variant = record?.[type];
  expect(variant?.ids.map(String)).toContain(String(reader.userId));
  const keySlot = variant?.keySlots?.[String(reader.userId)];
  expect(keySlot).toBeDefined();
  return (await readAs(reader, variant?.encryptedCard, keySlot)) as unknown as Card;
}

const works = (card: Card) => card.fields.map((field) => field.data.isWork === true);

describe('setEncryptedMyselfForUploading', () => {
  it('encrypts each half for exactly the readers its type allows, and the full card for the user', async () => {
    const { contacts, readers, me } = await withReaders({ 2: 'personal', 3: 'work', 4: 'all' });
    await contacts.setConnections([
      ...(await contacts.getConnections()),
      connectionCard(5, 'No', 'Key', { type: 'all', virgilCard: null }),
    ]);
    expect(await contacts.setEncryptedMyselfForUploading()).toBe(true);
    const record = await contacts.store.getEncryptedDataToUpload();
    expect(record?.userEditedAt).toBe('2026-01-02T10:00:00-05:00');
    expect(record?.all?.ids).toEqual([4, 1]);
    expect(record?.personal?.ids).toEqual([2]);
    expect(record?.work?.ids).toEqual([3]);

    const personal = await variantFor(record, 'personal', readers.get(2)!);
    expect(works(personal)).toEqual([false, false]);
    expect(personal.social).toEqual({ personal: { twitter: 'annp' } });
    const work = await variantFor(record, 'work', readers.get(3)!);
    expect(works(work)).toEqual([true, true]);
    expect(work.social).toEqual({ work: { linkedin: 'annw' } });
    const all = await variantFor(record, 'all', me);
    expect(all.fields).toHaveLength(4);
    // The personal reader cannot open the work body, not even with the work reader's slot.
    await expect(
      readAs(readers.get(2)!, record?.work?.encryptedCard, record?.work?.keySlots?.['3']),
    ).rejects.toThrow();
  });

  it('with no connections queues only the full card, for the user alone', async () => {
    const { contacts, me } = await withReaders({});
    await contacts.setEncryptedMyselfForUploading();
    const record = await contacts.store.getEncryptedDataToUpload();
    expect(Object.keys(record ?? {}).sort()).toEqual(['all', 'userEditedAt']);
    expect(record?.all?.ids).toEqual([me.userId]);
  });

  it('without a card queues nothing and still reports true', async () => {
    const { contacts, log } = await contactHarness();
    expect(await contacts.setEncryptedMyselfForUploading()).toBe(true);
    expect(await contacts.store.getEncryptedDataToUpload()).toBeNull();
    expect(log.has('setEncryptedMyselfForUploading: no myself')).toBe(true);
  });
});

describe('encryptCardForConnection', () => {
  it('merges overlapping calls into the one pending record, each reader in its new half', async () => {
    const { contacts, readers } = await withReaders({ 2: 'personal', 3: 'work', 4: 'all' });
    await contacts.setEncryptedMyselfForUploading();
    for (const [id, type] of [
      [2, 'work'],
      [3, 'personal'],
    ] as const) {
      (await contacts.getConnection(id))!.data.type = type;
    }
    const results = await Promise.all([
      contacts.encryptCardForConnection('work', 2),
      contacts.encryptCardForConnection('personal', 3),
    ]);
    expect(results).toEqual([true, true]);
    const record = await contacts.store.getEncryptedDataToUpload();
    expect(record?.personal?.ids).toEqual([3]);
    expect(record?.work?.ids).toEqual([2]);
    expect(record?.all?.ids).toEqual([4, 1]);
    expect(works(await variantFor(record, 'work', readers.get(2)!))).toEqual([true, true]);
    expect(works(await variantFor(record, 'personal', readers.get(3)!))).toEqual([false, false]);
    expect((await variantFor(record, 'all', readers.get(4)!)).fields).toHaveLength(4);
  });

  it('for a connection without a recipient card changes nothing', async () => {
    const { contacts } = await withReaders({});
    await contacts.setConnections([connectionCard(5, 'No', 'Key', { virgilCard: null })]);
    expect(await contacts.encryptCardForConnection('work', 5)).toBe(true);
    expect(await contacts.store.getEncryptedDataToUpload()).toBeNull();
  });
});

describe('handleUploads, card step', () => {
  it('keeps a failed upload pending and sends it once the server answers', async () => {
    const { contacts, http } = await withReaders({ 2: 'personal' });
    await contacts.setEncryptedMyselfForUploading();
    http.on('POST', '/api/card', () => refuse(503));
    expect(await contacts.handleUploads()).toBe(false);
    expect(await contacts.store.getEncryptedDataToUpload()).not.toBeNull();

    http.on('POST', '/api/card', () => ({}));
    expect(await contacts.handleUploads()).toBe(true);
    expect(await contacts.store.getEncryptedDataToUpload()).toBeNull();
    expect(await contacts.handleUploads()).toBe(true);
    expect(http.callsTo('POST', '/api/card')).toHaveLength(2);
  });

  it('does not remove a record queued while the previous one was being sent', async () => {
    const { contacts, http } = await withReaders({ 2: 'personal' });
    await contacts.setEncryptedMyselfForUploading();
    let edits = 0;
    http.on('POST', '/api/card', async () => {
      if (edits++ === 0) {
        const card = await contacts.getMyself();
        card!.data.updatedAt = '2026-02-01T10:00:00-05:00';
        await contacts.setEncryptedMyselfForUploading();
      }
      return {};
    });
    await contacts.handleUploads();
    expect((await contacts.store.getEncryptedDataToUpload())?.userEditedAt).toBe(
      '2026-02-01T10:00:00-05:00',
    );
    await contacts.handleUploads();
    expect(await contacts.store.getEncryptedDataToUpload()).toBeNull();
    const sent = http
      .callsTo('POST', '/api/card')
      .map((c) => (c.body as { data: PendingCardUpload }).data);
    expect(sent.map((data) => data.userEditedAt)).toEqual([
      '2026-01-02T10:00:00-05:00',
      '2026-02-01T10:00:00-05:00',
    ]);
  });

  it('sends no variant whose encryption failed', async () => {
    const { contacts, http } = await contactHarness();
    await contacts.store.setEncryptedDataToUpload({
      userEditedAt: 'now',
      all: { ids: [1], encryptedCard: 'cipher' },
      work: { ids: [], encryptedCard: {} },
    });
    http.on('POST', '/api/card', () => ({}));
    await contacts.handleUploads();
    expect(Object.keys((http.calls.at(-1)?.body as { data: object }).data)).toEqual([
      'userEditedAt',
      'all',
    ]);
  });
});

const entry = (userId: number): InvitationPostEntry => ({
  invitees: [{ userId, invitedAt: '2026-01-01T10:00:00-05:00' }],
  encryptedCard: `card-for-${userId}`,
  cardEditedAt: null,
  type: 'all',
});

describe('handleUploads, invitation steps', () => {
  it('keeps only the invitation whose POST failed, and its invitee mark', async () => {
    const { contacts, http } = await contactHarness();
    http.on('POST', '/api/card', () => ({}));
    http.on('POST', '/api/invite', (call) =>
      (call.body as InvitationPostEntry).invitees[0].userId === 12 ? refuse(500) : {},
    );
    await contacts.store.setInvitesAsInviterToUpload({
      allInvitees: { 11: 'POST', 12: 'POST', 13: 'POST' },
      allInvitePostData: [entry(11), entry(12), entry(13)],
    });
    expect(await contacts.handleUploads()).toBe(true);
    expect(await contacts.store.getInvitesAsInviterToUpload()).toEqual({
      allInvitees: { 12: 'POST' },
      allInvitePostData: [entry(12)],
    });
  });

  it('keeps an invitation queued while the others were being sent', async () => {
    const { contacts, http } = await contactHarness();
    await contacts.store.setInvitesAsInviterToUpload({
      allInvitees: { 11: 'POST' },
      allInvitePostData: [entry(11)],
    });
    http.on('POST', '/api/invite', async () => {
      const queue = await contacts.store.getInvitesAsInviterToUpload();
      await contacts.store.setInvitesAsInviterToUpload({
        allInvitees: { ...queue.allInvitees, 14: 'POST' },
        allInvitePostData: [...queue.allInvitePostData, entry(14)],
      });
      return {};
    });
    await contacts.invitations.uploadInvitesAsInviterIfNeeded({ Authorization: 't' });
    expect(await contacts.store.getInvitesAsInviterToUpload()).toEqual({
      allInvitees: { 14: 'POST' },
      allInvitePostData: [entry(14)],
    });
  });

  it('sends no answer request for an empty answer queue, and keeps a refused one whole', async () => {
    const { contacts, http, log } = await contactHarness();
    await contacts.handleUploads();
    expect(http.callsTo('PATCH', '/api/invite/invitee')).toEqual([]);

    const answers = {
      allInviters: { 21: 'declined' as const },
      allAcceptedUserData: [],
      declinedUsers: [{ userId: 21, declinedAt: '2026-01-01T10:00:00-05:00' }],
    };
    await contacts.store.setInvitesAsInviteeToUpload(answers);
    http.on('PATCH', '/api/invite/invitee', () => refuse(500));
    await contacts.handleUploads();
    expect(await contacts.store.getInvitesAsInviteeToUpload()).toEqual(answers);
    expect(log.has('uploadInvitesAsInviteeIfNeeded upload error')).toBe(true);

    http.on('PATCH', '/api/invite/invitee', () => ({}));
    await contacts.handleUploads();
    expect(http.callsTo('PATCH', '/api/invite/invitee').at(-1)?.body).toEqual({
      allAcceptedUserData: [],
      declinedUsers: answers.declinedUsers,
    });
    expect((await contacts.store.getInvitesAsInviteeToUpload()).allInviters).toEqual({});
  });
});

describe('photo queue', () => {
  const photoCard = (imageFileUrl: string) =>
    myselfCard([], { imageFileUrl, imageEditedAt: '2026-01-05T10:00:00-05:00' });

  it.each([
    ['a remote address is not queued', 'https://server.test/images/abc', null],
    ['an empty address is not queued', '', null],
    ['a local file is queued by its path', 'file:///photos/ann%20one.png', '/photos/ann one.png'],
  ])('%s', async (_name, address, queued) => {
    const { contacts } = await contactHarness();
    await contacts.setMyself(photoCard(address));
    expect(await contacts.setPhotoForUploading()).toBe(true);
    expect((await contacts.store.getPhotoToUpload())?.imageFileUrl ?? null).toBe(queued);
  });

  it('sends the photo sealed for the user, and keeps it queued until the server lists it', async () => {
    const { contacts, http, files, me } = await contactHarness();
    const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const path = await files.write('image0/tamselphoto_0.png', new Blob([picture]));
    await contacts.setMyself(photoCard(`${path}?q=1234567890`));
    await contacts.setPhotoForUploading();
    http.on('POST', '/api/image', () => ({ url: '/images/x', imageEditedAt: 'x' }));
    http.on('GET', '/api/image', () => ({ images: [] }));
    await contacts.handleUploads();
    expect(await contacts.store.getPhotoToUpload()).not.toBeNull();

    http.on('GET', '/api/image', () => ({
      images: [{ connectionId: 1, url: '/images/x', imageEditedAt: '2026-01-05T15:00:00Z' }],
    }));
    await contacts.handleUploads();
    expect(await contacts.store.getPhotoToUpload()).toBeNull();
    const sent = http.callsTo('POST', '/api/image').map((u) => u.body as PhotoUploadRequest);
    expect(sent).toHaveLength(2);
    const [first] = sent;
    expect(first).toMatchObject({ format: 1, imageEditedAt: '2026-01-05T10:00:00-05:00' });
    expect(Object.keys(first.keySlots)).toEqual(['1']);
    const opened = await decryptWithKeySlot(
      first.encryptedPhoto,
      first.keySlots['1'],
      me.privateKey,
    );
    expect(opened).toEqual(picture);
  });

  it('without a card reports false', async () => {
    const { contacts } = await contactHarness();
    expect(await contacts.setPhotoForUploading()).toBe(false);
  });
});
