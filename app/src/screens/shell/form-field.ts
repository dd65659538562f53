import {
  runValidators,
  type FormInput,
  type ValidationErrors,
  type Validator,
} from '../../account/form-validators';

/**
 * One text input of a form: its value, whether the user changed it, its validators and any
 * error set from outside (such as a refused login), which lasts until the user edits it again.
 */
export class FormField implements FormInput {
  value = '';
  dirty = false;
  touched = false;
  private extraErrors: ValidationErrors | null = null;

  constructor(
    private readonly validators: readonly Validator[],
    private readonly onChange: () => void = () => {},
  ) {}

  markAsTouched(): void {
    this.touched = true;
  }

  setValue(value: string): void {
    this.value = value;
    this.dirty = true;
    this.extraErrors = null;
    this.onChange();
  }

  setErrors(errors: ValidationErrors): void {
    this.extraErrors = errors;
    this.onChange();
  }

  get errors(): ValidationErrors | null {
    const found = runValidators(this, this.validators);
    return found || this.extraErrors ? { ...found, ...this.extraErrors } : null;
  }

  get valid(): boolean {
    return this.errors === null;
  }

  /** Invalid and worth showing: the user has changed it, or an error was set from outside. */
  get marked(): boolean {
    return !this.valid && (this.dirty || this.extraErrors !== null);
  }

  /** Empty, unchanged, untouched and without errors. */
  reset(): void {
    this.value = '';
    this.dirty = false;
    this.touched = false;
    this.extraErrors = null;
    this.onChange();
  }
}
