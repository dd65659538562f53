import type { ErrorRecord } from '@tamsel/protocol';
import type { ServerLanguage } from './language';

/*
 * The server's refusals in the phone's language. Routes and rules word every message in English
 * (the app's tests and older phones match those texts); the error handler swaps a known English
 * text for the request's language on the way out. A text this table lacks stays English.
 */
const TRANSLATIONS: Record<string, Record<Exclude<ServerLanguage, 'en'>, string>> = {
  'Must be at least one character.': {
    es: 'Debe tener al menos un carácter.',
    de: 'Muss mindestens ein Zeichen lang sein.',
  },
  'Must be at most 30 characters.': {
    es: 'Debe tener como máximo 30 caracteres.',
    de: 'Darf höchstens 30 Zeichen lang sein.',
  },
  'Must be a valid mobile number.': {
    es: 'Debe ser un número de móvil válido.',
    de: 'Muss eine gültige Handynummer sein.',
  },
  'This mobile number is already registered.': {
    es: 'Este número de móvil ya está registrado.',
    de: 'Diese Handynummer ist bereits registriert.',
  },
  'Must be a valid email.': {
    es: 'Debe ser un correo válido.',
    de: 'Muss eine gültige E-Mail-Adresse sein.',
  },
  'This email is already registered.': {
    es: 'Este correo ya está registrado.',
    de: 'Diese E-Mail-Adresse ist bereits registriert.',
  },
  'The PIN is not correct.': { es: 'El PIN no es correcto.', de: 'Die PIN ist nicht korrekt.' },
  'The PIN has expired. Please request a new one.': {
    es: 'El PIN ha caducado. Pide uno nuevo.',
    de: 'Die PIN ist abgelaufen. Bitte fordere eine neue an.',
  },
  'Too many wrong PINs. Please register again.': {
    es: 'Demasiados PIN incorrectos. Vuelve a registrarte.',
    de: 'Zu viele falsche PINs. Bitte registriere dich erneut.',
  },
  'No PIN is pending for this number. Please register again.': {
    es: 'No hay ningún PIN pendiente para este número. Vuelve a registrarte.',
    de: 'Für diese Nummer ist keine PIN ausstehend. Bitte registriere dich erneut.',
  },
  'This email is not registered.': {
    es: 'Este correo no está registrado.',
    de: 'Diese E-Mail-Adresse ist nicht registriert.',
  },
  'No registration is pending for this number.': {
    es: 'No hay ningún registro pendiente para este número.',
    de: 'Für diese Nummer ist keine Registrierung ausstehend.',
  },
  'The text message could not be sent. Please try again.': {
    es: 'No se pudo enviar el SMS. Vuelve a intentarlo.',
    de: 'Die SMS konnte nicht gesendet werden. Bitte versuche es erneut.',
  },
  'The e-mail could not be sent. Please try again.': {
    es: 'No se pudo enviar el correo. Vuelve a intentarlo.',
    de: 'Die E-Mail konnte nicht gesendet werden. Bitte versuche es erneut.',
  },
  'This link is no longer valid: it was used already or is too old. Ask for a new one in the Tamsel app.':
    {
      es: 'Este enlace ya no es válido: ya se usó o es demasiado antiguo. Pide uno nuevo en la app de Tamsel.',
      de: 'Dieser Link ist nicht mehr gültig: Er wurde schon benutzt oder ist zu alt. Fordere in der Tamsel-App einen neuen an.',
    },
  'Too many requests. Please wait.': {
    es: 'Demasiadas solicitudes. Espera un momento.',
    de: 'Zu viele Anfragen. Bitte warte kurz.',
  },
  'This is your own mobile number.': {
    es: 'Este es tu propio número de móvil.',
    de: 'Das ist deine eigene Handynummer.',
  },
  'Please enter your current password.': {
    es: 'Introduce tu contraseña actual.',
    de: 'Bitte gib dein aktuelles Passwort ein.',
  },
  'The current password is not correct.': {
    es: 'La contraseña actual no es correcta.',
    de: 'Das aktuelle Passwort ist nicht korrekt.',
  },
  'The group name must be at least 3 characters.': {
    es: 'El nombre del grupo debe tener al menos 3 caracteres.',
    de: 'Der Gruppenname muss mindestens 3 Zeichen lang sein.',
  },
  'The group name must be at most 100 characters.': {
    es: 'El nombre del grupo debe tener como máximo 100 caracteres.',
    de: 'Der Gruppenname darf höchstens 100 Zeichen lang sein.',
  },
  'Direct invitations are only for people you share a group with.': {
    es: 'Las invitaciones directas son solo para personas con las que compartes un grupo.',
    de: 'Direkte Einladungen gibt es nur für Personen, mit denen du eine Gruppe teilst.',
  },
  'The account could not be created. Please try again.': {
    es: 'No se pudo crear la cuenta. Vuelve a intentarlo.',
    de: 'Das Konto konnte nicht erstellt werden. Bitte versuche es erneut.',
  },
  'The request is not valid.': {
    es: 'La solicitud no es válida.',
    de: 'Die Anfrage ist ungültig.',
  },
  'The request is too large.': {
    es: 'La solicitud es demasiado grande.',
    de: 'Die Anfrage ist zu groß.',
  },
};

/** The body checks' length rules, by keyword; `{{limit}}` is the rule's number. */
const SCHEMA_RULES: Record<string, Record<Exclude<ServerLanguage, 'en'>, string>> = {
  maxLength: {
    es: 'Debe tener como máximo {{limit}} caracteres.',
    de: 'Darf höchstens {{limit}} Zeichen lang sein.',
  },
  minLength: {
    es: 'Debe tener al menos {{limit}} caracteres.',
    de: 'Muss mindestens {{limit}} Zeichen lang sein.',
  },
};

/** One finding of the body, query or parameter checks (`error.validation`). */
export interface SchemaFinding {
  keyword: string;
  params?: Record<string, unknown>;
}

/**
 * The message for a request the schema checks refused: in English the checks' own text (callers
 * match it), in another language the first finding's length rule or else "The request is not
 * valid." in that language.
 */
export function schemaRefusalText(
  findings: readonly SchemaFinding[],
  english: string,
  language: ServerLanguage,
): string {
  if (language === 'en') return english;
  const [first] = findings;
  const rule = first ? SCHEMA_RULES[first.keyword]?.[language] : undefined;
  const limit = first?.params?.limit;
  if (rule !== undefined && typeof limit === 'number') return rule.replace('{{limit}}', `${limit}`);
  return translate('The request is not valid.', language);
}

function translate(text: string, language: ServerLanguage): string {
  return language === 'en' ? text : (TRANSLATIONS[text]?.[language] ?? text);
}

/** The record with its message, or each of its field messages, in `language`. */
export function localisedRecord(record: ErrorRecord, language: ServerLanguage): ErrorRecord {
  if (language === 'en') return record;
  const { error } = record;
  if (typeof error === 'string') return { ...record, error: translate(error, language) };
  if (typeof error !== 'object' || error === null) return record;
  const fields = Object.entries(error as Record<string, unknown>).map(([field, message]) => [
    field,
    typeof message === 'string' ? translate(message, language) : message,
  ]);
  return { ...record, error: Object.fromEntries(fields) as typeof error };
}
