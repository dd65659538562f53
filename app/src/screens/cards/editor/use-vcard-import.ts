import type { TFunction } from 'i18next';
import type * as VcardReader from '../../../cards/vcard/vcard-reader';
import { drop } from '../../../core/drop';
import type { FeedbackController } from '../../shell/feedback-controller';
import { useServices } from '../../shell/services-context';
import type { CardEditorModel } from './card-editor-model';
import { useTranslation } from 'react-i18next';

const VCARD_TYPES = ['.vcf', '.vcard', 'text/vcard', 'text/x-vcard'];
/** The most names of unused properties the message lists. */
const LISTED = 8;

/** The message after filling: the file's card is in the form, and what of it had no place. */
export function filledMessage(unmapped: readonly string[], t: TFunction): string {
  if (unmapped.length === 0) return t('vcardImport.filled');
  const listed = unmapped
    .slice(0, LISTED)
    .map((name) => name.slice(0, 40))
    .join(', ');
  return unmapped.length > LISTED
    ? t('vcardImport.filledNotUsedMore', { listed, count: unmapped.length - LISTED })
    : t('vcardImport.filledNotUsed', { listed });
}

/**
 * "Fill from a vCard file": the user picks a contact card file (their own card from another
 * address book), which fills the editor's form; what could not be used is reported. The file
 * is untrusted: it is bounded before it is read and shown only as text.
 */
export function useVcardImport(
  model: CardEditorModel,
  feedback: FeedbackController,
  shown: () => void,
): () => void {
  const { platform, datetime, logger } = useServices();
  const log = logger.child('vcard-import');
  const { t } = useTranslation();

  const fill = async () => {
    let text: string;
    let vcard: typeof VcardReader;
    try {
      // The chooser opens first, inside the tap; the vCard library loads meanwhile.
      const loading = import('../../../cards/vcard/vcard-reader');
      const file = await platform.documentPicker.pick(VCARD_TYPES);
      vcard = await loading;
      if (!file) return;
      // Characters are at most four bytes: a larger file cannot be within the limit.
      if (file.blob.size > vcard.VCARD_LIMITS.fileChars * 4) {
        feedback.show('error', t('vcardImport.tooLarge'));
        shown();
        return;
      }
      text = await file.blob.text();
    } catch (failure) {
      log.error('vCard file not read: ', failure);
      feedback.show('error', t('vcardImport.notRead'));
      shown();
      return;
    }
    const read = vcard.readVcard(text, datetime.getNowForUserTimezone());
    if (read.ok) {
      model.fillFrom(read.card);
      feedback.show('success', filledMessage(read.unmapped, t));
    } else {
      feedback.show('error', t(`vcardImport.${read.error}`));
    }
    shown();
  };

  return () => drop(fill(), 'fill from vCard', log);
}
