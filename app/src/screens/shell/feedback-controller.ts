import { ObservableState } from '../../core/observable-state';

export type FeedbackType = 'error' | 'success';

export interface FeedbackState {
  visible: boolean;
  type: FeedbackType;
  message: string;
  /** The message is fixed markup of our own (see safe-markup), not plain text. */
  isHTML: boolean;
}

/** A visible banner hides itself after this long. */
export const FEEDBACK_VISIBLE_MS = 5000;
/** The gap between hiding a visible banner and showing the next one. */
export const FEEDBACK_REPLACE_GAP_MS = 500;

/** The feedback banner at the top of a screen: one message at a time, each for at most 5 s. */
export class FeedbackController extends ObservableState<FeedbackState> {
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private openTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super({ visible: false, type: 'success', message: '', isHTML: false });
  }

  show(type: FeedbackType, message: string, isHTML = false): void {
    if (this.getSnapshot().visible) {
      this.closeAlert();
      this.openTimer = setTimeout(() => {
        this.openTimer = null;
        this.open(type, message, isHTML);
      }, FEEDBACK_REPLACE_GAP_MS);
      return;
    }
    // A message still waiting for its gap is older than this one: the newest message wins.
    this.cancel('openTimer');
    this.open(type, message, isHTML);
  }

  /** Hides the banner and cancels both pending timers. */
  closeAlert(): void {
    this.cancel('openTimer');
    this.cancel('hideTimer');
    if (this.getSnapshot().visible) this.update({ visible: false });
  }

  /** Cancels the timers when the screen goes away. */
  dispose(): void {
    this.cancel('openTimer');
    this.cancel('hideTimer');
  }

  private open(type: FeedbackType, message: string, isHTML: boolean): void {
    this.cancel('hideTimer');
    this.update({ visible: true, type, message, isHTML });
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.update({ visible: false });
    }, FEEDBACK_VISIBLE_MS);
  }

  private cancel(which: 'openTimer' | 'hideTimer'): void {
    if (this[which] !== null) clearTimeout(this[which]);
    this[which] = null;
  }
}
