import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useMemo } from 'react';
import { sendSignUpAnalytics } from '../../../account/sign-up-analytics';
import { drop } from '../../../core/drop';
import { useServices } from '../../shell/services-context';
import { whenDoneAndAtLeast } from './minimum-duration';
import type { RegistrationData } from './registration-flow';
import { Lines } from '../../shell/lines';
import './registration.css';
import { useTranslation } from 'react-i18next';

/** The success screen stays at least this long, so the user can read it. */
export const SUCCESS_MIN_MS = 6000;

/** The My Card tab: a new user starts by filling in their card. */
const MY_CARD_TAB = 4;

/**
 * Thanks the new user while logging them in; moves on to My Card once the login has ended and
 * 6 seconds have passed, whichever is later. A failed login leads to the login screen.
 */
export function RegistrationSuccessScreen(props: { data: RegistrationData }): React.JSX.Element {
  const { login, root, analytics, peopleProfile, logger } = useServices();
  const log = useMemo(() => logger.child('registration-success'), [logger]);
  const { email, password } = props.data.values;
  const { values } = props.data;
  const { t } = useTranslation();

  useEffect(() => {
    drop(
      analytics.trackEvent('screen view', { 'screen name': 'registration-success' }),
      'screen view',
      log,
    );
    const loginUser = async () => {
      await login.clearAllUserData(true);
      await login.setNewData(password);
      const answer = await login.validateLogin({ email, password });
      await login.login({ ...answer, password }, true, true);
      drop(
        sendSignUpAnalytics(analytics, peopleProfile, values, answer),
        'sendMixpanelEvents',
        log,
      );
    };
    if (!email || !password) {
      root.changePage('login');
      return undefined;
    }
    return whenDoneAndAtLeast(
      SUCCESS_MIN_MS,
      loginUser,
      () => root.changePage('tabs', { pageIndex: MY_CARD_TAB }),
      (failure) => {
        log.error('automatic login error: ', failure);
        root.changePage('login');
      },
    );
    // Runs once: the screen exists to log this registration in.
  }, []);

  return (
    <IonPage id="page-registration-success">
      <IonContent className="registration-success-content">
        <div className="registration-success">
          <h1 className="registration-success-heading">{t('success.loading')}</h1>
          <h2 className="registration-success-subheading">{t('success.thanks')}</h2>
          <p>
            <Lines text={t('success.journey')} />
          </p>
          <p>
            <Lines text={t('success.activate')} />
          </p>
        </div>
      </IonContent>
    </IonPage>
  );
}
