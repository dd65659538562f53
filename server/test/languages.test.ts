/*
 * Checks which language a request's accept-language header selects, and that the server's field
 * messages, texted PINs and refusals come out in it. The header rows call languageOf directly; the
 * other tests go over HTTP to one server started for the file. Expected sentences are written out
 * in full, so a reworded translation fails here. Each HTTP test makes its own form or user, so
 * none depends on data left by another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ErrorRecord } from '@tamsel/protocol';
import { languageOf } from '../src/i18n/language';
import { call, freshMobile, registerUser, startTestServer, type TestServer } from './test-server';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the language a request asks for', () => {
  // Quality decides before position: in the fourth row fr is not supported, and es at 0.9 beats de
  // at 0.8 although it comes later. A quality of 0 rules a language out, so es;q=0 loses to
  // de;q=0.1. A header with no supported language gives en.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['es-ES,es;q=0.9,en;q=0.5', 'es'],
    ['fr-FR, de;q=0.8, es;q=0.9', 'es'],
    ['de-AT', 'de'],
    ['es;q=0, de;q=0.1', 'de'],
    ['fr, ja', 'en'],
    [['de', 'en'], 'de'],
  ])('%j → %s', (header, language) => {
    expect(languageOf(header)).toBe(language);
  });
});

describe('messages in the phone language', () => {
  const verify = (fields: Record<string, unknown>, language?: string) =>
    call<ErrorRecord>(server, 'POST', '/api/registration/validate-and-verify', {
      body: { fields },
      headers: language ? { 'accept-language': language } : {},
    });
  // The random address and fresh mobile keep forms from colliding on the shared server. Overrides
  // are spread last, so they replace the defaults.
  const form = (overrides: Record<string, unknown> = {}) => ({
    email: `lang${Math.random().toString(16).slice(2)}@example.com`,
    firstName: 'Ana',
    mobile: freshMobile(),
    acceptedMarketing: false,
    ...overrides,
  });

  it.each([
    [undefined, { firstName: 'Must be at least one character.', email: 'Must be a valid email.' }],
    [
      'es-ES',
      { firstName: 'Debe tener al menos un carácter.', email: 'Debe ser un correo válido.' },
    ],
    [
      'de-DE',
      {
        firstName: 'Muss mindestens ein Zeichen lang sein.',
        email: 'Muss eine gültige E-Mail-Adresse sein.',
      },
    ],
  ])('refuses a form in %s with its field messages', async (language, messages) => {
    // A single blank counts as an empty first name, and both faulty fields must be reported in one
    // answer.
    const answer = await verify(form({ firstName: ' ', email: 'nope' }), language);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ type: 'Validation', error: messages });
  });

  it.each([
    ['es', /^Tu PIN de Tamsel es \d{4}\./],
    ['de', /^Deine Tamsel-PIN lautet \d{4}\./],
    ['en', /^Your Tamsel PIN is \d{4}\./],
  ])('texts the PIN in %s, and the PIN is still found in it', async (language, text) => {
    const fields = form();
    expect((await verify(fields, language)).status).toBe(200);
    const [sms] = await server.outbox.list(fields.mobile);
    expect(sms?.text).toMatch(text);
    // The wording around the four digits differs by language, so the PIN lookup must not rely on
    // the English sentence.
    expect(await server.outbox.latestPin(fields.mobile)).toMatch(/^\d{4}$/);
  });
});

describe('refusals the app shows, in the phone language', () => {
  const group = async (name: string, language: string) => {
    const user = await registerUser(server);
    return call<ErrorRecord>(server, 'POST', '/api/group', {
      token: user.identity.token,
      headers: { 'accept-language': language },
      body: { name, type: 'all' },
    });
  };

  // Two and 101 characters each miss the group name's own limits, 3 and 100, by one. The title
  // shows the row's index through %#, since a name can be 1001 characters long.
  it.each([
    ['de', 'ab', 'Der Gruppenname muss mindestens 3 Zeichen lang sein.'],
    ['es', 'x'.repeat(101), 'El nombre del grupo debe tener como máximo 100 caracteres.'],
    // Past the body check's own limit: the rule's number in the language's words.
    ['de', 'x'.repeat(1001), 'Darf höchstens 1000 Zeichen lang sein.'],
    ['es', 'x'.repeat(1001), 'Debe tener como máximo 1000 caracteres.'],
  ])('a group name in %s: %#', async (language, name, message) => {
    const answer = await group(name, language);
    expect([answer.status, answer.body.error]).toEqual([400, message]);
  });

  it('keeps the body check’s own English text for English, and a general sentence elsewhere', async () => {
    const english = await group('x'.repeat(1001), 'en');
    expect(english.body.error).toBe(
      'The body is not valid at /name: must not have more than 1000 characters',
    );
    // Here the name is absent instead of too long. German then gets the general sentence, where
    // the 1001-character name above got one with its number.
    const user = await registerUser(server);
    const missing = await call<ErrorRecord>(server, 'POST', '/api/group', {
      token: user.identity.token,
      headers: { 'accept-language': 'de' },
      body: { type: 'all' },
    });
    expect([missing.status, missing.body.error]).toEqual([400, 'Die Anfrage ist ungültig.']);
  });

  it('words a settings field refusal in the language', async () => {
    const ann = await registerUser(server);
    const answer = await call<ErrorRecord>(server, 'PATCH', '/api/user/email', {
      token: ann.identity.token,
      headers: { 'accept-language': 'es' },
      body: { fields: { email: 'new.one@example.com' } },
    });
    // The new address itself is fine; the missing currentPassword is refused, and the error is
    // keyed by that field.
    expect(answer.body.error).toEqual({ currentPassword: 'Introduce tu contraseña actual.' });
  });
});
