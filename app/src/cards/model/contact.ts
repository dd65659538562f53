import type { FieldOfKind, KnownField } from './card-field';
import { isKnownField } from './card-field';
import type { CardRecord } from './card-record';
import { toCsvCell } from './csv-cell';
import { addressCountryName, type CountryNameOf } from '../countries/address-countries';
import { DatetimeService } from '../../core/datetime-service';
import type { CsvRow, FieldKind } from './field-record';

/** Which entries a card section shows. */
export type DisplayView = 'primary' | 'personal' | 'work';

/** One entry as the card view shows it. */
export type DisplayRow = {
  createdAt: string | null;
  sortPriority: number;
  type: FieldKind;
  /**
   * The heading in English: the kind's label, in the primary view with " - Work" or " - Personal".
   * Screens show the heading in the user's language, made from `type`, `isWork` and
   * `inPrimaryView`; exports write their formats' own type values.
   */
  displayType: string;
  /** Whether the entry belongs to the work half, and whether it shows in the primary view. */
  isWork: boolean;
  inPrimaryView: boolean;
  values: string[];
};

/** A card: its record, with the display, sorting and CSV operations the screens use. */
export class Contact<R extends CardRecord = CardRecord> {
  // Declared only: the constructor defines it once, as cards are made by the thousand.
  declare data: R;

  constructor(data: R) {
    this.data = data;
  }

  /**
   * Whether the card's content is known; only a connection's card can still be pending. Always
   * true here on purpose: screens read `synced` on every card, and `Connection` overrides it.
   */
  get synced(): boolean {
    return true;
  }

  /** The entries of the five kinds, in list order; entries of unknown kinds are left out. */
  knownFields(): KnownField[] {
    return this.data.fields.filter(isKnownField);
  }

  /**
   * The entries of one kind and half, primary first, then oldest first. An entry without the
   * work flag belongs to neither half here.
   */
  getFieldDataByTypeAndWorkAndSort<K extends FieldKind>(
    type: K,
    isWork: boolean,
  ): FieldOfKind[K][] {
    return this.knownFields()
      .filter(
        (field): field is FieldOfKind[K] =>
          field.data.type === type && field.data.isWork === isWork,
      )
      .sort(
        (a, b) =>
          Number(b.data.isPrimaryV2 === true) - Number(a.data.isPrimaryV2 === true) ||
          DatetimeService.compareDateStrings(a.data.createdAt, b.data.createdAt),
      );
  }

  /** The English heading of an entry (see `DisplayRow.displayType`). */
  getDisplayType(label: string, primaryView: boolean, isWork: boolean): string {
    if (!primaryView) return label;
    return `${label}${isWork ? ' - Work' : ' - Personal'}`;
  }

  /**
   * The rows of one card section, by kind priority, then oldest first; addresses name their
   * country with `countryName` (the table's English names unless given).
   */
  getDisplayFieldsAndSort(
    view: DisplayView,
    countryName: CountryNameOf = addressCountryName,
  ): DisplayRow[] {
    return this.knownFields()
      .filter((field) => isInView(field, view))
      .map((field) => ({
        createdAt: field.data.createdAt,
        sortPriority: field.data.display.priority,
        type: field.data.type,
        displayType: this.getDisplayType(
          field.data.display.type,
          view === 'primary',
          field.data.isWork === true,
        ),
        isWork: field.data.isWork === true,
        inPrimaryView: view === 'primary',
        values: field.getValues(countryName),
      }))
      .sort(
        (a, b) =>
          a.sortPriority - b.sortPriority ||
          DatetimeService.compareDateStrings(a.createdAt, b.createdAt),
      );
  }

  /**
   * The card as one flat CSV row: the names, for a synced card company, role and update time, then
   * every entry numbered per `csvType` in list order. Every cell is safe to open in a spreadsheet.
   */
  getCsvData(): CsvRow {
    const row: CsvRow = {
      firstName: toCsvCell(this.data.firstName),
      lastName: toCsvCell(this.data.lastName),
    };
    if (this.synced) {
      row.company = toCsvCell(this.data.company);
      row.role = toCsvCell(this.data.role);
      row.updatedAt = toCsvCell(this.data.updatedAt);
    }
    const counters = new Map<string, number>();
    for (const field of this.knownFields()) {
      const n = (counters.get(field.csvType) ?? 0) + 1;
      counters.set(field.csvType, n);
      Object.assign(row, field.dumpCsvData(n));
    }
    return row;
  }
}

function isInView(field: KnownField, view: DisplayView): boolean {
  switch (view) {
    case 'primary':
      return field.data.isPrimaryV2 === true;
    case 'personal':
      return field.data.isWork !== true;
    case 'work':
      return field.data.isWork === true;
  }
}
