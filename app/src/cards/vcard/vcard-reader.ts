import { ADDRESS_COUNTRIES } from '../countries/address-countries';
import { createFieldsFromObjects } from '../model/card-factory';
import type { CardField } from '../model/card-field';
import type { SocialRecord } from '../model/card-record';
import type { FieldKind } from '../model/field-record';
import { ICAL, typesOf } from './vcard-library';

/** The networks a card keeps handles for. */
const NETWORKS = new Set([
  'facebook',
  'instagram',
  'twitter',
  'reddit',
  'pinterest',
  'linkedin',
  'angellist',
  'behance',
  'github',
  'stackoverflow',
  'dribbble',
  'wechat',
  'weibo',
]);

/** Files come from elsewhere: bounded before anything reads them. */
export const VCARD_LIMITS = { fileChars: 1_000_000, properties: 300, valueChars: 1_000 } as const;

/** What a vCard file fills the editor with. */
export interface ImportedCard {
  firstName: string;
  lastName: string;
  company: string | null;
  role: string | null;
  fields: CardField[];
  social: SocialRecord;
}

export type VcardReadResult =
  { ok: true; card: ImportedCard; unmapped: string[] } | { ok: false; error: VcardReadError };

/** Why a file was refused; the screens word each in the user's language. */
export const VCARD_ERRORS = {
  tooLarge: 'tooLarge',
  unreadable: 'unreadable',
} as const;
export type VcardReadError = (typeof VCARD_ERRORS)[keyof typeof VCARD_ERRORS];

type Property = InstanceType<typeof ICAL.Property>;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function countryId(name: string): number | null {
  const wanted = name.toLowerCase();
  return ADDRESS_COUNTRIES.find((c) => c.name.toLowerCase() === wanted)?.id ?? null;
}

function isPreferred(property: Property, types: string[]): boolean {
  return types.includes('pref') || String(property.getFirstParameter('pref') ?? '') === '1';
}

class CardBuilder {
  readonly fieldObjects: { data: Record<string, unknown> }[] = [];
  readonly social: SocialRecord = {};
  readonly unmapped: string[] = [];
  firstName = '';
  lastName = '';
  company: string | null = null;
  role: string | null = null;
  private fullName = '';

  constructor(private readonly now: string) {}

  add(property: Property): void {
    const name = property.name.toLowerCase();
    const types = typesOf(property);
    const isWork = types.includes('work');
    const values: unknown[] = property.getValues();
    const tooLong = values.some((v) => JSON.stringify(v ?? '').length > VCARD_LIMITS.valueChars);
    if (tooLong && name !== 'photo') {
      this.unmapped.push(name.toUpperCase());
      return;
    }
    switch (name) {
      case 'version':
      case 'prodid':
      case 'uid':
      case 'rev':
      case 'kind':
        return;
      case 'fn':
        this.fullName = text(values[0]);
        return;
      case 'n': {
        const parts = Array.isArray(values[0]) ? (values[0] as unknown[]) : [values[0]];
        this.lastName = text(Array.isArray(parts[0]) ? (parts[0] as unknown[])[0] : parts[0]);
        this.firstName = text(Array.isArray(parts[1]) ? (parts[1] as unknown[])[0] : parts[1]);
        return;
      }
      case 'org': {
        const org = Array.isArray(values[0]) ? (values[0] as unknown[])[0] : values[0];
        this.company = text(org) || null;
        return;
      }
      case 'title':
        this.role = text(values[0]) || null;
        return;
      case 'tel': {
        if (types.some((t) => t === 'fax' || t === 'pager' || t === 'textphone')) break;
        const kind: FieldKind = types.includes('cell') ? 'mobile' : 'phone';
        // A tel: address may carry parameters (";ext=102"); the card keeps the number.
        const number = text(values[0]).replace(/^tel:/i, '').split(';')[0] ?? '';
        if (!number) break;
        this.field(kind, isWork, isPreferred(property, types), { number });
        return;
      }
      case 'email': {
        const address = text(values[0]).replace(/^mailto:/i, '');
        if (!address) break;
        this.field('email', isWork, isPreferred(property, types), { address });
        return;
      }
      case 'url': {
        const url = text(values[0]);
        if (!url) break;
        this.field('url', isWork, isPreferred(property, types), { url });
        return;
      }
      case 'adr': {
        const parts = (Array.isArray(values[0]) ? (values[0] as unknown[]) : [values[0]]).map(
          (part) => text(Array.isArray(part) ? (part as unknown[]).join(' ') : part),
        );
        const [, extended = '', street = '', city = '', state = '', zipCode = '', country = ''] =
          parts;
        const id = country ? countryId(country) : null;
        if (country && id === null) this.unmapped.push(`ADR country "${country}"`);
        this.field('address', isWork, isPreferred(property, types), {
          lineOne: street,
          lineTwo: extended,
          city,
          state,
          zipCode,
          countryId: id,
        });
        return;
      }
      case 'x-socialprofile': {
        const network = types.find((t) => NETWORKS.has(t));
        const handle = text(values[0]);
        if (!network || !handle) break;
        const halfKey = isWork ? 'work' : 'personal';
        this.social[halfKey] = { ...this.social[halfKey], [network]: handle.toLowerCase() };
        return;
      }
    }
    this.unmapped.push(name.toUpperCase());
  }

  private field(
    type: FieldKind,
    isWork: boolean,
    isPrimaryV2: boolean,
    values: Record<string, unknown>,
  ): void {
    this.fieldObjects.push({
      data: { type, isWork, isPrimaryV2, createdAt: this.now, updatedAt: this.now, ...values },
    });
  }

  result(): ImportedCard {
    if (!this.firstName && !this.lastName && this.fullName) {
      const [first = '', ...rest] = this.fullName.split(/\s+/);
      this.firstName = first;
      this.lastName = rest.join(' ');
    }
    return {
      firstName: this.firstName,
      lastName: this.lastName,
      company: this.company,
      role: this.role,
      fields: createFieldsFromObjects(this.fieldObjects),
      social: this.social,
    };
  }
}

/**
 * Reads the first card of a vCard file (3.0 or 4.0) into what the card editor holds: each
 * property becomes a field kind and half (TYPE=work → the work half), and what has no place in a
 * card is listed in `unmapped`. Never throws: a damaged or oversized file gives an error value.
 */
export function readVcard(source: string, now: string): VcardReadResult {
  if (source.length > VCARD_LIMITS.fileChars) return { ok: false, error: VCARD_ERRORS.tooLarge };
  let parsed: unknown;
  try {
    parsed = ICAL.parse(source.replace(/^\uFEFF/, ''));
  } catch {
    return { ok: false, error: VCARD_ERRORS.unreadable };
  }
  // One card parses to a jCard ["vcard", …]; several to a list of them.
  const cards: unknown = Array.isArray(parsed) && typeof parsed[0] === 'string' ? [parsed] : parsed;
  if (!Array.isArray(cards) || cards.length === 0)
    return { ok: false, error: VCARD_ERRORS.unreadable };
  let component: InstanceType<typeof ICAL.Component>;
  try {
    component = new ICAL.Component(cards[0] as unknown[]);
  } catch {
    return { ok: false, error: VCARD_ERRORS.unreadable };
  }
  if (component.name !== 'vcard') return { ok: false, error: VCARD_ERRORS.unreadable };
  const properties = component.getAllProperties();
  if (properties.length > VCARD_LIMITS.properties)
    return { ok: false, error: VCARD_ERRORS.tooLarge };
  const builder = new CardBuilder(now);
  try {
    for (const property of properties) builder.add(property);
  } catch {
    return { ok: false, error: VCARD_ERRORS.unreadable };
  }
  if (cards.length > 1) builder.unmapped.push(`${cards.length - 1} more cards in the file`);
  return { ok: true, card: builder.result(), unmapped: builder.unmapped };
}
