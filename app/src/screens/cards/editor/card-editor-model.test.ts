import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import { englishTexts } from '../../../../test/english';
import type { MessageKey, Translate } from '../../../core/translator';
import {
  createFieldsFromObjects,
  createMyselfFromObjects,
  createNewFieldForType,
} from '../../../cards/model/card-factory';
import { readVcard } from '../../../cards/vcard/vcard-reader';
import type { FieldKind } from '../../../cards/model/field-record';
import { CardEditorModel, type ListName } from './card-editor-model';

const NOW = '2026-03-05T15:07:00-05:00';

const STORED = createMyselfFromObjects(
  {
    userId: 7,
    firstName: 'Ann',
    lastName: 'Lee',
    createdAt: '2025-01-01T09:00:00-05:00',
    publicKey: 'pk',
    virgilCard: 'vc',
    imageFileUrl: 'https://server/images/1',
    imageEditedAt: '2025-01-02T09:00:00-05:00',
    social: { personal: { facebook: 'ann.lee' } },
  },
  [
    { data: { type: 'mobile', isWork: false, number: '+1 212-555-0100', createdAt: NOW } },
    { data: { type: 'email', isWork: true, address: 'ann@work.example', isPrimaryV2: true } },
  ],
);

function loaded(): CardEditorModel {
  const model = new CardEditorModel();
  model.load(STORED);
  return model;
}

function add(
  model: CardEditorModel,
  list: ListName,
  type: FieldKind,
  isWork: boolean,
  values = {},
) {
  model.addEntry(list, createNewFieldForType(type, isWork, NOW));
  const entries = model.lists[list];
  Object.assign(entries[entries.length - 1].record, values);
}

let t: Translate;
beforeAll(async () => {
  t = await englishTexts();
});

/** Each entry's errors as the user reads them. */
const errorsOf = (model: CardEditorModel, list: ListName) =>
  model.lists[list].map((entry) =>
    Object.fromEntries(Object.entries(entry.errors).map(([input, key]) => [input, t(key)])),
  );
const shown = (key: MessageKey | null | undefined) => (key ? t(key) : key);

describe('CardEditorModel: filling and building', () => {
  it('fills the form once from the stored card and keeps the edits on a second load', () => {
    const model = loaded();
    expect(model.basic).toEqual({ firstName: 'Ann', lastName: 'Lee', company: '', role: '' });
    expect(model.lists.mobile.map((e) => e.record)).toMatchObject([{ number: '+1 212-555-0100' }]);
    expect(model.lists.email_work).toHaveLength(1);
    model.setBasic('company', 'Acme');
    model.load(null);
    expect(model.basic.company).toBe('Acme');
    expect(STORED.data.company).toBeNull();
  });

  it('builds the card in the saved order, with international numbers and normalised web addresses', () => {
    const model = loaded();
    add(model, 'url_work', 'url', true, { url: 'acme.example' });
    add(model, 'phone', 'phone', false, { number: '2125550199' });
    add(model, 'address_work', 'address', true, { lineOne: '1 Main Street', countryId: 1 });
    model.setSocial('work', { github: 'annlee' });
    const card = model.buildMyself(NOW);
    expect(card.data).toMatchObject({
      userId: 7,
      createdAt: '2025-01-01T09:00:00-05:00',
      updatedAt: NOW,
      imageUrl: null,
      imageFileUrl: 'https://server/images/1',
      virgilCard: 'vc',
      social: { personal: { facebook: 'ann.lee' }, work: { github: 'annlee' } },
    });
    expect(card.data.fields.map((field) => [field.data.type, field.data.isWork])).toEqual([
      ['address', true],
      ['email', true],
      ['mobile', false],
      ['phone', false],
      ['url', true],
    ]);
    const values = card.knownFields().map((field) => field.getValues()[0]);
    expect(values).toEqual([
      '1 Main Street',
      'ann@work.example',
      '+1 212 555 0100',
      '+1 212 555 0199',
      'https://acme.example/',
    ]);
  });
});

describe('CardEditorModel: primary entries and removal', () => {
  const three = () => {
    const model = new CardEditorModel();
    model.load(null);
    for (const address of ['a@x.com', 'b@x.com', 'c@x.com']) {
      add(model, 'email', 'email', false, { address });
    }
    return model;
  };
  const primaries = (model: CardEditorModel) =>
    model.lists.email.map((entry) => entry.record.isPrimaryV2);

  it('keeps at most one primary, and tapping the primary again leaves none', () => {
    const model = three();
    model.switchPrimary('email', 1);
    model.switchPrimary('email', 2);
    expect(primaries(model)).toEqual([false, false, true]);
    model.switchPrimary('email');
    expect(primaries(model)).toEqual([false, false, false]);
  });

  it.each([
    [1, [true, false]],
    [0, [true, false]],
  ])('removing the primary entry %i hands the mark on', (index, expected) => {
    const model = three();
    model.switchPrimary('email', index);
    model.remove('email', index);
    expect(primaries(model)).toEqual(expected);
  });
});

describe('CardEditorModel: validation', () => {
  it('blocks an empty first name and a personal mobile list without a number; work mobiles are optional', () => {
    const model = new CardEditorModel();
    model.load(null);
    expect(model.validate()).toBe(false);
    expect(shown(model.firstNameError)).toBe('At least one character is required');
    expect(shown(model.listErrors.mobile)).toBe('A mobile number is required');
    expect(Object.keys(model.listErrors)).toEqual(['mobile']);
    model.clearFirstNameError();
    expect(model.firstNameError).toBeNull();
  });

  it('shows a blank personal mobile as the entry error, not the list error', () => {
    const model = loaded();
    model.lists.mobile[0].record.isPrimaryV2 = false;
    (model.lists.mobile[0].record as { number: string }).number = ' ';
    expect(model.validate()).toBe(false);
    expect(errorsOf(model, 'mobile')).toEqual([{ number: 'At least 10 digits are required' }]);
    expect(model.listErrors.mobile).toBeUndefined();
  });

  it('marks later duplicates, compared trimmed and in any case, skipping entries in error', () => {
    const model = loaded();
    add(model, 'email_work', 'email', true, { address: 'nope' });
    add(model, 'email_work', 'email', true, { address: ' ANN@work.example ' });
    add(model, 'phone_work', 'phone', true, { number: '212 555 0100' });
    add(model, 'phone_work', 'phone', true, { number: '2125550100' });
    expect(model.validate()).toBe(false);
    expect(errorsOf(model, 'email_work')).toEqual([
      {},
      { address: 'Email address must be valid' },
      { address: 'Duplicates are not accepted' },
    ]);
    // The same number typed two ways is two texts: only equal texts are duplicates.
    expect(errorsOf(model, 'phone_work')).toEqual([{}, {}]);
  });

  it('passes a complete card and clears old errors', () => {
    const model = new CardEditorModel();
    model.load(null);
    model.validate();
    model.setBasic('firstName', 'Ann');
    add(model, 'mobile', 'mobile', false, { number: '2125550100' });
    add(model, 'address', 'address', false, { lineOne: '1 Main Street', zipCode: '10001' });
    expect(model.validate()).toBe(true);
    expect(model.listErrors).toEqual({});
  });
});

describe('CardEditorModel: filling from a vCard file', () => {
  const fixture = new Uint8Array(
    readFileSync(new URL('../../../cards/vcard/fixtures/v30-apple.vcf', import.meta.url)),
  );
  const values = (model: CardEditorModel, list: ListName) =>
    model.lists[list].map((e) => {
      const r = e.record as Record<string, unknown>;
      return [r.number ?? r.address ?? r.url ?? r.city, r.isPrimaryV2];
    });

  it('puts each entry of another address book’s card in its half, beside what the card had', () => {
    const model = loaded();
    const read = readVcard(fixture, NOW);
    if (!read.ok) throw new Error(read.error);
    expect(model.fillFrom(read.card)).toEqual([]);
    expect(model.basic).toEqual({
      firstName: 'Ann',
      lastName: 'Appleseed',
      company: 'Orchard Co',
      role: 'Grower',
    });
    expect(values(model, 'mobile')).toEqual([
      ['+1 212-555-0100', false],
      ['+12025550133', false],
    ]);
    expect(values(model, 'phone_work')).toEqual([['+1 202 555 0199', true]]);
    expect(values(model, 'email_work')).toEqual([['ann@work.example', true]]);
    expect(values(model, 'address')).toEqual([['Cupertino', true]]);
    expect(values(model, 'address_work')).toEqual([['München', true]]);
    expect(values(model, 'url')).toEqual([['http://ann.example/a,b', true]]);
    expect(model.social).toEqual({
      personal: { facebook: 'ann.lee', twitter: 'AnnSeed', linkedin: 'ann-appleseed' },
    });
    expect(model.imageFileUrl).toBe(STORED.data.imageFileUrl);
  });

  it('adds no value the card holds already, in whatever layout, and says which were merged', () => {
    const model = loaded();
    const again = (data: Record<string, unknown>) =>
      createFieldsFromObjects([{ data: { createdAt: NOW, updatedAt: NOW, ...data } }]);
    const fields = [
      // The stored mobile in another layout, as a work phone: still the same number.
      ...again({ type: 'phone', isWork: true, number: '+12125550100' }),
      ...again({ type: 'email', isWork: false, address: ' ANN@Work.Example ' }),
      ...again({
        type: 'address',
        isWork: false,
        lineOne: '1 Main St.',
        city: 'Springfield',
        zipCode: '62701',
        countryId: 1,
      }),
      ...again({
        type: 'address',
        isWork: true,
        lineOne: '1 main st',
        city: 'SPRINGFIELD',
        zipCode: '62701',
        countryId: 1,
      }),
      ...again({
        type: 'address',
        isWork: true,
        lineOne: '2 Main St',
        city: 'Springfield',
        zipCode: '62701',
        countryId: 1,
      }),
    ];
    const merged = model.fillFrom({
      firstName: '',
      lastName: '',
      company: null,
      role: null,
      social: {},
      photo: null,
      fields,
    });
    expect(merged).toEqual([
      '+12125550100',
      'ANN@Work.Example',
      '1 main st, SPRINGFIELD 62701, United States',
    ]);
    expect(values(model, 'phone_work')).toEqual([]);
    expect(values(model, 'email')).toEqual([]);
    expect(values(model, 'address')).toEqual([['Springfield', true]]);
    expect(values(model, 'address_work')).toEqual([['Springfield', true]]);
    expect(model.basic.firstName).toBe('Ann');
  });
});
