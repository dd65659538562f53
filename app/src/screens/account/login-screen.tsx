import { IonContent, IonPage, useIonLoading } from '@ionic/react';
import { useRef, useState } from 'react';
import { FormValidators } from '../../account/form-validators';
import { drop } from '../../core/drop';
import { BackArrow } from '../shell/back-arrow';
import { BigButton } from '../shell/big-button';
import { BoundInput } from '../shell/bound-input';
import { Feedback, useFeedback } from '../shell/feedback';
import { pushScreen } from '../shell/navigation';
import { useServices } from '../shell/services-context';
import { useFormField } from '../shell/use-form-field';
import { useViewEntry } from '../shell/use-view-entry';
import { FOCUS_CHAIN, useFocusChainPage } from './focus-chain-page';
import { ForgotPasswordScreen } from './forgot-password-screen';
import { failureCode, isServerFailureCode } from '../../account/failure-code';
import './account-screens.css';
import { useTranslation } from 'react-i18next';

/** The spinner of the account download closes by itself after this long. */
const DOWNLOAD_SPINNER_MS = 60_000;

/** Logging in with e-mail and password. */
export function LoginScreen(): React.JSX.Element {
  const { login, identity, events, root, platform, analytics, logger } = useServices();
  const log = logger.child('login-screen');
  const { t } = useTranslation();
  const feedback = useFeedback();
  const email = useFormField([FormValidators.requiredValidator, FormValidators.emailValidator]);
  const password = useFormField([FormValidators.requiredValidator]);
  const [busy, setBusy] = useState(false);
  // Set from the first step of a submission to its last, so a second one never overlaps it.
  const running = useRef(false);
  const [presentLoading, dismissLoading] = useIonLoading();

  const pageRef = useViewEntry(() => {
    drop(platform.orientation.unlock(), 'unlock orientation', log);
    drop(analytics.trackEvent('screen view', { 'screen name': 'login' }), 'screen view', log);
  });

  const trackServerValidation = () =>
    drop(
      analytics.trackEvent('validation error', {
        'error type': 'server-validation',
        'screen name': 'login',
      }),
      'validation error',
      log,
    );

  /**
   * One message per failure. Only a refusal of the credentials themselves marks the password: once
   * the server has accepted them, a failure of the download that follows is reported like a
   * network failure, and the password stays.
   */
  const showFailure = (failure: unknown, credentialsAccepted: boolean) => {
    const code = failureCode(failure);
    // A login this phone refused for what the server asked says why.
    if (failure instanceof Error && failure.name === 'LoginRefusal') {
      log.error('Login refused: ', failure);
      feedback.show('error', failure.message);
    } else if (code !== null && isServerFailureCode(code)) {
      trackServerValidation();
      feedback.show('error', t('common.noServer'));
    } else if (code !== null && !credentialsAccepted) {
      log.error('Login error: ', failure);
      password.setErrors({ invalidCredentials: true });
      feedback.show('error', t('login.badCredentials'));
      drop(identity.clearPassword(), 'clear password', log);
    } else {
      if (credentialsAccepted) log.error('Login error: ', failure);
      trackServerValidation();
      feedback.show('error', t('common.checkNetwork'));
    }
  };

  const submit = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let spinner = false;
    let credentialsAccepted = false;
    try {
      if (email.value.trim() === '' || password.value.trim() === '') return;
      const typedPassword = password.value;
      const answer = await login.validateLogin({ email: email.value, password: typedPassword });
      credentialsAccepted = true;
      setBusy(false);
      spinner = true;
      await presentLoading({
        message: t('common.downloadingAccount'),
        duration: DOWNLOAD_SPINNER_MS,
      });
      await login.login({ ...answer, password: typedPassword }, true, false);
      events.publish('change-root:to-tabs');
    } catch (failure) {
      showFailure(failure, credentialsAccepted);
    } finally {
      if (spinner) await dismissLoading();
      running.current = false;
      setBusy(false);
    }
  };

  const chainRef = useFocusChainPage(() => drop(submit(), 'log in', log));
  const formValid = email.valid && password.valid;

  return (
    <IonPage id="page-login" ref={pageRef}>
      <IonContent className="account-content">
        <Feedback controller={feedback} />
        <div className="account-layout" ref={chainRef}>
          <BackArrow disabled={busy} action={() => root.changePage('onboarding')} />
          <h1 className="account-title">{t('login.title')}</h1>
          <form
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              drop(submit(), 'log in', log);
            }}
          >
            <BoundInput
              {...FOCUS_CHAIN}
              field={email}
              className="account-input"
              name="email"
              type="email"
              inputmode="email"
              autocomplete="email"
              placeholder={t('common.email')}
            />
            <BoundInput
              {...FOCUS_CHAIN}
              field={password}
              className="account-input"
              name="password"
              type="password"
              autocomplete="current-password"
              placeholder={t('common.password')}
            />
            <button
              type="button"
              className="account-link"
              onClick={() =>
                drop(pushScreen(pageRef.current, ForgotPasswordScreen), 'open reset', log)
              }
            >
              {t('login.forgot')}
            </button>
            <BigButton
              label={t('login.submit')}
              type="submit"
              theme="purple"
              loading={busy}
              disabled={busy || !formValid}
            />
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
