import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useEffect } from 'react';
import { drop } from '../../core/drop';
import { useServices } from '../shell/services-context';
import { OnboardingSlides } from './onboarding-slides';
import './onboarding.css';

/** The first screen of a user who is not logged in: the product, and the two ways in. */
export function OnboardingScreen(): React.JSX.Element {
  const { root, platform, logger } = useServices();

  // Each entry mounts this screen anew, since it is only ever shown as a fresh root.
  useEffect(() => {
    if (platform.orientation.available) {
      drop(platform.orientation.lockPortrait(), 'lock portrait', logger);
    }
  }, [platform, logger]);

  return (
    <IonPage id="page-onboarding-slides">
      <IonContent className="onboarding-content">
        <div className="onboarding-layout">
          <OnboardingSlides />
          <div className="onboarding-actions">
            <IonButton
              className="big-button"
              expand="block"
              size="large"
              color="purple"
              onClick={() => root.changePage('registration')}
            >
              Sign Up
            </IonButton>
            <IonButton
              className="big-button"
              expand="block"
              size="large"
              color="light"
              onClick={() => root.changePage('login')}
            >
              Log In
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
