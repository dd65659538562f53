import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { createConnectionFromObjects, createMyselfFromObjects } from '../cards/model/card-factory';
import { buildConnectionsCsv, buildGroupsCsv, getCsvFileName } from './connections-csv';

const me = createMyselfFromObjects({ userId: 1, firstName: 'Ann', lastName: 'Lee' }, []);
const field = (data: Record<string, unknown>) => ({ data: { isWork: false, ...data } });
const mobiles = (n: number) =>
  Array.from({ length: n }, (_, i) => field({ type: 'mobile', number: `+1 202 555 010${i}` }));

/** A synced direct connection unless told otherwise. */
function connection(userId: number, firstName: string, fields: unknown[] = [], extra = {}) {
  return createConnectionFromObjects(
    { userId, firstName, lastName: 'X', synced: true, isDirect: true, ...extra },
    fields,
  );
}

const lines = (text: string) => text.split('\r\n');

/** A person with one of everything, both halves, and values a spreadsheet would misread. */
const full = connection(
  2,
  '=1+1',
  [
    field({ type: 'mobile', number: '+1 212 555 0100', isPrimaryV2: true }),
    field({ type: 'mobile', number: '+1 212 555 0101', isWork: true }),
    field({ type: 'phone', number: '+44 20 7946 0000' }),
    field({ type: 'email', address: 'bo@home.example' }),
    field({ type: 'email', address: 'bo@work.example', isWork: true }),
    field({ type: 'url', url: 'https://bo.example/a,b' }),
    field({
      type: 'address',
      isWork: true,
      lineOne: '1 Main St',
      lineTwo: 'Suite 5',
      city: 'Springfield',
      state: 'IL',
      zipCode: '62701',
      countryId: 1,
    }),
  ],
  {
    lastName: 'Smith, "Jo"',
    company: '@Acme',
    role: 'Head',
    social: { personal: { twitter: 'bo' }, work: { linkedin: 'bo-smith' } },
  },
);

describe('the export file', () => {
  it.each([
    ['google', 'tamsel_connections_20190305.csv'],
    ['outlook', 'tamsel_connections_outlook_20190305.csv'],
  ] as const)('names the %s file after the local date', (layout, name) => {
    expect(getCsvFileName(new Date(2019, 2, 5, 23, 59), layout)).toBe(name);
  });

  it('with only the own card holds Google’s header row and one row', () => {
    expect(lines(buildConnectionsCsv(me, []))).toEqual([
      'First Name,Last Name,Organization Name,Organization Title,Photo,Labels,E-mail 1 - Label,E-mail 1 - Value,Phone 1 - Label,Phone 1 - Value,Address 1 - Label,Address 1 - Street,Address 1 - Extended Address,Address 1 - City,Address 1 - Region,Address 1 - Postal Code,Address 1 - Country,Website 1 - Label,Website 1 - Value',
      'Ann,Lee,,,,Tamsel,,,,,,,,,,,,,',
      '',
    ]);
  });

  it('writes one row per direct connection in Google’s columns, numbered up to the most any has', () => {
    const indirect = connection(4, 'Dee', mobiles(1), { isDirect: false });
    const unsynced = connection(5, 'Eve', mobiles(1), { synced: false, company: 'Hidden' });
    const text = buildConnectionsCsv(me, [
      connection(3, 'Cy', mobiles(3)),
      full,
      indirect,
      unsynced,
    ]);
    const [header, , cy, bo, eve, end] = lines(text);
    expect(header).toContain('Phone 3 - Label,Phone 3 - Value,Address 1 - Label');
    expect(header).toContain('Website 3 - Label,Website 3 - Value');
    expect(cy).toContain('Mobile,+1 202 555 0100,Mobile,+1 202 555 0101,Mobile,+1 202 555 0102');
    expect(bo).toBe(
      `'=1+1,"Smith, ""Jo""",'@Acme,Head,,Tamsel,Home,bo@home.example,Work,bo@work.example,` +
        'Mobile,+1 212 555 0100,Work Mobile,+1 212 555 0101,Home,+44 20 7946 0000,' +
        'Work,1 Main St,Suite 5,Springfield,IL,62701,United States,' +
        'Home Page,"https://bo.example/a,b",Twitter,https://twitter.com/bo,' +
        'LinkedIn (Work),https://www.linkedin.com/in/bo-smith',
    );
    // Known only from the connection list: the names, and 23 empty cells.
    expect(eve).toBe(`Eve,X,,,,Tamsel${','.repeat(23)}`);
    expect(end).toBe('');
  });

  it('fills Outlook’s fixed columns and lists what has no column in Notes', () => {
    const [header, row] = lines(buildConnectionsCsv(null, [full], 'outlook'));
    const cells = Object.fromEntries(
      (header ?? '').split(',').map((column, i) => [column, parseRow(row ?? '')[i]]),
    );
    expect(cells).toMatchObject({
      'First Name': "'=1+1",
      'E-mail Address': 'bo@home.example',
      'E-mail 2 Address': 'bo@work.example',
      'Mobile Phone': '+1 212 555 0100',
      'Home Phone': '+44 20 7946 0000',
      'Business Phone': '+1 212 555 0101',
      'Business Street': '1 Main St',
      'Business Street 2': 'Suite 5',
      'Business Country/Region': 'United States',
      'Web Page': 'https://bo.example/a,b',
      Notes:
        'Twitter: https://twitter.com/bo\nLinkedIn (Work): https://www.linkedin.com/in/bo-smith',
    });
  });

  it('parses as one table in Python’s csv module, phones as written, formulas as text', (context) => {
    const python = spawnSync('/usr/bin/python3', ['--version']);
    if (python.status !== 0) context.skip();
    const script = `
import csv, json, sys
rows = list(csv.reader(sys.stdin))
print(json.dumps({'widths': sorted({len(r) for r in rows}), 'rows': [dict(zip(rows[0], r)) for r in rows[1:]]}))
`;
    const out = spawnSync('/usr/bin/python3', ['-c', script], {
      input: buildConnectionsCsv(me, [full]),
      encoding: 'utf8',
    });
    const parsed = JSON.parse(out.stdout) as { widths: number[]; rows: Record<string, string>[] };
    expect(parsed.widths).toHaveLength(1);
    expect(parsed.rows.map((r) => r['First Name'])).toEqual(['Ann', "'=1+1"]);
    expect(parsed.rows[1]).toMatchObject({
      'Last Name': 'Smith, "Jo"',
      'Phone 1 - Value': '+1 212 555 0100',
      'Website 1 - Value': 'https://bo.example/a,b',
    });
  });
});

describe('the groups file', () => {
  it('lists each group’s members the phone knows, and a group without any once', () => {
    const member = connection(6, 'Gus', mobiles(2), { isDirect: false });
    const text = buildGroupsCsv(
      [
        { name: '=HYPERLINK("x")', code: '123456', users: [{ data: member.data }, {}] },
        { name: 'Empty', code: '654321', users: [{ data: { userId: 99 } }] },
      ],
      [member],
    );
    expect(lines(text ?? '')).toEqual([
      'Group Name,Group Code,First Name,Last Name',
      `"'=HYPERLINK(""x"")",123456,Gus,X`,
      'Empty,654321,,',
      '',
    ]);
  });

  it('is not written when the user has no groups', () => {
    expect(buildGroupsCsv([], [full])).toBeNull();
  });
});

/** The cells of one CSV line (quotes as RFC 4180 writes them). */
function parseRow(line: string): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const char = line[i];
    if (quoted && char === '"' && line[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (char === '"') quoted = !quoted;
    else if (char === ',' && !quoted) {
      cells.push(cell);
      cell = '';
    } else cell += char;
  }
  cells.push(cell);
  return cells;
}
