import { useIonAlert } from '@ionic/react';
import { useMemo } from 'react';
import { personalErrors, personalRequest } from '../../../account/settings-rules';
import { drop } from '../../../core/drop';
import { PhoneFormat } from '../../../cards/phone-format';
import { useServices } from '../../shell/services-context';
import { SettingsForm } from './settings-form';
import { SettingsInput } from './settings-input';
import {
  REQUEST_FAILED,
  fieldErrorsOf,
  useSettingsSection,
  type SectionHost,
} from './settings-section';

const SAVED = 'Your changes were saved.';

/** First name, last name and mobile, as the account (not the card) keeps them. */
export function SettingsPersonal(props: { host: SectionHost }): React.JSX.Element {
  const { identity, settings, logger } = useServices();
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
      host.feedback.show('success', 'Your new mobile number is confirmed.');
    } catch (failure) {
      log.error('confirmMobile error: ', failure);
      const messages = Object.values(fieldErrorsOf(failure));
      host.feedback.show('error', messages.length > 0 ? messages.join(' ') : REQUEST_FAILED);
    }
    host.scrollToTop();
  };

  // A new number counts only once the PIN texted to it is typed here.
  const askForPin = (mobile: string) =>
    presentAlert({
      header: 'Confirm your new number',
      message: `Enter the PIN we sent to ${PhoneFormat.toNational(mobile)}.`,
      inputs: [
        {
          name: 'code',
          type: 'text',
          placeholder: 'Enter 4-digit pin',
          attributes: { inputmode: 'numeric', maxlength: 4 },
        },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Confirm',
          handler: (values: { code?: string }) =>
            drop(confirmMobile(mobile, values.code ?? ''), 'confirm mobile', log),
        },
      ],
    });
  return (
    <SettingsForm
      id="settings-personal"
      title="Personal"
      button="Update Personal"
      loading={loading}
      onSubmit={() =>
        section.submit(
          personalErrors,
          async (values) => {
            const pendingMobile = await settings.savePersonal(personalRequest(values));
            if (pendingMobile !== undefined) drop(askForPin(pendingMobile), 'ask for PIN', log);
          },
          SAVED,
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
