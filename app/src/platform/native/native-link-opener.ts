import { AppLauncher } from '@capacitor/app-launcher';
import { isOpenableLink, UnopenableLinkError, type LinkOpener } from '../link-opener';

/** The phone opens each link with the app registered for it. */
export class NativeLinkOpener implements LinkOpener {
  async open(url: string): Promise<void> {
    if (!isOpenableLink(url)) throw new UnopenableLinkError();
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error('no app took the link');
  }
}
