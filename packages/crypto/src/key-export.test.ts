import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64 } from './bytes';
import {
  DEFAULT_KEY_PROTECTION,
  KEY_PROTECTION_LIMITS,
  decrypt,
  encrypt,
  exportPrivateKey,
  generateIdentity,
  importPrivateKey,
  importRecipient,
  isWellFormedPrivateKeyExport,
} from './index';
import { cheap } from './test-users';

// Layout: version(1) opsLimit(4) memLimit(4) salt(16) nonce(24) sealed key(32) tag(16).
function patched(exported: string, change: (view: DataView, bytes: Uint8Array) => void): string {
  const bytes = fromBase64(exported, 'export');
  change(new DataView(bytes.buffer), bytes);
  return toBase64(bytes);
}

describe('password-protected private key', () => {
  it('unlocks with the right password to the key the card belongs to', async () => {
    const identity = await generateIdentity('ann', 'Secret123', cheap);
    const key = await importPrivateKey(identity.privateKey, 'Secret123');
    const message = await encrypt(new Uint8Array([1, 2, 3]), [
      await importRecipient(identity.keyCard),
    ]);
    expect(await decrypt(message, key)).toEqual(new Uint8Array([1, 2, 3]));
    expect(toBase64(key.publicKey)).toBe(identity.publicKey);
  });

  it('refuses a wrong password', async () => {
    const identity = await generateIdentity('ann', 'Secret123', cheap);
    await expect(importPrivateKey(identity.privateKey, 'Secret124')).rejects.toMatchObject({
      code: 'authentication-failed',
    });
  });

  it('after re-export opens with the new password only', async () => {
    const identity = await generateIdentity('ann', 'OldPass1', cheap);
    const key = await importPrivateKey(identity.privateKey, 'OldPass1');
    const again = await exportPrivateKey(key, 'NewPass2', cheap);
    expect((await importPrivateKey(again, 'NewPass2')).publicKey).toEqual(key.publicKey);
    await expect(importPrivateKey(again, 'OldPass1')).rejects.toMatchObject({
      code: 'authentication-failed',
    });
  });

  it('uses the default costs when none are given, and reads them back', async () => {
    const identity = await generateIdentity('ann', 'Secret123');
    const bytes = fromBase64(identity.privateKey, 'export');
    const view = new DataView(bytes.buffer);
    expect([view.getUint32(1), view.getUint32(5)]).toEqual([
      DEFAULT_KEY_PROTECTION.opsLimit,
      DEFAULT_KEY_PROTECTION.memLimit,
    ]);
    expect(isWellFormedPrivateKeyExport(identity.privateKey)).toBe(true);
    await expect(importPrivateKey(identity.privateKey, 'Secret123')).resolves.toBeDefined();
  });

  it.each([
    ['the costs', (v: DataView) => v.setUint32(1, 2)],
    ['the salt', (_v: DataView, b: Uint8Array) => (b[12] ^= 1)],
    ['the nonce', (_v: DataView, b: Uint8Array) => (b[30] ^= 1)],
    ['the sealed key', (_v: DataView, b: Uint8Array) => (b[60] ^= 1)],
  ])('refuses an export whose %s changed', async (_part, change) => {
    const identity = await generateIdentity('ann', 'Secret123', cheap);
    await expect(
      importPrivateKey(patched(identity.privateKey, change), 'Secret123'),
    ).rejects.toMatchObject({
      code: 'authentication-failed',
    });
  });

  it('refuses absurd costs before deriving anything', async () => {
    const identity = await generateIdentity('ann', 'Secret123', cheap);
    const huge = patched(identity.privateKey, (v) => v.setUint32(5, 0xffff_ff00));
    await expect(importPrivateKey(huge, 'Secret123')).rejects.toMatchObject({ code: 'malformed' });
  });

  it.each([
    ['an empty password', 'ok', ''],
    ['costs above the ceiling', 'over', 'Secret123'],
  ])('export refuses %s', async (_case, costs, password) => {
    const identity = await generateIdentity('ann', 'Secret123', cheap);
    const key = await importPrivateKey(identity.privateKey, 'Secret123');
    const protection =
      costs === 'over' ? { ...cheap, memLimit: KEY_PROTECTION_LIMITS.maxMemLimit + 1024 } : cheap;
    await expect(exportPrivateKey(key, password, protection)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('isWellFormedPrivateKeyExport', () => {
  it('accepts an export and refuses what is not one', async () => {
    const identity = await generateIdentity('ann', 'Secret123', cheap);
    const good = identity.privateKey;
    const bytes = fromBase64(good, 'export');
    const cases: [string, unknown][] = [
      ['empty', ''],
      ['garbage', 'hello world'],
      ['a card', identity.keyCard],
      ['a public key', identity.publicKey],
      ['one byte short', toBase64(bytes.subarray(0, bytes.length - 1))],
      ['one byte long', toBase64(new Uint8Array([...bytes, 0]))],
      ['unknown version', patched(good, (_v, b) => (b[0] = 0xa3))],
      ['zero passes', patched(good, (v) => v.setUint32(1, 0))],
      [
        'too many passes',
        patched(good, (v) => v.setUint32(1, KEY_PROTECTION_LIMITS.maxOpsLimit + 1)),
      ],
      ['too little memory', patched(good, (v) => v.setUint32(5, 1024))],
      [
        'too much memory',
        patched(good, (v) => v.setUint32(5, KEY_PROTECTION_LIMITS.maxMemLimit + 1)),
      ],
      ['with a trailing newline', `${good}\n`],
      ['not a text', null],
    ];
    expect(isWellFormedPrivateKeyExport(good)).toBe(true);
    for (const [name, text] of cases) {
      expect([name, isWellFormedPrivateKeyExport(text as string)]).toEqual([name, false]);
    }
  });
});
