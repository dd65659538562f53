import 'cropperjs/dist/cropper.css';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../shell/later-ionic-components';
import './photo.css';
import { IonButton, IonContent, IonPage } from '@ionic/react';
import Cropper from 'cropperjs';
import { useEffect, useRef, useState } from 'react';
import { drop } from '../../../core/drop';
import { navOf, popScreen } from '../../shell/navigation';
import { useServices } from '../../shell/services-context';
import { canvasBlob, type PreparedPicture } from './downscale';
import { useTranslation } from 'react-i18next';

export interface CropperScreenProps {
  picture: PreparedPicture;
  destinationDir: string;
  fileName: string;
  /** Closes the wait indicator the selection started. */
  appLoader: () => void;
}

/** Crops the picked picture to a square; the check mark hands the crop to the card editor. */
export function CropperScreen(props: CropperScreenProps): React.JSX.Element {
  const { picture, destinationDir, fileName, appLoader } = props;
  const { events, logger } = useServices();
  const { t } = useTranslation();
  const log = logger.child('cropper');
  const pageRef = useRef<HTMLDivElement | null>(null);
  const imageRef = useRef<HTMLImageElement | null>(null);
  const previewRef = useRef<HTMLDivElement | null>(null);
  const cropper = useRef<Cropper | null>(null);
  const [finishing, setFinishing] = useState(false);

  useEffect(() => {
    appLoader();
    const nav = navOf(pageRef.current);
    if (nav) nav.swipeGesture = false;
    return () => {
      if (nav) nav.swipeGesture = true;
      cropper.current?.destroy();
      picture.release();
    };
  }, [appLoader, picture]);

  const onLoad = () => {
    if (!imageRef.current || cropper.current) return;
    cropper.current = new Cropper(imageRef.current, {
      aspectRatio: 1,
      viewMode: 1,
      autoCropArea: 1,
      dragMode: 'crop',
      movable: false,
      rotatable: false,
      scalable: false,
      zoomable: false,
      cropBoxMovable: true,
      cropBoxResizable: true,
      minCropBoxWidth: 5,
      minCropBoxHeight: 5,
      guides: true,
      center: true,
      highlight: true,
      modal: true,
      background: false,
      preview: previewRef.current ?? undefined,
    });
  };

  const leave = () => drop(popScreen(pageRef.current), 'leave cropper', log);

  const finish = async () => {
    if (!cropper.current || finishing) return;
    setFinishing(true);
    try {
      const canvas = cropper.current.getCroppedCanvas();
      const type = /\.jpe?g$/i.test(fileName) ? 'image/jpeg' : 'image/png';
      const blob = await canvasBlob(canvas, type);
      events.publish('crop:complete', { blob, destinationDir, fileName });
      leave();
    } catch (error) {
      log.error('Crop error: ', error);
      setFinishing(false);
    }
  };

  return (
    <IonPage id="page-cropper" ref={pageRef}>
      <IonHeader>
        <IonToolbar className="cropper-toolbar">
          <IonButtons slot="start">
            <IonButton onClick={() => cropper.current?.reset()}>{t('photo.reset')}</IonButton>
          </IonButtons>
          <IonTitle>{t('photo.crop')}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={t('common.close')} onClick={leave}>
              <span aria-hidden="true">✕</span>
            </IonButton>
            <IonButton
              aria-label={t('photo.useCrop')}
              disabled={finishing}
              onClick={() => drop(finish(), 'finish crop', log)}
            >
              <span aria-hidden="true">✓</span>
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="cropper-content" scrollY={false}>
        <section className="cropper-preview-panel" aria-label={t('editor.preview')}>
          <h2>{t('editor.preview')}</h2>
          <div className="cropper-preview" ref={previewRef} />
        </section>
        <div className="cropper-stage">
          <img ref={imageRef} src={picture.url} alt={t('photo.toCrop')} onLoad={onLoad} />
        </div>
      </IonContent>
    </IonPage>
  );
}
