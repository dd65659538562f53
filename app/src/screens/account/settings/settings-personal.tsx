import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { personalErrors, personalRequest } from '../../../account/settings-rules';
import { drop } from '../../../core/drop';
import { PhoneFormat } from '../../../cards/phone-format';
import { useIonAlert } from '../../shell/later-overlays';
import { useServices } from '../../shell/services-context';
import { SettingsForm } from './settings-form';
import { SettingsInput } from './settings-input';
import { fieldErrorsOf, useSettingsSection, type SectionHost } from './settings-section';

/** First name, last name and mobile, as the account (not the card) keeps them. */
export function SettingsPersonal(props: { host: SectionHost }): React.JSX.Element {
  const { identity, settings, logger } = useServices();
  const { t } = useTranslation();
  const log = useMemo(() => logger.child('settings-personal'), [logger]);
  const [presentAlert] = useIonAlert();
  const section = useSettingsSection(
    'settings-personal',
    props.host,
    { firstName: '', lastName: '', mobile: '' },
    async () => {
      const user = await identity.getUserData();
      return {
        firstName: user?.firstName ?? '',
        lastName: user?.lastName ?? '',
        // Stored in international form; shown as the card view shows numbers.
        mobile: PhoneFormat.toNational(user?.mobile),
      };
    },
  );
  const { loading } = section;
  const { host } = props;

  const confirmMobile = async (mobile: string, code: string) => {
    try {
      await settings.confirmMobile(mobile, code);
      section.setField('mobile', PhoneFormat.toNational(mobile));
      host.feedback.show('success', t('settings.mobileConfirmed'));
    } catch (failure) {
      log.error('confirmMobile error: ', failure);
      const messages = Object.values(fieldErrorsOf(failure));
      host.feedback.show(
        'error',
        messages.length > 0 ? messages.join(' ') : t('registration.networkFailure'),
      );
    }
    host.scrollToTop();
  };

  // A new number counts only once the PIN texted to it is typed here.
  const askForPin = (mobile: string) =>
    presentAlert({
      header: t('settings.confirmMobileTitle'),
      message: t('settings.confirmMobileMessage', { mobile: PhoneFormat.toNational(mobile) }),
      inputs: [
        {
          name: 'code',
          type: 'text',
          placeholder: t('verify.placeholder'),
          attributes: { inputmode: 'numeric', maxlength: 4 },
        },
      ],
      buttons: [
        { text: t('common.cancel'), role: 'cancel' },
        {
          text: t('settings.confirmMobile'),
          handler: (values: { code?: string }) =>
            drop(confirmMobile(mobile, values.code ?? ''), 'confirm mobile', log),
        },
      ],
    });
  return (
    <SettingsForm
      id="settings-personal"
      title={t('settings.personal')}
      button={t('settings.updatePersonal')}
      loading={loading}
      onSubmit={() =>
        section.submit(
          (values) => personalErrors(values, t),
          async (values) => {
            const pendingMobile = await settings.savePersonal(personalRequest(values));
            if (pendingMobile !== undefined) drop(askForPin(pendingMobile), 'ask for PIN', log);
          },
          t('settings.saved'),
        )
      }
    >
      <SettingsInput
        label={t('registration.firstName')}
        autocomplete="given-name"
        {...section.input('firstName')}
      />
      <SettingsInput
        label={t('settings.lastName')}
        autocomplete="family-name"
        {...section.input('lastName')}
      />
      <SettingsInput
        label={t('registration.mobile')}
        type="tel"
        inputmode="tel"
        autocomplete="tel"
        {...section.input('mobile')}
      />
    </SettingsForm>
  );
}
