import { addressCountryName, type CountryNameOf } from '../countries/address-countries';
import { toCsvCell } from './csv-cell';
import { Field, sharedFieldKeys } from './field';
import type { AddressFieldRecord, CsvRow } from './field-record';
import type { RawRecord } from './record-values';
import { readText } from './record-values';

export class AddressField extends Field<AddressFieldRecord> {
  constructor(input: RawRecord) {
    super(
      Object.assign(sharedFieldKeys(input, 'address', 'Address', 50), {
        lineOne: readText(input.lineOne) ?? '',
        lineTwo: readText(input.lineTwo) ?? '',
        city: readText(input.city) ?? '',
        state: readText(input.state) ?? '',
        zipCode: readText(input.zipCode) ?? '',
        countryId: readCountryId(input.countryId),
      }),
    );
  }

  static createEmpty(isWork: boolean, isPrimaryV2: boolean, now: string): AddressField {
    return new AddressField({
      isWork,
      isPrimaryV2,
      createdAt: now,
      updatedAt: now,
      lineOne: '',
      lineTwo: '',
      city: '',
      state: '',
      zipCode: '',
      countryId: null,
    });
  }

  /** Up to three lines: the two street lines, then city, state, zip code and country. */
  getValues(countryName: CountryNameOf = addressCountryName): string[] {
    const { lineOne, lineTwo, city, state, zipCode, countryId } = this.data;
    const lines: string[] = [];
    if (lineOne) lines.push(lineOne);
    if (lineTwo) lines.push(lineTwo);
    if (city || state || zipCode) {
      const country = countryName(countryId);
      lines.push(
        city +
          (city && state ? ', ' : '') +
          state +
          (zipCode && (city || state) ? ' ' : '') +
          zipCode +
          (country ? `, ${country}` : ''),
      );
    }
    return lines;
  }

  dumpCsvData(n: number): CsvRow {
    const prefix = this.csvType;
    const { lineOne, lineTwo, city, state, zipCode, countryId } = this.data;
    return {
      [`${prefix}_lineOne_${n}`]: toCsvCell(lineOne),
      [`${prefix}_lineTwo_${n}`]: toCsvCell(lineTwo),
      [`${prefix}_city_${n}`]: toCsvCell(city),
      [`${prefix}_state_${n}`]: toCsvCell(state),
      [`${prefix}_zipCode_${n}`]: toCsvCell(zipCode),
      [`${prefix}_country_${n}`]: toCsvCell(addressCountryName(countryId)),
    };
  }
}

/** A stored id of the address country table; ids written as digit texts are read as numbers. */
function readCountryId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  return null;
}
