// How soon an edit made without network reaches the server once it can be reached again, against
// the real server over loopback: when the device says its network is back, and when nothing says
// so (the server was down) and only the retry's backoff finds it. Printed, never asserted.
import { startServer } from '@tamsel/server';
import { connectedPair, person, type Registered } from '../../app/test/phone';
import { medianOf, printTable } from '../support/report';
import { bySize, type BenchSize } from '../support/sizes';

/** Edits Ann's role without network: stored and queued, the upload fails. */
async function editOffline(ann: Registered, role: string): Promise<void> {
  const { contacts } = ann.services;
  const card = await contacts.getMyself();
  if (card === null) throw new Error('Ann has no card');
  card.data.role = role;
  card.data.updatedAt = new Date().toISOString();
  await contacts.setMyself(card);
  ann.offline = true;
  await contacts.setEncryptedMyselfForUploading();
  await contacts.handleUploads();
}

/** Milliseconds from `back` until Ann's queue is empty. */
async function untilSent(ann: Registered, back: () => void): Promise<number> {
  const start = performance.now();
  back();
  while ((await ann.services.contacts.store.getEncryptedDataToUpload()) !== null) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return performance.now() - start;
}

export async function run(size: BenchSize): Promise<void> {
  const runs = bySize(size, { full: 5, small: 1 });
  const server = await startServer();
  try {
    const [ann] = await connectedPair(server, person('Ann'), person('Bob'));
    const online: number[] = [];
    const unannounced: number[] = [];
    for (let i = 0; i < runs; i += 1) {
      await editOffline(ann, `Pilot ${i}`);
      online.push(
        await untilSent(ann, () => {
          ann.offline = false;
          ann.platform.goOnline();
        }),
      );
      await editOffline(ann, `Navigator ${i}`);
      ann.services.uploadRetry.sendLater();
      unannounced.push(
        await untilSent(ann, () => {
          ann.offline = false;
        }),
      );
    }
    printTable(
      ['server reachable again', 'median ms', 'runs'],
      [
        ['network back (online event)', medianOf(online).toFixed(0), String(runs)],
        ['no event (retry backoff)', medianOf(unannounced).toFixed(0), String(runs)],
      ],
    );
  } finally {
    await server.close();
  }
}
