import { createMyselfFromObjects } from '../../../cards/model/card-factory';
import { PhoneFormat } from '../../../cards/phone-format';
import { isKnownField, type KnownField } from '../../../cards/model/card-field';
import type { ImportedCard } from '../../../cards/vcard/vcard-reader';
import type { SocialRecord } from '../../../cards/model/card-record';
import type { FieldKind } from '../../../cards/model/field-record';
import type { Myself } from '../../../cards/model/myself';
import { PathUtils } from '../../../core/path-utils';
import {
  addressErrors,
  DUPLICATE_ERROR,
  emailError,
  FIRST_NAME_ERROR,
  MOBILE_REQUIRED_ERROR,
  phoneError,
  urlError,
} from './field-rules';
import type { MessageKey } from '../../../core/translator';

export type ListName =
  | 'mobile'
  | 'mobile_work'
  | 'phone'
  | 'phone_work'
  | 'email'
  | 'email_work'
  | 'address'
  | 'address_work'
  | 'url'
  | 'url_work';

/** One list editor of the form: which entries it holds and how it is titled. */
export interface ListSpec {
  name: ListName;
  type: FieldKind;
  isWork: boolean;
  heading: MessageKey;
  addText: MessageKey;
  /** Only the personal mobiles: the list must hold a number. */
  required: boolean;
}

const KINDS: readonly { type: FieldKind; heading: MessageKey; addText: MessageKey }[] = [
  { type: 'mobile', heading: 'editor.lists.mobile', addText: 'editor.lists.addMobile' },
  { type: 'phone', heading: 'editor.lists.phone', addText: 'editor.lists.addPhone' },
  { type: 'email', heading: 'editor.lists.email', addText: 'editor.lists.addEmail' },
  { type: 'address', heading: 'editor.lists.address', addText: 'editor.lists.addAddress' },
  { type: 'url', heading: 'editor.lists.web', addText: 'editor.lists.addWeb' },
];

function listsOf(isWork: boolean): ListSpec[] {
  return KINDS.map(({ type, heading, addText }) => ({
    name: isWork ? `${type}_work` : type,
    type,
    isWork,
    heading,
    addText,
    required: type === 'mobile' && !isWork,
  }));
}

/** The list editors of each half, in the order the form shows them. */
export const PERSONAL_LISTS = listsOf(false);
export const WORK_LISTS = listsOf(true);
const ALL_LISTS = [...PERSONAL_LISTS, ...WORK_LISTS];

/** The order in which a built card holds its entries. */
const CARD_ORDER: readonly ListName[] = [
  'address',
  'address_work',
  'email',
  'email_work',
  'mobile',
  'mobile_work',
  'phone',
  'phone_work',
  'url',
  'url_work',
];

/** The order in which validation visits the lists: phones, addresses, e-mails, web addresses. */
const VALIDATION_ORDER: readonly FieldKind[] = ['mobile', 'phone', 'address', 'email', 'url'];

/** The entry key the editor checks for repeats; addresses have none. */
const UNIQUENESS_KEY: Partial<Record<FieldKind, string>> = {
  mobile: 'number',
  phone: 'number',
  email: 'address',
  url: 'url',
};

export type EntryRecord = KnownField['data'];

/** One entry of a list: its editable record and the error text under each of its inputs. */
export interface EditorEntry {
  /** Stable across edits, for the screen's element keys. */
  readonly id: number;
  record: EntryRecord;
  /** Catalogue entries by input name. */
  errors: Record<string, MessageKey>;
}

export interface BasicFields {
  firstName: string;
  lastName: string;
  company: string;
  role: string;
}

/** What `buildCard` hands to the card factory. */
export interface BuiltCard {
  record: Record<string, unknown>;
  fields: { data: Record<string, unknown> }[];
}

/**
 * The card editor's form: the basic fields, the ten entry lists, the social links and the photo,
 * with the list operations and the validation of every entry. The screen renders it and calls
 * `onChange` to redraw; nothing here is stored until the preview's card is saved.
 */
export class CardEditorModel {
  basic: BasicFields = { firstName: '', lastName: '', company: '', role: '' };
  firstNameError: MessageKey | null = null;
  lists = emptyLists();
  listErrors: Partial<Record<ListName, MessageKey>> = {};
  social: SocialRecord = {};
  imageFileUrl: string | null = null;
  imageEditedAt: string | null = null;
  /** The stored card the form was filled from; null until `load`. */
  loaded: Myself | null = null;
  private isLoaded = false;
  private nextId = 1;

  constructor(private readonly onChange: () => void = () => {}) {}

  /** Fills the form from the stored card, once: later calls keep the edits. */
  load(myself: Myself | null): void {
    if (this.isLoaded) return;
    this.isLoaded = true;
    this.loaded = myself;
    const data = myself?.data;
    this.basic = {
      firstName: data?.firstName ?? '',
      lastName: data?.lastName ?? '',
      company: data?.company ?? '',
      role: data?.role ?? '',
    };
    for (const list of ALL_LISTS) {
      const fields = myself?.getFieldDataByTypeAndWorkAndSort(list.type, list.isWork) ?? [];
      this.lists[list.name] = fields.map((field) => this.entryOf(field, false));
    }
    this.social = structuredClone(data?.social ?? {});
    this.imageFileUrl = data?.imageFileUrl ?? null;
    this.imageEditedAt = data?.imageEditedAt ?? null;
    this.onChange();
  }

  get hasLoaded(): boolean {
    return this.isLoaded;
  }

  setBasic(key: keyof BasicFields, value: string): void {
    this.basic[key] = value;
    this.onChange();
  }

  /** Focusing the first name clears its error. */
  clearFirstNameError(): void {
    if (this.firstNameError === null) return;
    this.firstNameError = null;
    this.onChange();
  }

  /** Appends a new empty entry, which takes the cursor when it shows. */
  addEntry(list: ListName, field: KnownField): void {
    this.lists[list] = [...this.lists[list], this.entryOf(field, true)];
    this.onChange();
  }

  setValue(entry: EditorEntry, key: string, value: string | number | null): void {
    (entry.record as Record<string, unknown>)[key] = value;
    this.onChange();
  }

  /** The entry takes the cursor only once. */
  consumeAutoFocus(entry: EditorEntry): boolean {
    if (entry.record.autoSetFocus !== true) return false;
    entry.record.autoSetFocus = false;
    return true;
  }

  /** `index` becomes the list's only primary entry; without an index no entry stays primary. */
  switchPrimary(list: ListName, index?: number): void {
    this.lists[list].forEach((entry, at) => {
      entry.record.isPrimaryV2 = at === index;
    });
    this.onChange();
  }

  /** Removes an entry; a removed primary hands the mark to its neighbour. */
  remove(list: ListName, index: number): void {
    const entries = [...this.lists[list]];
    const [removed] = entries.splice(index, 1);
    if (removed?.record.isPrimaryV2 === true && entries.length > 0) {
      const heir = entries[index === 0 ? 0 : index - 1];
      if (heir) heir.record.isPrimaryV2 = true;
    }
    this.lists[list] = entries;
    this.onChange();
  }

  setSocial(type: 'personal' | 'work', links: Record<string, string>): void {
    this.social = { ...this.social, [type]: links };
    this.onChange();
  }

  setPhoto(imageFileUrl: string, imageEditedAt: string): void {
    this.imageFileUrl = imageFileUrl;
    this.imageEditedAt = imageEditedAt;
    this.onChange();
  }

  /**
   * Fills the form from a card read from a file: its names, company and role replace the form's
   * where the file has them, each entry joins the list of its kind and half unless the card holds
   * that value already in any list (numbers compared in international form, e-mail addresses in
   * any case, addresses by their words; a list keeps its own primary entry), and its social
   * handles join the half they belong to. The photo stays; nothing is stored until the preview's
   * card is saved. @returns the values that were on the card already, as the file wrote them.
   */
  fillFrom(card: ImportedCard): string[] {
    const basic: BasicFields = {
      firstName: card.firstName,
      lastName: card.lastName,
      company: card.company ?? '',
      role: card.role ?? '',
    };
    for (const key of Object.keys(basic) as (keyof BasicFields)[]) {
      if (basic[key] !== '') this.basic[key] = basic[key];
    }
    const merged: string[] = [];
    for (const field of card.fields) {
      if (!isKnownField(field)) continue;
      const isWork = field.data.isWork === true;
      const list = ALL_LISTS.find(
        (candidate) => candidate.type === field.data.type && candidate.isWork === isWork,
      );
      if (!list) continue;
      const compared = comparable(field.data);
      const onCard = ALL_LISTS.some((other) =>
        this.lists[other.name].some((entry) => comparable(entry.record) === compared),
      );
      if (onCard) {
        merged.push(
          field
            .getValues()
            .map((line) => line.trim())
            .join(', '),
        );
        continue;
      }
      const entries = this.lists[list.name];
      const entry = this.entryOf(field, false);
      const hasPrimary = entries.some((other) => other.record.isPrimaryV2 === true);
      entry.record.isPrimaryV2 = !hasPrimary && (entry.record.isPrimaryV2 || entries.length === 0);
      this.lists[list.name] = [...entries, entry];
    }
    for (const half of ['personal', 'work'] as const) {
      const handles = card.social[half];
      if (handles) this.social = { ...this.social, [half]: { ...this.social[half], ...handles } };
    }
    this.onChange();
    return merged;
  }

  /** Checks everything at once, so that every error shows; true when all passed. */
  validate(): boolean {
    let valid = true;
    this.firstNameError = this.basic.firstName === '' ? FIRST_NAME_ERROR : null;
    if (this.firstNameError) valid = false;
    for (const kind of VALIDATION_ORDER) {
      for (const list of ALL_LISTS.filter((candidate) => candidate.type === kind)) {
        if (!this.validateList(list)) valid = false;
      }
    }
    this.onChange();
    return valid;
  }

  /** The card the form describes, as of `now`, for the card factory. */
  buildCard(now: string): BuiltCard {
    const stored = this.loaded?.data;
    const record = {
      company: this.basic.company,
      firstName: this.basic.firstName,
      lastName: this.basic.lastName,
      role: this.basic.role,
      createdAt: stored?.createdAt ?? now,
      updatedAt: now,
      imageFileUrl: this.imageFileUrl,
      imageEditedAt: this.imageEditedAt,
      imageUrl: null,
      publicKey: stored?.publicKey ?? null,
      userId: stored?.userId ?? null,
      virgilCard: stored?.virgilCard ?? null,
      social: structuredClone(this.social),
    };
    const fields = CARD_ORDER.flatMap((name) =>
      this.lists[name].map((entry) => ({ data: savedRecord(entry.record) })),
    );
    return { record, fields };
  }

  /** Builds the card with the contact service's factory. */
  buildMyself(now: string): Myself {
    const { record, fields } = this.buildCard(now);
    return createMyselfFromObjects(record, fields);
  }

  private validateList(list: ListSpec): boolean {
    const entries = this.lists[list.name];
    let valid = true;
    delete this.listErrors[list.name];
    for (const entry of entries) {
      entry.errors = entryErrors(entry.record);
      if (Object.keys(entry.errors).length > 0) valid = false;
    }
    if (list.type === 'mobile' || list.type === 'phone') {
      const numbers = entries.filter((entry) => textOf(entry.record, 'number').trim() !== '');
      if (valid && list.required && numbers.length === 0) {
        this.listErrors[list.name] = MOBILE_REQUIRED_ERROR;
        valid = false;
      }
    }
    const key = UNIQUENESS_KEY[list.type];
    if (key && !markDuplicates(entries, key)) valid = false;
    return valid;
  }

  private entryOf(field: KnownField, autoSetFocus: boolean): EditorEntry {
    const record = structuredClone(field.data);
    record.isPrimaryV2 = record.isPrimaryV2 === true;
    record.autoSetFocus = autoSetFocus;
    return { id: this.nextId++, record, errors: {} };
  }
}

function emptyLists(): Record<ListName, EditorEntry[]> {
  return Object.fromEntries(ALL_LISTS.map((list) => [list.name, []])) as unknown as Record<
    ListName,
    EditorEntry[]
  >;
}

/**
 * What two entries are compared by when a file fills the form: the kind's family (numbers of
 * mobiles and phones alike) and its value in normalised form.
 */
function comparable(record: EntryRecord): string {
  const words = (text: unknown) =>
    (typeof text === 'string' ? text : '')
      .normalize('NFKC')
      .toLowerCase()
      .replace(/[^\p{L}\p{N}]+/gu, ' ')
      .trim();
  switch (record.type) {
    case 'mobile':
    case 'phone':
      return `number ${PhoneFormat.toInternational(record.number).replace(/[^\d+]/g, '')}`;
    case 'email':
      return `email ${record.address.normalize('NFKC').trim().toLowerCase()}`;
    case 'url':
      return `url ${textOf(record, 'url').trim().toLowerCase()}`;
    case 'address': {
      const { lineOne, lineTwo, city, state, zipCode, countryId } = record;
      return `address ${[lineOne, lineTwo, city, state, zipCode].map(words).join('|')}|${String(countryId)}`;
    }
  }
}

function textOf(record: EntryRecord, key: string): string {
  const value = (record as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

function entryErrors(record: EntryRecord): Record<string, MessageKey> {
  const errors: Record<string, MessageKey> = {};
  const put = (key: string, error: MessageKey | null) => {
    if (error) errors[key] = error;
  };
  switch (record.type) {
    case 'mobile':
    case 'phone':
      put('number', phoneError(record.number));
      break;
    case 'email':
      put('address', emailError(record.address));
      break;
    case 'url':
      put('url', urlError(record.url));
      break;
    case 'address':
      Object.assign(errors, addressErrors(record));
      break;
  }
  return errors;
}

/**
 * Marks each later entry whose value repeats an earlier one (trimmed, any case); entries that
 * already show an error are skipped. @returns false when a duplicate was found.
 */
function markDuplicates(entries: readonly EditorEntry[], key: string): boolean {
  const seen = new Set<string>();
  let unique = true;
  for (const entry of entries) {
    if (Object.keys(entry.errors).length > 0) continue;
    const value = textOf(entry.record, key).trim().toLowerCase();
    if (seen.has(value)) {
      entry.errors[key] = DUPLICATE_ERROR;
      unique = false;
    } else {
      seen.add(value);
    }
  }
  return unique;
}

/** The entry as the card keeps it: numbers in international form, web addresses normalised. */
function savedRecord(record: EntryRecord): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...structuredClone(record), autoSetFocus: false };
  if (record.type === 'mobile' || record.type === 'phone') {
    copy.number = PhoneFormat.toInternational(record.number);
  }
  if (record.type === 'url') copy.url = PathUtils.format(record.url) ?? record.url;
  return copy;
}
