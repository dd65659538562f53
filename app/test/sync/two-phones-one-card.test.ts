/*
 * Lets Ann's phone and tablet, logged in to one account, publish different edits of her card in
 * the opposite order to their edit times. The later edit time has to win over the later arrival,
 * both for Bob and on the phone that lost.
 */
import { startServer, type RunningServer } from '@tamsel/server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  connectedPair,
  createPhone,
  login,
  person,
  STORY_TIMEOUTS,
  type Phone,
  type Registered,
} from '../phone';

vi.setConfig(STORY_TIMEOUTS);

/** Publishes a role edited at `updatedAt`, as the my-card screen does. */
async function publishEdit(phone: Phone, role: string, updatedAt: string): Promise<void> {
  const { contacts } = phone.services;
  const card = await contacts.getMyself();
  card!.data.role = role;
  card!.data.updatedAt = updatedAt;
  await contacts.setMyself(card!);
  // Takes no card as argument and works from the stored one, so the edit has to be saved first.
  await contacts.setEncryptedMyselfForUploading();
  // Holds for the outdated edit too: being beaten by a newer card counts as a finished upload, not
  // a failure.
  expect(await contacts.handleUploads()).toBe(true);
}

describe('two phones of one account publish the card', () => {
  let server: RunningServer;
  let ann: Registered;
  let bob: Registered;
  let annsTablet: Phone;

  beforeAll(async () => {
    server = await startServer();
    [ann, bob] = await connectedPair(server, person('Ann'), person('Bob'));
    annsTablet = createPhone(server);
    await login(annsTablet, ann.person!);
  });
  afterAll(() => server.close());

  it('an older edit arriving last changes nothing, and its phone reads the newer card back', async () => {
    await publishEdit(annsTablet, 'Captain', '2030-06-02T10:00:00+02:00');
    // Edited earlier on the phone, but uploaded after the tablet's.
    await publishEdit(ann, 'Pilot', '2030-06-02T09:30:00+02:00');
    expect(
      ann.log.has('uploadEncryptedData: a newer card exists (2030-06-02T10:00:00+02:00)'),
    ).toBe(true);

    await bob.services.contacts.refreshData();
    const annOnBob = await bob.services.contacts.getConnection(ann.userId);
    expect(annOnBob?.data.role).toBe('Captain');
    // Until this refresh Ann's phone still holds its own 'Pilot'; the refresh replaces it with the
    // tablet's card.
    await ann.services.contacts.refreshData();
    expect((await ann.services.contacts.getMyself())?.data.role).toBe('Captain');
  });
});
