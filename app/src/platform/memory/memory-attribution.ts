import type { Attribution, AttributionOptions } from '../attribution';

/** An attribution SDK for tests: records the options it was started with and fails on request. */
export class MemoryAttribution implements Attribution {
  readonly started: AttributionOptions[] = [];
  /** When set, `initSdk` rejects with this text. */
  failure: string | null = null;
  openAttribution: {
    onSuccess: (data: string) => void;
    onFailure: (failure: string) => void;
  } | null = null;

  onAppOpenAttribution(
    onSuccess: (data: string) => void,
    onFailure: (failure: string) => void,
  ): void {
    this.openAttribution = { onSuccess, onFailure };
  }

  stopped = false;

  initSdk(options: AttributionOptions): Promise<void> {
    this.started.push(options);
    return this.failure === null ? Promise.resolve() : Promise.reject(new Error(this.failure));
  }

  stop(): Promise<void> {
    this.stopped = true;
    return Promise.resolve();
  }
}
