import { Endpoints } from '@tamsel/protocol';
import { startServer, type RunningServer } from '@tamsel/server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  connect,
  createPhone,
  person,
  registerAndLogin,
  requestsTo,
  restartPhone,
  type Phone,
} from '../phone';

describe('a card published without network', () => {
  let server: RunningServer;
  let ann: Phone & { userId: number };
  let bob: Phone & { userId: number };

  beforeAll(async () => {
    server = await startServer();
    [ann, bob] = await Promise.all([
      registerAndLogin(createPhone(server), person('Ann')),
      registerAndLogin(createPhone(server), person('Bob')),
    ]);
    await connect(ann, bob);
    await Promise.all([ann.services.contacts.refreshData(), bob.services.contacts.refreshData()]);
  });
  afterAll(() => server.close());

  it('survives a restart and is delivered exactly once when the server is reachable', async () => {
    ann.offline = true;
    const card = await ann.services.contacts.getMyself();
    card!.data.role = 'Pilot';
    card!.data.updatedAt = '2030-06-01T10:00:00-04:00';
    await ann.services.contacts.setMyself(card!);
    expect(await ann.services.contacts.setEncryptedMyselfForUploading()).toBe(true);
    expect(await ann.services.contacts.handleUploads()).toBe(false);
    expect(ann.log.has('uploadEncryptedData error: ')).toBe(true);

    // The app is closed and opened again: a new service graph on the same stored data.
    restartPhone(ann);
    ann.offline = false;
    const before = requestsTo(ann, 'POST', Endpoints.card).length;
    expect(await ann.services.contacts.handleUploads()).toBe(true);
    expect(await ann.services.contacts.handleUploads()).toBe(true);
    expect(requestsTo(ann, 'POST', Endpoints.card).length - before).toBe(1);
    expect(await ann.services.contacts.getEncryptedDataToUpload()).toBeNull();

    await bob.services.contacts.refreshData();
    const annOnBob = await bob.services.contacts.getConnection(ann.userId);
    expect(annOnBob?.synced).toBe(true);
    expect(annOnBob?.data.role).toBe('Pilot');
  });
});
