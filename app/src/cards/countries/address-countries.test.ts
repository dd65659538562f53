import { describe, expect, it } from 'vitest';
import { ADDRESS_COUNTRIES, addressCountryName } from './address-countries';

// First and last id of each initial letter; the ids are stored in cards, so a shifted row breaks them.
const ID_RANGES: [string, number, number][] = [
  ['A', 2, 17],
  ['B', 18, 38],
  ['C', 39, 61],
  ['D', 62, 65],
  ['E', 66, 72],
  ['F', 73, 80],
  ['G', 81, 96],
  ['H', 97, 102],
  ['I', 103, 111],
  ['J', 112, 115],
  ['K', 116, 122],
  ['L', 123, 131],
  ['M', 132, 154],
  ['N', 155, 167],
  ['O', 168, 168],
  ['P', 169, 180],
  ['Q', 181, 181],
  ['R', 182, 185],
  ['S', 186, 218],
  ['T', 219, 232],
  ['U', 233, 239],
  ['V', 240, 244],
  ['W', 245, 246],
  ['Y', 247, 247],
  ['Z', 248, 249],
];

function initial(name: string): string {
  return name.normalize('NFD')[0].toUpperCase();
}

describe('address country table', () => {
  it('numbers 249 rows consecutively with the United States first', () => {
    expect(ADDRESS_COUNTRIES.map((country) => country.id)).toEqual(
      Array.from({ length: 249 }, (_, i) => i + 1),
    );
    expect(ADDRESS_COUNTRIES[0].name).toBe('United States');
  });

  it('keeps every initial letter in its id range', () => {
    for (const country of ADDRESS_COUNTRIES.slice(1)) {
      const range = ID_RANGES.find(([letter]) => letter === initial(country.name));
      expect(range, country.name).toBeDefined();
      expect(country.id, country.name).toBeGreaterThanOrEqual(range![1]);
      expect(country.id, country.name).toBeLessThanOrEqual(range![2]);
    }
  });

  it('lists the rest alphabetically, ignoring case and accents', () => {
    const names = ADDRESS_COUNTRIES.slice(1).map((country) => country.name);
    const sorted = [...names].sort((a, b) => a.localeCompare(b, 'en', { sensitivity: 'base' }));
    expect(names).toEqual(sorted);
  });

  it.each([
    [1, 'United States'],
    [2, 'Afghanistan'],
    [3, 'Åland Islands'],
    [28, 'Bolivia, Plurinational State of'],
    [29, 'Bonaire, Sint Eustatius and Saba'],
    [53, 'Congo, the Democratic Republic of the'],
    [56, "Côte d'Ivoire"],
    [59, 'Curaçao'],
    [61, 'Czech Republic'],
    [119, "Korea, Democratic People's Republic of"],
    [120, 'Korea, Republic of'],
    [133, 'Macedonia, the Former Yugoslav Republic of'],
    [171, 'Palestine, State of'],
    [182, 'Réunion'],
    [186, 'Saint Barthélemy'],
    [190, 'Saint Martin (French part)'],
    [202, 'Sint Maarten (Dutch part)'],
    [209, 'South Sudan'],
    [215, 'Swaziland'],
    [219, 'Taiwan, Province of China'],
    [236, 'United Kingdom'],
    [237, 'United States Minor Outlying Islands'],
    [243, 'Virgin Islands, British'],
    [244, 'Virgin Islands, U.S.'],
    [249, 'Zimbabwe'],
  ])('id %i is %s', (id, name) => {
    expect(addressCountryName(id)).toBe(name);
  });

  it.each([0, 250, -1, 1.5, null, undefined, '1'])('id %j has no name', (id) => {
    expect(addressCountryName(id)).toBeUndefined();
  });
});
