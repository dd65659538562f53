import { IonContent, IonPage } from '@ionic/react';
import { useMemo, useRef, useState } from 'react';
import { FormValidators } from '../../../account/form-validators';
import { validationFailureOf } from '../../../account/validation-failure';
import { drop } from '../../../core/drop';
import { BackArrow } from '../../shell/back-arrow';
import { BigButton } from '../../shell/big-button';
import { BoundInput } from '../../shell/bound-input';
import { Feedback, useFeedback } from '../../shell/feedback';
import { useServices } from '../../shell/services-context';
import { useFormField } from '../../shell/use-form-field';
import { useViewEntry } from '../../shell/use-view-entry';
import { FOCUS_CHAIN, useFocusChainPage } from '../focus-chain-page';
import type { RegistrationData, RegistrationMoves } from './registration-flow';
import { showValidationFailure } from './registration-messages';
import { Lines } from '../../shell/lines';
import '../account-screens.css';
import './registration.css';
import { useTranslation } from 'react-i18next';

/** The PIN texted to the new number; the last step before the account exists. */
export function VerifySmsScreen(props: {
  data: RegistrationData;
  moves: RegistrationMoves;
}): React.JSX.Element {
  const { data, moves } = props;
  const { registration, analytics, logger } = useServices();
  const log = useMemo(() => logger.child('verify-sms-screen'), [logger]);
  const feedback = useFeedback();
  const { t } = useTranslation();
  const code = useFormField([FormValidators.codeValidator]);
  const [busy, setBusy] = useState(false);
  // One submit or resend at a time: the mark is set before the first await.
  const running = useRef(false);
  const contentRef = useRef<HTMLIonContentElement | null>(null);

  const track = (name: string, properties?: Record<string, string>) =>
    drop(analytics.trackEvent(name, properties), name, log);

  const pageRef = useViewEntry(() => track('screen view', { 'screen name': 'verify-sms' }));

  const scrollToTop = () =>
    drop(contentRef.current?.scrollToTop() ?? Promise.resolve(), 'scroll', log);

  const exclusive = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const submit = () => {
    if (running.current) return;
    if (!code.valid) {
      // The misspelt screen name is what the analytics reports have always been filtered by.
      track('validation error', { 'error type': 'app-validation', 'screen name': 'verufy-sms' });
      return;
    }
    drop(
      exclusive(async () => {
        try {
          await registration.validateAndCreate({ ...data.values, code: code.value });
          track('verify mobile number');
          moves.toSuccess(data);
        } catch (failure) {
          track('validation error', {
            'error type': 'server-validation',
            'screen name': 'verify-sms',
          });
          const refused = validationFailureOf(failure);
          if (refused && Object.keys(refused.error).some((name) => name !== 'code')) {
            moves.toForm(data, refused);
          } else if (refused) {
            showValidationFailure(refused, { code }, feedback, scrollToTop, t);
          } else {
            log.error('validateAndCreate error: ', failure);
            feedback.show('error', t('registration.networkFailure'));
            scrollToTop();
          }
        }
      }),
      'verify PIN',
      log,
    );
  };

  const resendPIN = () =>
    drop(
      exclusive(async () => {
        try {
          await registration.resendPIN(data.values.mobile);
          feedback.show('success', t('verify.resent'));
        } catch (failure) {
          log.error('resendPIN error: ', failure);
          moves.toForm(data);
        }
      }),
      'resend PIN',
      log,
    );

  const chainRef = useFocusChainPage(submit);

  return (
    <IonPage id="page-verify-sms" ref={pageRef}>
      <IonContent className="account-content" ref={contentRef}>
        <Feedback controller={feedback} />
        <div className="account-layout" ref={chainRef}>
          <BackArrow disabled={busy} action={() => moves.toForm(data)} />
          <h1 className="account-title">{t('verify.title')}</h1>
          <p className="verify-sms-subheading">
            <Lines text={t('verify.subheading')} />
          </p>
          <p className="account-note">
            <Lines text={t('verify.note')} />
          </p>
          <form
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              submit();
            }}
          >
            <BoundInput
              {...FOCUS_CHAIN}
              field={code}
              className="account-input"
              name="code"
              inputmode="numeric"
              autocomplete="one-time-code"
              maxlength={4}
              placeholder={t('verify.placeholder')}
              aria-label={t('verify.pin')}
            />
            <button type="button" className="account-link" onClick={resendPIN}>
              {t('verify.resend')}
            </button>
            <BigButton
              label={t('registration.next')}
              type="submit"
              theme="purple"
              loading={busy}
              disabled={busy || !code.valid}
            />
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
