import { describe, expect, it } from 'vitest';
import { PhoneFormat } from '../cards/phone-format';
import { FormValidators, runValidators, type FormInput } from './form-validators';

function input(value: unknown, dirty = true): FormInput & { touched: boolean } {
  return {
    value,
    dirty,
    touched: false,
    markAsTouched() {
      this.touched = true;
    },
  };
}

describe('emailValidator', () => {
  it.each([
    ['ann@example.com', true],
    ['ann.lee@mail.example.co', true],
    ['a+tag@x.io', true],
    ['"odd one"@example.com', true],
    ['ann@[10.0.0.1]', true],
    ['ann@sub-domain.example.org', true],
    ['ann', false],
    ['ann@', false],
    ['@example.com', false],
    ['ann@example', false],
    ['ann@example.c', false],
    ['ann@example.c0m', false],
    ['ann..lee@example.com', false],
    ['.ann@example.com', false],
    ['ann.@example.com', false],
    ['ann lee@example.com', false],
    ['ann@exa_mple.com', false],
    ['ann@[10.0.0.1000]', false],
    ['ann@@example.com', false],
    [' ann@example.com', false],
  ])('%j valid: %s', (value, valid) => {
    expect(FormValidators.emailValidator(input(value))).toEqual(
      valid ? null : { invalidEmail: true },
    );
  });
});

describe('passwordValidator', () => {
  it.each([
    ['Abcdefg1', true],
    ['ABCDEFG1', true],
    ['Pa$$w0rd!#^%*?&()[]{},.\'"`~=/+-\\', true],
    ['abcdefg1', false], // no capital
    ['Abcdefgh', false], // no digit
    ['Abcdef1', false], // seven characters
    ['Abcdefg_1', false], // underscore
    ['Abcd efg1', false], // space
    ['Äbcdefg1', false], // a capital outside A to Z only
    ['Abcdefg١', false], // a digit outside 0 to 9 only
  ])('%j valid: %s', (value, valid) => {
    expect(FormValidators.passwordValidator(input(value))).toEqual(
      valid ? null : { invalidPassword: true },
    );
  });
});

describe('phone and code validators', () => {
  it.each([
    ['(202) 555 0143', true],
    ['2025550143', true],
    ['', false],
    ['+1 202 555 0143', false],
    ['202-555-0143', false],
  ])('phone %j valid: %s', (value, valid) => {
    expect(FormValidators.phoneValidator(input(value))).toEqual(
      valid ? null : { invalidPhone: true },
    );
  });

  it.each([
    ['1234', true],
    [1234, true],
    ['123', false],
    ['12345', false],
    ['12a4', false],
    ['', false],
  ])('code %j valid: %s', (value, valid) => {
    expect(FormValidators.codeValidator(input(value))).toEqual(
      valid ? null : { invalidCode: true },
    );
  });
});

describe('when validators run', () => {
  it('required runs on untouched inputs, marks them touched and refuses blank text', () => {
    for (const value of ['', '   ', null, undefined]) {
      const field = input(value, false);
      expect(FormValidators.requiredValidator(field)).toEqual({ required: true });
      expect(field.touched).toBe(true);
    }
    expect(FormValidators.requiredValidator(input(' x ', false))).toBeNull();
  });

  it('pattern validators wait until the user changed the input', () => {
    for (const validator of [
      FormValidators.emailValidator,
      FormValidators.phoneValidator,
      FormValidators.passwordValidator,
    ]) {
      const field = input('not valid at all', false);
      expect(validator(field)).toBeNull();
      expect(field.touched).toBe(false);
    }
  });

  it('runValidators merges the errors of all validators', () => {
    expect(
      runValidators(input(' '), [FormValidators.requiredValidator, FormValidators.emailValidator]),
    ).toEqual({ required: true, invalidEmail: true });
    expect(runValidators(input('a@b.co'), [FormValidators.requiredValidator])).toBeNull();
  });
});

describe('sanitizeRegistration', () => {
  it('trims every text, lower-cases the e-mail and puts the mobile in international form', () => {
    expect(
      FormValidators.sanitizeRegistration({
        firstName: '  Ann ',
        email: ' Ann@Example.COM ',
        mobile: ' (202) 555-0143 ',
        acceptedMarketing: true,
      }),
    ).toEqual({
      firstName: 'Ann',
      email: 'ann@example.com',
      mobile: PhoneFormat.toInternational('(202) 555-0143'),
      acceptedMarketing: true,
    });
  });
});
