import { startServer, type RunningServer } from '@tamsel/server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  connectedPair,
  createPhone,
  person,
  registerAndLogin,
  type Registered,
  STORY_TIMEOUTS,
  resetPasswordOnNewPhone,
} from '../phone';

vi.setConfig(STORY_TIMEOUTS);

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);
const SHOWN = `data:image/png;base64,${PNG.toString('base64')}`;

/** Ann puts a new photo on her card, written by the cropper into the file store, and publishes. */
async function newPhoto(ann: Registered, imageEditedAt: string): Promise<void> {
  const contacts = ann.services.contacts;
  const path = await ann.platform.fileStore.write(
    'image0/tamselphoto_1.png',
    new Blob([PNG], { type: 'image/png' }),
  );
  const card = await contacts.getMyself();
  card!.data.imageFileUrl = `${path}?q=4821067395`;
  card!.data.imageEditedAt = imageEditedAt;
  await contacts.setMyself(card!);
  expect(await contacts.setPhotoForUploading()).toBe(true);
}

describe("Ann's new photo", () => {
  let server: RunningServer;
  let ann: Registered;
  let bob: Registered;
  let cat: Registered;

  beforeAll(async () => {
    server = await startServer();
    [ann, bob] = await connectedPair(server, person('Ann'), person('Bob'));
    cat = await registerAndLogin(createPhone(server), person('Cat'));
  });
  afterAll(() => server.close());

  it('reaches Bob sealed, opens on his phone, and not on a stranger’s with the address', async () => {
    await newPhoto(ann, '2030-01-02T10:00:00-05:00');
    expect(await ann.services.contacts.handleUploads()).toBe(true);
    expect(await ann.services.contacts.store.getPhotoToUpload()).toBeNull();
    const [stored] = await server.app.tamsel.db.selectFrom('photos').select('bytes').execute();
    expect(Buffer.from(stored.bytes).includes(PNG)).toBe(false);

    await bob.services.contacts.refreshData();
    const annOnBob = await bob.services.contacts.getConnection(ann.userId);
    const address = annOnBob?.data.imageFileUrl ?? '';
    expect(address).toMatch(new RegExp(`^${server.url}/images/`));
    expect(annOnBob?.data.imageEditedAt).toBe('2030-01-02T10:00:00-05:00');
    expect((await bob.services.recents.getRecent(ann.userId))?.imageFileUrl).toBe(address);
    expect(await bob.services.photos.shownAddress(address)).toBe(SHOWN);

    expect(await cat.services.photos.shownAddress(address)).toBeNull();
    expect((await fetch(address)).status).toBe(401);
  });

  it("keeps Ann's photo queued while the upload fails, and sends it when it can", async () => {
    await newPhoto(ann, '2030-01-03T10:00:00-05:00');
    ann.offline = true;
    await ann.services.contacts.handleUploads();
    expect(await ann.services.contacts.store.getPhotoToUpload()).not.toBeNull();
    ann.offline = false;
    await ann.services.contacts.handleUploads();
    expect(await ann.services.contacts.store.getPhotoToUpload()).toBeNull();

    await bob.services.contacts.refreshData();
    const annOnBob = await bob.services.contacts.getConnection(ann.userId);
    expect(annOnBob?.data.imageEditedAt).toBe('2030-01-03T10:00:00-05:00');
  });

  it('a photo the server still holds in clear is sealed again from the owner’s phone', async () => {
    const [dan, eve] = await connectedPair(server, person('Dan'), person('Eve'));
    await server.app.tamsel.db
      .insertInto('photos')
      .values({
        id: 'cd'.repeat(16),
        ownerId: dan.userId,
        bytes: PNG,
        contentType: 'image/png',
        imageEditedAt: '2026-01-01T10:00:00Z',
        updatedAt: Date.now(),
      })
      .execute();
    await eve.services.contacts.refreshData();
    expect((await eve.services.contacts.getConnection(dan.userId))?.data.imageFileUrl).toBeFalsy();

    await dan.services.contacts.refreshData();
    expect(await dan.services.contacts.store.getPhotoToUpload()).not.toBeNull();
    await dan.services.contacts.handleUploads();
    const rows = await server.app.tamsel.db
      .selectFrom('photos')
      .select('sealed')
      .where('ownerId', '=', dan.userId)
      .execute();
    expect(rows).toEqual([{ sealed: 1 }]);
    await eve.services.contacts.refreshData();
    const address = (await eve.services.contacts.getConnection(dan.userId))?.data.imageFileUrl;
    expect(await eve.services.photos.shownAddress(address ?? '')).toBe(SHOWN);
  });
});

describe('a photo that goes with a password reset', () => {
  let server: RunningServer;
  let ann: Registered;
  let bob: Registered;

  beforeAll(async () => {
    server = await startServer();
    [ann, bob] = await connectedPair(server, person('Ann'), person('Bob'));
  });
  afterAll(() => server.close());

  it("leaves Bob's phone, his recents and Ann's own card", async () => {
    await newPhoto(ann, '2030-02-01T10:00:00-05:00');
    await ann.services.contacts.handleUploads();
    await bob.services.contacts.refreshData();
    expect((await bob.services.contacts.getConnection(ann.userId))?.data.imageFileUrl).toBeTruthy();

    // Its key slots were sealed for the keys the reset replaces: no one can seal it again.
    const annAgain = await resetPasswordOnNewPhone(ann);
    await annAgain.services.contacts.refreshData();
    expect((await annAgain.services.contacts.getMyself())?.data.imageFileUrl ?? null).toBeNull();

    await bob.services.contacts.refreshData();
    const annOnBob = await bob.services.contacts.getConnection(ann.userId);
    expect(annOnBob?.data.imageFileUrl ?? null).toBeNull();
    expect(annOnBob?.data.imageEditedAt ?? null).toBeNull();
    expect((await bob.services.recents.getRecent(ann.userId))?.imageFileUrl ?? null).toBeNull();
  });
});
