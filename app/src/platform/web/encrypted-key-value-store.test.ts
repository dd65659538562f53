import { beforeEach, describe, expect, it } from 'vitest';
import { EncryptedKeyValueStore, persistentSecretKey } from './encrypted-key-value-store';
import type { RecordStore } from './record-store';

/** IndexedDB's model in memory: records are structured clones, CryptoKeys kept as they are. */
class MemoryRecordStore implements RecordStore {
  readonly records = new Map<string, unknown>();
  get(key: string): Promise<unknown> {
    return Promise.resolve(this.records.get(key) ?? null);
  }
  put(key: string, value: unknown): Promise<void> {
    this.records.set(key, value instanceof CryptoKey ? value : structuredClone(value));
    return Promise.resolve();
  }
  delete(key: string): Promise<void> {
    this.records.delete(key);
    return Promise.resolve();
  }
}

interface SealedRecord {
  iv: Uint8Array;
  data: ArrayBuffer;
}

describe('EncryptedKeyValueStore', () => {
  const secret = { email: 'ann@example.org', token: 'session-token-0123456789' };
  let keys: MemoryRecordStore;
  let values: MemoryRecordStore;
  const open = (keyStore = keys): EncryptedKeyValueStore =>
    new EncryptedKeyValueStore(values, persistentSecretKey(keyStore, 'k', crypto), crypto);

  beforeEach(() => {
    keys = new MemoryRecordStore();
    values = new MemoryRecordStore();
  });

  it('reads back what it wrote, also after a restart, and never stores clear text', async () => {
    await open().set('userData', secret);
    await open().set('pw', 'hunter2-password');
    expect(await open().get('userData')).toEqual(secret);
    expect(await open().get('pw')).toBe('hunter2-password');
    const stored = values.records.get('userData') as SealedRecord;
    const bytes = Buffer.from(stored.data).toString('latin1');
    expect(bytes).not.toContain('session-token');
    expect(bytes).not.toContain('ann@example.org');
  });

  it('keeps its key non-extractable', async () => {
    await open().set('pw', 'x');
    const key = keys.records.get('k') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('answers null for an absent key and forgets a removed one', async () => {
    const store = open();
    expect(await store.get('pw')).toBeNull();
    await store.set('pw', 'x');
    await store.remove('pw');
    expect(await store.get('pw')).toBeNull();
  });

  it.each([
    [
      'a flipped ciphertext byte',
      (r: SealedRecord) => {
        const data = new Uint8Array(r.data);
        data[0] ^= 1;
        return { ...r, data: data.buffer };
      },
    ],
    [
      'a flipped iv byte',
      (r: SealedRecord) => {
        const iv = new Uint8Array(r.iv);
        iv[0] ^= 1;
        return { ...r, iv };
      },
    ],
    ['a clear-text value', () => 'hunter2'],
  ])('refuses %s', async (_case, tamper) => {
    await open().set('pw', 'hunter2');
    values.records.set('pw', tamper(values.records.get('pw') as SealedRecord));
    await expect(open().get('pw')).rejects.toThrow();
  });

  it('refuses a value moved under another name or sealed under another key', async () => {
    await open().set('pw', 'hunter2');
    values.records.set('userData', values.records.get('pw'));
    await expect(open().get('userData')).rejects.toThrow();
    await expect(open(new MemoryRecordStore()).get('pw')).rejects.toThrow();
  });

  it('makes one key for concurrent first uses', async () => {
    const store = open();
    await Promise.all([store.set('a', 1), store.set('b', 2)]);
    expect(await open().get('a')).toBe(1);
    expect(await open().get('b')).toBe(2);
  });
});
