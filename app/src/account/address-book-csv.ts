import { addressCountryName } from '../cards/countries/address-countries';
import { isKnownField, type CardField, type KnownField } from '../cards/model/card-field';
import type { SocialRecord } from '../cards/model/card-record';
import { toCsvCell } from '../cards/model/csv-cell';
import type { AddressFieldRecord, CsvRow } from '../cards/model/field-record';
import { SOCIAL_NETWORKS } from '../cards/social-networks';

/** The address books whose import format the file follows. */
export type CsvLayout = 'google' | 'outlook';

/** What the file holds of a person: an unsynced connection gives its names only. */
export interface CsvPerson {
  data: {
    firstName: string;
    lastName: string;
    company: string | null;
    role: string | null;
    fields: readonly CardField[];
    social: SocialRecord;
    synced?: boolean;
  };
}

interface Labelled {
  label: string;
  value: string;
}

interface PostalAddress {
  label: string;
  street: string;
  extended: string;
  city: string;
  region: string;
  code: string;
  country: string;
}

/** A person's entries sorted for the file: primary entries of each kind first, then card order. */
interface Entries {
  emails: (Labelled & { isWork: boolean })[];
  phones: (Labelled & { isWork: boolean; mobile: boolean })[];
  addresses: (PostalAddress & { isWork: boolean })[];
  websites: (Labelled & { isWork: boolean })[];
  profiles: Labelled[];
}

function entriesOf(person: CsvPerson): Entries {
  const entries: Entries = { emails: [], phones: [], addresses: [], websites: [], profiles: [] };
  if (person.data.synced === false) return entries;
  const known = person.data.fields.filter(isKnownField);
  const sorted = [
    ...known.filter((f) => f.data.isPrimaryV2 === true),
    ...known.filter((f) => f.data.isPrimaryV2 !== true),
  ];
  for (const field of sorted) addEntry(entries, field);
  for (const half of ['personal', 'work'] as const) {
    for (const [key, handle] of Object.entries(person.data.social[half] ?? {})) {
      const network = SOCIAL_NETWORKS.find((known) => known.key === key);
      if (!network || !handle) continue;
      const label = half === 'work' ? `${network.label} (Work)` : network.label;
      entries.profiles.push({ label, value: network.profileOf(handle) });
    }
  }
  return entries;
}

function addEntry(entries: Entries, field: KnownField): void {
  const isWork = field.data.isWork === true;
  const data = field.data;
  switch (data.type) {
    case 'mobile':
    case 'phone':
      if (data.number) {
        const mobile = data.type === 'mobile';
        const label = mobile ? (isWork ? 'Work Mobile' : 'Mobile') : isWork ? 'Work' : 'Home';
        entries.phones.push({ label, value: data.number, isWork, mobile });
      }
      return;
    case 'email':
      if (data.address) {
        entries.emails.push({ label: isWork ? 'Work' : 'Home', value: data.address, isWork });
      }
      return;
    case 'url':
      if (data.url) {
        entries.websites.push({ label: isWork ? 'Work' : 'Home Page', value: data.url, isWork });
      }
      return;
    case 'address':
      entries.addresses.push({ ...postal(data, isWork ? 'Work' : 'Home'), isWork });
      return;
  }
}

function postal(data: AddressFieldRecord, label: string): PostalAddress {
  return {
    label,
    street: data.lineOne,
    extended: data.lineTwo,
    city: data.city,
    region: data.state,
    code: data.zipCode,
    country: addressCountryName(data.countryId) ?? '',
  };
}

/** One layout: its header for the people in the file, and one person's row under it. */
interface Layout {
  columns(all: readonly Entries[]): string[];
  row(person: CsvPerson, entries: Entries): Record<string, string>;
}

const most = (all: readonly Entries[], pick: (e: Entries) => readonly unknown[]) =>
  Math.max(1, ...all.map((e) => pick(e).length));

const numbered = (count: number, columns: (n: number) => string[]) =>
  Array.from({ length: count }, (_, i) => columns(i + 1)).flat();

const GOOGLE_ADDRESS_PARTS = [
  'Label',
  'Street',
  'Extended Address',
  'City',
  'Region',
  'Postal Code',
  'Country',
] as const;

/**
 * Google Contacts' import columns. Social profiles are websites labelled with their network;
 * the Photo column stays empty: photos travel encrypted and have no address to give.
 */
const GOOGLE: Layout = {
  columns(all) {
    return [
      'First Name',
      'Last Name',
      'Organization Name',
      'Organization Title',
      'Photo',
      'Labels',
      ...numbered(
        most(all, (e) => e.emails),
        (n) => [`E-mail ${n} - Label`, `E-mail ${n} - Value`],
      ),
      ...numbered(
        most(all, (e) => e.phones),
        (n) => [`Phone ${n} - Label`, `Phone ${n} - Value`],
      ),
      ...numbered(
        most(all, (e) => e.addresses),
        (n) => GOOGLE_ADDRESS_PARTS.map((part) => `Address ${n} - ${part}`),
      ),
      ...numbered(
        most(all, (e) => [...e.websites, ...e.profiles]),
        (n) => [`Website ${n} - Label`, `Website ${n} - Value`],
      ),
    ];
  },
  row(person, entries) {
    const synced = person.data.synced !== false;
    const row: Record<string, string> = {
      'First Name': person.data.firstName,
      'Last Name': person.data.lastName,
      'Organization Name': synced ? (person.data.company ?? '') : '',
      'Organization Title': synced ? (person.data.role ?? '') : '',
      Photo: '',
      Labels: 'Tamsel',
    };
    const put = (family: string, list: readonly Labelled[]) =>
      list.forEach(({ label, value }, i) => {
        row[`${family} ${i + 1} - Label`] = label;
        row[`${family} ${i + 1} - Value`] = value;
      });
    put('E-mail', entries.emails);
    put('Phone', entries.phones);
    put('Website', [...entries.websites, ...entries.profiles]);
    entries.addresses.forEach((address, i) => {
      const at = (part: string) => `Address ${i + 1} - ${part}`;
      row[at('Label')] = address.label;
      row[at('Street')] = address.street;
      row[at('Extended Address')] = address.extended;
      row[at('City')] = address.city;
      row[at('Region')] = address.region;
      row[at('Postal Code')] = address.code;
      row[at('Country')] = address.country;
    });
    return row;
  },
};

const OUTLOOK_COLUMNS = [
  'First Name',
  'Last Name',
  'Company',
  'Job Title',
  'E-mail Address',
  'E-mail 2 Address',
  'E-mail 3 Address',
  'Mobile Phone',
  'Home Phone',
  'Home Phone 2',
  'Business Phone',
  'Business Phone 2',
  'Other Phone',
  'Home Street',
  'Home Street 2',
  'Home City',
  'Home State',
  'Home Postal Code',
  'Home Country/Region',
  'Business Street',
  'Business Street 2',
  'Business City',
  'Business State',
  'Business Postal Code',
  'Business Country/Region',
  'Web Page',
  'Notes',
];

/**
 * Outlook's import columns: a fixed number of each kind. What has no column of its own (a fourth
 * e-mail, a second work address, social profiles) is listed in Notes, so nothing is lost.
 */
const OUTLOOK: Layout = {
  columns: () => OUTLOOK_COLUMNS,
  row(person, entries) {
    const synced = person.data.synced !== false;
    const row: Record<string, string> = {
      'First Name': person.data.firstName,
      'Last Name': person.data.lastName,
      Company: synced ? (person.data.company ?? '') : '',
      'Job Title': synced ? (person.data.role ?? '') : '',
    };
    const notes: string[] = [];
    const fill = (slots: readonly string[], list: readonly Labelled[]) => {
      list.forEach((entry, i) => {
        const slot = slots[i];
        if (slot && row[slot] === undefined) row[slot] = entry.value;
        else notes.push(`${entry.label}: ${entry.value}`);
      });
    };
    fill(['E-mail Address', 'E-mail 2 Address', 'E-mail 3 Address'], entries.emails);
    const personalMobiles = entries.phones.filter((p) => p.mobile && !p.isWork);
    const personalPhones = entries.phones.filter((p) => !p.mobile && !p.isWork);
    const workNumbers = entries.phones.filter((p) => p.isWork);
    fill(['Mobile Phone', 'Other Phone'], personalMobiles);
    fill(['Home Phone', 'Home Phone 2'], personalPhones);
    fill(['Business Phone', 'Business Phone 2'], workNumbers);
    for (const prefix of ['Home', 'Business'] as const) {
      const [first, ...others] = entries.addresses.filter(
        (a) => a.isWork === (prefix === 'Business'),
      );
      if (first) {
        row[`${prefix} Street`] = first.street;
        row[`${prefix} Street 2`] = first.extended;
        row[`${prefix} City`] = first.city;
        row[`${prefix} State`] = first.region;
        row[`${prefix} Postal Code`] = first.code;
        row[`${prefix} Country/Region`] = first.country;
      }
      for (const other of others) {
        const parts = [other.street, other.extended, other.city, other.region, other.code];
        notes.push(
          `${other.label} address: ${[...parts, other.country].filter(Boolean).join(', ')}`,
        );
      }
    }
    fill(['Web Page'], entries.websites);
    for (const profile of entries.profiles) notes.push(`${profile.label}: ${profile.value}`);
    row.Notes = notes.join('\n');
    return row;
  },
};

const LAYOUTS: Record<CsvLayout, Layout> = { google: GOOGLE, outlook: OUTLOOK };

/**
 * The people as one table an address book imports: a header row in the layout's column names and
 * one row per person. Every cell is neutralised for spreadsheets (a phone number stays as written).
 */
export function addressBookRows(
  people: readonly CsvPerson[],
  layout: CsvLayout,
): { columns: string[]; rows: CsvRow[] } {
  const format = LAYOUTS[layout];
  const entries = people.map(entriesOf);
  const columns = format.columns(entries);
  const rows = people.map((person, i) => {
    const row = format.row(person, entries[i] ?? entriesOf(person));
    return Object.fromEntries(columns.map((column) => [column, toCsvCell(row[column] ?? '')]));
  });
  return { columns, rows };
}
