import { describe, expect, it } from 'vitest';
import { FormValidators } from '../../account/form-validators';
import { FormField } from './form-field';

describe('FormField', () => {
  it('an error set from outside keeps the field invalid until the user edits it', () => {
    const password = new FormField([FormValidators.requiredValidator]);
    password.setValue('Wrong123');
    password.setErrors({ invalidCredentials: true });
    expect(password.errors).toEqual({ invalidCredentials: true });
    expect(password.marked).toBe(true);
    password.setValue('Wrong1234');
    expect(password.valid).toBe(true);
  });

  it('is not marked before the user changes it, and reset makes it so again', () => {
    const email = new FormField([FormValidators.requiredValidator, FormValidators.emailValidator]);
    expect(email.errors).toEqual({ required: true });
    expect(email.marked).toBe(false);
    email.setValue('ann@');
    expect(email.errors).toEqual({ invalidEmail: true });
    expect(email.marked).toBe(true);
    email.reset();
    expect(email.marked).toBe(false);
    expect(email.dirty).toBe(false);
  });
});
