import type * as VcardReader from '../../../cards/vcard/vcard-reader';
import { drop } from '../../../core/drop';
import type { FeedbackController } from '../../shell/feedback-controller';
import { useServices } from '../../shell/services-context';
import type { CardEditorModel } from './card-editor-model';

const VCARD_TYPES = ['.vcf', '.vcard', 'text/vcard', 'text/x-vcard'];
/** The most names of unused properties the message lists. */
const LISTED = 8;

/** The message after filling: the file's card is in the form, and what of it had no place. */
export function filledMessage(unmapped: readonly string[]): string {
  if (unmapped.length === 0) return 'Your card is filled in from the file. Check it, then Preview.';
  const listed = unmapped.slice(0, LISTED).map((name) => name.slice(0, 40));
  const more = unmapped.length > LISTED ? ` and ${unmapped.length - LISTED} more` : '';
  return `Your card is filled in from the file. Not used: ${listed.join(', ')}${more}.`;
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

  const fill = async () => {
    let bytes: Uint8Array;
    let vcard: typeof VcardReader;
    try {
      // The chooser opens first, inside the tap; the vCard library loads meanwhile.
      const loading = import('../../../cards/vcard/vcard-reader');
      const file = await platform.documentPicker.pick(VCARD_TYPES);
      vcard = await loading;
      if (!file) return;
      // Characters are at most four bytes: a larger file cannot be within the limit.
      if (file.blob.size > vcard.VCARD_LIMITS.fileChars * 4) {
        feedback.show('error', vcard.VCARD_ERRORS.tooLarge);
        shown();
        return;
      }
      // The bytes, not text: the reader decodes them in the charset the file is written in.
      bytes = new Uint8Array(await file.blob.arrayBuffer());
    } catch (failure) {
      log.error('vCard file not read: ', failure);
      feedback.show('error', 'The file could not be read. Please try again.');
      shown();
      return;
    }
    const read = vcard.readVcard(bytes, datetime.getNowForUserTimezone());
    if (read.ok) {
      model.fillFrom(read.card);
      feedback.show('success', filledMessage(read.unmapped));
    } else {
      feedback.show('error', read.error);
    }
    shown();
  };

  return () => drop(fill(), 'fill from vCard', log);
}
