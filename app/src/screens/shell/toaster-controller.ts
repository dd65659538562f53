import type { KeyValueStore } from '../../platform/key-value-store';
import { ObservableState } from '../../core/observable-state';

export interface ToasterOptions {
  /** Whether a tap closes it; stays in force for later toasters until given again. */
  dismissable?: boolean;
  /** Shown at most once per install under this id. */
  oneTimeDisplayId?: string;
  /** Closes by itself after this many milliseconds; stays open when absent or 0. */
  autoCloseDelay?: number;
  isHTML?: boolean;
}

export interface ToasterState {
  visible: boolean;
  message: string;
  isHTML: boolean;
}

/** Key of the one-time ids already shown: a JSON object text of id → true. Outlives logout. */
export const TOASTERS_KEY = 'toasters';
const REPLACE_GAP_MS = 500;

export class ToasterController extends ObservableState<ToasterState> {
  private dismissable = true;
  private closeTimer: ReturnType<typeof setTimeout> | null = null;
  private openTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly store: KeyValueStore) {
    super({ visible: false, message: '', isHTML: false });
  }

  async show(message: string, options: ToasterOptions = {}): Promise<void> {
    if (options.dismissable !== undefined) this.dismissable = options.dismissable;
    if (options.oneTimeDisplayId !== undefined) {
      if (!(await this.shouldDisplay(options.oneTimeDisplayId))) return;
    }
    const isHTML = options.isHTML ?? false;
    if (this.getSnapshot().visible) {
      this.closeAlert();
      this.openTimer = setTimeout(() => {
        this.openTimer = null;
        this.open(message, isHTML, options.autoCloseDelay);
      }, REPLACE_GAP_MS);
    } else {
      this.open(message, isHTML, options.autoCloseDelay);
    }
  }

  /** Records `id` as shown; false when it was shown before. */
  async shouldDisplay(id: string): Promise<boolean> {
    const shown = await this.readShown();
    if (shown[id] === true) return false;
    shown[id] = true;
    await this.store.set(TOASTERS_KEY, JSON.stringify(shown));
    return true;
  }

  tapClose(): void {
    if (this.dismissable) this.closeAlert();
  }

  closeAlert(): void {
    this.cancelTimers();
    if (this.getSnapshot().visible) this.update({ visible: false });
  }

  dispose(): void {
    this.cancelTimers();
  }

  private open(message: string, isHTML: boolean, autoCloseDelay: number | undefined): void {
    this.update({ visible: true, message, isHTML });
    if (autoCloseDelay) {
      this.closeTimer = setTimeout(() => {
        this.closeTimer = null;
        this.update({ visible: false });
      }, autoCloseDelay);
    }
  }

  private async readShown(): Promise<Record<string, unknown>> {
    try {
      const text = await this.store.get(TOASTERS_KEY);
      const parsed: unknown = typeof text === 'string' && text !== '' ? JSON.parse(text) : {};
      return typeof parsed === 'object' && parsed !== null
        ? (parsed as Record<string, unknown>)
        : {};
    } catch {
      // An unreadable record counts as empty, like an absent one.
      return {};
    }
  }

  private cancelTimers(): void {
    if (this.openTimer !== null) clearTimeout(this.openTimer);
    if (this.closeTimer !== null) clearTimeout(this.closeTimer);
    this.openTimer = null;
    this.closeTimer = null;
  }
}
