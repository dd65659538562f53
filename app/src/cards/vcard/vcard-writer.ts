import type { CardRecord } from '../model/card-record';
import type { CardField } from '../model/card-field';
import { isKnownField } from '../model/card-field';
import type { AddressFieldRecord, FieldRecord } from '../model/field-record';
import { addressCountryName } from '../countries/address-countries';
import { SOCIAL_NETWORKS } from '../social-networks';
import { ICAL, type VcardVersion } from './vcard-library';
import type { VcardPhoto } from './vcard-photo';

/** What a vCard is written from: the card as this phone may read it. */
export type VcardSource = Pick<
  CardRecord,
  'firstName' | 'lastName' | 'company' | 'role' | 'social'
> & {
  fields: readonly CardField[];
};

/** What a written card carries besides the card itself. */
export interface VcardExtras {
  /** The card's identity in address books: the same card always gets the same one. */
  uid?: string;
  /** When the card last changed (an ISO 8601 time); written as REV in UTC. */
  updatedAt?: string | null;
  photo?: VcardPhoto;
}

const PRODID = '-//Tamsel//Tamsel app//EN';

/**
 * A URI value with its commas escaped. RFC 6350 leaves URIs unescaped, but CardDAV servers that
 * read every value as text cut a URI at its first unescaped comma; readers unescape "\,".
 */
function uriValue(uri: string): string {
  return uri.replace(/,/g, '\\,');
}

type Property = InstanceType<typeof ICAL.Property>;
type Component = InstanceType<typeof ICAL.Component>;

/** Line breaks as LF, which the library escapes; a bare CR would end the line for many readers. */
function oneLine(text: string): string {
  return text.replace(/\r\n?/g, '\n');
}

function property(name: string, types: string[], value: string | string[]): Property {
  const p = new ICAL.Property(name);
  if (types.length > 0) p.setParameter('type', types);
  p.setValue(Array.isArray(value) ? value.map(oneLine) : oneLine(value));
  return p;
}

function half(record: FieldRecord): string {
  return record.isWork === true ? 'work' : 'home';
}

function fieldProperty(record: FieldRecord, version: VcardVersion): Property | null {
  const pref = record.isPrimaryV2 === true;
  const types = [half(record)];
  if (pref && version === '3.0') types.push('pref');
  let p: Property | null = null;
  switch (record.type) {
    case 'mobile':
    case 'phone': {
      if (!record.number) return null;
      types.unshift(record.type === 'mobile' ? 'cell' : 'voice');
      p = new ICAL.Property('tel');
      p.setParameter('type', types);
      if (version === '4.0') {
        // RFC 6350 reads TEL as text unless VALUE says otherwise.
        p.resetType('uri');
        p.setParameter('value', 'uri');
        p.setValue(`tel:${record.number.replace(/[^\d+]/g, '')}`);
      } else {
        p.setValue(record.number);
      }
      break;
    }
    case 'email':
      if (!record.address) return null;
      p = property('email', types, record.address);
      break;
    case 'url':
      if (!record.url) return null;
      p = property('url', types, uriValue(record.url));
      break;
    case 'address':
      p = property('adr', types, addressParts(record));
      break;
  }
  if (pref && version === '4.0') p.setParameter('pref', '1');
  return p;
}

/** ADR: post office box, extended address, street, locality, region, postal code, country. */
function addressParts(record: AddressFieldRecord): string[] {
  const country = record.countryId === null ? '' : (addressCountryName(record.countryId) ?? '');
  return ['', record.lineTwo, record.lineOne, record.city, record.state, record.zipCode, country];
}

/** Each handle as its profile's address, with the network as TYPE and the handle as X-USER. */
function socialProperties(card: VcardSource): Property[] {
  const halves: [string, Record<string, string> | undefined][] = [
    ['home', card.social.personal],
    ['work', card.social.work],
  ];
  return halves.flatMap(([halfType, handles]) =>
    Object.entries(handles ?? {}).flatMap(([key, handle]) => {
      const network = SOCIAL_NETWORKS.find((known) => known.key === key);
      if (!network || handle === '') return [];
      const p = property('x-socialprofile', [key, halfType], uriValue(network.profileOf(handle)));
      p.setParameter('x-user', oneLine(handle));
      return [p];
    }),
  );
}

function photoProperty(photo: VcardPhoto, version: VcardVersion): Property {
  if (version === '4.0') {
    const p = new ICAL.Property('photo');
    p.setValue(uriValue(`data:${photo.mediaType};base64,${photo.base64}`));
    return p;
  }
  const p = new ICAL.Property('photo');
  p.setParameter('encoding', 'b');
  p.setParameter('type', photo.mediaType.replace(/^image\//, '').toUpperCase());
  p.setValue(photo.base64);
  return p;
}

/**
 * REV as a UTC timestamp, written in the basic format both versions read ("19951031T222710Z").
 * For 3.0 the library takes the extended form and writes the basic one itself.
 */
function revision(updatedAt: string, version: VcardVersion): string | null {
  const time = new Date(updatedAt);
  if (Number.isNaN(time.getTime())) return null;
  const extended = time.toISOString().replace(/\.\d{3}Z$/, 'Z');
  return version === '4.0' ? extended.replace(/[-:]/g, '') : extended;
}

function vcardComponent(card: VcardSource, version: VcardVersion, extras: VcardExtras): Component {
  const vcard = new ICAL.Component('vcard');
  // VERSION comes first: ical.js reads a card as 3.0 unless it does.
  vcard.addPropertyWithValue('version', version);
  vcard.addProperty(new ICAL.Property(['prodid', {}, 'unknown', PRODID]));
  if (extras.uid) vcard.addPropertyWithValue('uid', extras.uid);
  const rev = extras.updatedAt ? revision(extras.updatedAt, version) : null;
  if (rev) vcard.addProperty(property('rev', [], rev));
  vcard.addProperty(property('fn', [], [card.firstName, card.lastName].filter(Boolean).join(' ')));
  vcard.addProperty(property('n', [], [card.lastName, card.firstName, '', '', '']));
  // ORG is structured (organisation; units): one part, so a semicolon in the name stays text.
  if (card.company) vcard.addProperty(property('org', [], [card.company]));
  if (card.role) vcard.addProperty(property('title', [], card.role));
  for (const field of card.fields) {
    if (!isKnownField(field)) continue;
    const p = fieldProperty(field.data, version);
    if (p) vcard.addProperty(p);
  }
  for (const p of socialProperties(card)) vcard.addProperty(p);
  if (extras.photo) vcard.addProperty(photoProperty(extras.photo, version));
  return vcard;
}

/** One card as vCard text. Values are written as data: nothing in them changes the structure. */
export function writeVcard(
  card: VcardSource,
  version: VcardVersion = '4.0',
  extras: VcardExtras = {},
): string {
  return vcardComponent(card, version, extras).toString();
}

/** Several cards in one file, as address books import them. */
export function writeVcards(
  cards: readonly { card: VcardSource; extras?: VcardExtras }[],
  version: VcardVersion = '4.0',
): string {
  return cards.map(({ card, extras }) => `${writeVcard(card, version, extras)}\r\n`).join('');
}
