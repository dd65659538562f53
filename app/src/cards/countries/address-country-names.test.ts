/*
 * Checks the country table as `addressCountryNamesIn` gives it in English, German and Spanish: a
 * code for each row, the names by id, the row order and the reach of the platform's names.
 * Translated names come from the runtime's own region data, so the expected strings depend on it.
 */
import { describe, expect, it } from 'vitest';
import { ADDRESS_COUNTRIES } from './address-countries';
import { addressCountryCode } from './address-country-codes';
import { addressCountryNamesIn } from './address-country-names';
import { regionName } from './region-names';

describe('address country names in the user language', () => {
  it('has an ISO code for every row of the table, each code once', () => {
    const codes = ADDRESS_COUNTRIES.map((country) => addressCountryCode(country.id));
    // A single missing code would still count as one distinct value below, so it is ruled out
    // first.
    expect(codes.filter((code) => code === undefined)).toEqual([]);
    expect(new Set(codes).size).toBe(ADDRESS_COUNTRIES.length);
    // Both "gb" and "uk" carry id 236; the reverse map skips "uk".
    expect(addressCountryCode(236)).toBe('gb');
  });

  it.each([
    ['en', 84, 'Germany'],
    ['en', 28, 'Bolivia, Plurinational State of'],
    ['de', 84, 'Deutschland'],
    ['de', 16, 'Österreich'],
    ['de', 1, 'Vereinigte Staaten'],
    ['es', 210, 'España'],
    ['es', 236, 'Reino Unido'],
  ])('in %s names row %i "%s"', (language, id, name) => {
    expect(addressCountryNamesIn(language).nameOf(id)).toBe(name);
  });

  it('knows no name for an id outside the table, in any language', () => {
    for (const language of ['en', 'de']) {
      expect(addressCountryNamesIn(language).nameOf(250)).toBeUndefined();
      // Ids match by type too: the text '84' finds nothing although the number 84 is Germany.
      expect(addressCountryNamesIn(language).nameOf('84')).toBeUndefined();
    }
  });

  it('keeps English in the table order and sorts another language its own way', () => {
    expect(addressCountryNamesIn('en').rows).toBe(ADDRESS_COUNTRIES);
    const german = addressCountryNamesIn('de').rows;
    expect(german).toHaveLength(ADDRESS_COUNTRIES.length);
    expect(german[0]).toEqual({ id: 1, name: 'Vereinigte Staaten' });
    const names = german.slice(1).map((row) => row.name);
    // Sorts a copy, since sorting in place would compare the array with itself.
    expect(names).toEqual([...names].sort(new Intl.Collator('de').compare));
    // "Österreich" sorts with the O's, not after "Zypern".
    expect(names.indexOf('Österreich')).toBeLessThan(names.indexOf('Panama'));
  });

  it.each(['de', 'es'])(
    'finds a %s name for every row, so none stays English by default',
    (language) => {
      // Asks `regionName` directly, because the translated table's fallback to English would hide
      // a gap.
      const missing = ADDRESS_COUNTRIES.filter(
        (country) => regionName(addressCountryCode(country.id) ?? '', language) === undefined,
      );
      expect(missing).toEqual([]);
    },
  );
});
