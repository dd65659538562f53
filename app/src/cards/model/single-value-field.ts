import { toCsvCell } from './csv-cell';
import { Field } from './field';
import type { CsvRow, FieldRecord } from './field-record';

/** An entry shown as one line and exported as one column (every kind but the address). */
export abstract class SingleValueField<R extends FieldRecord> extends Field<R> {
  protected abstract value(): string | null;

  getValues(): string[] {
    return [this.value() ?? ''];
  }

  dumpCsvData(n: number): CsvRow {
    return { [`${this.csvType}_${n}`]: toCsvCell(this.value()) };
  }
}
