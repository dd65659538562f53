import { IonButton } from '@ionic/react';
import { drop } from '../../../core/drop';
import { useVcardExport } from '../../cards/use-vcard-export';
import { useServices } from '../../shell/services-context';
import type { SectionHost } from './settings-section';
import { useTranslation } from 'react-i18next';

/** All connections as one vCard file, for the address book of the phone or of a computer. */
export function VcardExportButton(props: { host: SectionHost }): React.JSX.Element {
  const { host } = props;
  const { logger } = useServices();
  const { t } = useTranslation();
  const vcard = useVcardExport(host.feedback, () => host.scrollToTop());
  return (
    <IonButton
      className="settings-button"
      expand="block"
      fill="outline"
      color="primary"
      onClick={() => drop(vcard.exportAll(), 'vCard export', logger)}
    >
      {t('settings.exportVcards')}
    </IonButton>
  );
}
