import { describe, expect, it } from 'vitest';
import { ApiError } from './api-error';
import { parseIsoWithOffset } from './changed-since';

describe('parseIsoWithOffset', () => {
  const noon = Date.parse('2019-03-15T12:00:00Z');

  it.each([
    ['2019-03-15T12:00:00Z', noon],
    ['2019-03-15T08:00:00-04:00', noon],
    ['2019-03-15T14:00:00+0200', noon],
    ['2019-03-15T14:00:00+02', noon],
    ['2019-03-15T14:00+02:00', noon],
    ['2019-03-15T12:00:00.250Z', noon + 250],
    ['2019-03-15 14:00:00 02:00', noon],
    [' 2019-03-15t12:00:00z ', noon],
  ])('reads %j', (text, ms) => {
    expect(parseIsoWithOffset(text)).toBe(ms);
  });

  it.each([
    '',
    'now',
    '2019-03-15',
    '2019-03-15T12:00:00',
    '1552651200000',
    '2019-02-30T12:00:00Z',
    '2019-03-15T25:00:00Z',
  ])('refuses %j', (text) => {
    expect(() => parseIsoWithOffset(text)).toThrow(ApiError);
  });
});
