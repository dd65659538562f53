import { describe, expect, it } from 'vitest';
import { createConnectionFromObjects } from './model/card-factory';
import { ConnectionSearchIndex, toDirectoryQuery } from './search-index';

const connection = (
  userId: number,
  firstName: string,
  lastName: string,
  extra: Record<string, unknown> = {},
  fields: Record<string, unknown>[] = [],
) =>
  createConnectionFromObjects(
    { userId, firstName, lastName, synced: true, isDirect: true, ...extra },
    fields.map((data) => ({ data })),
  );

function directory() {
  return [
    connection(1, 'Ann', 'Smith', { company: 'Acme' }, [
      { type: 'address', lineOne: '5 Main St', city: 'Springfield', zipCode: '62704' },
      { type: 'email', address: 'ann@acme.example' },
    ]),
    connection(2, 'Bob', 'Stevens', { role: 'Director' }, [
      { type: 'mobile', number: '+1 202 555 0143' },
    ]),
    connection(3, 'Carl', 'Adams', { isDirect: false }, [{ type: 'url', url: 'carl.example' }]),
    connection(4, 'Dora', 'Smithers'),
    connection(5, '', ''),
  ];
}

function indexOf(list = directory()) {
  const index = new ConnectionSearchIndex();
  index.update(list);
  return index;
}

const refs = (index: ConnectionSearchIndex, text: string) =>
  index.search(toDirectoryQuery(text)).map((hit) => hit.ref);

describe('the directory query', () => {
  it.each([
    ['ann smi', 'ann smi*'],
    ['  Bob ', 'Bob*'],
    ['a:b', 'a*b*'],
    ['a:b:c', 'a*b:c*'],
    ['   ', '*'],
  ])('%j becomes %j', (text, query) => {
    expect(toDirectoryQuery(text)).toBe(query);
  });
});

describe('ConnectionSearchIndex', () => {
  it.each<[string, string, string[]]>([
    ['part of a zip code', '627', ['1']],
    ['a whole word before a partial last word', 'ann smi', ['1', '4']],
    ['the full spelling of a name', 'stevens', ['2']],
    ['a colon typed as a wildcard', 'spr:field', ['1']],
    ['a phone number part', '0143', ['2']],
    ['an e-mail address', 'ann@acme', ['1']],
    ['a connection only through a group is indexed too', 'carl', ['3']],
  ])('finds %s', (_name, text, expected) => {
    expect(refs(indexOf(), text)).toEqual(expected);
  });

  it('restricts a `field:` term to that field', () => {
    const index = indexOf();
    expect(index.search('company:acm*').map((hit) => hit.ref)).toEqual(['1']);
    expect(index.search('lastName:acm*')).toEqual([]);
  });

  it.each([
    ['a leading and an inner wildcard', '*mi*h*', ['1', '4']],
    ['a wildcard in the middle only', 'sm*h', ['1']],
    ['fuzzy matching, answered by lunr itself', 'smyth~1', ['1']],
  ])('supports %s', (_name, query, expected) => {
    expect(
      indexOf()
        .search(query)
        .map((hit) => hit.ref),
    ).toEqual(expected);
  });

  it('ranks better matches first and breaks ties in name order', () => {
    const index = indexOf();
    expect(refs(index, 'ann smith')[0]).toBe('1');
    const tie = index.search('smith*').map((hit) => hit.ref);
    expect(tie).toEqual(['1', '4']);
  });

  it('answers a query of blanks with every connection that has a word, in name order', () => {
    const index = indexOf();
    expect(refs(index, '   ')).toEqual(['1', '2', '3', '4']);
    expect(index.builds).toBe(0);
  });

  it('rejects what lunr rejects, so the caller can keep its list', () => {
    const index = indexOf();
    expect(() => index.search(toDirectoryQuery('a:b:c'))).toThrow(
      expect.objectContaining({ name: 'QueryParseError' }),
    );
  });

  it('builds only when searched after a change, once per change', () => {
    const index = indexOf();
    index.update(directory());
    index.update(directory());
    expect(index.builds).toBe(0);
    refs(index, 'ann');
    refs(index, 'bob');
    expect(index.builds).toBe(1);
    index.update([connection(9, 'Zoe', 'Quinn')]);
    expect(refs(index, 'ann')).toEqual([]);
    expect(refs(index, 'zo')).toEqual(['9']);
    expect(index.builds).toBe(2);
  });
});
