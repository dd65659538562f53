import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryAnalyticsSdk } from '../platform/memory/memory-analytics-sdk';
import { RecordingLog } from '../../test/recording-log';
import { PeopleProfileService } from './people-profile-service';
import { IDENTIFY_RETRY_MS, AnalyticsService } from './analytics-service';

const TOKEN = 'secret-project-token-123';

function setup() {
  const sdk = new MemoryAnalyticsSdk();
  const log = new RecordingLog();
  const analytics = new AnalyticsService(sdk, log.logger('analytics'));
  const people = new PeopleProfileService(sdk, analytics, log.logger('people'));
  return { sdk, log, analytics, people };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('analytics without the SDK', () => {
  it.each([
    ['init', (s: ReturnType<typeof setup>) => s.analytics.init(TOKEN), 'mixpanel.init()'],
    [
      'distinctId',
      (s: ReturnType<typeof setup>) => s.analytics.distinctId(),
      'mixpanel.distinctId()',
    ],
    ['identify', (s: ReturnType<typeof setup>) => s.analytics.identify(7), 'mixpanel.identify(7)'],
    [
      'alias',
      (s: ReturnType<typeof setup>) => s.analytics.alias(7, 'd-1'),
      'mixpanel.alias(7, d-1)',
    ],
    [
      'trackEvent',
      (s: ReturnType<typeof setup>) => s.analytics.trackEvent('log in', { 'user id': '7' }),
      'mixpanel.trackEvent(log in, {"user id":"7"})',
    ],
    ['people.init', (s: ReturnType<typeof setup>) => s.people.init(TOKEN), 'mixpanel.init()'],
    [
      'people.identify',
      (s: ReturnType<typeof setup>) => s.people.identify(7),
      'mixpanel.people.identify(7)',
    ],
  ])('%s completes and logs one debug line', async (_name, call, operation) => {
    const s = setup();
    s.sdk.absent = true;
    await expect(call(s)).resolves.not.toThrow();
    expect(s.log.lines).toEqual([expect.stringContaining(`[Mixpanel DEBUG] ${operation}`)]);
  });

  it('gives the empty text as the distinct id', async () => {
    const s = setup();
    s.sdk.absent = true;
    expect(await s.analytics.distinctId()).toBe('');
  });
});

describe('analytics failures', () => {
  it('logs an SDK failure with the operation and the failure as JSON, and completes', async () => {
    const s = setup();
    s.sdk.failures.set('track', { code: 500 });
    await s.analytics.trackEvent('sign up');
    expect(s.log.lines).toEqual([
      expect.stringContaining('Mixpanel error mixpanel.trackEvent(sign up, {}) {"code":500}'),
    ]);
  });

  it('aliases an id the SDK calls invalid and identifies again a second later', async () => {
    vi.useFakeTimers();
    const s = setup();
    s.sdk.failures.set('identify', new Error('invalid id: 7'));
    await s.analytics.identify(7);
    expect(s.log.has('Invalid id. Creating alias.')).toBe(true);
    expect(s.sdk.operations()).toEqual(['identify', 'alias']);
    expect(s.sdk.calls[1].args).toEqual(['7']);

    s.sdk.failures.delete('identify');
    await vi.advanceTimersByTimeAsync(IDENTIFY_RETRY_MS - 1);
    expect(s.sdk.operations()).toEqual(['identify', 'alias']);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.sdk.operations()).toEqual(['identify', 'alias', 'identify']);
  });

  it('does not retry an identify refused for another reason', async () => {
    vi.useFakeTimers();
    const s = setup();
    s.sdk.failures.set('identify', new Error('offline'));
    await s.analytics.identify(7);
    await vi.advanceTimersByTimeAsync(5 * IDENTIFY_RETRY_MS);
    expect(s.sdk.operations()).toEqual(['identify']);
    expect(s.log.has('Mixpanel error mixpanel.identify(7)')).toBe(true);
  });

  it('logs a people failure in two lines: the operation, then the failure', async () => {
    const s = setup();
    s.sdk.failures.set('people.increment', 'quota exceeded');
    await s.people.increment({ userId: 7, property: 'invites sent' });
    expect(s.log.lines).toEqual([
      expect.stringContaining(
        '[MixpanelPeople ERROR] mixpanel.people.increment(7, invites sent, 1)',
      ),
      expect.stringContaining('quota exceeded'),
    ]);
  });

  it('never writes the project token, even when a failure repeats it', async () => {
    const s = setup();
    s.sdk.failures.set('init', new Error(`token ${TOKEN} refused`));
    s.sdk.failures.set('track', { token: TOKEN });
    await s.analytics.init(TOKEN);
    await s.people.init(TOKEN);
    await s.analytics.trackEvent('log in');
    expect(s.log.lines.length).toBeGreaterThan(2);
    expect(s.log.lines.join('\n')).not.toContain(TOKEN);
  });
});

describe('people profile changes', () => {
  it('identifies the person in both parts before raising the counter', async () => {
    const s = setup();
    await s.people.increment({ userId: 7, property: 'invites received', amount: 3 });
    expect(s.sdk.calls).toEqual([
      { operation: 'people.identify', args: ['7'] },
      { operation: 'identify', args: ['7'] },
      { operation: 'people.increment', args: [{ 'invites received': 3 }] },
    ]);
  });

  it('sets properties on the identified person', async () => {
    const s = setup();
    await s.people.setPersonProperty('7', { $email: 'ann@example.com', 'user id': '7' });
    expect(s.sdk.operations()).toEqual(['people.identify', 'identify', 'people.set']);
    expect(s.sdk.calls[2].args).toEqual([{ $email: 'ann@example.com', 'user id': '7' }]);
  });
});
