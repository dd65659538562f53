import type { CountryNameOf } from '../countries/address-countries';
import type { CsvRow, FieldKind, FieldRecord } from './field-record';
import type { RawRecord } from './record-values';
import { readOptionalBoolean, readText } from './record-values';

/** A card entry: one field record with the behaviour of its kind. */
export abstract class Field<R extends FieldRecord = FieldRecord> {
  // Declared only: the constructor defines it once, as entries are made by the thousand.
  declare readonly data: R;

  protected constructor(data: R) {
    // Every kind hands over a fresh `display`, so this rise happens once however often the
    // entry is rebuilt from stored data.
    if (data.isWork === true) data.display.priority += 1;
    data.key = data.isWork === true ? `${data.display.type}-work` : data.display.type;
    this.data = data;
  }

  /** The entry's kind as the CSV columns name it: "email", or "email_work" for a work entry. */
  get csvType(): string {
    return this.data.isWork === true ? `${this.data.type}_work` : this.data.type;
  }

  /**
   * The lines the card shows for this entry; an address names its country with `countryName`
   * (the table's English names unless given).
   */
  abstract getValues(countryName?: CountryNameOf): string[];

  /** This entry's CSV cells as the n-th entry of its `csvType`. */
  abstract dumpCsvData(n: number): CsvRow;
}

/** The keys every kind shares, as `sharedFieldKeys` sets them, over the record's other keys. */
type SharedFieldKeys<K extends FieldKind> = Record<string, unknown> & {
  type: K;
  isWork: boolean | undefined;
  isPrimaryV2: boolean | undefined;
  createdAt: string | null;
  updatedAt: string | null;
  display: { priority: number; type: string };
  key: string;
  autoSetFocus: boolean | undefined;
};

/**
 * The keys every kind shares, read from a stored, received or edited record: the record's other
 * keys are kept as they are, the kind's `type` and a fresh `display` are set. Keys the record
 * has keep their place, the others follow in this order: the stored text depends on it.
 */
export function sharedFieldKeys<K extends FieldKind>(
  input: RawRecord,
  type: K,
  label: string,
  priority: number,
): SharedFieldKeys<K> {
  // Copied, then set one by one: V8 takes a slow path for a literal with more keys after a
  // spread, and entries are read by the thousand on a sync.
  const data = { ...input } as SharedFieldKeys<K>;
  data.type = type;
  data.isWork = readOptionalBoolean(input.isWork);
  data.isPrimaryV2 = readOptionalBoolean(input.isPrimaryV2);
  data.createdAt = readText(input.createdAt);
  data.updatedAt = readText(input.updatedAt);
  data.display = { priority, type: label };
  data.key = label;
  data.autoSetFocus = readOptionalBoolean(input.autoSetFocus);
  return data;
}
