import { IonContent, IonPage } from '@ionic/react';
import { IonCheckbox } from '../../shell/later-ionic-components';
import { useEffect, useMemo, useRef, useState } from 'react';
import { composeMobile } from '../../../account/compose-mobile';
import { FormValidators } from '../../../account/form-validators';
import type { ValidationFailure } from '../../../account/validation-failure';
import { validationFailureOf } from '../../../account/validation-failure';
import { Countries, type PhoneCountry } from '../../../cards/countries/phone-countries';
import { drop } from '../../../core/drop';
import { BackArrow } from '../../shell/back-arrow';
import { BigButton } from '../../shell/big-button';
import { BoundInput } from '../../shell/bound-input';
import { Feedback, useFeedback } from '../../shell/feedback';
import { pushScreen } from '../../shell/navigation';
import { useServices } from '../../shell/services-context';
import { useFormField } from '../../shell/use-form-field';
import { useViewEntry } from '../../shell/use-view-entry';
import { FOCUS_CHAIN, useFocusChainPage } from '../focus-chain-page';
import { InternationalNumberInput } from './international-number-input';
import type { RegistrationData, RegistrationMoves } from './registration-flow';
import { showValidationFailure, termsViewerUrl } from './registration-messages';
import { SelectCountryScreen } from './select-country-screen';
import '../account-screens.css';
import './registration.css';
import { useTranslation } from 'react-i18next';

/** Signing up: first name, mobile number, e-mail, password and the terms. */
export function RegistrationScreen(props: {
  data?: RegistrationData;
  error?: ValidationFailure;
  moves: RegistrationMoves;
}): React.JSX.Element {
  const { registration, root, platform, config, analytics, logger } = useServices();
  const log = useMemo(() => logger.child('registration-screen'), [logger]);
  const feedback = useFeedback();
  const { t } = useTranslation();
  const draft = props.data?.draft;
  const firstName = useFormField([FormValidators.requiredValidator], draft?.firstName);
  const mobile = useFormField(
    [FormValidators.requiredValidator, FormValidators.phoneValidator],
    draft?.localMobile,
  );
  const email = useFormField(
    [FormValidators.requiredValidator, FormValidators.emailValidator],
    draft?.email,
  );
  const password = useFormField([
    FormValidators.requiredValidator,
    FormValidators.passwordValidator,
  ]);
  const [country, setCountry] = useState<PhoneCountry>(draft?.country ?? Countries.default);
  const [acceptedTerms, setAcceptedTerms] = useState(props.data?.values.acceptedTerms ?? false);
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const contentRef = useRef<HTMLIonContentElement | null>(null);
  const fields = useMemo(
    () => ({ firstName, mobile, email, password }),
    [firstName, mobile, email, password],
  );

  const track = (name: string, properties?: Record<string, string>) =>
    drop(analytics.trackEvent(name, properties), name, log);

  const pageRef = useViewEntry(() => track('screen view', { 'screen name': 'registration' }));

  const scrollToTop = () =>
    drop(contentRef.current?.scrollToTop() ?? Promise.resolve(), 'scroll', log);

  useEffect(() => {
    if (props.error) showValidationFailure(props.error, fields, feedback, scrollToTop, t);
    // Shown once, when the screen is entered with a failure from the PIN screen.
  }, []);

  // Any edit of a shown password hides it again.
  useEffect(() => setShown(false), [password.value]);

  const formValid =
    firstName.valid && mobile.valid && email.valid && password.valid && acceptedTerms;

  const submit = async () => {
    if (running.current) return;
    if (!formValid) {
      track('validation error', { 'error type': 'app-validation', 'screen name': 'registration' });
      return;
    }
    running.current = true;
    setBusy(true);
    try {
      const values = FormValidators.sanitizeRegistration({
        firstName: firstName.value,
        mobile: composeMobile(country, mobile.value),
        email: email.value,
        password: password.value,
        acceptedTerms: true,
      });
      await registration.verify(values);
      props.moves.toPin({
        values,
        draft: {
          firstName: firstName.value,
          email: email.value,
          country,
          localMobile: mobile.value,
        },
      });
    } catch (failure) {
      track('validation error', {
        'error type': 'server-validation',
        'screen name': 'registration',
      });
      const refused = validationFailureOf(failure);
      if (refused) {
        showValidationFailure(refused, fields, feedback, scrollToTop, t);
      } else {
        log.error('verify error: ', failure);
        feedback.show('error', t('registration.networkFailure'));
        scrollToTop();
      }
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const chainRef = useFocusChainPage(() => drop(submit(), 'register', log));

  const openCountrySelector = () =>
    drop(
      pushScreen(pageRef.current, () => (
        <SelectCountryScreen country={country} onChangeCountry={setCountry} />
      )),
      'open country selector',
      log,
    );

  const openTerms = () =>
    drop(platform.inAppBrowser.open(termsViewerUrl(config)), 'open terms', log);

  return (
    <IonPage id="page-registrationv2" ref={pageRef}>
      <IonContent className="account-content" ref={contentRef}>
        <Feedback controller={feedback} />
        <div className="account-layout" ref={chainRef}>
          <BackArrow disabled={busy} action={() => root.changePage('onboarding')} />
          <h1 className="account-title">{t('registration.title')}</h1>
          <form
            noValidate
            onSubmit={(event) => {
              event.preventDefault();
              drop(submit(), 'register', log);
            }}
          >
            <BoundInput
              {...FOCUS_CHAIN}
              field={firstName}
              className="account-input"
              name="firstName"
              autocomplete="given-name"
              maxlength={30}
              placeholder={t('registration.firstName')}
              aria-label={t('registration.firstName')}
            />
            <InternationalNumberInput
              field={mobile}
              country={country}
              onOpenCountrySelector={openCountrySelector}
            />
            <p className="account-note registration-note">{t('registration.invitedNote')}</p>
            <BoundInput
              {...FOCUS_CHAIN}
              field={email}
              className="account-input"
              name="email"
              type="email"
              inputmode="email"
              autocomplete="email"
              placeholder={t('common.email')}
              aria-label={t('common.email')}
            />
            <div className="registration-password">
              <BoundInput
                {...FOCUS_CHAIN}
                field={password}
                className="account-input"
                name="password"
                type={shown ? 'text' : 'password'}
                autocomplete="new-password"
                maxlength={30}
                placeholder={t('common.password')}
                aria-label={t('common.password')}
                aria-describedby="registration-password-hint"
              />
              <button
                type="button"
                className="registration-show"
                disabled={busy}
                onClick={() => setShown((old) => !old)}
              >
                {shown ? t('registration.hide') : t('registration.show')}
              </button>
            </div>
            <p
              id="registration-password-hint"
              className={`registration-hint${password.marked ? ' registration-hint-error' : ''}`}
            >
              {t('registration.passwordHint')}
            </p>
            <div className="registration-terms">
              <IonCheckbox
                name="acceptedTerms"
                checked={acceptedTerms}
                labelPlacement="end"
                justify="start"
                onIonChange={(event) => setAcceptedTerms(event.detail.checked)}
              >
                {t('registration.accept')}
              </IonCheckbox>{' '}
              <button type="button" className="registration-terms-link" onClick={openTerms}>
                {t('registration.terms')}
              </button>
            </div>
            <BigButton
              label={t('registration.next')}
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
