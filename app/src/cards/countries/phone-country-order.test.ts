/*
 * Checks `phoneCountryOrderIn` against the region names of the runtime: English must return the
 * table's own array, while German and Spanish must be a complete reordering by displayed name.
 */
import { describe, expect, it } from 'vitest';
import { Countries } from './phone-countries';
import { phoneCountryOrderIn } from './phone-country-order';
import { regionName } from './region-names';

describe('phone country order in the user language', () => {
  it('keeps the table order in English', () => {
    expect(phoneCountryOrderIn('en')).toBe(Countries.other);
  });

  it.each([
    ['de', ['Argentinien', 'Australien', 'Bahamas'], ['China', 'Dänemark', 'Deutschland']],
    ['es', ['Alemania', 'Argentina', 'Australia'], ['Barbados', 'Bélgica', 'Brasil']],
  ])('sorts %s by the names it shows, accents with their letter', (language, first, run) => {
    const names = phoneCountryOrderIn(language).map((country) => regionName(country.id, language));
    expect(names).toHaveLength(Countries.other.length);
    expect(new Set(phoneCountryOrderIn(language))).toEqual(new Set(Countries.other));
    expect(names.slice(0, 3)).toEqual(first);
    // A plain string sort would put "Dänemark" after "Deutschland", since "ä" has a higher code
    // than "e"; the collator puts it first.
    const at = names.indexOf(run[0]);
    expect(names.slice(at, at + run.length)).toEqual(run);
  });
});
