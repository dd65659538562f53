import type { TFunction } from 'i18next';

/**
 * A country's name in the current language: the browser's region name for an ISO 3166-1 code, the
 * catalogue's for the row of countries not listed, the table's English name where neither has one.
 */
export function countryName(country: { id: string; name: string }, t: TFunction): string {
  const language = t('language.code');
  if (country.id === 'other') return t('countries.notListed');
  if (language === 'en' || !/^[a-z]{2}$/.test(country.id)) return country.name;
  try {
    const names = new Intl.DisplayNames([language], { type: 'region', fallback: 'none' });
    return names.of(country.id.toUpperCase()) ?? country.name;
  } catch {
    return country.name;
  }
}
