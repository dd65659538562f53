import type { VcardExportOutcome } from '../../account/vcard-export';
import { useIonAlert } from '../shell/later-overlays';
import type { UserId } from '../../cards/model/user-id';
import type { VcardVersion } from '../../cards/vcard/vcard-library';
import { drop } from '../../core/drop';
import type { FeedbackController } from '../shell/feedback-controller';
import { useServices } from '../shell/services-context';

const VERSIONS: { version: VcardVersion; label: string }[] = [
  { version: '4.0', label: 'vCard 4.0 (current address books)' },
  { version: '3.0', label: 'vCard 3.0 (older address books)' },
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

  const report = (outcome: VcardExportOutcome) => {
    if (outcome.ok && outcome.handedOver === 'downloaded') {
      feedback.show('success', `${outcome.fileName} was downloaded.`);
    } else if (!outcome.ok && outcome.message !== null) {
      feedback.show('error', outcome.message);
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
        label,
        value: version,
        checked: version === '4.0',
      })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Export',
          handler: (version: VcardVersion) => drop(run(version).then(report), 'export vCard', log),
        },
      ],
    });

  return {
    exportConnection: (userId: UserId) =>
      choose('Export this card as a vCard', (version) =>
        vcardExport.exportConnection(userId, version),
      ),
    exportAll: () =>
      choose('Export your connections as vCards', (version) => vcardExport.exportAll(version)),
  };
}
