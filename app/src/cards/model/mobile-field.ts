import { sharedFieldKeys } from './field';
import type { MobileFieldRecord } from './field-record';
import type { RawRecord } from './record-values';
import { readText } from './record-values';
import { SingleValueField } from './single-value-field';

export class MobileField extends SingleValueField<MobileFieldRecord> {
  constructor(input: RawRecord) {
    super(
      Object.assign(sharedFieldKeys(input, 'mobile', 'Mobile', 20), {
        number: readText(input.number),
      }),
    );
  }

  static createEmpty(isWork: boolean, isPrimaryV2: boolean, now: string): MobileField {
    return new MobileField({ isWork, isPrimaryV2, createdAt: now, updatedAt: now, number: null });
  }

  protected value(): string | null {
    return this.data.number;
  }
}
