import { randomBytes } from 'node:crypto';
import { gunzipSync, inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { gzipInParallel } from './parallel-gzip';

async function gzipped(parts: Buffer[], inFlight?: number): Promise<Buffer> {
  const out: Buffer[] = [];
  for await (const chunk of gzipInParallel(parts, inFlight)) out.push(chunk);
  return Buffer.concat(out);
}

const KB = 1024;
const text = (bytes: number) =>
  Buffer.from('{"userId":1,"card":"abc"},'.repeat(bytes / 26 + 1)).subarray(0, bytes);

describe('gzip written on several threads', () => {
  it.each([
    ['nothing', []],
    ['empty parts', [Buffer.alloc(0), Buffer.alloc(0)]],
    ['a few bytes', [Buffer.from('{"tamselCards":['), Buffer.from(']}')]],
    ['exactly one piece', [text(256 * KB)]],
    [
      'parts that straddle pieces',
      [text(100 * KB), randomBytes(300 * KB), text(1), text(500 * KB)],
    ],
    ['many pieces of ciphertext', [Buffer.from(randomBytes(3 * 1024 * KB).toString('base64'))]],
  ])(
    'is one valid gzip member for %s, with the checksum and length over all of it',
    async (_, parts) => {
      const plain = Buffer.concat(parts);
      for (const inFlight of [1, 3, undefined]) {
        const out = await gzipped(parts, inFlight);
        // gunzip checks the trailer's CRC-32 and length.
        expect(gunzipSync(out).equals(plain)).toBe(true);
        // One member: its deflate stream alone holds all of the text.
        expect(inflateRawSync(out.subarray(10, out.length - 8)).equals(plain)).toBe(true);
      }
    },
  );

  it('shrinks base64 ciphertext like ordinary gzip does', async () => {
    const body = Buffer.from(randomBytes(1024 * KB).toString('base64'));
    const out = await gzipped([body]);
    expect(out.length / body.length).toBeLessThan(0.78);
  });
});
