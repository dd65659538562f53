import { useIonLoading } from '@ionic/react';
import { useIonActionSheet } from '../../shell/later-overlays';
import { useEffect, useMemo, useRef } from 'react';
import { drop } from '../../../core/drop';
import type { PhotoSource } from '../../../platform/photo-picker';
import type { FeedbackController } from '../../shell/feedback-controller';
import { pushScreen } from '../../shell/navigation';
import { useServices } from '../../shell/services-context';
import { usePermission } from '../../shell/use-permission';
import type { CardEditorModel } from '../editor/card-editor-model';
import { CropperScreen } from './cropper-screen';
import { downscale, NotAPictureError } from './downscale';
import { extensionOf, getImageFilename, IMAGE_FOLDER } from './photo-naming';
import { saveCroppedPhoto } from './save-cropped-photo';
import { useTranslation } from 'react-i18next';

/** The wait indicator of a selection closes by itself after this long. */
const SELECTION_WAIT_MS = 60_000;

/** A picture on its way to the cropper: its bytes and the file name it came with. */
export type CropPicture = (blob: Blob, name: string) => Promise<void>;

/**
 * The card editor's photo: `selectImage` lets the user pick from the library or the camera, and
 * `cropPicture` takes a picture from elsewhere (a contact file); either checks and reduces the
 * picture and opens the cropper; the finished crop ("crop:complete") is written to the file store
 * and becomes the editor's photo.
 */
export function usePhotoSelection(
  model: CardEditorModel,
  feedback: FeedbackController,
  pageRef: React.RefObject<HTMLDivElement | null>,
): { selectImage: () => void; cropPicture: CropPicture } {
  const { platform, events, datetime, logger } = useServices();
  const log = useMemo(() => logger.child('photo'), [logger]);
  const [presentSheet] = useIonActionSheet();
  const { t } = useTranslation();
  const [presentLoading, dismissLoading] = useIonLoading();
  const ensurePermission = usePermission();
  const latest = useRef({ model, feedback });
  latest.current = { model, feedback };

  useEffect(
    () =>
      events.subscribe('crop:complete', (crop) => {
        const save = async () => {
          const address = await saveCroppedPhoto(platform.fileStore, crop, log);
          if (address === null) {
            latest.current.feedback.show('error', t('photo.notSaved'));
            return;
          }
          latest.current.feedback.closeAlert();
          latest.current.model.setPhoto(address, datetime.getNowForUserTimezone());
        };
        drop(save(), 'onCropComplete', log);
      }),
    [events, platform, datetime, log],
  );

  const pickFrom = async (source: PhotoSource) => {
    // Asked at the first pick rather than when the editor opens, with the reason first.
    if (!(await ensurePermission(source === 'camera' ? 'camera' : 'photos'))) return;
    let picked;
    try {
      // Called straight from the tap (the check above answers at once in a browser): a browser
      // opens its file chooser only then.
      picked = await platform.photoPicker.pick(source);
    } catch (error) {
      log.error(source === 'camera' ? 'Camera error: ' : 'Image picker error: ', error);
      return;
    }
    if (!picked) {
      log.log('No image picked');
      return;
    }
    await cropPicture(picked.blob, picked.name);
  };

  const cropPicture: CropPicture = async (blob, name) => {
    await presentLoading({ message: t('common.pleaseWait'), duration: SELECTION_WAIT_MS });
    let picture;
    try {
      picture = await downscale(blob);
    } catch (error) {
      await dismissLoading();
      log.error('Image decode error: ', error);
      feedback.show(
        'error',
        error instanceof NotAPictureError ? t('photo.notAPicture') : t('photo.unreadable'),
      );
      return;
    }
    const fileName = getImageFilename(model.imageFileUrl, extensionOf(name));
    const closeLoader = () => drop(dismissLoading(), 'close wait indicator', log);
    await pushScreen(pageRef.current, () => (
      <CropperScreen
        picture={picture}
        destinationDir={IMAGE_FOLDER}
        fileName={fileName}
        appLoader={closeLoader}
      />
    ));
  };

  const selectImage = () =>
    drop(
      presentSheet({
        header: model.imageFileUrl ? t('photo.change') : t('photo.add'),
        buttons: [
          { text: t('photo.library'), handler: () => drop(pickFrom('library'), 'pick photo', log) },
          { text: t('photo.camera'), handler: () => drop(pickFrom('camera'), 'take photo', log) },
          { text: t('common.cancel'), role: 'cancel' },
        ],
      }),
      'photo sources',
      log,
    );

  return { selectImage, cropPicture };
}
