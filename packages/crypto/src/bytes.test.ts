import { describe, expect, it } from 'vitest';
import { fromBase64 } from './bytes';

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
});
