import type { LinkOpener } from '../link-opener';
import { smsLink, type SmsComposer } from '../sms-composer';

/** A browser has no composer of its own: an "sms:" link lets the system offer one. */
export class LinkSmsComposer implements SmsComposer {
  constructor(private readonly links: LinkOpener) {}

  compose(recipient: string, body: string): Promise<void> {
    return this.links.open(smsLink(recipient, body));
  }
}
