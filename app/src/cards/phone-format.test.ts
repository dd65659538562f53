import { describe, expect, it } from 'vitest';
import { PhoneFormat } from './phone-format';

describe('PhoneFormat.format', () => {
  it.each([
    ['ten digits in area code 111 get the bracketed layout', '1115550100', '(111) 555-0100'],
    ['a home-region number, national', '4155550100', '(415) 555-0100'],
    ['a number typed with "+", international', '+14155550100', '+1 415 555 0100'],
    ['a foreign number stays international', '+44 20 7946 0958', '+44 20 7946 0958'],
    ['unreadable text is kept', 'call me', 'call me'],
    ['a lone "+" is kept', '+', '+'],
    ['surrounding blanks do not change the style', '  +44 20 7946 0958 ', '+44 20 7946 0958'],
  ])('%s', (_case, text, expected) => {
    expect(PhoneFormat.format(text)).toBe(expected);
  });

  it('gives the editor a text it accepts for a 111 test number', () => {
    const formatted = PhoneFormat.format('1115550100');
    expect(formatted.length).toBeGreaterThanOrEqual(10);
    expect(PhoneFormat.isValidNumber(formatted)).toBe(true);
  });
});

describe('PhoneFormat.toInternational and toNational', () => {
  it.each([
    ['4155550100', '+1 415 555 0100', '(415) 555-0100'],
    ['(415) 555-0100', '+1 415 555 0100', '(415) 555-0100'],
    ['+44 20 7946 0958', '+44 20 7946 0958', '+44 20 7946 0958'],
    ['+1 242 345 6789', '+1 242 345 6789', '(242) 345-6789'],
    ['1115550100', '+1 1115550100', '(111) 555-0100'],
  ])('%s is stored as %s and shown as %s', (typed, international, national) => {
    expect(PhoneFormat.toInternational(typed)).toBe(international);
    expect(PhoneFormat.toNational(international)).toBe(national);
  });

  it('shows a number without "+" as a home-region number', () => {
    expect(PhoneFormat.toNational('4155550100')).toBe('(415) 555-0100');
  });

  it('shows unreadable text as written rather than with a made-up prefix', () => {
    expect(PhoneFormat.toNational('ask at desk')).toBe('ask at desk');
  });

  it('keeps an empty number empty', () => {
    expect(PhoneFormat.toInternational('')).toBe('');
    expect(PhoneFormat.toNational('')).toBe('');
  });
});

describe('PhoneFormat.isValidNumber', () => {
  it.each([
    ['+', true],
    ['+1 415 555 0100', true],
    ['+44-20.7946 0958', true],
    ['(415) 555-0100', true],
    ['(415)555.0100', true],
    ['(415)-5550100', true],
    ['415-555-0100', false],
    ['4155550100', false],
    ['(415) 555 0100', false],
    ['(415) 555-01000', false],
    ['+1 (415) 555-0100', false],
    ['+1 415 555 0100 x12', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(PhoneFormat.isValidNumber(text)).toBe(expected);
  });
});
