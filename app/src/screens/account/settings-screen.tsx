import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { drop } from '../../core/drop';
import { AppHeader } from '../shell/app-header';
import { Feedback, useFeedback } from '../shell/feedback';
import { popScreen } from '../shell/navigation';
import { useServices } from '../shell/services-context';
import { useViewEntry } from '../shell/use-view-entry';
import { SettingsAdditional } from './settings/settings-additional';
import { SettingsEmail } from './settings/settings-email';
import { SettingsLanguage } from './settings/settings-language';
import { Lines } from '../shell/lines';
import { SettingsPassword } from './settings/settings-password';
import { SettingsPersonal } from './settings/settings-personal';
import { SettingsPrivacy } from './settings/settings-privacy';
import { SettingsWakeUps } from './settings/settings-wake-ups';
import type { SectionHost } from './settings/settings-section';
import './settings/settings.css';
import { useTranslation } from 'react-i18next';

/** The account's own details (not the card), the password, export, log out and closing. */
export function SettingsScreen(): React.JSX.Element {
  const { events, analytics, platform, config, logger } = useServices();
  const log = useMemo(() => logger.child('settings-screen'), [logger]);
  const feedback = useFeedback();
  const { t } = useTranslation();
  const contentRef = useRef<HTMLIonContentElement | null>(null);
  const [build, setBuild] = useState<string | null>(null);

  const pageRef = useViewEntry(() => {
    events.publish('settings:enter');
    drop(analytics.trackEvent('screen view', { 'screen name': 'settings' }), 'screen view', log);
  });

  useEffect(() => {
    drop(
      platform.deviceInfo.details().then((details) => setBuild(details.appBuild)),
      'app build',
      log,
    );
  }, [platform, log]);

  const host: SectionHost = useMemo(
    () => ({
      feedback,
      scrollToTop: () =>
        drop(contentRef.current?.scrollToTop(300) ?? Promise.resolve(), 'scroll', log),
    }),
    [feedback, log],
  );

  const open = (url: string) => drop(platform.linkOpener.open(url), `open ${url}`, log);

  return (
    <IonPage id="page-settings" ref={pageRef}>
      <AppHeader backObject={{ action: () => drop(popScreen(pageRef.current), 'back', log) }} />
      <IonContent className="settings-content" ref={contentRef}>
        <Feedback controller={feedback} />
        <div className="settings-layout">
          <h1 className="settings-title">{t('settings.title')}</h1>
          <p className="settings-note">
            <Lines text={t('settings.note')} />
          </p>
          <SettingsPersonal host={host} />
          <SettingsEmail host={host} />
          <SettingsPassword host={host} />
          <SettingsPrivacy />
          <SettingsWakeUps host={host} />
          <SettingsLanguage />
          <SettingsAdditional host={host} />
          <nav className="settings-links" aria-label={t('settings.about')}>
            <button type="button" onClick={() => open(config.terms_url)}>
              {t('settings.terms')}
            </button>
            <button type="button" onClick={() => open(config.privacy_url)}>
              {t('settings.privacy')}
            </button>
            <button type="button" onClick={() => open(config.website)}>
              {t('settings.corporate')}
            </button>
            {build !== null && <p className="settings-build">{t('settings.build', { build })}</p>}
            <button
              type="button"
              onClick={() => open(`mailto:?to=${encodeURIComponent(config.support_contact)}`)}
            >
              {t('settings.contact')}
            </button>
          </nav>
        </div>
      </IonContent>
    </IonPage>
  );
}
