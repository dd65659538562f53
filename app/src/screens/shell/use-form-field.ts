import { useReducer, useState } from 'react';
import type { Validator } from '../../account/form-validators';
import { FormField } from './form-field';

/** A form field that re-renders its screen whenever it changes. */
export function useFormField(validators: readonly Validator[]): FormField {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [field] = useState(() => new FormField(validators, rerender));
  return field;
}
