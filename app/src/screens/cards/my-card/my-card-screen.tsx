import './my-card.css';
import { useIonAlert } from '../../shell/later-overlays';
import { IonFooter, IonToolbar } from '../../shell/later-ionic-components';
import { IonButton, IonContent, IonPage, useIonLoading } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Myself } from '../../../cards/model/myself';
import { drop } from '../../../core/drop';
import { SettingsScreen } from '../../account/settings-screen';
import { AppHeader, type MenuDescriptor } from '../../shell/app-header';
import { Feedback, useFeedback } from '../../shell/feedback';
import { navOf, popScreen, pushScreen } from '../../shell/navigation';
import { useServices } from '../../shell/services-context';
import { useViewEntry } from '../../shell/use-view-entry';
import { cardDisplayOf } from '../card-display';
import { addressCountryNamesFor } from '../../shell/country-name';
import { EditCardScreen } from '../editor/edit-card-screen';
import { usePhotoUrl } from '../photo/use-photo-url';
import { ViewCard } from '../view-card';
import { cardEventProperties, cardPeopleProperties } from './card-analytics';
import { EditedElsewhereNote } from './edited-elsewhere-note';
import { publishCard } from './publish-card';
import { useTranslation } from 'react-i18next';

/** Saving gives up waiting after this long. */
const SAVE_WAIT_MS = 60_000;

export interface MyCardScreenProps {
  /** The preview of a card built by the editor, which "Save" publishes. */
  preview?: boolean;
  myself?: Myself;
}

/** The user's own card: the "My Card" tab's root, and the preview before saving. */
export function MyCardScreen(props: MyCardScreenProps): React.JSX.Element {
  const services = useServices();
  const { contacts, events, datetime, identity, analytics, peopleProfile, logger, uploadRetry } =
    services;
  const log = useMemo(() => logger.child('my-card'), [logger]);
  const previewCard = props.preview === true ? (props.myself ?? null) : null;
  const preview = previewCard !== null;
  const feedback = useFeedback();
  const { t } = useTranslation();
  const [card, setCard] = useState<Myself | null>(previewCard);
  const [presentLoading, dismissLoading] = useIonLoading();
  const [presentAlert] = useIonAlert();
  const saving = useRef(false);

  const refreshData = async (fromNotice: boolean) => {
    // A notice never replaces the card under review.
    if (preview && fromNotice) return;
    setCard(preview ? previewCard : await contacts.getMyself());
  };

  const pageRef = useViewEntry(() => {
    drop(datetime.setTimezoneFromDevice(), 'setTimezoneFromDevice', log);
    // Entered again after a save or after the editor: the stored card may have changed.
    drop(refreshData(false), 'refreshData', log);
  });

  const latestRefresh = useRef(refreshData);
  latestRefresh.current = refreshData;
  useEffect(
    () =>
      events.subscribe('myself:updated', () =>
        drop(latestRefresh.current(true), 'refreshData', log),
      ),
    [events, log],
  );
  useEffect(
    () =>
      events.subscribe('my-card:publish-success', () => {
        if (!preview) feedback.show('success', t('myCard.saved'));
      }),
    [events, feedback, preview, t],
  );

  const photoUrl = usePhotoUrl(card?.data.imageFileUrl);
  const display = useMemo(() => {
    if (!card || !card.data.firstName) return null;
    const updated = card.data.updatedAt
      ? t('card.updated', {
          time: datetime.getFormattedDatetimeForUserTimezone(
            card.data.updatedAt,
            t('dates.updated'),
          ),
        })
      : '';
    return {
      ...cardDisplayOf(card, updated, addressCountryNamesFor(t).nameOf),
      imageFileUrl: photoUrl,
    };
  }, [card, photoUrl, datetime, t]);

  const openEditor = () =>
    drop(
      pushScreen(pageRef.current, () => (
        <EditCardScreen
          onPreview={(myself, from) =>
            pushScreen(from, () => <MyCardScreen preview myself={myself} />)
          }
        />
      )),
      'open editor',
      log,
    );

  const report = async (saved: Myself) => {
    const userId = (await identity.getUserData())?.userId;
    if (userId !== undefined && userId !== null) {
      await peopleProfile.setPersonProperty(userId, cardPeopleProperties(saved));
    }
    await analytics.trackEvent('update my tamsel card', cardEventProperties(saved));
  };

  const onTapPublish = async () => {
    if (!previewCard || saving.current) return;
    saving.current = true;
    await presentLoading({ message: t('common.pleaseWait'), duration: SAVE_WAIT_MS });
    const published = await publishCard(contacts, previewCard, log);
    await dismissLoading();
    if (!published) {
      // The card is stored and queued; it goes out as soon as the server can be reached.
      uploadRetry.sendLater();
      drop(
        presentAlert({
          header: t('myCard.apologies'),
          message: t('myCard.savedOnPhone'),
          buttons: [t('common.dismiss')],
        }),
        'publish failure alert',
        log,
      );
    }
    await navOf(pageRef.current)?.popToRoot();
    drop(report(previewCard), 'sendMixpanelEvents', log);
    if (published) events.publish('my-card:publish-success');
    saving.current = false;
  };

  const menu: MenuDescriptor | undefined = preview
    ? undefined
    : {
        items: [
          {
            label: t('myCard.accountSettings'),
            icon: 'settings.png',
            action: () => pushScreen(pageRef.current, SettingsScreen),
          },
        ],
      };

  return (
    <IonPage id={preview ? 'page-my-card-preview' : 'page-my-card'} ref={pageRef}>
      <AppHeader hamburger={menu} />
      <IonContent className="my-card-content">
        <Feedback controller={feedback} />
        {!preview && <EditedElsewhereNote onError={(text) => feedback.show('error', text)} />}
        {display ? (
          <ViewCard data={display} isMyself preview={preview} onEditCard={openEditor} />
        ) : (
          !preview && (
            <div className="my-card-empty">
              <h1>{t('myCard.emptyTitle')}</h1>
              <p>{t('myCard.emptyNote')}</p>
              <IonButton onClick={openEditor}>{t('myCard.edit')}</IonButton>
            </div>
          )
        )}
      </IonContent>
      {preview && (
        <IonFooter>
          <IonToolbar className="my-card-footer">
            <IonButton
              fill="outline"
              slot="start"
              onClick={() => drop(popScreen(pageRef.current), 'back to editor', log)}
            >
              {t('myCard.edit')}
            </IonButton>
            <IonButton slot="end" onClick={() => drop(onTapPublish(), 'onTapPublish', log)}>
              {t('myCard.save')}
            </IonButton>
          </IonToolbar>
        </IonFooter>
      )}
    </IonPage>
  );
}
