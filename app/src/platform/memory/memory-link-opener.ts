import { isOpenableLink, UnopenableLinkError, type LinkOpener } from '../link-opener';

/** A link opener for tests: keeps every link it opened, refuses what a phone would refuse. */
export class MemoryLinkOpener implements LinkOpener {
  readonly opened: string[] = [];

  open(url: string): Promise<void> {
    if (!isOpenableLink(url)) return Promise.reject(new UnopenableLinkError());
    this.opened.push(url);
    return Promise.resolve();
  }
}
