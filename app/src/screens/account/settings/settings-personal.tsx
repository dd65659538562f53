import { personalErrors, personalRequest } from '../../../account/settings-rules';
import { PhoneFormat } from '../../../cards/phone-format';
import { useServices } from '../../shell/services-context';
import { SettingsForm } from './settings-form';
import { SettingsInput } from './settings-input';
import { useSettingsSection, type SectionHost } from './settings-section';

/** First name, last name and mobile, as the account (not the card) keeps them. */
export function SettingsPersonal(props: { host: SectionHost }): React.JSX.Element {
  const { identity, settings } = useServices();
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
      title="Personal"
      button="Update Personal"
      loading={loading}
      onSubmit={() =>
        section.submit(
          personalErrors,
          (values) => settings.savePersonal(personalRequest(values)),
          'Your changes were saved.',
        )
      }
    >
      <SettingsInput label="First Name" autocomplete="given-name" {...section.input('firstName')} />
      <SettingsInput
        label="Last Name (Optional)"
        autocomplete="family-name"
        {...section.input('lastName')}
      />
      <SettingsInput
        label="Mobile"
        type="tel"
        inputmode="tel"
        autocomplete="tel"
        {...section.input('mobile')}
      />
    </SettingsForm>
  );
}
