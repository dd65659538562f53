import { describe, expect, it } from 'vitest';
import { emailError, normaliseMobile } from './account-fields';

describe('the e-mail rule', () => {
  it.each([
    'ann@example.com',
    'a.b-c+d@mail.example.co',
    '"odd local"@example.com',
    'x@[10.0.0.1]',
    ' Ann@Example.COM ',
  ])('accepts %j', (email) => expect(emailError(email)).toBeUndefined());

  it.each([
    'ann',
    'ann@',
    '@example.com',
    'ann@example',
    'ann@example.c',
    'a..b@example.com',
    'ann@exa mple.com',
    'ann@example.com.',
    `${'a'.repeat(250)}@example.com`,
  ])('refuses %j', (email) => expect(emailError(email)).toBe('Must be a valid email.'));
});

describe('mobile numbers', () => {
  it.each([
    ['(202) 555-0143', '+12025550143'],
    ['+1 202 555 0143', '+12025550143'],
    ['+44 20 7946 0958', '+442079460958'],
    ['1115550100', undefined],
    ['12', undefined],
    ['', undefined],
  ])('%j → %j', (text, e164) => expect(normaliseMobile(text)).toBe(e164));
});
