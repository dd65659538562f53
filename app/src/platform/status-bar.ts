/** The phone's status bar. `setDefaultStyle` never rejects; outside a phone it does nothing. */
export interface StatusBar {
  setDefaultStyle(): Promise<void>;
}
