import { describe, expect, it } from 'vitest';
import {
  createConnectionFromObjects,
  createFieldsFromObjects,
  createMyselfFromObjects,
} from './card-factory';
import { Connection } from './connection';
import { EmailField } from './email-field';
import { InertField } from './inert-field';
import { Myself } from './myself';

const RECORD = {
  userId: 7,
  firstName: 'Ann',
  lastName: 'Smith',
  company: 'Acme',
  role: null,
  createdAt: '2019-01-01T00:00:00+00:00',
  updatedAt: '2019-03-15T09:30:00-04:00',
  imageUrl: 'https://photos.example/7',
  imageFileUrl: 'file:///7.jpg',
  imageEditedAt: null,
  publicKey: 'pk',
  virgilCard: 'vc',
  social: { personal: { github: 'annsmith' } },
  isDirect: true,
  synced: true,
  connectionCreatedAt: '2019-02-01T00:00:00+00:00',
  type: 'work',
  fields: [{ data: { type: 'email', address: 'ignored@example.com' } }],
  password: 'never copied',
};

const FIELDS = [{ data: { type: 'email', isWork: false, address: 'ann@home.example' } }];

describe('building cards', () => {
  it('copies the card keys into Myself, builds fields from the list given, drops the rest', () => {
    const myself = createMyselfFromObjects(RECORD, FIELDS);
    expect(myself).toBeInstanceOf(Myself);
    const { fields, ...rest } = myself.data;
    expect(rest).toEqual({
      userId: 7,
      firstName: 'Ann',
      lastName: 'Smith',
      company: 'Acme',
      role: null,
      createdAt: '2019-01-01T00:00:00+00:00',
      updatedAt: '2019-03-15T09:30:00-04:00',
      imageUrl: 'https://photos.example/7',
      imageFileUrl: 'file:///7.jpg',
      imageEditedAt: null,
      publicKey: 'pk',
      virgilCard: 'vc',
      social: { personal: { github: 'annsmith' } },
      isDirect: true,
    });
    expect(fields.map((field) => field.data)).toMatchObject([{ address: 'ann@home.example' }]);
    expect(myself.synced).toBe(true);
  });

  it('adds synced, connectionCreatedAt and type for a Connection', () => {
    const connection = createConnectionFromObjects(RECORD, FIELDS);
    expect(connection).toBeInstanceOf(Connection);
    expect(connection.data).toMatchObject({
      synced: true,
      connectionCreatedAt: '2019-02-01T00:00:00+00:00',
      type: 'work',
    });
    expect(connection.data).not.toHaveProperty('password');
  });

  it.each([
    [{ synced: true }, true, 'all'],
    [{ synced: false, type: 'personal' }, false, 'personal'],
    [{}, false, 'all'],
    [{ synced: 'yes', type: 'family' }, false, 'all'],
  ])('a connection record %j is synced %s with type %s', (record, synced, type) => {
    const connection = createConnectionFromObjects({ firstName: 'Bob', ...record }, undefined);
    expect(connection.synced).toBe(synced);
    expect(connection.data.type).toBe(type);
  });
});

describe('createFieldsFromObjects', () => {
  it('gives nothing for an absent list and skips entries without a record', () => {
    expect(createFieldsFromObjects(undefined)).toEqual([]);
    expect(createFieldsFromObjects('not a list')).toEqual([]);
    const fields = createFieldsFromObjects([null, 'x', {}, { data: 'x' }, ...FIELDS]);
    expect(fields).toHaveLength(1);
    expect(fields[0]).toBeInstanceOf(EmailField);
  });

  it('rebuilds from wrappers as well as from stored objects', () => {
    const [first] = createFieldsFromObjects(FIELDS);
    const [again] = createFieldsFromObjects([first]);
    expect(again.data).toEqual(first.data);
    expect(again.data).not.toBe(first.data);
  });
});

describe('persisted form', () => {
  it('stores a card as { data } with fields as { data } and rebuilds it unchanged', () => {
    const connection = createConnectionFromObjects(RECORD, FIELDS);
    const stored = JSON.parse(JSON.stringify(connection)) as { data: { fields: object[] } };
    expect(Object.keys(stored)).toEqual(['data']);
    expect(Object.keys(stored.data.fields[0])).toEqual(['data']);
    const rebuilt = createConnectionFromObjects(stored.data, stored.data.fields);
    expect(JSON.stringify(rebuilt)).toBe(JSON.stringify(connection));
  });

  it('keeps an entry of an unknown kind through saving and loading, out of every view', () => {
    const unknown = { type: 'birthday', isWork: false, isPrimaryV2: true, date: '03-15' };
    const myself = createMyselfFromObjects(RECORD, [...FIELDS, { data: unknown }]);
    expect(myself.data.fields[1]).toBeInstanceOf(InertField);

    const stored = JSON.parse(JSON.stringify(myself)) as { data: { fields: unknown[] } };
    const reloaded = createMyselfFromObjects(stored.data, stored.data.fields);
    expect(reloaded.data.fields.map((field) => field.data)).toContainEqual(unknown);

    expect(reloaded.getDisplayFieldsAndSort('primary')).toEqual([]);
    expect(reloaded.getDisplayFieldsAndSort('personal')).toHaveLength(1);
    expect(reloaded.getCsvData()).toEqual(createMyselfFromObjects(RECORD, FIELDS).getCsvData());
    expect(reloaded.knownFields()).toHaveLength(1);
  });
});

describe('stored text', () => {
  // What the store holds for this card, key order included: stored data written by earlier
  // versions is compared and rebuilt against it, so the text must not move.
  const STORED =
    '{"data":{"company":"Acme","createdAt":"2019-01-01T00:00:00+00:00","firstName":"Ann","imageEditedAt":null,"imageFileUrl":null,"imageUrl":"u","lastName":"Smith","publicKey":null,"role":"9","updatedAt":"2019-03-15T09:30:00-04:00","userId":"7","virgilCard":null,"social":{"personal":{"github":"ann"},"work":{"x":"in/ann"}},"isDirect":false,"fields":[{"data":{"label":"first","type":"mobile","number":"5551234","isWork":true,"autoSetFocus":true,"createdAt":null,"updatedAt":null,"display":{"priority":21,"type":"Mobile"},"key":"Mobile-work"}},{"data":{"type":"email","isWork":false,"isPrimaryV2":true,"createdAt":"c","updatedAt":"u","address":"a@b.example","key":"Email","display":{"priority":40,"type":"Email"}}},{"data":{"type":"address","zipCode":"12345","lineOne":"1 Main","countryId":12,"extra":[1],"createdAt":null,"updatedAt":null,"display":{"priority":50,"type":"Address"},"key":"Address","lineTwo":"","city":"","state":""}},{"data":{"type":"url","url":"https://x.example","createdAt":null,"updatedAt":null,"display":{"priority":60,"type":"Web"},"key":"Web"}},{"data":{"type":"phone","isPrimaryV2":false,"number":null,"createdAt":null,"updatedAt":null,"display":{"priority":30,"type":"Phone"},"key":"Phone"}},{"data":{"type":"birthday","date":"03-15"}}],"synced":true,"connectionCreatedAt":null,"type":"personal"}}';

  it('is the same text, whatever order and extra keys the record and its entries come with', () => {
    const record = {
      note: 'dropped',
      userId: '7',
      firstName: 'Ann',
      lastName: 'Smith',
      company: 'Acme',
      role: 9,
      createdAt: '2019-01-01T00:00:00+00:00',
      updatedAt: '2019-03-15T09:30:00-04:00',
      social: { work: { x: 'in/ann' }, personal: { github: 'ann' } },
      isDirect: false,
      synced: true,
      type: 'personal',
      connectionCreatedAt: null,
      imageUrl: 'u',
    };
    const fields = [
      {
        data: { label: 'first', type: 'mobile', number: 5551234, isWork: true, autoSetFocus: true },
      },
      {
        data: {
          type: 'email',
          isWork: false,
          isPrimaryV2: true,
          createdAt: 'c',
          updatedAt: 'u',
          address: 'a@b.example',
          key: 'old',
          display: { priority: 1, type: 'Old' },
        },
      },
      { data: { type: 'address', zipCode: 12345, lineOne: '1 Main', countryId: '12', extra: [1] } },
      { data: { type: 'url', url: 'https://x.example' } },
      { data: { type: 'phone', isPrimaryV2: false, number: null } },
      { data: { type: 'birthday', date: '03-15' } },
    ];
    expect(JSON.stringify(createConnectionFromObjects(record, fields))).toBe(STORED);
    const stored = JSON.parse(STORED) as { data: { fields: unknown } };
    expect(JSON.stringify(createConnectionFromObjects(stored.data, stored.data.fields))).toBe(
      STORED,
    );
  });

  it('takes what the phone knows from its own record, never from the card text', () => {
    const stored = JSON.parse(STORED) as { data: Record<string, unknown> };
    const { isDirect, synced, type, connectionCreatedAt, imageUrl, userId, ...text } = stored.data;
    const claims = { ...text, userId: 99, isDirect: true, imageUrl: 'x', publicKey: 'forged' };
    const known = {
      userId,
      isDirect,
      synced,
      type,
      connectionCreatedAt,
      imageUrl,
      virgilCard: null,
    };
    const connection = createConnectionFromObjects(claims, text.fields, known);
    expect(JSON.stringify(connection)).toBe(STORED);
  });
});

describe('cards from other users', () => {
  it('turns values of the wrong shape into text or nothing', () => {
    const connection = createConnectionFromObjects(
      {
        firstName: { html: '<b>x</b>' },
        lastName: 42,
        social: { personal: { github: { x: 1 }, twitter: 'ann', ['__proto__']: 'p' }, work: 'x' },
      },
      [
        { data: { type: 'mobile', isWork: 'true', number: { n: 1 } } },
        { data: { type: 'address', lineOne: ['a'], countryId: '1; DROP' } },
      ],
    );
    expect(connection.data).toMatchObject({ firstName: '', lastName: '42' });
    expect(connection.data.social).toEqual({ personal: { twitter: 'ann', ['__proto__']: 'p' } });
    expect(Object.getPrototypeOf(connection.data.social.personal)).toBe(Object.prototype);
    expect(connection.getDisplayFieldsAndSort('personal').map((row) => row.values)).toEqual([
      [''],
      [],
    ]);
    expect(connection.getDisplayFieldsAndSort('work')).toEqual([]);
  });
});
