import { IonCheckbox } from '../../shell/later-ionic-components';
import { useEffect, useState } from 'react';
import { drop } from '../../../core/drop';
import { useServices } from '../../shell/services-context';
import { useTranslation } from 'react-i18next';

/** The choice of usage statistics (analytics) and install attribution. */
export function SettingsPrivacy(): React.JSX.Element {
  const { analyticsConsent, logger } = useServices();
  const [allowed, setAllowed] = useState(analyticsConsent.allowed);
  const { t } = useTranslation();

  useEffect(() => analyticsConsent.onChange(setAllowed), [analyticsConsent]);

  return (
    <section
      id="settings-privacy"
      className="settings-section"
      aria-labelledby="settings-privacy-title"
    >
      <h2 id="settings-privacy-title" className="settings-section-title">
        {t('settings.usage.title')}
      </h2>
      <IonCheckbox
        id="settings-usage-statistics"
        className="settings-toggle"
        checked={allowed}
        labelPlacement="end"
        justify="start"
        onIonChange={(event) =>
          drop(
            analyticsConsent.set(event.detail.checked),
            'usage statistics switch',
            logger.child('settings-privacy'),
          )
        }
      >
        {t('settings.usage.share')}
      </IonCheckbox>
      <p className="settings-toggle-note">{t('settings.usage.note')}</p>
    </section>
  );
}
