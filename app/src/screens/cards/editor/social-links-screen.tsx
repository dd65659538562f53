import { IonButton, IonContent, IonInput, IonPage } from '@ionic/react';
import { IonFooter, IonToolbar } from '../../shell/later-ionic-components';
import { useRef, useState } from 'react';
import { AppHeader } from '../../shell/app-header';
import { Feedback, useFeedback } from '../../shell/feedback';
import { popScreen } from '../../shell/navigation';
import { useServices } from '../../shell/services-context';
import { useViewEntry } from '../../shell/use-view-entry';
import { sanitizeSocial, SOCIAL_LINK_INPUTS, socialErrors } from './social-link-inputs';
import './editor.css';
import { useTranslation } from 'react-i18next';
import type { MessageKey } from '../../../core/translator';

export type CardHalf = 'personal' | 'work';

export interface SocialLinksScreenProps {
  type: CardHalf;
  /** That half's links as they stand in the editor; absent means none. */
  data?: Readonly<Record<string, string>>;
}

/** The user names on each social network for one half of the card. */
export function SocialLinksScreen(props: SocialLinksScreenProps): React.JSX.Element {
  const { events, logger } = useServices();
  const log = logger.child('social-links');
  const feedback = useFeedback();
  const { t } = useTranslation();
  const scroller = useRef<HTMLDivElement | null>(null);
  // The screen edits its own copy: the editor changes only through "Update".
  const [model, setModel] = useState<Record<string, string>>(() => ({ ...props.data }));
  const [errors, setErrors] = useState<Record<string, MessageKey>>({});
  const pageRef = useViewEntry(() => undefined);

  const leave = () =>
    void popScreen(pageRef.current).catch((e: unknown) => log.error('leave: ', e));

  const save = () => {
    const found = socialErrors(model);
    setErrors(found);
    if (Object.keys(found).length > 0) {
      feedback.show('error', t('editor.socialErrors'));
      scroller.current?.scrollTo({ top: 0, behavior: 'smooth' });
      return;
    }
    events.publish('social-update', { type: props.type, payload: sanitizeSocial(model) });
    leave();
  };

  return (
    <IonPage id="page-social-links" ref={pageRef}>
      <AppHeader backObject={{ action: leave }} />
      {/* Its own scroll container: a region of bare inputs must itself take keyboard focus. */}
      <IonContent className="editor-content" scrollY={false}>
        <div
          ref={scroller}
          className="social-scroll"
          tabIndex={0}
          role="region"
          aria-label={t('editor.socialNetworks')}
        >
          <Feedback controller={feedback} />
          <h2 className="editor-section-title">{t('editor.social')}</h2>
          <p className="editor-hint">
            {props.type === 'work' ? t('editor.workLinksHint') : t('editor.personalLinksHint')}
          </p>
          {SOCIAL_LINK_INPUTS.map((network) => {
            const error = errors[network.key];
            return (
              <div key={network.key} className="social-network">
                <label className="social-network-label" htmlFor={`social-${network.key}`}>
                  {network.label}
                </label>
                <IonInput
                  id={`social-${network.key}`}
                  className={`entry-input${error ? ' ion-invalid ion-touched' : ''}`}
                  aria-label={network.label}
                  placeholder={t(network.placeholder)}
                  autocapitalize="off"
                  clearInput
                  value={model[network.key] ?? ''}
                  errorText={error && t(error)}
                  onIonInput={(event) =>
                    setModel((current) => ({ ...current, [network.key]: event.detail.value ?? '' }))
                  }
                >
                  {network.decoration && (
                    <span slot="start" className="social-decoration" aria-hidden="true">
                      {network.decoration}
                    </span>
                  )}
                </IonInput>
              </div>
            );
          })}
        </div>
      </IonContent>
      <IonFooter>
        <IonToolbar className="editor-footer">
          <IonButton fill="outline" slot="start" onClick={leave}>
            {t('common.cancel')}
          </IonButton>
          <IonButton slot="end" onClick={save}>
            {t('viewCard.update')}
          </IonButton>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
