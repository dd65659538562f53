import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  decryptWithKeySlot,
  encryptWithKeySlots,
  importPrivateKey,
  importRecipient,
} from '@tamsel/crypto';
import type { ErrorRecord, ImageRecord, PhotoAnswer } from '@tamsel/protocol';
import { call, startTestServer, TestSocket, type TestServer } from './test-server';
import { connectDirectly, connectionsOf, lookUp, ok, person, type Person } from './social-helpers';

let server: TestServer;
let owner: Person;
let friend: Person;
let stranger: Person;

beforeAll(async () => {
  server = await startTestServer();
  [owner, friend, stranger] = await Promise.all(
    ['Ola', 'Fin', 'Sol'].map((n) => person(server, n)),
  );
  await connectDirectly(server, owner, friend);
});
afterAll(() => server.close());

const PICTURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/** The picture sealed as the owner's phone seals it, for the people named. */
async function sealed(readers: Person[], picture = PICTURE) {
  const recipients = await Promise.all(readers.map((r) => importRecipient(r.identity.virgilCard)));
  const { body, keySlots } = await encryptWithKeySlots(picture, recipients);
  return {
    format: 1,
    encryptedPhoto: body,
    keySlots: Object.fromEntries(readers.map((r, i) => [String(r.id), keySlots[i]])),
    signature: `signed by ${readers[0]?.id}`,
    imageEditedAt: '2026-04-01T10:00:00+02:00',
  };
}

const upload = (who: Person, body: unknown) =>
  call<{ url: string; imageEditedAt: string } & ErrorRecord>(server, 'POST', '/api/image', {
    token: who.token,
    body,
  });
const fetchPhoto = (url: string, who?: Person) =>
  call<PhotoAnswer & ErrorRecord>(server, 'GET', url, { token: who?.token });
const images = async (who: Person, query = '') =>
  (await ok<{ images: ImageRecord[] }>(server, who, 'GET', `/api/image${query}`)).images;

describe('a photo sealed on the phone', () => {
  it('is stored as the ciphertext and served, with its own key slot, to its readers only', async () => {
    const answer = await upload(owner, await sealed([owner, friend, stranger]));
    expect(answer.status).toBe(200);
    expect(answer.body.url).toMatch(/^\/images\/[0-9a-f]{32}$/);
    const [row] = await server.app.tamsel.db
      .selectFrom('photos')
      .select('bytes')
      .where('ownerId', '=', owner.id)
      .execute();
    expect(Buffer.from(row.bytes).includes(Buffer.from(PICTURE))).toBe(false);

    const served = await fetchPhoto(answer.body.url, friend);
    expect(served.status).toBe(200);
    expect(served.headers.get('cache-control')).toBe('private, no-store');
    expect(served.body).toMatchObject({
      ownerId: owner.id,
      format: 1,
      signature: `signed by ${owner.id}`,
    });
    const key = await importPrivateKey(friend.identity.privateKey, friend.password);
    const opened = await decryptWithKeySlot(served.body.encryptedPhoto!, served.body.keySlot!, key);
    expect(opened).toEqual(PICTURE);

    // The stranger was named with a slot, but is no connection: it got none.
    expect((await fetchPhoto(answer.body.url, stranger)).status).toBe(404);
    expect((await fetchPhoto(answer.body.url)).status).toBe(401);
    expect((await fetchPhoto(answer.body.url, owner)).status).toBe(200);
    expect(await images(stranger)).toEqual([]);
  });

  it('replaces the previous photo, tells the connections, and lists it for them', async () => {
    const friendSocket = await TestSocket.open(server, friend.token);
    const first = await upload(owner, await sealed([owner, friend]));
    const checkpoint = encodeURIComponent(new Date().toISOString());
    const second = await upload(owner, {
      ...(await sealed([owner, friend])),
      imageEditedAt: '2026-04-02T10:00:00Z',
    });
    await friendSocket.next((n) => n.type === 'connectionUpdate');
    friendSocket.close();
    expect((await fetchPhoto(first.body.url, friend)).status).toBe(404);

    const expected = {
      connectionId: owner.id,
      url: second.body.url,
      imageEditedAt: '2026-04-02T10:00:00Z',
    };
    expect(await images(friend)).toEqual([expected]);
    expect(await images(owner)).toEqual([expected]);
    expect(await connectionsOf(server, friend, `?minDt=${checkpoint}`)).toMatchObject([
      { connectionId: owner.id, url: second.body.url },
    ]);
  });

  it('goes with the connection: the removed reader gets 404, and the owner is asked to seal it for a new one', async () => {
    const ann = await person(server, 'Ann');
    const ben = await person(server, 'Ben');
    const cy = await person(server, 'Cy');
    await connectDirectly(server, ann, ben);
    const { url } = (await upload(ann, await sealed([ann, ben]))).body;
    expect((await images(ann))[0]?.needsUpload).toBeUndefined();
    expect((await fetchPhoto(url, ben)).status).toBe(200);

    await ok(server, ann, 'DELETE', `/api/connection?connectionId=${ben.id}`);
    expect((await fetchPhoto(url, ben)).status).toBe(404);
    expect(await images(ben)).toEqual([]);

    await connectDirectly(server, ann, cy);
    expect((await images(ann))[0]?.needsUpload).toBe(true);
    expect((await fetchPhoto(url, cy)).status).toBe(404);
  });

  it("lists an inviter's photo for the invitee only when sealed for it", async () => {
    const inviter = await person(server, 'Ivo');
    const invitee = await person(server, 'Ida');
    await upload(inviter, await sealed([inviter]));
    await lookUp(server, inviter, invitee);
    await ok(server, inviter, 'POST', '/api/invite', {
      invitees: [{ userId: invitee.id, invitedAt: '2026-04-01T10:00:00Z' }],
      encryptedCard: 'c',
      cardEditedAt: '2026-04-01T10:00:00Z',
      type: 'all',
    });
    expect(await images(invitee, '?forInvites=1')).toEqual([]);
  });

  it.each([
    ['without the format', { format: undefined }],
    ['of an unknown format', { format: 2 }],
    ['without a body', { encryptedPhoto: '' }],
    ['without its edit time', { imageEditedAt: undefined }],
    ['with a bad edit time', { imageEditedAt: 'noon' }],
    ['over 5 MB', { encryptedPhoto: 'A'.repeat(7 * 1024 * 1024) }],
  ])('refuses an upload %s', async (_name, change) => {
    const answer = await upload(owner, { ...(await sealed([owner])), ...change });
    expect(answer.status).toBe(400);
  });

  it('answers 404 for unknown or malformed photo addresses', async () => {
    for (const id of ['0'.repeat(32), '..%2F..%2Fetc', 'ABC']) {
      expect((await fetchPhoto(`/images/${id}`, owner)).status).toBe(404);
    }
  });
});

describe('a photo stored in clear before photos were sealed', () => {
  it('is shown to no one, handed to its owner to seal, and dropped once sealed', async () => {
    const ann = await person(server, 'Ann');
    const ben = await person(server, 'Ben');
    await connectDirectly(server, ann, ben);
    const id = 'ab'.repeat(16);
    await server.app.tamsel.db
      .insertInto('photos')
      .values({
        id,
        ownerId: ann.id,
        bytes: PICTURE,
        contentType: 'image/png',
        imageEditedAt: '2026-01-01T10:00:00Z',
        updatedAt: Date.now(),
      })
      .execute();
    expect(await images(ben)).toEqual([]);
    expect((await fetchPhoto(`/images/${id}`, ben)).status).toBe(404);
    expect(await images(ann)).toEqual([
      {
        connectionId: ann.id,
        url: `/images/${id}`,
        imageEditedAt: '2026-01-01T10:00:00Z',
        needsUpload: true,
      },
    ]);
    const plain = await fetchPhoto(`/images/${id}`, ann);
    expect(Buffer.from(plain.body.plainPhoto!, 'base64')).toEqual(Buffer.from(PICTURE));

    await upload(ann, { ...(await sealed([ann, ben])), imageEditedAt: '2026-01-01T10:00:00Z' });
    const rows = await server.app.tamsel.db
      .selectFrom('photos')
      .select(['id', 'sealed'])
      .where('ownerId', '=', ann.id)
      .execute();
    expect(rows).toEqual([{ id: expect.not.stringMatching(id) as unknown, sealed: 1 }]);
    expect((await images(ben)).map((i) => i.connectionId)).toEqual([ann.id]);
  });
});
