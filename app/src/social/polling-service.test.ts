import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../test/recording-log';
import { POLL_INTERVAL_MS, PollingService } from './polling-service';

function setup() {
  const calls: string[] = [];
  let failUploads = false;
  const contacts = {
    handleUploads: () => {
      calls.push('handleUploads');
      return failUploads ? Promise.reject(new Error('offline')) : Promise.resolve(true);
    },
    refreshData: () => {
      calls.push('refreshData');
      return Promise.resolve();
    },
  };
  const log = new RecordingLog();
  const polling = new PollingService(contacts, log.logger('poll'));
  return { calls, log, polling, failNextUploads: () => (failUploads = true) };
}

let polling: PollingService | undefined;

afterEach(() => {
  polling?.stop();
  vi.useRealTimers();
});

describe('the poll', () => {
  it('uploads then refreshes once per period, the first run one period after the start', async () => {
    vi.useFakeTimers();
    const s = setup();
    polling = s.polling;
    s.polling.start();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(s.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.calls).toEqual(['handleUploads', 'refreshData']);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    expect(s.calls).toHaveLength(4);
  });

  it('start again restarts the period instead of adding a second timer', async () => {
    vi.useFakeTimers();
    const s = setup();
    polling = s.polling;
    s.polling.start();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS / 2);
    s.polling.start();
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(s.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.calls).toEqual(['handleUploads', 'refreshData']);
  });

  it('a failed run is logged, skips its refresh, and the timer goes on', async () => {
    vi.useFakeTimers();
    const s = setup();
    polling = s.polling;
    s.polling.start();
    s.failNextUploads();
    await vi.advanceTimersByTimeAsync(2 * POLL_INTERVAL_MS);
    expect(s.calls).toEqual(['handleUploads', 'handleUploads']);
    expect(s.log.has('wakeUp error: Error: offline')).toBe(true);
  });
});
