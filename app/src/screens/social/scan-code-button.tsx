import { IonButton, IonIcon } from '@ionic/react';
import { scanOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { drop } from '../../core/drop';
import { readAppLink } from '../../social/app-link';
import type { FeedbackController } from '../shell/feedback-controller';
import { useServices } from '../shell/services-context';
import { useTranslation } from 'react-i18next';
import { usePermission } from '../shell/use-permission';

/**
 * "Scan a code" under the code entry, shown only where the device can scan. A scanned group code
 * joins through `onGroupCode`; an invitation link opens the inbox; anything else, including a
 * link to another site, is refused with a message and never opened.
 */
export function ScanCodeButton(props: {
  feedback: FeedbackController;
  disabled: boolean;
  onGroupCode: (code: string) => void;
}): React.JSX.Element | null {
  const { feedback, onGroupCode } = props;
  const { platform, config, appLinks, logger } = useServices();
  const log = logger.child('scan-code');
  const { t } = useTranslation();
  const [available, setAvailable] = useState(false);
  const ensurePermission = usePermission();

  useEffect(() => {
    drop(platform.codeScanner.isAvailable().then(setAvailable), 'scanner availability', log);
  }, [platform, log]);

  const scan = async () => {
    if (!(await ensurePermission('camera'))) return;
    let text: string | null;
    try {
      text = await platform.codeScanner.scan();
    } catch (failure) {
      log.error('scan failed: ', failure);
      feedback.show('error', t('scan.cameraFailed'));
      return;
    }
    if (text === null) return;
    const target = readAppLink(text, config.app_url);
    if (target?.kind === 'group') onGroupCode(target.code);
    else if (target?.kind === 'invite') appLinks.open(text);
    else feedback.show('error', t('scan.notTamsel'));
  };

  if (!available) return null;
  return (
    <IonButton
      className="social-scan"
      expand="block"
      fill="outline"
      color="purple"
      disabled={props.disabled}
      onClick={() => drop(scan(), 'scan a code', log)}
    >
      <IonIcon slot="start" icon={scanOutline} aria-hidden="true" />
      {t('scan.button')}
    </IonButton>
  );
}
