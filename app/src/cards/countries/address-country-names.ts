import {
  ADDRESS_COUNTRIES,
  addressCountryName,
  type AddressCountry,
  type CountryNameOf,
} from './address-countries';
import { addressCountryCode } from './address-country-codes';
import { regionName } from './region-names';

/** The address table as one language writes it. */
export interface AddressCountryNames {
  /** The country's name for an address's `countryId`; undefined for an id not in the table. */
  readonly nameOf: CountryNameOf;
  /** Every row with its name in the language, in the order the country chooser offers them. */
  readonly rows: readonly AddressCountry[];
}

const ENGLISH: AddressCountryNames = { nameOf: addressCountryName, rows: ADDRESS_COUNTRIES };

const byLanguage = new Map<string, AddressCountryNames>([['en', ENGLISH]]);

/**
 * The address table in `language` (a primary subtag: "de"). English keeps the table's own names
 * and order; another language takes the platform's region names (the English name where it has
 * none) and sorts them its own way, the table's first row staying first.
 */
export function addressCountryNamesIn(language: string): AddressCountryNames {
  let names = byLanguage.get(language);
  if (!names) {
    names = translatedTable(language);
    byLanguage.set(language, names);
  }
  return names;
}

function translatedTable(language: string): AddressCountryNames {
  const translated = ADDRESS_COUNTRIES.map((country) => {
    const code = addressCountryCode(country.id);
    const name = code === undefined ? undefined : regionName(code, language);
    return { id: country.id, name: name ?? country.name };
  });
  const [first, ...rest] = translated;
  const collator = new Intl.Collator(language);
  const rows = [
    ...(first ? [first] : []),
    ...rest.sort((a, b) => collator.compare(a.name, b.name)),
  ];
  const namesById = new Map(rows.map((row) => [row.id, row.name]));
  return {
    nameOf: (id) => (typeof id === 'number' ? namesById.get(id) : undefined),
    rows,
  };
}
