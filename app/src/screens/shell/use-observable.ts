import { useSyncExternalStore } from 'react';
import type { ObservableState } from '../../core/observable-state';

/** The current state of an observable record; the component re-renders on every change. */
export function useObservable<S extends object>(source: ObservableState<S>): S {
  return useSyncExternalStore(source.subscribe, source.getSnapshot, source.getSnapshot);
}
