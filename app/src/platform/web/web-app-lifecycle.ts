import type { AppLifecycle } from '../app-lifecycle';

/** Query parameters that carry an app link; they leave the address bar once handed over. */
const LINK_PARAMETERS = ['join', 'invite'];

/**
 * The page's life cycle: returning to the foreground is the page becoming visible again, and the
 * only link that opens a web app is the address it was loaded from.
 */
export class WebAppLifecycle implements AppLifecycle {
  private startLink: string | null;

  constructor(private readonly window: Window) {
    const url = new URL(window.location.href);
    this.startLink = LINK_PARAMETERS.some((name) => url.searchParams.has(name)) ? url.href : null;
  }

  onResume(handler: () => void): () => void {
    const listener = (): void => {
      if (this.window.document.visibilityState === 'visible') handler();
    };
    this.window.document.addEventListener('visibilitychange', listener);
    return () => this.window.document.removeEventListener('visibilitychange', listener);
  }

  onOnline(handler: () => void): () => void {
    this.window.addEventListener('online', handler);
    return () => this.window.removeEventListener('online', handler);
  }

  onPageKept(leave: () => void, back: () => void): () => void {
    const hidden = (): void => leave();
    const shown = (event: PageTransitionEvent): void => {
      if (event.persisted) back();
    };
    this.window.addEventListener('pagehide', hidden);
    this.window.addEventListener('pageshow', shown);
    return () => {
      this.window.removeEventListener('pagehide', hidden);
      this.window.removeEventListener('pageshow', shown);
    };
  }

  onLinkOpened(handler: (url: string) => void): () => void {
    const link = this.startLink;
    if (link !== null) {
      // Handed over once; a reload must not join or open again.
      this.startLink = null;
      const url = new URL(link);
      for (const name of LINK_PARAMETERS) url.searchParams.delete(name);
      this.window.history.replaceState(this.window.history.state, '', url.href);
      handler(link);
    }
    return () => undefined;
  }
}
