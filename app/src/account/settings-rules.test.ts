import { beforeAll, describe, expect, it } from 'vitest';
import { englishTexts } from '../../test/english';
import type { Translate } from '../core/translator';
import { emailErrors, passwordErrors, personalErrors, personalRequest } from './settings-rules';

let t: Translate;
beforeAll(async () => {
  t = await englishTexts();
});

describe('personal details', () => {
  it.each([
    [
      { firstName: '   ', lastName: '', mobile: '2025550143' },
      { firstName: 'Must be at least one character.' },
    ],
    [
      { firstName: 'Ann', lastName: '', mobile: '(202) 555' },
      { mobile: 'Must be at least 10 digits.' },
    ],
    [
      { firstName: ' Ann ', lastName: '', mobile: ' 202555014 ' },
      { mobile: 'Must be at least 10 digits.' },
    ],
    [{ firstName: ' Ann ', lastName: '', mobile: '2025550143' }, {}],
  ])('%j gives %j', (fields, errors) => {
    expect(personalErrors(fields, t)).toEqual(errors);
  });

  it('sends the names as typed and ten digits as a US number in international form', () => {
    expect(personalRequest({ firstName: ' Ann ', lastName: 'Lee', mobile: '2025550143' })).toEqual({
      firstName: ' Ann ',
      lastName: 'Lee',
      mobile: '+1 202 555 0143',
    });
  });
});

describe('e-mail', () => {
  it.each([
    ['ann@example.com', {}],
    ['ann@example.com ', { email: 'Must be a valid email.' }],
    ['ann.example.com', { email: 'Must be a valid email.' }],
  ])('%j gives %j', (email, errors) => {
    expect(emailErrors(email, t)).toEqual(errors);
  });
});

describe('password', () => {
  const rule = 'minimum 8 characters, at least (1) Uppercase, and (1) number';
  it.each([
    ['Passw0rd!', 'Passw0rd!', {}],
    ['password1', 'password1', { password: rule }],
    ['Passw0rd!', 'Passw0rd?', { confirmPassword: 'Passwords must match.' }],
    [' Passw0rd!', 'Passw0rd!', { password: "Password can't contain leading and trailing spaces" }],
    [' short', 'short', { password: "Password can't contain leading and trailing spaces" }],
  ])('%j confirmed by %j gives %j', (password, confirmPassword, errors) => {
    expect(passwordErrors({ password, confirmPassword }, t)).toEqual(errors);
  });
});
