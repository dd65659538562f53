/**
 * The screen orientation lock. `available` is false outside a phone, where the lock calls do
 * nothing. `lockPortrait` and `unlock` never reject.
 */
export interface Orientation {
  readonly available: boolean;
  lockPortrait(): Promise<void>;
  unlock(): Promise<void>;
}
