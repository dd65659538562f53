import { beforeAll, describe, expect, it } from 'vitest';
import { englishTexts } from '../../../test/english';
import type { Translate } from '../../core/translator';
import { redeemFailureMessage } from './redeem-failure';

let t: Translate;
beforeAll(async () => {
  t = await englishTexts();
});

describe('the banner of a failed code redemption', () => {
  it.each([
    [{ code: 404, type: 'NotFound', error: "This code isn't valid." }, "This code isn't valid."],
    [
      { code: 400, type: 'Validation', error: 'AlreadyRedeemed' },
      'You have already redeemed the code for this event.',
    ],
    [{ code: '400', type: 'Validation', error: { code: 'Too long' } }, 'Problem redeeming code.'],
    [
      { code: 429, type: 'RateLimited', error: 'Slow down' },
      'Unexpected error. Please try again later.',
    ],
    [new TypeError('fetch failed'), 'Unexpected error. Please try again later.'],
    [null, 'Unexpected error. Please try again later.'],
  ])('%j → %s', (failure, message) => {
    expect(redeemFailureMessage(failure, t)).toBe(message);
  });
});
