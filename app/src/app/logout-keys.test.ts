import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/recording-log';
import { TEST_CONFIG } from '../../test/phone';
import { loadAppConfig } from '../core/app-config';
import { MemoryKeyValueStore } from '../platform/memory/memory-key-value-store';
import { createMemoryPlatform } from '../platform/memory/memory-platform';
import { LogoutKeys } from './logout-keys';
import { createServices } from './services';

describe('keys removed at logout', () => {
  it('removes the group lists along with every other store, and keeps nothing of the user', async () => {
    const platform = createMemoryPlatform();
    const services = createServices(
      platform,
      loadAppConfig(TEST_CONFIG, 'http://127.0.0.1:9'),
      new RecordingLog(),
    );
    for (const key of ['groups', 'groupsAndConnections', 'favorites', 'favoriteGroups', 'myself']) {
      await platform.keyValueStore.set(key, [{ userId: 2 }]);
    }
    await services.login.logout();
    expect([...platform.keyValueStore.entries.keys()]).toEqual([]);
  });

  it('logs a key it cannot remove and still removes the others', async () => {
    const storage = new MemoryKeyValueStore();
    const log = new RecordingLog();
    const keys = new LogoutKeys(
      {
        get: (key) => storage.get(key),
        set: (key, value) => storage.set(key, value),
        remove: (key) => (key === 'a' ? Promise.reject(new Error('locked')) : storage.remove(key)),
      },
      log.logger('logout-keys'),
    );
    keys.register(['a', 'b']);
    keys.register(['b']);
    await storage.set('a', 1);
    await storage.set('b', 2);
    await keys.clearAll();
    expect([...storage.entries.keys()]).toEqual(['a']);
    expect(log.has("[logout-keys] Storage can't clear a ")).toBe(true);
  });
});
