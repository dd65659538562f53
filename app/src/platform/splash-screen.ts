/** The launch screen shown until the app is ready. `hide` never rejects. */
export interface SplashScreen {
  hide(): Promise<void>;
}
