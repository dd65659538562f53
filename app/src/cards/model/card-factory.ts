import { AddressField } from './address-field';
import type { CardField, FieldOfKind } from './card-field';
import { readCardRecord, readConnectionCardRecord } from './card-record';
import { Connection } from './connection';
import { EmailField } from './email-field';
import type { FieldKind } from './field-record';
import { isFieldKind } from './field-record';
import { InertField } from './inert-field';
import { MobileField } from './mobile-field';
import { Myself } from './myself';
import { PhoneField } from './phone-field';
import type { RawRecord } from './record-values';
import { isRawRecord } from './record-values';
import { UrlField } from './url-field';

const FIELD_CLASSES = {
  mobile: MobileField,
  phone: PhoneField,
  email: EmailField,
  address: AddressField,
  url: UrlField,
} as const;

/** The wrapper for one field record, by its `type`; a record of an unknown kind stays inert. */
function createField(data: RawRecord): CardField {
  return isFieldKind(data.type) ? new FIELD_CLASSES[data.type](data) : new InertField(data);
}

/**
 * One wrapper per entry of a list of objects with a `data` record (stored or received field
 * objects, or wrappers); entries without a record are skipped, a missing list gives none.
 */
export function createFieldsFromObjects(list: unknown): CardField[] {
  if (!Array.isArray(list)) return [];
  const fields: CardField[] = [];
  for (const entry of list as unknown[]) {
    if (isRawRecord(entry) && isRawRecord(entry.data)) fields.push(createField(entry.data));
  }
  return fields;
}

/** The user's card from a card record and its field objects; other keys of the record are dropped. */
export function createMyselfFromObjects(record: unknown, fieldObjects: unknown): Myself {
  return new Myself(readCardRecord(asRecord(record), createFieldsFromObjects(fieldObjects)));
}

/**
 * A connection's card from a card record and its field objects; other keys are dropped.
 * @param known the record of what the phone knows of the connection (see `readCardRecord`), when
 *   it is not the card record itself.
 */
export function createConnectionFromObjects(
  record: unknown,
  fieldObjects: unknown,
  known?: RawRecord,
): Connection {
  const card = asRecord(record);
  return new Connection(
    readConnectionCardRecord(card, createFieldsFromObjects(fieldObjects), known ?? card),
  );
}

/** An empty, non-primary entry of a kind and half, created at `now`. */
export function createNewFieldForType<K extends FieldKind>(
  type: K,
  isWork: boolean,
  now: string,
): FieldOfKind[K] {
  return FIELD_CLASSES[type].createEmpty(isWork, false, now) as FieldOfKind[K];
}

function asRecord(value: unknown): RawRecord {
  return isRawRecord(value) ? value : {};
}
