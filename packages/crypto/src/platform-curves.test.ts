import { afterAll, describe, expect, it } from 'vitest';
import {
  openSealedBox,
  platformCurves,
  usePlatformCurves,
  verifyDetached,
} from './platform-curves';
import { sodium } from './sodium';

const L = 2n ** 252n + 27742317777372353535851937790883648493n;

function littleEndian(value: bigint): Uint8Array {
  return Uint8Array.from({ length: 32 }, (_, i) => Number((value >> BigInt(8 * i)) & 0xffn));
}

function fromLittleEndian(bytes: Uint8Array): bigint {
  return bytes.reduceRight((value, byte) => (value << 8n) | BigInt(byte), 0n);
}

/** What a case changes of a good signature, message or key. */
interface Change {
  signature?: Uint8Array;
  message?: Uint8Array;
  key?: Uint8Array;
}

/** Both ways of answering, the platform's curves first. */
async function bothPaths<T>(run: () => Promise<T>): Promise<T[]> {
  usePlatformCurves(true);
  expect(await platformCurves()).not.toBeNull();
  const platform = await run().catch((error: unknown) => error);
  usePlatformCurves(false);
  const libsodium = await run().catch((error: unknown) => error);
  usePlatformCurves(true);
  return [platform, libsodium] as T[];
}

afterAll(() => usePlatformCurves(true));

describe("the platform's curves answer as libsodium does", () => {
  it.each<[string, (signature: Uint8Array) => Change, boolean]>([
    ['a good signature', () => ({}), true],
    ['another message', () => ({ message: new Uint8Array([1]) }), false],
    ['a flipped signature byte', (s: Uint8Array) => ({ signature: flipped(s, 40) }), false],
    [
      'S + L, the same signature in a non-canonical form',
      (s: Uint8Array) => ({ signature: plusOrder(s) }),
      false,
    ],
    ['the identity as the key', () => ({ key: littleEndian(1n) }), false],
    ['a key of order 2 (y = p − 1)', () => ({ key: littleEndian(2n ** 255n - 20n) }), false],
    ['a key off the field (y = p + 1)', () => ({ key: littleEndian(2n ** 255n - 18n) }), false],
    [
      'the identity as key and commitment with S = 0, which holds for any message',
      () => ({ key: littleEndian(1n), signature: withR(new Uint8Array(64), littleEndian(1n)) }),
      false,
    ],
    [
      'the identity as the commitment R',
      (s: Uint8Array) => ({ signature: withR(s, littleEndian(1n)) }),
      false,
    ],
  ])('%s', async (_case, change, expected) => {
    const na = await sodium();
    const signer = na.crypto_sign_seed_keypair(new Uint8Array(32).fill(3));
    const message = new Uint8Array(100).fill(9);
    const signature = na.crypto_sign_detached(message, signer.privateKey);
    const bad = change(signature);
    const answers = await bothPaths(() =>
      verifyDetached(
        bad.signature ?? signature,
        bad.message ?? message,
        bad.key ?? signer.publicKey,
      ),
    );
    expect(answers).toEqual([expected, expected]);
  });

  it('throws for a key of the wrong length on both', async () => {
    const [platform, libsodium] = await bothPaths(() =>
      verifyDetached(new Uint8Array(64), new Uint8Array(1), new Uint8Array(31)),
    );
    expect(platform).toBeInstanceOf(Error);
    expect(libsodium).toBeInstanceOf(Error);
  });

  it('opens a sealed box to the same bytes, and refuses a changed or a small-order one', async () => {
    const na = await sodium();
    const reader = na.crypto_box_keypair();
    const content = na.randombytes_buf(32);
    const sealed = na.crypto_box_seal(content, reader.publicKey);
    const open = (box: Uint8Array) => () =>
      openSealedBox(box, reader.publicKey, reader.privateKey, reader);
    expect(await bothPaths(open(sealed))).toEqual([content, content]);
    for (const box of [flipped(sealed, 40), withEphemeral(sealed, new Uint8Array(32))]) {
      const [platform, libsodium] = await bothPaths(open(box));
      expect(platform).toBeInstanceOf(Error);
      expect(libsodium).toBeInstanceOf(Error);
    }
  });
});

function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const copy = bytes.slice();
  copy[at] ^= 1;
  return copy;
}

function plusOrder(signature: Uint8Array): Uint8Array {
  const copy = signature.slice();
  copy.set(littleEndian(fromLittleEndian(signature.subarray(32)) + L), 32);
  return copy;
}

function withR(signature: Uint8Array, r: Uint8Array): Uint8Array {
  const copy = signature.slice();
  copy.set(r);
  return copy;
}

function withEphemeral(sealed: Uint8Array, key: Uint8Array): Uint8Array {
  const copy = sealed.slice();
  copy.set(key);
  return copy;
}
