import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../test/recording-log';
import { createMemoryPlatform } from '../platform/memory/memory-platform';
import { DatetimeService } from './datetime-service';

const { compareDateStrings, firstDateStringIsAfterSecondDateString } = DatetimeService;

describe('compareDateStrings', () => {
  it.each([
    ['', '', 0],
    [null, undefined, 0],
    ['', '2019-03-15T09:30:00-04:00', -1],
    ['2019-03-15T09:30:00-04:00', '', 1],
    ['2019-03-15T09:30:00-04:00', '2019-03-15T13:30:00+00:00', 0],
    ['2019-03-15T09:30:01-04:00', '2019-03-15T13:30:00Z', 1],
    ['2019-03-15T01:00:00Z', '2019-03-14T23:00:00-04:00', -1],
    ['2019-03-15T13:30:00.500Z', '2019-03-15T09:30:00-04:00', 1],
    ['not a time', '2019-03-15T09:30:00-04:00', -1],
  ])('compares %j with %j as %i', (a, b, expected) => {
    expect(compareDateStrings(a, b)).toBe(expected);
  });

  it('counts a present time as after an absent one, and equal instants as not after', () => {
    expect(firstDateStringIsAfterSecondDateString('2019-03-15T09:30:00-04:00', null)).toBe(true);
    expect(firstDateStringIsAfterSecondDateString(null, '2019-03-15T09:30:00-04:00')).toBe(false);
    expect(
      firstDateStringIsAfterSecondDateString('2019-03-15T09:30:00-04:00', '2019-03-15T13:30:00Z'),
    ).toBe(false);
  });
});

describe('DatetimeService', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2019-03-15T13:30:00.250Z'));
  });
  afterEach(() => vi.useRealTimers());

  it('writes now in New York until the phone answers, then in the phone zone', async () => {
    const platform = createMemoryPlatform();
    platform.timezone = 'Europe/Berlin';
    const service = new DatetimeService(platform.globalization, new RecordingLog().logger());
    expect(service.getNowForUserTimezone()).toBe('2019-03-15T09:30:00-04:00');
    await service.setTimezoneFromDevice();
    expect(service.getNowForUserTimezone()).toBe('2019-03-15T14:30:00+01:00');
  });

  it('keeps the default zone and logs when the phone cannot answer', async () => {
    const platform = createMemoryPlatform();
    platform.timezone = null;
    const log = new RecordingLog();
    const service = new DatetimeService(platform.globalization, log.logger());
    await service.setTimezoneFromDevice();
    expect(service.timezone).toBe('America/New_York');
    expect(log.has('Error getting timezone.  Using default of America/New_York: {')).toBe(true);
  });

  it.each([
    ['LT, MMMM Do', '9:30 AM, March 15th'],
    ['MMM. D, YYYY; LT', 'Mar. 15, 2019; 9:30 AM'],
    ['MMM. Do, LT', 'Mar. 15th, 9:30 AM'],
    ['YYYYMMDD', '20190315'],
  ])('formats with %s in the user zone', (pattern, expected) => {
    const platform = createMemoryPlatform();
    const service = new DatetimeService(platform.globalization, new RecordingLog().logger());
    expect(service.getFormattedDatetimeForUserTimezone('2019-03-15T13:30:00Z', pattern)).toBe(
      expected,
    );
    expect(service.getFormattedNowForUserTimezone(pattern)).toBe(expected);
  });
});
