import type { stringify as Stringify } from 'csv-stringify/browser/esm/sync';
import { toCsvCell } from '../cards/model/csv-cell';
import type { CsvRow } from '../cards/model/field-record';
import { idText, type UserId } from '../cards/model/user-id';
import { addressBookRows, type CsvLayout, type CsvPerson } from './address-book-csv';

export interface CsvConnection extends CsvPerson {
  data: CsvPerson['data'] & { userId: UserId | null; isDirect?: boolean };
}

export interface CsvGroup {
  name: string;
  code: string;
  /** The members other than the user; a member without a local connection has no data. */
  users: readonly { data?: { userId: UserId | null } }[];
}

let stringify: typeof Stringify | null = null;
let loading: Promise<void> | null = null;

/**
 * Loads the CSV writer, which only the export needs, so it stays out of the first screen's
 * download. `buildConnectionsCsv` needs it loaded. A load that failed is tried again next time.
 */
export function loadCsvWriter(): Promise<void> {
  loading ??= import('csv-stringify/browser/esm/sync').then(
    (library) => {
      stringify = library.stringify;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** RFC 4180: comma separated, quoted where needed, CRLF line ends. */
const RECORD_DELIMITER = '\r\n';

/** "tamsel_connections_" and the local date as YYYYMMDD, ".csv"; Outlook's file says so. */
export function getCsvFileName(today: Date, layout: CsvLayout = 'google'): string {
  return connectionsFileName(
    today,
    'csv',
    layout === 'outlook' ? 'connections_outlook' : undefined,
  );
}

/** The export's file name for the day, with the format's extension. */
export function connectionsFileName(today: Date, extension: string, what = 'connections'): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const date = `${today.getFullYear()}${two(today.getMonth() + 1)}${two(today.getDate())}`;
  return `tamsel_${what}_${date}.${extension}`;
}

function table(rows: readonly CsvRow[], columns: readonly string[]): string {
  if (!stringify) throw new Error('The CSV writer is not loaded (loadCsvWriter)');
  return stringify([...rows], {
    header: true,
    columns: [...columns],
    record_delimiter: RECORD_DELIMITER,
  });
}

/**
 * The export's text: one table in the layout's import format, with the user's own card, then
 * every direct connection in store order.
 * @throws before `loadCsvWriter` has completed.
 */
export function buildConnectionsCsv(
  myself: CsvPerson | null,
  connections: readonly CsvConnection[],
  layout: CsvLayout = 'google',
): string {
  const people = [
    ...(myself ? [myself] : []),
    ...connections.filter((c) => c.data.isDirect === true),
  ];
  const { columns, rows } = addressBookRows(people, layout);
  return table(rows, columns);
}

/**
 * The groups as a table of their own, one row per member the phone knows (a group without one
 * gives one row with its name and code); null when there are no groups. Kept apart from the
 * contacts, which an address book would otherwise import "Group Name" rows into.
 * @throws before `loadCsvWriter` has completed.
 */
export function buildGroupsCsv(
  groups: readonly CsvGroup[],
  connections: readonly CsvConnection[],
): string | null {
  if (groups.length === 0) return null;
  const byId = new Map(connections.map((c) => [idText(c.data.userId), c]));
  const rows = groups.flatMap((group) => {
    // Group names are chosen by other users: neutralised like every card value.
    const heading = { 'Group Name': toCsvCell(group.name), 'Group Code': toCsvCell(group.code) };
    const members = group.users.flatMap((member) => {
      const connection = member.data ? byId.get(idText(member.data.userId)) : undefined;
      return connection
        ? [
            {
              ...heading,
              'First Name': toCsvCell(connection.data.firstName),
              'Last Name': toCsvCell(connection.data.lastName),
            },
          ]
        : [];
    });
    return members.length > 0 ? members : [heading];
  });
  return table(rows, ['Group Name', 'Group Code', 'First Name', 'Last Name']);
}
