const FIELD_KINDS = ['mobile', 'phone', 'email', 'address', 'url'] as const;

export type FieldKind = (typeof FIELD_KINDS)[number];

export function isFieldKind(value: unknown): value is FieldKind {
  return (FIELD_KINDS as readonly unknown[]).includes(value);
}

/** How an entry is sorted and labelled; rebuilt every time a wrapper is made. */
type FieldDisplay = { priority: number; type: string };

type FieldRecordOf<K extends FieldKind> = {
  type: K;
  /** Work entry; an entry without the flag counts as personal in the card's views. */
  isWork?: boolean;
  /** Primary entries make up the card's summary view. */
  isPrimaryV2?: boolean;
  createdAt: string | null;
  updatedAt: string | null;
  display: FieldDisplay;
  /** The display label, followed by "-work" for a work entry. */
  key: string;
  /** Set by the card editor on a freshly added entry; travels with the record. */
  autoSetFocus?: boolean;
};

export type MobileFieldRecord = FieldRecordOf<'mobile'> & { number: string | null };
export type PhoneFieldRecord = FieldRecordOf<'phone'> & { number: string | null };
export type EmailFieldRecord = FieldRecordOf<'email'> & { address: string };
export type UrlFieldRecord = FieldRecordOf<'url'> & { url: string | null };
export type AddressFieldRecord = FieldRecordOf<'address'> & {
  lineOne: string;
  lineTwo: string;
  city: string;
  state: string;
  zipCode: string;
  /** An id of the address country table, or null. */
  countryId: number | null;
};

export type FieldRecord =
  MobileFieldRecord | PhoneFieldRecord | EmailFieldRecord | UrlFieldRecord | AddressFieldRecord;

/** One flat CSV row: column name → cell text. */
export type CsvRow = Record<string, string>;
