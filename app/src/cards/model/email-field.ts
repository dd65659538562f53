import { sharedFieldKeys } from './field';
import type { EmailFieldRecord } from './field-record';
import type { RawRecord } from './record-values';
import { readText } from './record-values';
import { SingleValueField } from './single-value-field';

export class EmailField extends SingleValueField<EmailFieldRecord> {
  constructor(input: RawRecord) {
    super(
      Object.assign(sharedFieldKeys(input, 'email', 'Email', 40), {
        address: readText(input.address) ?? '',
      }),
    );
  }

  static createEmpty(isWork: boolean, isPrimaryV2: boolean, now: string): EmailField {
    return new EmailField({ isWork, isPrimaryV2, createdAt: now, updatedAt: now, address: '' });
  }

  protected value(): string {
    return this.data.address;
  }
}
