import { countryIdOf } from '../countries/country-lookup';
import { createFieldsFromObjects } from '../model/card-factory';
import type { CardField } from '../model/card-field';
import type { SocialRecord } from '../model/card-record';
import type { FieldKind } from '../model/field-record';
import { socialProfileOf } from './social-profile';
import { ICAL } from './vcard-library';
import { cardsOf, type ContentLine } from './vcard-lines';
import { readPhoto, type VcardPhoto } from './vcard-photo';
import { decodeVcardBytes } from './vcard-text';

/** Files come from elsewhere: bounded before anything reads them. */
export const VCARD_LIMITS = {
  fileChars: 3_000_000,
  properties: 300,
  valueChars: 1_000,
} as const;

/** What a vCard file fills the editor with. */
export interface ImportedCard {
  firstName: string;
  lastName: string;
  company: string | null;
  role: string | null;
  fields: CardField[];
  social: SocialRecord;
  /** The first photo the file holds inline, checked to be a picture. */
  photo: VcardPhoto | null;
}

export type VcardReadResult =
  { ok: true; card: ImportedCard; unmapped: string[] } | { ok: false; error: VcardReadError };

/** Why a file was refused; the screens word each in the user's language. */
export const VCARD_ERRORS = {
  tooLarge: 'tooLarge',
  unreadable: 'unreadable',
} as const;
export type VcardReadError = (typeof VCARD_ERRORS)[keyof typeof VCARD_ERRORS];

/** Properties that say nothing a card keeps: neither used nor reported. */
const SILENT = new Set([
  'version',
  'prodid',
  'uid',
  'rev',
  'kind',
  'profile',
  // Apple's group labels (read with their group) and address formats.
  'x-ablabel',
  'x-abadr',
]);
/** Properties read into the card, each through the parser. */
const MAPPED = new Set(['fn', 'n', 'org', 'title', 'tel', 'email', 'url', 'adr']);
const SOCIAL = new Set(['x-socialprofile', 'socialprofile']);
const FAX_TYPES = new Set(['fax', 'pager', 'textphone', 'tty']);
const MOBILE_LABELS = /\b(mobile|cell|iphone|handy|mobil)\b/;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A structured value's component: its first list entry, or the whole of it. */
function component(values: unknown[], index: number, join = false): string {
  const parts = Array.isArray(values[0]) ? (values[0] as unknown[]) : [values[0]];
  const part = parts[index];
  if (!Array.isArray(part)) return text(part);
  return join ? (part as unknown[]).map(text).join(' ') : text(part[0]);
}

/** Backslash escapes 3.0 writers leave in web addresses ("http\://", "a\,b"). */
function unescapeUri(value: string): string {
  return value.replace(/\\([\\:;,])/g, '$1');
}

/** The label Apple's address book gives a group ("_$!<Mobile>!$_" → "mobile"). */
function labelText(raw: string): string {
  return raw
    .replace(/^_\$!<(.*)>!\$_$/, '$1')
    .trim()
    .toLowerCase();
}

/** Parses one property's value with the vCard library; throws on a value it cannot read. */
function parsedValues(line: ContentLine, version: string): unknown[] {
  const design = version === '4.0' ? ICAL.design.vcard : ICAL.design.vcard3;
  const valueType = line.params.get('value')?.[0];
  const source = `${line.name}${valueType ? `;VALUE=${valueType}` : ''}:${line.value}`;
  const jcard = ICAL.parse.property(source, design) as unknown as unknown[];
  const values = new ICAL.Property(jcard).getValues() as unknown[];
  return values;
}

class CardBuilder {
  readonly fieldObjects: { data: Record<string, unknown> }[] = [];
  readonly social: SocialRecord = {};
  readonly unmapped: string[] = [];
  firstName = '';
  lastName = '';
  company: string | null = null;
  role: string | null = null;
  photo: VcardPhoto | null = null;
  private fullName = '';

  constructor(
    private readonly now: string,
    private readonly version: string,
    private readonly labels: ReadonlyMap<string, string>,
  ) {}

  add(line: ContentLine): void {
    const { name } = line;
    if (SILENT.has(name)) return;
    if (name === 'photo') {
      const photo = this.photo ? null : readPhoto(line);
      if (photo) this.photo = photo;
      else this.unmapped.push('PHOTO');
      return;
    }
    if (line.value.length > VCARD_LIMITS.valueChars) {
      this.unmapped.push(name.toUpperCase());
      return;
    }
    const label = line.group ? (this.labels.get(line.group) ?? '') : '';
    const types = [...(line.params.get('type') ?? []), ...(label ? [label] : [])];
    if (SOCIAL.has(name)) {
      if (!this.addSocial(line, types)) this.unmapped.push(name.toUpperCase());
      return;
    }
    if (!MAPPED.has(name)) {
      this.unmapped.push(name.toUpperCase());
      return;
    }
    let values: unknown[];
    try {
      values = parsedValues(line, this.version);
    } catch {
      this.unmapped.push(name.toUpperCase());
      return;
    }
    if (!this.addMapped(name, values, types, line)) this.unmapped.push(name.toUpperCase());
  }

  /** @returns false when the property holds nothing the card can keep. */
  private addMapped(name: string, values: unknown[], types: string[], line: ContentLine): boolean {
    const isWork = types.some((type) => /\bwork\b/.test(type));
    const pref = types.includes('pref') || line.params.get('pref')?.[0] === '1';
    switch (name) {
      case 'fn':
        this.fullName = text(values[0]);
        return true;
      case 'n':
        this.lastName = component(values, 0);
        this.firstName = component(values, 1);
        return true;
      case 'org':
        this.company = component(values, 0) || null;
        return true;
      case 'title':
        this.role = text(values[0]) || null;
        return true;
      case 'tel': {
        if (types.some((type) => FAX_TYPES.has(type) || /\bfax\b/.test(type))) return false;
        const kind: FieldKind = types.some((type) => MOBILE_LABELS.test(type)) ? 'mobile' : 'phone';
        // A tel: address may carry parameters (";ext=102"); the card keeps the number.
        const number = text(values[0]).replace(/^tel:/i, '').split(';')[0]?.trim() ?? '';
        if (!number) return false;
        this.field(kind, isWork, pref, { number });
        return true;
      }
      case 'email': {
        const address = text(values[0]).replace(/^mailto:/i, '');
        if (!address) return false;
        this.field('email', isWork, pref, { address });
        return true;
      }
      case 'url': {
        const url = unescapeUri(text(values[0]));
        if (!url) return false;
        this.field('url', isWork, pref, { url });
        return true;
      }
      case 'adr': {
        const [lineTwo, lineOne, city, state, zipCode, country] = [1, 2, 3, 4, 5, 6].map((i) =>
          component(values, i, true),
        );
        const countryId = country ? countryIdOf(country) : null;
        if (country && countryId === null) this.unmapped.push(`ADR country "${country}"`);
        this.field('address', isWork, pref, { lineOne, lineTwo, city, state, zipCode, countryId });
        return true;
      }
    }
    return false;
  }

  private addSocial(line: ContentLine, types: string[]): boolean {
    const serviceTypes = (line.params.get('service-type') ?? []).map((type) => type.toLowerCase());
    const profile = socialProfileOf(
      unescapeUri(line.value.trim()),
      [...types, ...serviceTypes],
      line.params.get('x-user')?.[0] ?? null,
    );
    if (!profile) return false;
    const half = types.includes('work') ? 'work' : 'personal';
    this.social[half] = { ...this.social[half], [profile.network]: profile.handle };
    return true;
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
      photo: this.photo,
    };
  }
}

/** Each group's X-ABLabel, by group. */
function labelsOf(lines: readonly ContentLine[]): Map<string, string> {
  const labels = new Map<string, string>();
  for (const line of lines) {
    if (line.name === 'x-ablabel' && line.group) labels.set(line.group, labelText(line.value));
  }
  return labels;
}

/**
 * Reads the first card of a vCard file (2.1, 3.0 or 4.0, as text or as the file's bytes) into
 * what the card editor holds: each property becomes a field kind and half (TYPE=work or a "Work"
 * label → the work half), and what has no place in a card, or cannot be read, is listed in
 * `unmapped` while the rest of the card is kept. Never throws: a file that holds no card, or
 * one past the limits, gives an error value.
 */
export function readVcard(source: string | Uint8Array, now: string): VcardReadResult {
  if (source.length > VCARD_LIMITS.fileChars * (typeof source === 'string' ? 1 : 4)) {
    return { ok: false, error: VCARD_ERRORS.tooLarge };
  }
  const decoded =
    typeof source === 'string' ? source.replace(/^\uFEFF/, '') : decodeVcardBytes(source);
  if (decoded.length > VCARD_LIMITS.fileChars) return { ok: false, error: VCARD_ERRORS.tooLarge };
  const cards = cardsOf(decoded);
  const [first] = cards;
  if (!first) return { ok: false, error: VCARD_ERRORS.unreadable };
  if (first.lines.length > VCARD_LIMITS.properties) {
    return { ok: false, error: VCARD_ERRORS.tooLarge };
  }
  const builder = new CardBuilder(now, first.version, labelsOf(first.lines));
  for (const line of first.lines) builder.add(line);
  builder.unmapped.push(...first.broken);
  if (cards.length > 1) builder.unmapped.push(`${cards.length - 1} more cards in the file`);
  return { ok: true, card: builder.result(), unmapped: builder.unmapped };
}
