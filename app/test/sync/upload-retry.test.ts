/*
 * Checks that a card edit queued without network is sent later without the user doing anything.
 * Each test leaves a failed upload in the queue through `editOffline`, then either fires an event
 * that signals a connection or leaves the retry timer to work alone. An empty queue shows that the
 * upload is done, the count of card posts shows how many tries it took, and Bob's phone shows what
 * arrived.
 */
import { Endpoints } from '@tamsel/protocol';
import { startServer, type RunningServer } from '@tamsel/server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectedPair, person, requestsTo, STORY_TIMEOUTS, type Registered } from '../phone';

vi.setConfig(STORY_TIMEOUTS);

/** Ann edits her role without network: stored and queued, the upload fails. */
async function editOffline(ann: Registered, role: string): Promise<void> {
  const { contacts } = ann.services;
  const card = await contacts.getMyself();
  card!.data.role = role;
  card!.data.updatedAt = new Date().toISOString();
  await contacts.setMyself(card!);
  ann.offline = true;
  expect(await contacts.setEncryptedMyselfForUploading()).toBe(true);
  expect(await contacts.handleUploads()).toBe(false);
  // Only makes the network usable again; the edit stays queued until something starts another
  // upload.
  ann.offline = false;
}

/**
 * Counts attempts, including those that fail for lack of network.
 */
const cardPosts = (phone: Registered) => requestsTo(phone, 'POST', Endpoints.card).length;

async function roleOnBob(bob: Registered, ann: Registered): Promise<string | null | undefined> {
  await bob.services.contacts.refreshData();
  return (await bob.services.contacts.getConnection(ann.userId))?.data.role;
}

describe('an edit made offline goes out as soon as the server can be reached', () => {
  let server: RunningServer;
  let ann: Registered;
  let bob: Registered;

  beforeAll(async () => {
    server = await startServer();
    [ann, bob] = await connectedPair(server, person('Ann'), person('Bob'));
  });
  afterAll(() => server.close());

  it.each<[string, () => void]>([
    ['the network comes back', () => ann.platform.goOnline()],
    ['the app returns to the foreground', () => ann.platform.resume()],
    ['the live-update socket opens again', () => ann.services.events.publish('socket:open')],
  ])('at once when %s, and only once', async (_when, trigger) => {
    // The count has grown by the next case, so each case gets a role of its own and Bob cannot
    // pass with the one left from the case before.
    const role = `Pilot ${cardPosts(ann)}`;
    await editOffline(ann, role);
    // Taken after the offline try, so that failed post is not counted.
    const before = cardPosts(ann);
    trigger();
    // Fired twice in a row on purpose: the second event must not send the card again while the
    // first upload is running.
    trigger();
    await vi.waitFor(async () => {
      expect(await ann.services.contacts.store.getEncryptedDataToUpload()).toBeNull();
    });
    expect(cardPosts(ann) - before).toBe(1);
    expect(await roleOnBob(bob, ann)).toBe(role);
  });

  it('after a failed publish, by itself once the server answers again', async () => {
    await editOffline(ann, 'Navigator');
    const before = cardPosts(ann);
    // The first try after the failure still finds no network.
    ann.offline = true;
    ann.services.uploadRetry.sendLater();
    // Waits for a retry that fails offline, so the later success has to come from a further try
    // that the retry schedules itself.
    await vi.waitFor(() => expect(cardPosts(ann)).toBeGreaterThan(before), { timeout: 5000 });
    ann.offline = false;
    await vi.waitFor(
      async () => expect(await ann.services.contacts.store.getEncryptedDataToUpload()).toBeNull(),
      { timeout: 10_000 },
    );
    expect(await roleOnBob(bob, ann)).toBe('Navigator');
  });
});
