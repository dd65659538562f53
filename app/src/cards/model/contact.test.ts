import { describe, expect, it } from 'vitest';
import { createConnectionFromObjects, createMyselfFromObjects } from './card-factory';
import type { FieldKind } from './field-record';

type Entry = { isWork?: boolean; isPrimaryV2?: boolean; createdAt?: string } & Record<
  string,
  unknown
>;

function entry(type: FieldKind, values: Entry): { data: Record<string, unknown> } {
  return { data: { type, isWork: false, createdAt: '2019-01-01T00:00:00+00:00', ...values } };
}

const CARD = {
  userId: 7,
  firstName: 'Ann',
  lastName: 'Smith',
  company: 'Acme',
  role: 'Engineer',
  updatedAt: '2019-03-15T09:30:00-04:00',
};

describe('getFieldDataByTypeAndWorkAndSort', () => {
  it('puts primary entries first, then the oldest', () => {
    const card = createMyselfFromObjects(CARD, [
      entry('mobile', { number: 'later', createdAt: '2019-01-03T00:00:00+00:00' }),
      entry('mobile', {
        number: 'primary',
        isPrimaryV2: true,
        createdAt: '2019-01-04T00:00:00+00:00',
      }),
      entry('mobile', { number: 'earlier', createdAt: '2019-01-02T00:00:00+00:00' }),
      entry('mobile', { number: 'work', isWork: true }),
      entry('phone', { number: 'phone' }),
    ]);
    const numbers = card
      .getFieldDataByTypeAndWorkAndSort('mobile', false)
      .map((f) => f.data.number);
    expect(numbers).toEqual(['primary', 'earlier', 'later']);
  });

  it('compares creation times as instants, whatever their zone offsets', () => {
    const card = createMyselfFromObjects(CARD, [
      entry('email', { address: '13:30Z', createdAt: '2019-03-15T14:30:00+01:00' }),
      entry('email', { address: '13:00Z', createdAt: '2019-03-15T09:00:00-04:00' }),
    ]);
    const addresses = card
      .getFieldDataByTypeAndWorkAndSort('email', false)
      .map((f) => f.data.address);
    expect(addresses).toEqual(['13:00Z', '13:30Z']);
  });

  it('matches the work flag exactly: an entry without it is in neither half', () => {
    const card = createMyselfFromObjects(CARD, [{ data: { type: 'url', url: 'example.com' } }]);
    expect(card.getFieldDataByTypeAndWorkAndSort('url', false)).toEqual([]);
    expect(card.getFieldDataByTypeAndWorkAndSort('url', true)).toEqual([]);
    expect(card.getDisplayFieldsAndSort('personal')).toHaveLength(1);
  });

  it('gives nothing for a card without fields', () => {
    expect(
      createMyselfFromObjects(CARD, undefined).getFieldDataByTypeAndWorkAndSort('mobile', true),
    ).toEqual([]);
  });
});

describe('getDisplayFieldsAndSort', () => {
  const card = createMyselfFromObjects(CARD, [
    entry('phone', { number: 'personal phone', isPrimaryV2: true }),
    entry('mobile', { number: 'work mobile', isWork: true, isPrimaryV2: true }),
    entry('mobile', {
      number: 'second',
      isPrimaryV2: true,
      createdAt: '2019-02-01T00:00:00+00:00',
    }),
    entry('mobile', { number: 'first', isPrimaryV2: true, createdAt: '2019-01-15T00:00:00+00:00' }),
    entry('email', { address: 'ann@work.example', isWork: true }),
    entry('address', { lineOne: '1 Main St', city: 'Springfield' }),
  ]);

  it('orders the primary view by kind priority, personal before work, then by creation', () => {
    expect(card.getDisplayFieldsAndSort('primary')).toEqual([
      {
        createdAt: '2019-01-15T00:00:00+00:00',
        sortPriority: 20,
        type: 'mobile',
        displayType: 'Mobile - Personal',
        isWork: false,
        inPrimaryView: true,
        values: ['first'],
      },
      {
        createdAt: '2019-02-01T00:00:00+00:00',
        sortPriority: 20,
        type: 'mobile',
        displayType: 'Mobile - Personal',
        isWork: false,
        inPrimaryView: true,
        values: ['second'],
      },
      {
        createdAt: '2019-01-01T00:00:00+00:00',
        sortPriority: 21,
        type: 'mobile',
        displayType: 'Mobile - Work',
        isWork: true,
        inPrimaryView: true,
        values: ['work mobile'],
      },
      {
        createdAt: '2019-01-01T00:00:00+00:00',
        sortPriority: 30,
        type: 'phone',
        displayType: 'Phone - Personal',
        isWork: false,
        inPrimaryView: true,
        values: ['personal phone'],
      },
    ]);
  });

  it.each([
    ['personal', ['Mobile', 'Mobile', 'Phone', 'Address']],
    ['work', ['Mobile', 'Email']],
  ] as const)('labels the %s view without a half', (view, labels) => {
    expect(card.getDisplayFieldsAndSort(view).map((row) => row.displayType)).toEqual(labels);
  });

  it('shows an address as its lines', () => {
    const [row] = card.getDisplayFieldsAndSort('personal').filter((r) => r.type === 'address');
    expect(row.values).toEqual(['1 Main St', 'Springfield']);
  });
});

describe('getCsvData', () => {
  it('numbers the entries per kind and half in list order', () => {
    const card = createMyselfFromObjects(CARD, [
      entry('email', { address: 'a@work.example', isWork: true }),
      entry('mobile', { number: '+1 415 555 0100' }),
      entry('email', { address: 'b@work.example', isWork: true }),
      entry('address', { lineOne: '1 Work Way', isWork: true, countryId: 1 }),
      entry('address', { lineOne: '2 Work Way', isWork: true }),
      entry('url', { url: 'example.com' }),
    ]);
    expect(card.getCsvData()).toEqual({
      firstName: 'Ann',
      lastName: 'Smith',
      company: 'Acme',
      role: 'Engineer',
      updatedAt: '2019-03-15T09:30:00-04:00',
      email_work_1: 'a@work.example',
      email_work_2: 'b@work.example',
      mobile_1: '+1 415 555 0100',
      address_work_lineOne_1: '1 Work Way',
      address_work_lineTwo_1: '',
      address_work_city_1: '',
      address_work_state_1: '',
      address_work_zipCode_1: '',
      address_work_country_1: 'United States',
      address_work_lineOne_2: '2 Work Way',
      address_work_lineTwo_2: '',
      address_work_city_2: '',
      address_work_state_2: '',
      address_work_zipCode_2: '',
      address_work_country_2: '',
      url_1: 'example.com',
    });
  });

  it.each([
    ['an unsynced connection exports its names only', false, ['firstName', 'lastName', 'phone_1']],
    [
      'a synced connection adds company, role and date',
      true,
      ['firstName', 'lastName', 'company', 'role', 'updatedAt', 'phone_1'],
    ],
  ])('%s', (_case, synced, columns) => {
    const connection = createConnectionFromObjects({ ...CARD, synced }, [
      entry('phone', { number: '1' }),
    ]);
    expect(Object.keys(connection.getCsvData())).toEqual(columns);
  });

  it('writes missing values as empty cells', () => {
    const card = createMyselfFromObjects({ firstName: 'Ann' }, [entry('mobile', {})]);
    expect(card.getCsvData()).toEqual({
      firstName: 'Ann',
      lastName: '',
      company: '',
      role: '',
      updatedAt: '',
      mobile_1: '',
    });
  });

  it.each([
    ['=HYPERLINK("http://evil.example")', `'=HYPERLINK("http://evil.example")`],
    ['+1+cmd|calc', "'+1+cmd|calc"],
    ['-2+3', "'-2+3"],
    ['+', "'+"],
    ['+1 (212) 555-0100 x', "'+1 (212) 555-0100 x"],
    ['+1 212 555 0100', '+1 212 555 0100'],
    ['+1-418-656-9254', '+1-418-656-9254'],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1', "'\t=1"],
    ['\r=1', "'\r=1"],
    ['Ann = Bob', 'Ann = Bob'],
    ["'quoted", "'quoted"],
  ])('writes %j as a cell a spreadsheet shows and never runs', (value, cell) => {
    const card = createConnectionFromObjects(
      { ...CARD, firstName: value, company: value, synced: true },
      [entry('email', { address: value }), entry('address', { city: value })],
    );
    expect(card.getCsvData()).toMatchObject({
      firstName: cell,
      company: cell,
      email_1: cell,
      address_city_1: cell,
    });
  });
});
