import { IonContent, IonPage } from '@ionic/react';
import { drop } from '../../core/drop';
import { BigButton } from '../shell/big-button';
import { useServices } from '../shell/services-context';
import { useViewEntry } from '../shell/use-view-entry';
import { OnboardingSlides } from './onboarding-slides';
import './onboarding.css';
import { useTranslation } from 'react-i18next';

/** The first screen of a user who is not logged in: the product, and the two ways in. */
export function OnboardingScreen(): React.JSX.Element {
  const { root, platform, logger } = useServices();
  const { t } = useTranslation();

  const pageRef = useViewEntry(() => {
    if (platform.orientation.available) {
      drop(platform.orientation.lockPortrait(), 'lock portrait', logger);
    }
  });

  return (
    <IonPage id="page-onboarding-slides" ref={pageRef}>
      <IonContent className="onboarding-content">
        <div className="onboarding-layout">
          <OnboardingSlides />
          <div className="onboarding-actions">
            <BigButton
              label={t('onboarding.signUp')}
              theme="purple"
              action={() => root.changePage('registration')}
            />
            <BigButton label={t('onboarding.logIn')} action={() => root.changePage('login')} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
