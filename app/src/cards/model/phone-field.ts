import { sharedFieldKeys } from './field';
import type { PhoneFieldRecord } from './field-record';
import type { RawRecord } from './record-values';
import { readText } from './record-values';
import { SingleValueField } from './single-value-field';

export class PhoneField extends SingleValueField<PhoneFieldRecord> {
  constructor(input: RawRecord) {
    super(
      Object.assign(sharedFieldKeys(input, 'phone', 'Phone', 30), {
        number: readText(input.number),
      }),
    );
  }

  static createEmpty(isWork: boolean, isPrimaryV2: boolean, now: string): PhoneField {
    return new PhoneField({ isWork, isPrimaryV2, createdAt: now, updatedAt: now, number: null });
  }

  protected value(): string | null {
    return this.data.number;
  }
}
