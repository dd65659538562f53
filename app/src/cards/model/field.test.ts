import { describe, expect, it } from 'vitest';
import { AddressField } from './address-field';
import { createFieldsFromObjects, createNewFieldForType } from './card-factory';
import { EmailField } from './email-field';
import type { FieldKind } from './field-record';
import { MobileField } from './mobile-field';
import { PhoneField } from './phone-field';
import { UrlField } from './url-field';

const NOW = '2019-03-15T09:30:00-04:00';

describe('field kinds', () => {
  it.each([
    ['mobile', false, MobileField, 20, 'Mobile', 'mobile'],
    ['mobile', true, MobileField, 21, 'Mobile-work', 'mobile_work'],
    ['phone', false, PhoneField, 30, 'Phone', 'phone'],
    ['phone', true, PhoneField, 31, 'Phone-work', 'phone_work'],
    ['email', false, EmailField, 40, 'Email', 'email'],
    ['email', true, EmailField, 41, 'Email-work', 'email_work'],
    ['address', false, AddressField, 50, 'Address', 'address'],
    ['address', true, AddressField, 51, 'Address-work', 'address_work'],
    ['url', false, UrlField, 60, 'Web', 'url'],
    ['url', true, UrlField, 61, 'Web-work', 'url_work'],
  ] as const)('%s (work %s)', (type, isWork, kind, priority, key, csvType) => {
    const [field] = createFieldsFromObjects([{ data: { type, isWork } }]);
    expect(field).toBeInstanceOf(kind);
    expect(field.data).toMatchObject({ type, key, display: { priority } });
    expect(field instanceof kind && field.csvType).toBe(csvType);
  });

  it('keeps the priority of a work entry however often it is stored and rebuilt', () => {
    let objects: unknown = [{ data: { type: 'mobile', isWork: true, number: '+1 415 555 0100' } }];
    for (let i = 0; i < 3; i++) {
      objects = JSON.parse(JSON.stringify(createFieldsFromObjects(objects)));
    }
    const [mobile] = createFieldsFromObjects(objects);
    expect(mobile.data).toMatchObject({ key: 'Mobile-work', display: { priority: 21 } });
  });

  it('rewrites a stored type, display and key from the kind', () => {
    const [field] = createFieldsFromObjects([
      { data: { type: 'email', key: 'Mobile', display: { priority: 99, type: 'Odd' } } },
    ]);
    expect(field.data).toMatchObject({
      type: 'email',
      key: 'Email',
      display: { priority: 40, type: 'Email' },
    });
  });

  it('carries keys it does not know with the record', () => {
    const [field] = createFieldsFromObjects([
      { data: { type: 'url', url: 'example.com', autoSetFocus: true, note: { a: 1 } } },
    ]);
    expect(field.data).toMatchObject({ url: 'example.com', autoSetFocus: true, note: { a: 1 } });
  });
});

describe('empty entries', () => {
  it.each([
    ['mobile', { number: null }],
    ['phone', { number: null }],
    ['email', { address: '' }],
    ['url', { url: null }],
    ['address', { lineOne: '', lineTwo: '', city: '', state: '', zipCode: '', countryId: null }],
  ] as [FieldKind, object][])(
    'a new %s entry is empty, not primary, created now',
    (type, empty) => {
      const field = createNewFieldForType(type, true, NOW);
      const { display: _display, key: _key, ...record } = field.data;
      expect(record).toEqual({
        type,
        isWork: true,
        isPrimaryV2: false,
        createdAt: NOW,
        updatedAt: NOW,
        ...empty,
      });
    },
  );

  it('marks a primary entry made by the kind itself', () => {
    expect(EmailField.createEmpty(false, true, NOW).data).toMatchObject({
      isWork: false,
      isPrimaryV2: true,
      key: 'Email',
    });
  });
});
