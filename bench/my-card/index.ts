// Saving the user's card from the editor to 1,000 connections through the real server: the card
// stored, encrypted per relationship type, queued with a new photo, both uploaded. Beside it, the
// floor of the encryption: one bare crypto_box_seal per reader.
import { randomBytes } from 'node:crypto';
import { generateIdentity } from '@tamsel/crypto';
import { startServer, type RunningServer } from '@tamsel/server';
import { Endpoints } from '@tamsel/protocol';
import { createPhone, person, registerAndLogin, requestsTo } from '../../app/test/phone';
import { CardEditorModel } from '../../app/src/screens/cards/editor/card-editor-model';
import { publishCard } from '../../app/src/screens/cards/my-card/publish-card';
import { sodium } from '../../packages/crypto/src/sodium';
import { medianOf, printTable, timeMedian } from '../support/report';
import { bySize, type BenchSize } from '../support/sizes';

const TYPES = ['personal', 'work', 'all'] as const;
const cheap = { opsLimit: 1, memLimit: 8 * 1024 };
/** A cropped 1024-pixel photo as a phone's JPEG encoder makes it is about this large. */
const PHOTO_BYTES = 180 * 1024;

/** `count` users with real keys, each connected to `ownerId` both ways, types in turn. */
async function seedReaders(server: RunningServer, ownerId: number, count: number): Promise<void> {
  const { db, now } = server.app.tamsel;
  const at = now();
  for (let i = 0; i < count; i++) {
    const identity = await generateIdentity(`reader-${i}`, 'Secret123', cheap);
    const row = await db
      .insertInto('users')
      .values({
        email: `reader${i}@example.com`,
        mobile: `+1303555${String(i).padStart(4, '0')}`,
        firstName: 'Reader',
        lastName: String(i),
        passwordHash: 'x',
        privateKey: identity.privateKey,
        publicKey: identity.publicKey,
        virgilCard: identity.keyCard,
        virgilUsername: `reader-${i}`,
        acceptedMarketing: 0,
        emailConfirmed: 1,
        createdAt: at,
        updatedAt: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const type = TYPES[i % TYPES.length] ?? 'all';
    await db
      .insertInto('connections')
      .values([
        { ownerId, otherId: row.id, type, isDirect: 1, createdAt: at, updatedAt: at },
        {
          ownerId: row.id,
          otherId: ownerId,
          type: 'all',
          isDirect: 1,
          createdAt: at,
          updatedAt: at,
        },
      ])
      .execute();
  }
}

/** A photo file: JPEG's first bytes (what the server checks), then noise that does not compress. */
function photo(): Blob {
  const bytes = randomBytes(PHOTO_BYTES);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return new Blob([bytes], { type: 'image/jpeg' });
}

export async function run(size: BenchSize): Promise<void> {
  const { readers: READERS, runs: RUNS } = bySize(size, {
    full: { readers: 1000, runs: 5 },
    small: { readers: 20, runs: 1 },
  });
  const server = await startServer();
  try {
    const ann = await registerAndLogin(createPhone(server), person('Ann'));
    await seedReaders(server, ann.userId, READERS);
    const { contacts, datetime } = ann.services;
    await contacts.refreshData();
    const readers = (await contacts.getConnections()).filter((c) => c.data.virgilCard).length;
    if (readers !== READERS) throw new Error(`expected ${READERS} readers, found ${readers}`);

    const saves: number[] = [];
    const uploads: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // What the editor hands the preview: a changed field and a freshly cropped photo.
      const path = await ann.platform.fileStore.write(`image0/tamselphoto_${run % 2}.jpg`, photo());
      const model = new CardEditorModel();
      model.load(await contacts.getMyself());
      model.setBasic('role', `Engineer ${run}`);
      model.setPhoto(`${path}?q=${1_000_000_000 + run}`, datetime.getNowForUserTimezone());
      const card = model.buildMyself(datetime.getNowForUserTimezone());
      const before = requestsTo(ann, 'POST', Endpoints.card).length;
      const start = performance.now();
      const published = await publishCard(contacts, card, ann.services.logger.child('bench'));
      saves.push(performance.now() - start);
      if (!published) throw new Error('the save did not reach the server');
      // The photo leaves its queue only once the server holds it.
      if (await contacts.store.getPhotoToUpload()) throw new Error('the photo is still queued');
      uploads.push(requestsTo(ann, 'POST', Endpoints.card).length - before);
    }

    const na = await sodium();
    const key = na.crypto_aead_xchacha20poly1305_ietf_keygen();
    const publicKeys = Array.from({ length: READERS }, () => na.crypto_box_keypair().publicKey);
    const floor = await timeMedian(RUNS, () => {
      for (const publicKey of publicKeys) na.crypto_box_seal(key, publicKey);
      return Promise.resolve();
    });

    const ms = (value: number) => value.toFixed(1);
    process.stdout.write(
      `${READERS} connections (a third each personal, work, all), photo ${PHOTO_BYTES / 1024} kB; ms, median of ${RUNS}\n`,
    );
    printTable(
      ['step', 'median', 'min', 'max'],
      [
        [
          'save from the editor (store, encrypt, queue, upload card + photo)',
          ms(medianOf(saves)),
          ms(Math.min(...saves)),
          ms(Math.max(...saves)),
        ],
        [`crypto floor: ${READERS} × crypto_box_seal`, ms(floor), '', ''],
        ['card uploads per save', String(medianOf(uploads)), '', ''],
      ],
    );
    process.stdout.write(
      `goal: save ≤ 1500 ms; ${(medianOf(saves) / floor).toFixed(1)}× the floor\n\n`,
    );
  } finally {
    await server.close();
  }
}
