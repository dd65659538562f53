import { Countries, type PhoneCountry } from './phone-countries';
import { regionName } from './region-names';

const byLanguage = new Map<string, readonly PhoneCountry[]>([['en', Countries.other]]);

/**
 * The regions between the home region and the row for the rest, in the order the country picker
 * offers them in `language` (a primary subtag: "de"): English keeps the table's order; another
 * language sorts them by the platform's region names (the English name where it has none).
 */
export function phoneCountryOrderIn(language: string): readonly PhoneCountry[] {
  let rows = byLanguage.get(language);
  if (!rows) {
    const collator = new Intl.Collator(language);
    const named = Countries.other.map((country) => ({
      country,
      name: regionName(country.id, language) ?? country.name,
    }));
    rows = named.sort((a, b) => collator.compare(a.name, b.name)).map(({ country }) => country);
    byLanguage.set(language, rows);
  }
  return rows;
}
