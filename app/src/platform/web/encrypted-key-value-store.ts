import type { KeyValueStore } from '../key-value-store';
import type { RecordStore } from './record-store';

interface Sealed {
  v: 1;
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is Sealed {
  const record = value as Partial<Sealed> | null;
  return record?.v === 1 && record.iv instanceof Uint8Array && record.data instanceof ArrayBuffer;
}

/**
 * A key-value store that never holds clear text: each value is sealed with AES-GCM under a key
 * the caller provides (on the web a non-extractable key, so not even the page can read it out).
 * The entry's name is bound into each seal, so a sealed value moved under another name does not
 * open. `get` rejects for a value that was tampered with or sealed under another key.
 */
export class EncryptedKeyValueStore implements KeyValueStore {
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly records: RecordStore,
    private readonly key: () => Promise<CryptoKey>,
    private readonly crypto: Crypto,
  ) {}

  async get(key: string): Promise<unknown> {
    const sealed = await this.records.get(key);
    if (sealed === null || sealed === undefined) return null;
    if (!isSealed(sealed)) throw new Error(`secure store entry ${key} is not sealed`);
    const plain = await this.crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: this.encoder.encode(key) },
      await this.key(),
      sealed.data,
    );
    return JSON.parse(new TextDecoder().decode(plain)) as unknown;
  }

  async set(key: string, value: unknown): Promise<void> {
    const iv = this.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(key) },
      await this.key(),
      this.encoder.encode(JSON.stringify(value)),
    );
    const sealed: Sealed = { v: 1, iv, data };
    await this.records.put(key, sealed);
  }

  remove(key: string): Promise<void> {
    return this.records.delete(key);
  }
}

/**
 * The store's key, kept in `keys` under `name`; made on first use as a non-extractable AES-GCM
 * key. Concurrent first calls share one key.
 */
export function persistentSecretKey(
  keys: RecordStore,
  name: string,
  crypto: Crypto,
): () => Promise<CryptoKey> {
  let key: Promise<CryptoKey> | null = null;
  const load = async (): Promise<CryptoKey> => {
    const stored = await keys.get(name);
    if (stored instanceof CryptoKey) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await keys.put(name, fresh);
    return fresh;
  };
  return () => {
    key ??= load().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  };
}
