import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './bytes';
import { importPrivateKey, exportPrivateKey } from './index';
import { openSyncEntry, sealSyncEntry, syncEntryId, type SealedSyncEntry } from './sync-entry';
import { cheap, users } from './test-users';

const entry = { name: 'pin:42', at: 1_780_000_000_123, value: { signingKey: 'AAAA', version: 7 } };

/** The sealed text with one byte changed at `at` (negative counts from the end). */
function flip(sealed: string, at: number): string {
  const bytes = fromBase64(sealed, 'sealed');
  bytes[at < 0 ? bytes.length + at : at] ^= 0x01;
  return toBase64(bytes);
}

describe('entries an account shares between its devices', () => {
  it('open on another device of the account, which derives the same key and id', async () => {
    const [ann] = await users(1);
    const sealed = await sealSyncEntry(entry, 7, ann.key);
    // The second device unlocks the same export with the password.
    const again = await importPrivateKey(await exportPrivateKey(ann.key, 'pw', cheap), 'pw');
    expect(await openSyncEntry(sealed, 7, again)).toEqual(entry);
    expect(sealed.id).toBe(await syncEntryId('pin:42', again));
    expect(sealed.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(sealed.sealed).not.toContain('pin');
  });

  it('hide the name: ids differ between names and between accounts', async () => {
    const [ann, bob] = await users(2);
    const ids = new Set([
      await syncEntryId('recent:1', ann.key),
      await syncEntryId('recent:2', ann.key),
      await syncEntryId('recent:1', bob.key),
    ]);
    expect(ids.size).toBe(3);
  });

  it('carry a tombstone as a null value', async () => {
    const [ann] = await users(1);
    const sealed = await sealSyncEntry({ ...entry, value: null }, 7, ann.key);
    expect((await openSyncEntry(sealed, 7, ann.key)).value).toBeNull();
  });

  type Tamper = (s: SealedSyncEntry) => SealedSyncEntry;
  it.each<[string, Tamper]>([
    ['the version byte', (s) => ({ ...s, sealed: flip(s.sealed, 0) })],
    ['the nonce', (s) => ({ ...s, sealed: flip(s.sealed, 5) })],
    ['the ciphertext', (s) => ({ ...s, sealed: flip(s.sealed, 30) })],
    ['the tag', (s) => ({ ...s, sealed: flip(s.sealed, -1) })],
    ['the time (a replay made to look newer)', (s) => ({ ...s, at: s.at + 1 })],
    ['the id (moved to another entry)', (s) => ({ ...s, id: 'AAAAAAAAAAAAAAAAAAAAAA' })],
    [
      'a truncated text',
      (s) => ({ ...s, sealed: toBase64(fromBase64(s.sealed, 's').slice(0, 30)) }),
    ],
  ])('refuse a change of %s', async (_what, tamper) => {
    const [ann] = await users(1);
    const sealed = await sealSyncEntry(entry, 7, ann.key);
    await expect(openSyncEntry(tamper(sealed), 7, ann.key)).rejects.toMatchObject({
      name: 'CryptoError',
    });
  });

  it('refuse an entry of another owner id or another key', async () => {
    const [ann, bob] = await users(2);
    const sealed = await sealSyncEntry(entry, 7, ann.key);
    await expect(openSyncEntry(sealed, 8, ann.key)).rejects.toMatchObject({
      code: 'authentication-failed',
    });
    await expect(openSyncEntry(sealed, 7, bob.key)).rejects.toMatchObject({
      code: 'authentication-failed',
    });
  });

  it.each([-1, 1.5, 2 ** 53])('refuse the time %s', async (at) => {
    const [ann] = await users(1);
    await expect(sealSyncEntry({ ...entry, at }, 7, ann.key)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});
