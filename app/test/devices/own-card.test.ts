import { startServer, type RunningServer } from '@tamsel/server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createPhone,
  login,
  person,
  registerAndLogin,
  STORY_TIMEOUTS,
  type Phone,
  type Registered,
} from '../phone';

vi.setConfig(STORY_TIMEOUTS);

/**
 * Edits the role on the phone's own card at `editedAt` and publishes it. Explicit times, because
 * edit times have whole seconds and two edits within one second do not replace each other.
 */
async function publishRoleAt(phone: Phone, role: string, editedAt: string): Promise<void> {
  const { contacts } = phone.services;
  const card = await contacts.getMyself();
  card!.data.role = role;
  card!.data.updatedAt = editedAt;
  await contacts.setMyself(card!);
  expect(await contacts.setEncryptedMyselfForUploading()).toBe(true);
  expect(await contacts.handleUploads()).toBe(true);
}

describe('one account on two devices', () => {
  let server: RunningServer;
  let first: Registered;
  let second: Phone;

  beforeAll(async () => {
    server = await startServer();
    const ann = person('Ann');
    first = await registerAndLogin(createPhone(server), ann);
    await first.services.contacts.refreshData();
    second = createPhone(server);
    await login(second, ann);
    await second.services.contacts.refreshData();
  });
  afterAll(() => server.close());

  it('shows an edit of the own card made on the other device after a refresh', async () => {
    await publishRoleAt(second, 'Pilot', '2030-06-01T10:00:00-04:00');
    await first.services.contacts.refreshData();
    expect((await first.services.contacts.getMyself())?.data.role).toBe('Pilot');

    await publishRoleAt(first, 'Captain', '2030-06-01T10:00:05-04:00');
    await second.services.contacts.refreshData();
    expect((await second.services.contacts.getMyself())?.data.role).toBe('Captain');
  });
});
