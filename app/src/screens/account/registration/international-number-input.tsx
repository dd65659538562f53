import type { PhoneCountry } from '../../../cards/countries/phone-countries';
import { BoundInput } from '../../shell/bound-input';
import type { FormField } from '../../shell/form-field';
import { countryName } from '../../shell/country-name';
import { useTranslation } from 'react-i18next';

/**
 * The mobile number: the chosen country's flag and dial code, which open the country picker, and
 * the number typed after them.
 */
export function InternationalNumberInput(props: {
  field: FormField;
  country: PhoneCountry;
  onOpenCountrySelector: () => void;
}): React.JSX.Element {
  const { field, country } = props;
  const { t } = useTranslation();
  const state = field.marked ? 'invalid' : field.dirty ? 'valid' : 'untouched';
  return (
    <div id="international-number" className={`international-number international-number-${state}`}>
      <button
        type="button"
        className="international-number-country"
        aria-label={t('registration.countryButton', {
          name: countryName(country, t),
          code: country.code,
        })}
        onClick={props.onOpenCountrySelector}
      >
        <img className="international-number-flag" src={country.flag} alt="" />
        <span className="international-number-caret" aria-hidden="true">
          ▾
        </span>
        <span className="international-number-code">+ {country.code}</span>
      </button>
      <BoundInput
        field={field}
        className="international-number-input"
        name="mobile"
        type="tel"
        inputmode="tel"
        autocomplete="tel-national"
        maxlength={20}
        placeholder={t('registration.mobile')}
        aria-label={t('registration.mobile')}
      />
    </div>
  );
}
