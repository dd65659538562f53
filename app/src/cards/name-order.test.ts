import { describe, expect, it } from 'vitest';
import { compareByName, type Named } from './name-order';

const sorted = (people: Named[]) =>
  [...people].sort(compareByName).map((p) => `${p.firstName ?? ''} ${p.lastName ?? ''}`.trim());

describe('name order', () => {
  it.each<[string, Named[], string[]]>([
    [
      'last names, then first names within one last name',
      [
        { firstName: 'Ann', lastName: 'Smith' },
        { firstName: 'Bob', lastName: 'Smith' },
        { firstName: 'Carl', lastName: 'Adams' },
      ],
      ['Carl Adams', 'Ann Smith', 'Bob Smith'],
    ],
    [
      'a card without any name goes last',
      [{}, { firstName: 'Zed', lastName: 'Young' }, { firstName: '', lastName: '' }],
      ['Zed Young', '', ''],
    ],
    [
      'a first name alone is placed among the last names',
      [
        { firstName: 'Carl', lastName: 'Adams' },
        { firstName: 'Dora' },
        { firstName: 'Eve', lastName: 'Brown' },
      ],
      ['Carl Adams', 'Eve Brown', 'Dora'],
    ],
    [
      'a last name alone compares by that last name',
      [{ lastName: 'Moore' }, { firstName: 'Ann', lastName: 'Lee' }],
      ['Ann Lee', 'Moore'],
    ],
    [
      'the comparison follows the locale, not code points',
      [{ lastName: 'zeta' }, { lastName: 'Émile' }, { lastName: 'Alpha' }],
      ['Alpha', 'Émile', 'zeta'],
    ],
  ])('%s', (_name, people, expected) => {
    expect(sorted(people)).toEqual(expected);
  });
});
