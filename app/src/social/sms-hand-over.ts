import type { DeviceInfo } from '../platform/device-info';
import type { LinkOpener } from '../platform/link-opener';
import { smsLink, type SmsComposer } from '../platform/sms-composer';

/**
 * Hands a text message to the phone for the user to send: on Android as an "sms:" link to the
 * messaging app, elsewhere through the platform's composer. The app never sends it itself, and
 * nothing here fails: a refused link, a composer error or a cancel just ends it.
 */
export class SmsHandOver {
  constructor(
    private readonly device: DeviceInfo,
    private readonly links: LinkOpener,
    private readonly composer: SmsComposer,
  ) {}

  async handOver(recipient: string, body: string): Promise<void> {
    try {
      const { platform } = await this.device.details();
      if (platform === 'android') {
        await this.links.open(smsLink(recipient, body));
      } else {
        await this.composer.compose(recipient, body);
      }
    } catch {
      // The user closed the composer or the phone has none; there is nothing to report.
    }
  }
}
