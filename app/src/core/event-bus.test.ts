import { describe, expect, it } from 'vitest';
import { EventBus } from './event-bus';

describe('EventBus', () => {
  it('delivers payloads to subscribers until they unsubscribe', () => {
    const bus = new EventBus();
    const seen: unknown[] = [];
    const off = bus.subscribe('user:logout', (p) => seen.push(p));
    bus.publish('user:logout', { changeRoute: true });
    off();
    bus.publish('user:logout', { changeRoute: false });
    expect(seen).toEqual([{ changeRoute: true }]);
  });

  it('keeps delivering when one handler throws', () => {
    const errors: string[] = [];
    const bus = new EventBus((topic) => errors.push(topic));
    let reached = false;
    bus.subscribe('myself:updated', () => {
      throw new Error('boom');
    });
    bus.subscribe('myself:updated', () => {
      reached = true;
    });
    bus.publish('myself:updated', true);
    expect(reached).toBe(true);
    expect(errors).toEqual(['myself:updated']);
  });

  it('lets a handler unsubscribe itself while being delivered', () => {
    const bus = new EventBus();
    let calls = 0;
    const off = bus.subscribe('change-root:to-tabs', () => {
      calls += 1;
      off();
    });
    bus.publish('change-root:to-tabs');
    bus.publish('change-root:to-tabs');
    expect(calls).toBe(1);
  });
});
