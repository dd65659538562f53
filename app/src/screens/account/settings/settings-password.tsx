import { passwordErrors } from '../../../account/settings-rules';
import { MissingUserDataError } from '../../../account/settings-service';
import { useServices } from '../../shell/services-context';
import { SettingsForm } from './settings-form';
import { SettingsInput } from './settings-input';
import { useSettingsSection, type SectionHost } from './settings-section';
import { useTranslation } from 'react-i18next';

const EMPTY = { password: '', confirmPassword: '' };

/** A new password; the private key is re-protected under it before anything is stored. */
export function SettingsPassword(props: { host: SectionHost }): React.JSX.Element {
  const { settings } = useServices();
  const { t } = useTranslation();
  const section = useSettingsSection('settings-password', props.host, EMPTY, () =>
    Promise.resolve(EMPTY),
  );
  const { loading, setField } = section;
  return (
    <SettingsForm
      id="settings-password"
      title={t('common.password')}
      button={t('settings.updatePassword')}
      loading={loading}
      onSubmit={() =>
        section.submit(
          (values) => passwordErrors(values, t),
          async (values) => {
            await settings.changePassword(values.password);
            setField('password', '');
            setField('confirmPassword', '');
          },
          t('settings.passwordUpdated'),
          (failure) =>
            failure instanceof MissingUserDataError ? t('settings.noUserData') : undefined,
        )
      }
    >
      <SettingsInput
        label={t('common.password')}
        type="password"
        autocomplete="new-password"
        {...section.input('password')}
      />
      <SettingsInput
        label={t('settings.confirmPassword')}
        type="password"
        autocomplete="new-password"
        {...section.input('confirmPassword')}
      />
    </SettingsForm>
  );
}
