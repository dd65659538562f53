import { beforeAll, describe, expect, it } from 'vitest';
import { englishTexts } from '../../../../test/english';
import type { Translate } from '../../../core/translator';
import { filledMessage } from './use-vcard-import';

let t: Translate;
beforeAll(async () => {
  t = await englishTexts();
});

describe('the message after filling the editor from a file', () => {
  it.each([
    [[], 'Your card is filled in from the file. Check it, then Preview.'],
    [['BDAY', 'GEO'], 'Your card is filled in from the file. Not used: BDAY, GEO.'],
    [
      [...'ABCDEFGHIJ'].map((c) => `X-${c}`),
      'Your card is filled in from the file. Not used: X-A, X-B, X-C, X-D, X-E, X-F, X-G, X-H and 2 more.',
    ],
    [
      [`ADR country "${'x'.repeat(80)}"`],
      `Your card is filled in from the file. Not used: ADR country "${'x'.repeat(27)}.`,
    ],
  ])('for %j', (unmapped, message) => {
    expect(filledMessage(unmapped, [], t)).toBe(message);
  });

  it.each([
    [
      ['+12025550133'],
      [],
      'Your card is filled in from the file. Already on your card: +12025550133.',
    ],
    [
      ['+12025550133', 'ann@example.org'],
      ['GEO'],
      'Your card is filled in from the file. Already on your card: +12025550133, ann@example.org. Not used: GEO.',
    ],
  ])('says which values were merged: %j', (merged, unmapped, message) => {
    expect(filledMessage(unmapped, merged, t)).toBe(message);
  });
});
