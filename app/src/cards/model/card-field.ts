import type { AddressField } from './address-field';
import type { EmailField } from './email-field';
import { Field } from './field';
import type { FieldKind } from './field-record';
import type { InertField } from './inert-field';
import type { MobileField } from './mobile-field';
import type { PhoneField } from './phone-field';
import type { UrlField } from './url-field';

/** The wrapper class of each field kind. */
export type FieldOfKind = {
  mobile: MobileField;
  phone: PhoneField;
  email: EmailField;
  address: AddressField;
  url: UrlField;
};

export type KnownField = FieldOfKind[FieldKind];

/** An entry of a card's `fields` list: one of the five kinds, or an entry of an unknown kind. */
export type CardField = KnownField | InertField;

export function isKnownField(field: CardField): field is KnownField {
  return field instanceof Field;
}
