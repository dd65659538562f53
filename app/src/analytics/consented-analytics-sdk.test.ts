import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/recording-log';
import { MemoryAnalyticsSdk } from '../platform/memory/memory-analytics-sdk';
import { MemoryAttribution } from '../platform/memory/memory-attribution';
import { MemoryKeyValueStore } from '../platform/memory/memory-key-value-store';
import { AnalyticsConsent } from './analytics-consent';
import { ConsentedAnalyticsSdk } from './consented-analytics-sdk';
import { AnalyticsService } from './analytics-service';

async function phone(store = new MemoryKeyValueStore()) {
  const log = new RecordingLog();
  const sdk = new MemoryAnalyticsSdk();
  const attribution = new MemoryAttribution();
  const consent = new AnalyticsConsent(store, attribution, log.logger('consent'));
  await consent.load();
  const gated = new ConsentedAnalyticsSdk(
    () => Promise.resolve(sdk),
    consent,
    log.logger('analytics'),
  );
  const analytics = new AnalyticsService(gated, log.logger('analytics'));
  return { log, sdk, attribution, consent, analytics, store };
}

/** Lets callbacks queued by a consent change run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('analytics as far as the user allows it', () => {
  it('without a project token never starts the SDK, and every call completes', async () => {
    const { sdk, log, analytics } = await phone();
    await analytics.init('');
    await analytics.trackEvent('log in', { 'user id': '7' });
    expect(await analytics.distinctId()).toBe('');
    expect(sdk.operations()).toEqual([]);
    expect(log.has('[Mixpanel DEBUG] mixpanel.init()')).toBe(true);
  });

  it('with a token and no opt-out, starts the SDK and sends', async () => {
    const { sdk, analytics } = await phone();
    await analytics.init('mp-token');
    await analytics.trackEvent('log in');
    expect(sdk.operations()).toEqual(['init', 'track']);
  });

  it('an opt-out stops analytics and attribution, survives a restart, and an opt-in resumes', async () => {
    const first = await phone();
    await first.analytics.init('mp-token');
    await first.consent.set(false);
    await first.analytics.trackEvent('screen view', { 'screen name': 'home' });
    expect(first.sdk.operations()).toEqual(['init', 'optOut']);
    expect(first.attribution.stopped).toBe(true);

    const restarted = await phone(first.store);
    expect(restarted.consent.allowed).toBe(false);
    await restarted.analytics.init('mp-token');
    expect(restarted.sdk.operations()).toEqual([]);

    await restarted.consent.set(true);
    await settle();
    await restarted.analytics.trackEvent('screen view');
    expect(restarted.sdk.calls).toEqual([
      { operation: 'init', args: ['mp-token'] },
      { operation: 'track', args: ['screen view'] },
    ]);
  });

  it('a store that cannot be read counts as an opt-out', async () => {
    const store = new MemoryKeyValueStore();
    store.failing = true;
    const { consent, sdk, analytics } = await phone(store);
    expect(consent.allowed).toBe(false);
    await analytics.init('mp-token');
    expect(sdk.operations()).toEqual([]);
  });
});
