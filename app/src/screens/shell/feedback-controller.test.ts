import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedbackController } from './feedback-controller';

describe('FeedbackController', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('shows at once and hides itself after 5 s', () => {
    const banner = new FeedbackController();
    banner.show('error', 'Unable to connect to the server.');
    expect(banner.getSnapshot()).toMatchObject({ visible: true, type: 'error', isHTML: false });
    vi.advanceTimersByTime(4999);
    expect(banner.getSnapshot().visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(banner.getSnapshot().visible).toBe(false);
  });

  it('replaces a visible message after a 500 ms gap, and the new one stays 5 s', () => {
    const banner = new FeedbackController();
    banner.show('error', 'first');
    vi.advanceTimersByTime(100);
    banner.show('success', 'second', true);
    expect(banner.getSnapshot()).toMatchObject({ visible: false, message: 'first' });
    vi.advanceTimersByTime(500);
    expect(banner.getSnapshot()).toMatchObject({
      visible: true,
      type: 'success',
      message: 'second',
      isHTML: true,
    });
    vi.advanceTimersByTime(4999);
    expect(banner.getSnapshot().visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(banner.getSnapshot().visible).toBe(false);
  });

  it('a newer message is never overwritten by an older one still waiting for its gap', () => {
    const banner = new FeedbackController();
    banner.show('error', 'first');
    banner.show('error', 'second'); // hides "first", waits 500 ms
    banner.show('success', 'third'); // nothing visible: opens at once
    vi.advanceTimersByTime(1000);
    expect(banner.getSnapshot()).toMatchObject({ visible: true, message: 'third' });
  });

  it('closing by tap cancels every timer, so nothing shows again', () => {
    const banner = new FeedbackController();
    banner.show('error', 'first');
    banner.show('error', 'second');
    banner.closeAlert();
    vi.advanceTimersByTime(10_000);
    expect(banner.getSnapshot().visible).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
