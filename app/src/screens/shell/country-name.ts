import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import {
  addressCountryNamesIn,
  type AddressCountryNames,
} from '../../cards/countries/address-country-names';
import { regionName } from '../../cards/countries/region-names';

/**
 * A country's name in the current language: the browser's region name for an ISO 3166-1 code, the
 * catalogue's for the row of countries not listed, the table's English name where neither has one.
 */
export function countryName(country: { id: string; name: string }, t: TFunction): string {
  const language = t('language.code');
  if (country.id === 'other') return t('countries.notListed');
  if (language === 'en') return country.name;
  return regionName(country.id, language) ?? country.name;
}

/** The address country table in the current language. */
export function addressCountryNamesFor(t: TFunction): AddressCountryNames {
  return addressCountryNamesIn(t('language.code'));
}

/** The address country table in the current language, for a screen. */
export function useAddressCountryNames(): AddressCountryNames {
  const { t } = useTranslation();
  return addressCountryNamesFor(t);
}
