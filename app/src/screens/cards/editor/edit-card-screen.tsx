import './editor.css';
import { IonFooter, IonToolbar } from '../../shell/later-ionic-components';
import { IonButton, IonContent, IonInput, IonPage } from '@ionic/react';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { Myself } from '../../../cards/model/myself';
import { drop } from '../../../core/drop';
import { AppHeader } from '../../shell/app-header';
import { BigButton } from '../../shell/big-button';
import { Feedback, useFeedback } from '../../shell/feedback';
import { popScreen, pushScreen, viewOf } from '../../shell/navigation';
import { useServices } from '../../shell/services-context';
import { useViewEntry } from '../../shell/use-view-entry';
import { usePhotoSelection } from '../photo/use-photo-selection';
import { usePhotoUrl } from '../photo/use-photo-url';
import {
  CardEditorModel,
  PERSONAL_LISTS,
  WORK_LISTS,
  type BasicFields,
  type ListSpec,
} from './card-editor-model';
import { EntryListEditor } from './entry-list-editor';
import { SocialLinksScreen, type CardHalf } from './social-links-screen';
import { SocialSummary } from './social-summary';
import { useVcardImport } from './use-vcard-import';
import { useTranslation } from 'react-i18next';
import type { MessageKey } from '../../../core/translator';

/** "Preview" gives up waiting after this long. */
const PREVIEW_WAIT_MS = 60_000;

export interface EditCardScreenProps {
  /** Opens the preview of the built card above the editor. */
  onPreview: (myself: Myself, from: Element | null) => Promise<void>;
}

const BASIC_INPUTS: readonly { key: keyof BasicFields; label: MessageKey }[] = [
  { key: 'firstName', label: 'editor.firstName' },
  { key: 'lastName', label: 'editor.lastName' },
  { key: 'company', label: 'editor.company' },
  { key: 'role', label: 'editor.role' },
];

/** The user's own card, editable; "Preview" checks it and shows the card it makes. */
export function EditCardScreen(props: EditCardScreenProps): React.JSX.Element {
  const { contacts, events, datetime, analytics, logger } = useServices();
  const log = useMemo(() => logger.child('edit-card'), [logger]);
  const feedback = useFeedback();
  const { t } = useTranslation();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [model] = useState(() => new CardEditorModel(redraw));
  const [loading, setLoading] = useState(false);
  const loadingTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const content = useRef<HTMLIonContentElement | null>(null);

  const stopLoading = () => {
    if (loadingTimer.current) clearTimeout(loadingTimer.current);
    loadingTimer.current = null;
    setLoading(false);
  };

  const pageRef = useViewEntry(() => {
    stopLoading();
    if (!model.hasLoaded) {
      contacts.getMyself().then(
        (myself) => model.load(myself),
        (error: unknown) => log.error('loadFromStorage error: ', error),
      );
    }
    drop(analytics.trackEvent('screen view', { 'screen name': 'edit-card' }), 'screen view', log);
  });
  const { selectImage, cropPicture } = usePhotoSelection(model, feedback, pageRef);
  const photoUrl = usePhotoUrl(model.imageFileUrl);
  const fillFromVcard = useVcardImport(
    model,
    feedback,
    () => drop(content.current?.scrollToTop(300) ?? Promise.resolve(), 'scroll', log),
    cropPicture,
  );

  useEffect(
    () =>
      events.subscribe('social-update', ({ type, payload }) => {
        if ((type === 'personal' || type === 'work') && isLinks(payload)) {
          model.setSocial(type, payload);
        }
      }),
    [events, model],
  );

  useEffect(() => {
    const view = viewOf(pageRef.current);
    const left = () => stopLoading();
    view?.addEventListener('ionViewDidLeave', left);
    return () => {
      view?.removeEventListener('ionViewDidLeave', left);
      stopLoading();
    };
  }, [pageRef]);

  const preview = async () => {
    setLoading(true);
    loadingTimer.current = setTimeout(stopLoading, PREVIEW_WAIT_MS);
    if (!model.validate()) {
      stopLoading();
      feedback.show('error', t('editor.cardErrors'));
      await content.current?.scrollToTop(300);
      return;
    }
    const myself = model.buildMyself(datetime.getNowForUserTimezone());
    await props.onPreview(myself, pageRef.current);
  };

  const openSocial = (type: CardHalf) =>
    drop(
      pushScreen(pageRef.current, () => (
        <SocialLinksScreen type={type} data={model.social[type]} />
      )),
      'open social links',
      log,
    );

  const addEntry = (list: ListSpec) =>
    model.addEntry(list.name, contacts.createNewFieldForType(list.type, list.isWork));

  const leave = () => drop(popScreen(pageRef.current), 'leave editor', log);

  const section = (title: MessageKey, half: CardHalf, lists: readonly ListSpec[]) => (
    <section className="editor-section" aria-labelledby={`section-${half}`}>
      <h2 id={`section-${half}`} className="editor-section-title">
        {t(title)}
      </h2>
      <SocialSummary type={half} data={model.social[half]} onOpen={() => openSocial(half)} />
      {lists.map((list) => (
        <EntryListEditor key={list.name} model={model} list={list} onAdd={addEntry} />
      ))}
    </section>
  );

  return (
    <IonPage id="page-edit-card" ref={pageRef}>
      <AppHeader
        backObject={{ action: leave, question: t('editor.cancelQuestion') }}
        actionObject={{ label: t('editor.preview'), action: () => drop(preview(), 'preview', log) }}
      />
      <IonContent ref={content} className="editor-content">
        <Feedback controller={feedback} />
        <div className="editor-photo">
          <button type="button" className="editor-photo-frame" onClick={selectImage}>
            <img
              src={photoUrl ?? 'assets/imgs/card/profile.svg'}
              alt={model.imageFileUrl ? t('editor.yourPhoto') : t('editor.noPhoto')}
            />
          </button>
          <button type="button" className="editor-photo-action" onClick={selectImage}>
            {model.imageFileUrl ? t('editor.changeImage') : t('editor.addImage')}
          </button>
        </div>
        <IonButton className="editor-vcard" fill="clear" color="purple" onClick={fillFromVcard}>
          {t('editor.fromVcard')}
        </IonButton>
        <div className="editor-basic">
          {BASIC_INPUTS.map(({ key, label }) => {
            const error = key === 'firstName' ? model.firstNameError : null;
            return (
              <IonInput
                key={key}
                className={`editor-input${error ? ' ion-invalid ion-touched' : ''}`}
                label={key === 'firstName' ? `${t(label)} ${t('editor.required')}` : t(label)}
                labelPlacement="stacked"
                value={model.basic[key]}
                errorText={error ? t(error) : undefined}
                autocapitalize="words"
                onIonFocus={key === 'firstName' ? () => model.clearFirstNameError() : undefined}
                onIonInput={(event) => model.setBasic(key, event.detail.value ?? '')}
              />
            );
          })}
        </div>
        {section('editor.personal', 'personal', PERSONAL_LISTS)}
        {section('editor.work', 'work', WORK_LISTS)}
      </IonContent>
      <IonFooter>
        <IonToolbar className="editor-footer">
          <BigButton
            label={loading ? t('editor.validating') : t('editor.preview')}
            theme="purple"
            disabled={loading}
            action={() => drop(preview(), 'preview', log)}
          />
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}

function isLinks(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every((entry) => typeof entry === 'string')
  );
}
