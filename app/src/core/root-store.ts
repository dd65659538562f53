/** The screens that can be the root of the app's navigation. */
export type RootScreen = 'onboarding' | 'login' | 'registration' | 'tabs';

export interface RootState {
  screen: RootScreen;
  /** The "Downloading account data..." spinner is showing. */
  loading: boolean;
  /** Counts root changes; a new value means the old navigation stack is discarded. */
  generation: number;
}

/**
 * Which screen is at the root and whether the start-up spinner shows. Observable with
 * `subscribe`/`getSnapshot` (React's useSyncExternalStore); each snapshot is a new record.
 */
export class RootStore {
  private state: RootState = { screen: 'onboarding', loading: false, generation: 0 };
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): RootState => this.state;

  /** Makes `screen` the root, discarding the whole navigation stack. */
  changePage(screen: RootScreen): void {
    this.update({ screen, generation: this.state.generation + 1 });
  }

  setLoading(loading: boolean): void {
    if (loading !== this.state.loading) this.update({ loading });
  }

  private update(change: Partial<RootState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
