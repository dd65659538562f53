import { describe, expect, it } from 'vitest';
import { createConnectionFromObjects } from './model/card-factory';
import lunr from 'lunr';
import { ConnectionSearchIndex, toDirectoryQuery, wordsOf } from './search-index';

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
    ['words within a number of edits', 'smyth~1', ['1']],
    ['a required term', '+smith* +ann', ['1']],
    ['a prohibited term', 'smith* -ann', ['4']],
    ['a boosted term ranks its match first', 'smithers^10 ann', ['4', '1']],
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
    expect(refs(indexOf(), '   ')).toEqual(['1', '2', '3', '4']);
  });

  it('rejects what lunr rejects, so the caller can keep its list', () => {
    const index = indexOf();
    expect(() => index.search(toDirectoryQuery('a:b:c'))).toThrow(
      expect.objectContaining({ name: 'QueryParseError' }),
    );
  });

  it('updates in place: a changed, an added and a removed connection, with no rebuild', () => {
    const list = directory();
    const index = indexOf(list);
    const renamed = connection(1, 'Ann', 'Quill', { company: 'Acme' });
    const added = connection(9, 'Zoe', 'Smith');
    const next = [renamed, ...list.slice(1, 3), list[4], added];
    index.apply(next, [renamed, added], ['4']);
    expect(refs(index, 'smith')).toEqual(['9']);
    expect(refs(index, 'quil')).toEqual(['1']);
    expect(refs(index, 'springf')).toEqual([]);
    expect(refs(index, 'dora')).toEqual([]);
    expect(refs(index, 'acm')).toEqual(['1']);
    expect(refs(index, '')).toEqual(['1', '2', '3', '9']);
    expect(index.builds).toBe(1);
    // The same answers as an index built from scratch over the new list.
    const fresh = indexOf(next);
    for (const query of ['a*', 's*', '*i*', 'company:a*', '0143', 'zoe smi']) {
      expect(index.search(query)).toEqual(fresh.search(query));
    }
  });

  it('finds every connection while background indexing is held, and after', async () => {
    const index = new ConnectionSearchIndex();
    let release = () => {};
    index.holdWhile(new Promise<void>((resolve) => (release = resolve)));
    index.update(directory());
    expect(refs(index, 'smith')).toEqual(['1', '4']);
    const renamed = connection(2, 'Bob', 'Quill');
    index.apply([renamed], [renamed], []);
    release();
    await index.allIndexed();
    expect(refs(index, 'quil')).toEqual(['2']);
    expect(refs(index, 'stevens')).toEqual([]);
  });
});

describe('the words of a text', () => {
  it.each([
    'Ann-Marie  Smith',
    "O'Brien, Jr.",
    '(555) 010-0143 ext.7',
    '  --Zoë «Ñúñez» 日本  ',
    'a.b@c.example https://x.example/p?q=1',
    '',
  ])('are the words lunr makes of %j', (text) => {
    const expected = new Set(
      lunr
        .tokenizer(text)
        .map((token) => lunr.trimmer(token).toString())
        .filter((word) => word !== ''),
    );
    expect(wordsOf(lunr, text)).toEqual(expected);
  });
});
