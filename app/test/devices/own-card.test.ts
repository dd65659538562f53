import { startServer, type RunningServer } from '@tamsel/server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  createPhone,
  person,
  registerAndLogin,
  STORY_TIMEOUTS,
  type Phone,
  type Registered,
  secondDevice,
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
    second = await secondDevice(first);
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

  it('sets aside an edit made from an older copy and lets the user choose', async () => {
    await publishRoleAt(first, 'Navigator', '2030-06-02T10:00:00-04:00');
    // The second device edits before it has read that copy: the server refuses the upload.
    const { contacts } = second.services;
    const card = await contacts.getMyself();
    expect(card?.data.role).toBe('Captain');
    card!.data.role = 'Stowaway';
    card!.data.updatedAt = '2030-06-02T10:00:09-04:00';
    await contacts.setMyself(card!);
    await contacts.setEncryptedMyselfForUploading();
    expect(await contacts.handleUploads()).toBe(true);
    expect(second.log.has('Own card changed on another device')).toBe(true);

    // Both are kept: the other device's card is shown, the edit made here waits for the user.
    await contacts.refreshData();
    expect((await contacts.getMyself())?.data.role).toBe('Navigator');
    expect((await contacts.getMyselfEditedHere())?.data.role).toBe('Stowaway');
    await first.services.contacts.refreshData();
    expect((await first.services.contacts.getMyself())?.data.role).toBe('Navigator');

    // Keeping it publishes it on top of the newer copy.
    expect(await contacts.keepMyselfEditedHere()).toBe(true);
    expect(await contacts.handleUploads()).toBe(true);
    expect(await contacts.getMyselfEditedHere()).toBeNull();
    await first.services.contacts.refreshData();
    expect((await first.services.contacts.getMyself())?.data.role).toBe('Stowaway');
  });
});
