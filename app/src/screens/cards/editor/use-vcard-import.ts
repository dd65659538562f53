import type { TFunction } from 'i18next';
import { useIonAlert } from '../../shell/later-overlays';
import type * as VcardReader from '../../../cards/vcard/vcard-reader';
import type { VcardPhoto } from '../../../cards/vcard/vcard-photo';
import { drop } from '../../../core/drop';
import type { FeedbackController } from '../../shell/feedback-controller';
import { useServices } from '../../shell/services-context';
import type { CropPicture } from '../photo/use-photo-selection';
import type { CardEditorModel } from './card-editor-model';
import { useTranslation } from 'react-i18next';

const VCARD_TYPES = ['.vcf', '.vcard', 'text/vcard', 'text/x-vcard'];
/** The most names of unused properties the message lists. */
const LISTED = 8;

/** The message after filling: the file's card is in the form, what was there already, what had no place. */
export function filledMessage(
  unmapped: readonly string[],
  merged: readonly string[],
  t: TFunction,
): string {
  const listed = (names: readonly string[]) => {
    const shown = names
      .slice(0, LISTED)
      .map((name) => name.slice(0, 40))
      .join(', ');
    return names.length > LISTED
      ? t('vcardImport.listedMore', { listed: shown, count: names.length - LISTED })
      : shown;
  };
  const parts = [t('vcardImport.filled')];
  if (merged.length > 0) parts.push(t('vcardImport.alreadyOnCard', { listed: listed(merged) }));
  if (unmapped.length > 0) parts.push(t('vcardImport.notUsed', { listed: listed(unmapped) }));
  else if (merged.length === 0) parts.push(t('vcardImport.checkIt'));
  return parts.join(' ');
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
  cropPicture: CropPicture,
): () => void {
  const { platform, datetime, logger } = useServices();
  const log = logger.child('vcard-import');
  const { t } = useTranslation();
  const [presentAlert] = useIonAlert();

  /** The file's photo replaces the card's only when the user says so, through the cropper. */
  const offerPhoto = (photo: VcardPhoto) =>
    presentAlert({
      header: t('vcardImport.photoQuestion'),
      message: t('vcardImport.photoNote'),
      buttons: [
        { text: t('common.no'), role: 'cancel' },
        {
          text: t('common.yes'),
          handler: () => {
            const bytes = Uint8Array.from(atob(photo.base64), (char) => char.charCodeAt(0));
            const blob = new Blob([bytes], { type: photo.mediaType });
            const name = `photo.${photo.mediaType.replace('image/', '').replace('jpeg', 'jpg')}`;
            drop(cropPicture(blob, name), 'crop the photo from the file', log);
          },
        },
      ],
    });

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
        feedback.show('error', t('vcardImport.tooLarge'));
        shown();
        return;
      }
      // The bytes, not text: the reader decodes them in the charset the file is written in.
      bytes = new Uint8Array(await file.blob.arrayBuffer());
    } catch (failure) {
      log.error('vCard file not read: ', failure);
      feedback.show('error', t('vcardImport.notRead'));
      shown();
      return;
    }
    const read = vcard.readVcard(bytes, datetime.getNowForUserTimezone());
    if (!read.ok) {
      feedback.show('error', t(`vcardImport.${read.error}`));
      shown();
      return;
    }
    const merged = model.fillFrom(read.card);
    feedback.show('success', filledMessage(read.unmapped, merged, t));
    shown();
    if (read.card.photo) await offerPhoto(read.card.photo);
  };

  return () => drop(fill(), 'fill from vCard', log);
}
