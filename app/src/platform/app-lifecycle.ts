/** The app's life cycle. Each `on…` returns the function that removes its handler. */
export interface AppLifecycle {
  /** The handler runs each time the app returns to the foreground. */
  onResume(handler: () => void): () => void;
  /** The handler runs each time the device's network comes back after it was gone. */
  onOnline(handler: () => void): () => void;
  /**
   * The handler gets each web address the app was opened with: the one it started from (when it
   * carries a query) and, on phones, each link opened while it runs. The address is untrusted.
   */
  onLinkOpened(handler: (url: string) => void): () => void;
  /**
   * In a browser, `leave` runs as the page is hidden on leaving it, when the browser may keep it
   * to show again on going back (it keeps no page with an open socket), and `back` when a kept
   * page is shown again. A phone app is never put away like this: neither runs there.
   */
  onPageKept(leave: () => void, back: () => void): () => void;
}
