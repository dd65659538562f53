import type { FieldErrors } from '@tamsel/protocol';
import { PhoneFormat } from '../cards/phone-format';
import type { Translate } from '../core/translator';
import { isAcceptablePassword, isEmailAddress } from './form-validators';
import type { PersonalFields } from './settings-service';

/** The settings forms' checks before anything is sent: field name → message, empty when valid. */

export interface PasswordForm {
  password: string;
  confirmPassword: string;
}

export function personalErrors(fields: PersonalFields, t: Translate): FieldErrors {
  const errors: FieldErrors = {};
  if (fields.firstName.trim() === '') errors.firstName = t('settings.errors.firstName');
  if (fields.mobile.trim().length < 10) errors.mobile = t('settings.errors.mobile');
  return errors;
}

/** What the personal section sends: the names as typed, the mobile in international form. */
export function personalRequest(fields: PersonalFields): PersonalFields {
  return { ...fields, mobile: PhoneFormat.toInternational(fields.mobile) };
}

/** The address as typed: a trailing space is refused rather than quietly dropped. */
export function emailErrors(email: string, t: Translate): FieldErrors {
  return isEmailAddress(email) ? {} : { email: t('settings.errors.email') };
}

export function passwordErrors(form: PasswordForm, t: Translate): FieldErrors {
  const errors: FieldErrors = {};
  const password = form.password.trim();
  if (!isAcceptablePassword(password)) {
    errors.password = t('settings.errors.passwordRule');
  }
  if (password !== form.confirmPassword.trim())
    errors.confirmPassword = t('settings.errors.passwordsDiffer');
  if (form.password !== password) {
    errors.password = t('settings.errors.passwordSpaces');
  }
  return errors;
}
