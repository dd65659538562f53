import { beforeAll, describe, expect, it } from 'vitest';
import { englishTexts } from '../../../../test/english';
import type { MessageKey, Translate } from '../../../core/translator';
import { ADDRESS_LIMIT, addressErrors, emailError, phoneError, urlError } from './field-rules';
import { sanitizeSocial, socialErrors } from './social-link-inputs';

let t: Translate;
beforeAll(async () => {
  t = await englishTexts();
});

/** What the user reads for a rule's answer, limits filled in. */
const shown = (key: MessageKey | null | undefined, limit?: number) =>
  key ? t(key, { limit }) : null;
const shownAll = (errors: Partial<Record<string, MessageKey>>, limits: Record<string, number>) =>
  Object.fromEntries(Object.entries(errors).map(([line, key]) => [line, shown(key, limits[line])]));

describe('entry rules', () => {
  it.each([
    ['2125550100', null],
    ['(212) 555-0100', null],
    ['+44 20 7946 0958', null],
    ['', 'At least 10 digits are required'],
    ['555-0100', 'At least 10 digits are required'],
    ['call me later', 'Invalid phone number.'],
    ['+1 212 555 0100 1234 5678', 'Maximum of 20 digits allowed'],
  ])('phone %j → %j', (number, error) => {
    expect(shown(phoneError(number))).toBe(error);
  });

  it.each([
    [' ann@example.com ', null],
    ['ann.example.com', 'Email address must be valid'],
    ['   ', 'Email address must be valid'],
  ])('e-mail %j → %j', (address, error) => {
    expect(shown(emailError(address))).toBe(error);
  });

  it.each([
    ['example.com', null],
    ['https://www.example.co.uk/About_Us?x=1&y=2', null],
    ['http://example.com/', null],
    ['https://EXAMPLE.com', 'Url must be valid'],
    ['javascript:alert(1)', 'Url must be valid'],
    ['', 'Url must be valid'],
  ])('web address %j → %j', (url, error) => {
    expect(shown(urlError(url))).toBe(error);
  });

  const address = { lineOne: '1 Main St', lineTwo: '', city: '', state: '', zipCode: '' };
  it.each([
    [{}, {}],
    [{ lineOne: '1 Ma' }, { lineOne: 'At least 5 characters are required' }],
    [{ lineOne: 'x'.repeat(501) }, { lineOne: 'Maximum of 500 characters are allowed' }],
    [{ lineTwo: 'x'.repeat(501) }, { lineTwo: 'Maximum of 500 characters are allowed' }],
    [{ city: 'x'.repeat(101) }, { city: 'Maximum of 100 characters are allowed' }],
    [{ state: 'x'.repeat(51) }, { state: 'Maximum of 50 characters are allowed' }],
    [{ zipCode: 'x'.repeat(33) }, { zipCode: 'Maximum of 32 characters are allowed' }],
  ])('address %j → %j', (change, errors) => {
    expect(shownAll(addressErrors({ ...address, ...change }), ADDRESS_LIMIT)).toEqual(errors);
  });
});

describe('social links', () => {
  it.each([
    ['facebook', 'Ann.Lee', true],
    ['facebook', ' ann.lee', false],
    ['instagram', 'ann_lee', true],
    ['twitter', 'a'.repeat(15), true],
    ['twitter', 'a'.repeat(16), false],
    ['reddit', '--ann-lee', true],
    ['linkedin', 'ann', false],
    ['github', 'ann-lee', true],
    ['github', '-annlee', false],
    ['github', 'an--lee', false],
    ['wechat', 'ann lee', false],
    ['weibo', '12345', true],
  ])('%s %j valid: %s', (network, value, valid) => {
    expect(shownAll(socialErrors({ [network]: value }), {})).toEqual(
      valid ? {} : { [network]: 'Invalid username' },
    );
  });

  it('saves trimmed lower-case values and drops emptied networks', () => {
    expect(
      sanitizeSocial({ facebook: 'Ann.Lee', twitter: '', reddit: '  ', github: ' AnnL ' }),
    ).toEqual({ facebook: 'ann.lee', github: 'annl' });
  });
});
