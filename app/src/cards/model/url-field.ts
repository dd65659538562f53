import { sharedFieldKeys } from './field';
import type { UrlFieldRecord } from './field-record';
import type { RawRecord } from './record-values';
import { readText } from './record-values';
import { SingleValueField } from './single-value-field';

export class UrlField extends SingleValueField<UrlFieldRecord> {
  constructor(input: RawRecord) {
    super(Object.assign(sharedFieldKeys(input, 'url', 'Web', 60), { url: readText(input.url) }));
  }

  static createEmpty(isWork: boolean, isPrimaryV2: boolean, now: string): UrlField {
    return new UrlField({ isWork, isPrimaryV2, createdAt: now, updatedAt: now, url: null });
  }

  protected value(): string | null {
    return this.data.url;
  }
}
