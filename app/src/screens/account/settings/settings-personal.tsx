import { personalErrors, personalRequest } from '../../../account/settings-rules';
import { PhoneFormat } from '../../../cards/phone-format';
import { useServices } from '../../shell/services-context';
import { SettingsForm } from './settings-form';
import { SettingsInput } from './settings-input';
import { useSettingsSection, type SectionHost } from './settings-section';
import { useTranslation } from 'react-i18next';

/** First name, last name and mobile, as the account (not the card) keeps them. */
export function SettingsPersonal(props: { host: SectionHost }): React.JSX.Element {
  const { identity, settings } = useServices();
  const { t } = useTranslation();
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
  return (
    <SettingsForm
      id="settings-personal"
      title={t('settings.personal')}
      button={t('settings.updatePersonal')}
      loading={loading}
      onSubmit={() =>
        section.submit(
          (values) => personalErrors(values, t),
          (values) => settings.savePersonal(personalRequest(values)),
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
