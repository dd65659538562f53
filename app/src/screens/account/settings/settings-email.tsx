import { emailErrors } from '../../../account/settings-rules';
import { useServices } from '../../shell/services-context';
import { SettingsForm } from './settings-form';
import { SettingsInput } from './settings-input';
import { useSettingsSection, type SectionHost } from './settings-section';
import { useTranslation } from 'react-i18next';

/** The login e-mail; the new address counts once the user confirms it from the mail. */
export function SettingsEmail(props: { host: SectionHost }): React.JSX.Element {
  const { identity, settings } = useServices();
  const { t } = useTranslation();
  const section = useSettingsSection('settings-email', props.host, { email: '' }, async () => ({
    email: (await identity.getUserData())?.email ?? '',
  }));
  const { loading } = section;
  return (
    <SettingsForm
      id="settings-email"
      title={t('common.email')}
      button={t('settings.updateEmail')}
      loading={loading}
      onSubmit={() =>
        section.submit(
          (values) => emailErrors(values.email, t),
          (values) => settings.saveEmail({ email: values.email.toLowerCase() }),
          t('settings.emailSent'),
        )
      }
    >
      <SettingsInput
        label={t('common.email')}
        type="email"
        inputmode="email"
        autocomplete="email"
        {...section.input('email')}
      />
    </SettingsForm>
  );
}
