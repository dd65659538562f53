import { IonContent, IonPage } from '@ionic/react';
import { useRef, useState } from 'react';
import { FormValidators } from '../../account/form-validators';
import { drop } from '../../core/drop';
import { BackArrow } from '../shell/back-arrow';
import { BigButton } from '../shell/big-button';
import { BoundInput } from '../shell/bound-input';
import { Feedback, useFeedback } from '../shell/feedback';
import { popScreen } from '../shell/navigation';
import { useServices } from '../shell/services-context';
import { useFormField } from '../shell/use-form-field';
import { useViewEntry } from '../shell/use-view-entry';
import { failureCode, isServerFailureCode } from '../../account/failure-code';
import './account-screens.css';
import { useTranslation } from 'react-i18next';

/** Asking the server to mail a password reset link. */
export function ForgotPasswordScreen(): React.JSX.Element {
  const { login, analytics, logger } = useServices();
  const log = logger.child('forgot-password-screen');
  const feedback = useFeedback();
  const { t } = useTranslation();
  const email = useFormField([FormValidators.requiredValidator, FormValidators.emailValidator]);
  const [busy, setBusy] = useState(false);
  const sending = useRef(false);
  const contentRef = useRef<HTMLIonContentElement | null>(null);

  const pageRef = useViewEntry(() => {
    drop(
      analytics.trackEvent('screen view', { 'screen name': 'forgot-password' }),
      'screen view',
      log,
    );
  });

  const scrollToTop = () =>
    drop(contentRef.current?.scrollToTop() ?? Promise.resolve(), 'scroll', log);

  const submit = async () => {
    if (sending.current) return;
    setBusy(true);
    const typed = email.value.trim();
    if (typed === '' || !typed.includes('@')) {
      setBusy(false);
      return;
    }
    sending.current = true;
    try {
      await login.requestPasswordReset(typed);
      setBusy(false);
      scrollToTop();
      feedback.show('success', t('forgot.sent'));
      email.reset();
    } catch (failure) {
      setBusy(false);
      const code = failureCode(failure);
      if (code === null || isServerFailureCode(code)) {
        drop(
          analytics.trackEvent('validation error', {
            'error type': 'server-validation',
            'screen name': 'forgot-password',
          }),
          'validation error',
          log,
        );
        scrollToTop();
        feedback.show('error', t('common.noServer'));
      } else {
        log.error('Reset error: ', failure);
        scrollToTop();
        feedback.show('error', t('forgot.unknownEmail'));
      }
    } finally {
      sending.current = false;
    }
  };

  return (
    <IonPage id="page-forgot-password" ref={pageRef}>
      <IonContent className="account-content" ref={contentRef}>
        <Feedback controller={feedback} />
        <div className="account-layout">
          <BackArrow disabled={busy} action={() => drop(popScreen(pageRef.current), 'back', log)} />
          <h1 className="account-title">{t('forgot.title')}</h1>
          <p className="account-note">
            <strong>{t('forgot.noteLead')}</strong> {t('forgot.note')}
          </p>
          <form
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              drop(submit(), 'send reset email', log);
            }}
          >
            <BoundInput
              field={email}
              className="account-input"
              name="email"
              type="email"
              inputmode="email"
              autocomplete="email"
              placeholder={t('common.email')}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
                  event.preventDefault();
                  drop(submit(), 'send reset email', log);
                }
              }}
            />
            <BigButton
              label={t('forgot.submit')}
              type="submit"
              theme="purple"
              loading={busy}
              disabled={busy || !email.valid}
            />
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
