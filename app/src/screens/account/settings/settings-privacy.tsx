import { IonCheckbox } from '@ionic/react';
import { useEffect, useState } from 'react';
import { drop } from '../../../core/drop';
import { useServices } from '../../shell/services-context';

/** The choice of usage statistics (analytics) and install attribution. */
export function SettingsPrivacy(): React.JSX.Element {
  const { analyticsConsent, logger } = useServices();
  const [allowed, setAllowed] = useState(analyticsConsent.allowed);

  useEffect(() => analyticsConsent.onChange(setAllowed), [analyticsConsent]);

  return (
    <section
      id="settings-privacy"
      className="settings-section"
      aria-labelledby="settings-privacy-title"
    >
      <h2 id="settings-privacy-title" className="settings-section-title">
        Privacy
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
        Share usage statistics
      </IonCheckbox>
      <p className="settings-toggle-note">
        Tamsel reports the screens you open and what you do there, with your account&apos;s name and
        e-mail, and how it was installed, to learn how it is used. What your cards say is never
        sent.
      </p>
    </section>
  );
}
