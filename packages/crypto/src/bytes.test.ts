import { describe, expect, it } from 'vitest';
import { fromBase64, readBase64, toBase64 } from './bytes';

describe('fromBase64', () => {
  it('reads back what btoa wrote, at every length of the last group', () => {
    for (let length = 0; length < 70; length++) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + length) & 0xff);
      const text = btoa(String.fromCharCode(...bytes));
      expect(fromBase64(text, 'x')).toEqual(bytes);
    }
  });

  it.each([
    ['whitespace', 'QUJD\nREVG'],
    ['missing padding', 'QUI'],
    ['padding inside', 'QQ==QUJD'],
    ['three padding characters', 'Q==='],
    ['the URL alphabet', 'ab-_'],
    ['a character past ASCII', 'QUJé'],
    ['stray bits before two =', 'QR=='],
    ['stray bits before one =', 'QUJ='],
  ])('refuses %s', (_, text) => {
    expect(() => fromBase64(text, 'body')).toThrow(/body is not (canonical )?base64/);
  });

  it('gives what the script decoder gives, bytes or refusal, for texts near canonical ones', () => {
    // A small generator with a seed, so a failure can be run again.
    let seed = 25;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const damage = ['', '=', '==', ' ', '\n', '-', '_', 'A', 'é', '\u0000', '+/'];
    for (let round = 0; round < 2000; round++) {
      const bytes = Uint8Array.from({ length: random(40) }, () => random(256));
      let text = toBase64(bytes);
      if (round % 2 === 1) {
        const at = random(text.length + 1);
        const cut = random(3);
        text = text.slice(0, at) + damage[random(damage.length)] + text.slice(at + cut);
      }
      const outcome = (decode: typeof fromBase64) => {
        try {
          return Array.from(decode(text, 'body'));
        } catch (error) {
          return error instanceof Error ? error.message : 'thrown';
        }
      };
      expect(outcome(fromBase64), text).toEqual(outcome(readBase64));
    }
  });

  it('hands out bytes with a buffer of their own, as readers of `buffer` expect', () => {
    const bytes = fromBase64(toBase64(Uint8Array.of(1, 2, 3, 4)), 'x');
    expect([bytes.byteOffset, bytes.buffer.byteLength, bytes.constructor]).toEqual([
      0,
      4,
      Uint8Array,
    ]);
  });
});
