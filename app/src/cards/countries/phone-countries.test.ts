import { describe, expect, it } from 'vitest';
import { Countries } from './phone-countries';

const flagFiles = Object.keys(import.meta.glob('../../../public/assets/imgs/flags/*.svg'));

describe('phone country table', () => {
  it('puts the home region first, 29 regions between and the unlisted row last', () => {
    expect(Countries.all).toHaveLength(31);
    expect(Countries.default).toMatchObject({ id: 'us', name: 'United States', code: '1' });
    expect(Countries.notListed).toMatchObject({
      id: 'other',
      name: 'Country Not Listed',
      code: '',
    });
    expect(Countries.other).toHaveLength(29);
    expect(Countries.all).toEqual([Countries.default, ...Countries.other, Countries.notListed]);
  });

  it.each([
    ['bs', 'Bahamas', '1 242'],
    ['jm', 'Jamaica', '1 876'],
    ['gb', 'United Kingdom', '44'],
    ['ie', 'Ireland', '353'],
  ])('%s is %s with dial code %s', (id, name, code) => {
    expect(Countries.all.find((country) => country.id === id)).toMatchObject({ name, code });
  });

  it('has a flag picture for every row', () => {
    for (const country of Countries.all) {
      expect(country.flag).toBe(`assets/imgs/flags/${country.id}.svg`);
      expect(flagFiles).toContain(`../../../public/${country.flag}`);
    }
  });
});
