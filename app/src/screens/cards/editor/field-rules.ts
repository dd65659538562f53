import { PhoneFormat } from '../../../cards/phone-format';
import type { AddressFieldRecord } from '../../../cards/model/field-record';
import type { MessageKey } from '../../../core/translator';

/*
 * The rules answer with catalogue entries; the screens show them with `t`. An address line's
 * length error interpolates `{{limit}}`, which `ADDRESS_LIMIT` gives.
 */

/** The error text of a phone or mobile number, or null when it is acceptable. */
export function phoneError(number: string | null | undefined): MessageKey | null {
  const formatted = PhoneFormat.format(number ?? '');
  if (formatted.length < 10) return 'editor.errors.tenDigits';
  if (!PhoneFormat.isValidNumber(formatted)) return 'editor.errors.invalidPhone';
  if (formatted.length > 21) return 'editor.errors.maxDigits';
  return null;
}

export function emailError(address: string | null | undefined): MessageKey | null {
  const trimmed = (address ?? '').trim();
  return trimmed !== '' && trimmed.includes('@') ? null : 'editor.errors.email';
}

const URL_RULE = /^(?:https?:\/\/)?[a-z0-9.-]+\.[a-z.]{2,6}[a-zA-Z0-9_ .\-&?+=/]*\/?$/;

export function urlError(url: string | null | undefined): MessageKey | null {
  const trimmed = (url ?? '').trim();
  return trimmed !== '' && URL_RULE.test(trimmed) ? null : 'editor.errors.url';
}

export type AddressLine = 'lineOne' | 'lineTwo' | 'city' | 'state' | 'zipCode';

/** The longest each address line may be. */
export const ADDRESS_LIMIT: Record<AddressLine, number> = {
  lineOne: 500,
  lineTwo: 500,
  city: 100,
  state: 50,
  zipCode: 32,
};

/** Each address line's error text; lines without one are left out. The country is optional. */
export function addressErrors(
  address: Pick<AddressFieldRecord, AddressLine>,
): Partial<Record<AddressLine, MessageKey>> {
  const errors: Partial<Record<AddressLine, MessageKey>> = {};
  for (const [line, limit] of Object.entries(ADDRESS_LIMIT) as [AddressLine, number][]) {
    if ((address[line] ?? '').length > limit) {
      errors[line] = 'editor.errors.maxChars';
    }
  }
  if ((address.lineOne ?? '').length < 5) errors.lineOne = 'editor.errors.fiveChars';
  return errors;
}

export const DUPLICATE_ERROR: MessageKey = 'editor.errors.duplicate';
export const MOBILE_REQUIRED_ERROR: MessageKey = 'editor.errors.mobileRequired';
export const FIRST_NAME_ERROR: MessageKey = 'editor.errors.firstName';
