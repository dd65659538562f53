/** One row of the phone country table: a dialling region the registration form offers. */
export interface PhoneCountry {
  /** Lower-case ISO 3166-1 code, or "other" for the row of countries not listed. */
  readonly id: string;
  readonly name: string;
  /** The dial code shown after "+ ": digits, with a blank before a local area code; empty for "other". */
  readonly code: string;
  /** The flag picture, under the app's public assets. */
  readonly flag: string;
}

function row(id: string, name: string, code: string): PhoneCountry {
  return { id, name, code, flag: `assets/imgs/flags/${id}.svg` };
}

const all: readonly PhoneCountry[] = [
  row('us', 'United States', '1'),
  row('ar', 'Argentina', '54'),
  row('au', 'Australia', '61'),
  row('bs', 'Bahamas', '1 242'),
  row('bb', 'Barbados', '1 246'),
  row('be', 'Belgium', '32'),
  row('br', 'Brazil', '55'),
  row('ca', 'Canada', '1'),
  row('cl', 'Chile', '56'),
  row('cn', 'China', '86'),
  row('dk', 'Denmark', '45'),
  row('fr', 'France', '33'),
  row('de', 'Germany', '49'),
  row('in', 'India', '91'),
  row('ie', 'Ireland', '353'),
  row('it', 'Italy', '39'),
  row('jm', 'Jamaica', '1 876'),
  row('jp', 'Japan', '81'),
  row('ke', 'Kenya', '254'),
  row('my', 'Malaysia', '60'),
  row('mt', 'Malta', '356'),
  row('mx', 'Mexico', '52'),
  row('nz', 'New Zealand', '64'),
  row('ng', 'Nigeria', '234'),
  row('pt', 'Portugal', '351'),
  row('sg', 'Singapore', '65'),
  row('za', 'South Africa', '27'),
  row('es', 'Spain', '34'),
  row('se', 'Sweden', '46'),
  row('gb', 'United Kingdom', '44'),
  row('other', 'Country Not Listed', ''),
];

/** The phone country table: the home region first, the other regions, then the row for the rest. */
export const Countries = {
  default: all[0],
  other: all.slice(1, -1),
  notListed: all[all.length - 1],
  all,
} as const;
