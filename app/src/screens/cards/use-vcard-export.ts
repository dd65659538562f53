import type { VcardExportOutcome } from '../../account/vcard-export';
import { useIonAlert } from '../shell/later-overlays';
import type { UserId } from '../../cards/model/user-id';
import type { VcardVersion } from '../../cards/vcard/vcard-library';
import { drop } from '../../core/drop';
import type { FeedbackController } from '../shell/feedback-controller';
import { useServices } from '../shell/services-context';
import { useTranslation } from 'react-i18next';
import type { MessageKey } from '../../core/translator';

const VERSIONS: { version: VcardVersion; label: MessageKey }[] = [
  { version: '4.0', label: 'vcardExport.v4' },
  { version: '3.0', label: 'vcardExport.v3' },
];

/**
 * Exporting cards as a vCard file: the user picks the version (4.0 unless an older address book
 * needs 3.0), the file goes to the share sheet, and the outcome shows in `feedback`; `shown` runs
 * after a message appears (a long screen scrolls to it).
 */
export function useVcardExport(feedback: FeedbackController, shown: () => void = () => undefined) {
  const { vcardExport, logger } = useServices();
  const log = logger.child('vcard-export');
  const [presentAlert] = useIonAlert();
  const { t } = useTranslation();

  const report = (outcome: VcardExportOutcome) => {
    if (outcome.ok && outcome.handedOver === 'downloaded') {
      feedback.show('success', t('vcardExport.downloaded', { file: outcome.fileName }));
    } else if (!outcome.ok && outcome.message !== null) {
      feedback.show('error', t(`vcardExport.${outcome.message}`));
    } else {
      return;
    }
    shown();
  };

  const choose = (header: string, run: (version: VcardVersion) => Promise<VcardExportOutcome>) =>
    presentAlert({
      header,
      inputs: VERSIONS.map(({ version, label }) => ({
        type: 'radio' as const,
        label: t(label),
        value: version,
        checked: version === '4.0',
      })),
      buttons: [
        { text: t('common.cancel'), role: 'cancel' },
        {
          text: t('vcardExport.export'),
          handler: (version: VcardVersion) => drop(run(version).then(report), 'export vCard', log),
        },
      ],
    });

  return {
    exportConnection: (userId: UserId) =>
      choose(t('vcardExport.oneQuestion'), (version) =>
        vcardExport.exportConnection(userId, version),
      ),
    exportAll: () =>
      choose(t('vcardExport.allQuestion'), (version) => vcardExport.exportAll(version)),
  };
}
