import { isOpenableLink, UnopenableLinkError, type LinkOpener } from '../link-opener';

/** Web pages open in a new tab; other schemes go to the browser, which asks the system. */
export class WebLinkOpener implements LinkOpener {
  constructor(private readonly window: Window) {}

  open(url: string): Promise<void> {
    if (!isOpenableLink(url)) return Promise.reject(new UnopenableLinkError());
    if (/^https?:/i.test(url)) {
      this.window.open(url, '_blank', 'noopener,noreferrer');
    } else {
      this.window.location.assign(url);
    }
    return Promise.resolve();
  }
}
