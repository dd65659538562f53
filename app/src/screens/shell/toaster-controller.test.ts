import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/memory/memory-key-value-store';
import { ToasterController } from './toaster-controller';

describe('ToasterController', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('shows a one-time toaster once per install, across restarts', async () => {
    const store = new MemoryKeyValueStore();
    const first = new ToasterController(store);
    await first.show('Welcome', { oneTimeDisplayId: 'welcome' });
    expect(first.getSnapshot().visible).toBe(true);
    first.closeAlert();
    await first.show('Welcome', { oneTimeDisplayId: 'welcome' });
    expect(first.getSnapshot().visible).toBe(false);

    const afterRestart = new ToasterController(store);
    await afterRestart.show('Welcome', { oneTimeDisplayId: 'welcome' });
    expect(afterRestart.getSnapshot().visible).toBe(false);
    expect(JSON.parse(store.entries.get('toasters')!)).toBe('{"welcome":true}');
  });

  it('treats an unreadable record as empty', async () => {
    const store = new MemoryKeyValueStore();
    await store.set('toasters', 'not json');
    const toaster = new ToasterController(store);
    await toaster.show('Hi', { oneTimeDisplayId: 'hi' });
    expect(toaster.getSnapshot().visible).toBe(true);
  });

  it('cannot be tapped away while not dismissable, until a later call makes it so', async () => {
    const toaster = new ToasterController(new MemoryKeyValueStore());
    await toaster.show('Stay', { dismissable: false });
    toaster.tapClose();
    expect(toaster.getSnapshot().visible).toBe(true);
    await toaster.show('Still staying');
    vi.advanceTimersByTime(500);
    toaster.tapClose();
    expect(toaster.getSnapshot()).toMatchObject({ visible: true, message: 'Still staying' });
    await toaster.show('Now you may', { dismissable: true });
    vi.advanceTimersByTime(500);
    toaster.tapClose();
    expect(toaster.getSnapshot().visible).toBe(false);
  });

  it('closes by itself only with an auto-close delay', async () => {
    const toaster = new ToasterController(new MemoryKeyValueStore());
    await toaster.show('Brief', { autoCloseDelay: 2000 });
    vi.advanceTimersByTime(2000);
    expect(toaster.getSnapshot().visible).toBe(false);
    await toaster.show('Lasting');
    vi.advanceTimersByTime(60_000);
    expect(toaster.getSnapshot().visible).toBe(true);
  });
});
