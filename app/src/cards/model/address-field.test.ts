import { describe, expect, it } from 'vitest';
import { AddressField } from './address-field';

function address(values: Record<string, unknown>, isWork = false): AddressField {
  return new AddressField({ isWork, ...values });
}

describe('address lines', () => {
  it.each([
    ['nothing', {}, []],
    [
      'line one and a country: the country needs a city, state or zip',
      { lineOne: '1 Main St', countryId: 1 },
      ['1 Main St'],
    ],
    ['both street lines', { lineOne: '1 Main St', lineTwo: 'Suite 2' }, ['1 Main St', 'Suite 2']],
    [
      'city and zip without state: a blank, no comma',
      { city: 'Springfield', zipCode: '62701' },
      ['Springfield 62701'],
    ],
    ['city and state', { city: 'Springfield', state: 'IL' }, ['Springfield, IL']],
    ['state and zip', { state: 'IL', zipCode: '62701' }, ['IL 62701']],
    ['zip alone', { zipCode: '62701' }, ['62701']],
    ['zip and country', { zipCode: '62701', countryId: 236 }, ['62701, United Kingdom']],
    [
      'everything',
      {
        lineOne: '1 Main St',
        lineTwo: 'Suite 2',
        city: 'Springfield',
        state: 'IL',
        zipCode: '62701',
        countryId: 1,
      },
      ['1 Main St', 'Suite 2', 'Springfield, IL 62701, United States'],
    ],
    ['a country id not in the table', { city: 'Springfield', countryId: 250 }, ['Springfield']],
    ['a stored country id written as text', { city: 'Paris', countryId: '77' }, ['Paris, France']],
  ])('%s', (_case, values, lines) => {
    expect(address(values).getValues()).toEqual(lines);
  });
});

describe('address CSV cells', () => {
  it('fills six columns named by csvType and number, with the country name', () => {
    const work = address({ lineOne: '1 Main St', city: 'Springfield', countryId: 41 }, true);
    expect(work.dumpCsvData(2)).toEqual({
      address_work_lineOne_2: '1 Main St',
      address_work_lineTwo_2: '',
      address_work_city_2: 'Springfield',
      address_work_state_2: '',
      address_work_zipCode_2: '',
      address_work_country_2: 'Canada',
    });
  });

  it('leaves the country empty for an id not in the table', () => {
    expect(address({ countryId: 0 }).dumpCsvData(1)).toMatchObject({ address_country_1: '' });
  });
});
