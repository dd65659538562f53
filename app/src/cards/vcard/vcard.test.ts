import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createFieldsFromObjects } from '../model/card-factory';
import { isKnownField } from '../model/card-field';
import { readVcard, VCARD_ERRORS, VCARD_LIMITS } from './vcard-reader';
import { decodeVcardBytes } from './vcard-text';
import { writeVcard, writeVcards, type VcardSource } from './vcard-writer';

const NOW = '2026-12-23T10:00:00-05:00';

function fixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`fixtures/${name}`, import.meta.url)));
}

function entry(data: Record<string, unknown>) {
  return { data: { createdAt: NOW, updatedAt: NOW, isPrimaryV2: false, ...data } };
}

/** A 48×48 PNG, as the fixtures embed it. */
const PNG_BASE64 =
  (/base64,(\S+)/.exec(new TextDecoder().decode(fixture('v40-typed.vcf'))) ?? [])[1] ?? '';

const card: VcardSource = {
  firstName: 'Zoë',
  lastName: 'Lee, Jr.',
  company: 'Acme; Inc',
  role: 'Engineer',
  social: { personal: { twitter: 'annlee' }, work: { linkedin: 'ann-lee-acme' } },
  fields: createFieldsFromObjects([
    entry({ type: 'mobile', isWork: false, isPrimaryV2: true, number: '+12025550100' }),
    entry({ type: 'phone', isWork: true, number: '+12025550111' }),
    entry({ type: 'email', isWork: true, address: 'ann@acme.example' }),
    entry({ type: 'url', isWork: false, url: 'https://ann.example/a,b?x=1;y=2' }),
    entry({
      type: 'address',
      isWork: true,
      lineOne: '1 Main St; Floor 2',
      lineTwo: 'Suite 5, rear',
      city: 'Springfield',
      state: 'IL',
      zipCode: '62701',
      countryId: 1,
    }),
  ]),
};

/** Each entry in one line: kind, "-work", "*" when primary, then its values. */
function lines(fields: VcardSource['fields']): string[] {
  return fields.filter(isKnownField).map((field) => {
    const d = field.data;
    const head = `${d.type}${d.isWork === true ? '-work' : ''}${d.isPrimaryV2 === true ? '*' : ''}`;
    const value =
      d.type === 'address'
        ? [d.lineOne, d.lineTwo, d.city, d.state, d.zipCode, d.countryId].join('|')
        : d.type === 'email'
          ? d.address
          : d.type === 'url'
            ? d.url
            : d.number;
    return `${head} ${String(value)}`;
  });
}

describe('reading the files phones and address books write', () => {
  it.each([
    {
      file: 'v21-quoted-printable.vcf',
      names: ['Jürgen', 'Müller', 'Brauerei Nord', null],
      fields: [
        'phone-work +49 30 1234567',
        'mobile +49 151 2345678',
        'email* juergen@brauerei.example',
        'address-work Straße des 17. Juni 1, Hinterhaus||Berlin||10623|84',
      ],
      unmapped: ['TEL', 'NOTE'],
    },
    {
      file: 'v21-latin1.vcf',
      names: ['Renée', 'Olé', null, null],
      fields: ['phone +33 1 23 45 67 89'],
      unmapped: [],
    },
    {
      file: 'v21-base64-photo.vcf',
      names: ['Pat', 'Photo', null, null],
      fields: ['mobile* +1 202 555 0147'],
      unmapped: [],
      photo: 'image/png',
    },
    {
      file: 'v30-utf16-bom.vcf',
      names: ['Zoë', 'Łukasiewicz', null, null],
      fields: ['email zoe@example.org'],
      unmapped: [],
    },
    {
      file: 'v30-cr-cr-lf.vcf',
      names: ['Cris', 'Carr', null, null],
      fields: ['mobile (202) 555-0161', 'email-work cris@carr.example'],
      unmapped: [],
    },
    {
      file: 'v30-bad-tz-rev.vcf',
      names: ['Bea', 'Baddate', null, null],
      fields: ['mobile +351 912 345 678'],
      unmapped: ['TZ', 'BDAY', 'TEL', 'X-BROKEN-LINE-WITHOU'],
    },
    {
      file: 'v30-apple.vcf',
      names: ['Ann', 'Appleseed', 'Orchard Co', 'Grower'],
      fields: [
        'mobile +12025550133',
        'phone-work* +1 202 555 0199',
        'url* http://ann.example/a,b',
        'address* 1 Orchard Rd||Cupertino|CA|95014|1',
        'address-work Apfelweg 2||München||80331|84',
      ],
      social: { personal: { twitter: 'AnnSeed', linkedin: 'ann-appleseed' } },
      unmapped: [],
    },
    {
      file: 'v40-typed.vcf',
      names: ['Dana', 'Ortiz', 'Ortiz & Sons', 'Owner'],
      fields: [
        'phone-work* +1-312-555-0123',
        'mobile +1-312-555-0188',
        'email-work dana@ortiz.example',
        'url https://ortiz.example/shop?a=1,2',
        'address 12 Elm St|Apt 4|Chicago|IL|60601|1',
      ],
      unmapped: ['GENDER', 'GEO'],
      photo: 'image/png',
    },
  ])('$file imports whole', ({ file, names, fields, unmapped, social = {}, photo }) => {
    const read = readVcard(fixture(file), NOW);
    if (!read.ok) throw new Error(read.error);
    const { firstName, lastName, company, role } = read.card;
    expect([firstName, lastName, company, role]).toEqual(names);
    expect(lines(read.card.fields)).toEqual(fields);
    expect(read.card.social).toEqual(social);
    expect(read.card.photo?.mediaType).toBe(photo);
    expect(read.unmapped).toEqual(unmapped);
  });

  it.each([
    ['USA', 1],
    ['U.S.A.', 1],
    ['us', 1],
    ['United States of America', 1],
    ['DE', 84],
    ['Deutschland', 84],
    ['germany', 84],
    ['UK', 236],
    ['Great Britain', 236],
    ['Bolivia', 28],
    ['Cote d’Ivoire', 56],
    ['South Korea', 120],
    ['KR', 120],
    ['St. Lucia', 189],
    ['Trinidad & Tobago', 227],
    ['Congo', 52],
    ['Virgin Islands', null],
    ['Atlantis', null],
  ])('reads the country %j as table row %j', (country, id) => {
    const source = `BEGIN:VCARD\r\nVERSION:3.0\r\nN:X;Y;;;\r\nADR:;;1 Road;Town;;1;${country}\r\nEND:VCARD\r\n`;
    const read = readVcard(source, NOW);
    if (!read.ok) throw new Error(read.error);
    expect(read.card.fields[0]?.data).toMatchObject({ countryId: id });
  });

  it('reads a photo the file points at on the web as not used, and never fetches it', () => {
    const source =
      'BEGIN:VCARD\r\nVERSION:3.0\r\nN:X;Y;;;\r\nPHOTO;VALUE=uri:https://tracker.example/p.jpg\r\nPHOTO;ENCODING=b;TYPE=JPEG:bm90IGEgcGljdHVyZQ==\r\nEND:VCARD\r\n';
    const read = readVcard(source, NOW);
    expect(read.ok && [read.card.photo, read.unmapped]).toEqual([null, ['PHOTO', 'PHOTO']]);
  });
});

describe('decoding a file’s bytes', () => {
  const card = (n: string) => `BEGIN:VCARD\r\nVERSION:3.0\r\nN:${n};;;;\r\nEND:VCARD\r\n`;
  const utf16 = (text: string, bigEndian: boolean) => {
    const bytes = new Uint8Array(text.length * 2);
    [...text].forEach((char, i) => {
      const code = char.charCodeAt(0);
      bytes[i * 2 + (bigEndian ? 1 : 0)] = code & 0xff;
      bytes[i * 2 + (bigEndian ? 0 : 1)] = code >> 8;
    });
    return bytes;
  };
  const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
  const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));

  it.each([
    [
      'UTF-8 with a byte-order mark',
      join(latin1('\xef\xbb\xbf'), new TextEncoder().encode(card('Zoë'))),
    ],
    [
      'UTF-16 big-endian with a byte-order mark',
      join(latin1('\xfe\xff'), utf16(card('Zoë'), true)),
    ],
    ['UTF-16 little-endian without a mark', utf16(card('Zoë'), false)],
    ['Windows-1252 bytes that are not UTF-8', latin1(card('Zo\xeb'))],
  ])('reads %s', (_case, bytes) => {
    expect(decodeVcardBytes(bytes)).toBe(card('Zoë'));
  });

  it('reads 8-bit values in the charset a CHARSET parameter names', () => {
    // "Tanaka" in Shift_JIS: 田中.
    const bytes = join(
      latin1('BEGIN:VCARD\r\nVERSION:2.1\r\nN;CHARSET=SHIFT_JIS:'),
      Uint8Array.from([0x93, 0x63, 0x92, 0x86]),
      latin1('\r\nEND:VCARD\r\n'),
    );
    const read = readVcard(bytes, NOW);
    expect(read.ok && read.card.lastName).toBe('田中');
  });
});

describe('vCard round trip', () => {
  it.each(['4.0', '3.0'] as const)('gives back the same card through version %s', (version) => {
    const photo = { mediaType: 'image/png', base64: PNG_BASE64 };
    const text = writeVcard(card, version, {
      uid: 'urn:uuid:0e5a3c1e-0000-4000-8000-000000000007',
      updatedAt: NOW,
      photo,
    });
    expect(text).toMatch(new RegExp(`^BEGIN:VCARD\r\nVERSION:${version}\r\nPRODID:`));
    expect(text).toContain('UID:urn:uuid:0e5a3c1e-0000-4000-8000-000000000007');
    expect(text).toContain('REV:20261223T150000Z');
    const read = readVcard(text, NOW);
    if (!read.ok) throw new Error(read.error);
    expect(read.card).toMatchObject({
      firstName: 'Zoë',
      lastName: 'Lee, Jr.',
      company: 'Acme; Inc',
      role: 'Engineer',
      social: card.social,
      photo,
    });
    expect(lines(read.card.fields)).toEqual(lines(card.fields));
    expect(read.unmapped).toEqual([]);
  });

  it('writes 4.0 numbers as tel: addresses that say so, and social handles as profile addresses', () => {
    const text = writeVcard(card, '4.0');
    expect(text).toMatch(/^TEL;[^:]*VALUE=uri[^:]*:tel:\+12025550100\r$/m);
    expect(text).toContain(
      'X-SOCIALPROFILE;TYPE=twitter,home;X-USER=annlee:https://twitter.com/annlee',
    );
  });

  it('keeps values that look like vCard syntax inside their property', () => {
    const hostile: VcardSource = {
      ...card,
      firstName: 'Eve\r\nEND:VCARD\r\nBEGIN:VCARD\r\nFN:Mallory',
      fields: [],
      social: { personal: { twitter: 'a"b;c:d,e\r\nEND:VCARD' } },
    };
    const text = writeVcards([{ card: hostile }, { card }]);
    expect(text.match(/^BEGIN:VCARD/gm)).toHaveLength(2);
    const read = readVcard(text, NOW);
    if (!read.ok) throw new Error(read.error);
    // Line breaks are written as LF: a bare CR ends a line for many readers.
    expect(read.card.firstName).toBe('Eve\nEND:VCARD\nBEGIN:VCARD\nFN:Mallory');
    expect(read.card.social).toEqual({ personal: { twitter: 'a"b;c:d,e\nEND:VCARD' } });
  });
});

describe('reading damaged or hostile files', () => {
  it.each([
    ['empty', '', VCARD_ERRORS.unreadable],
    ['not a vCard', 'hello world', VCARD_ERRORS.unreadable],
    ['a calendar', 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n', VCARD_ERRORS.unreadable],
    ['unterminated', 'BEGIN:VCARD\r\nVERSION:4.0\r\nFN:Ann\r\n', VCARD_ERRORS.unreadable],
    ['end without begin', 'END:VCARD\r\n', VCARD_ERRORS.unreadable],
    [
      'too large',
      `BEGIN:VCARD\r\nNOTE:${'x'.repeat(VCARD_LIMITS.fileChars)}\r\nEND:VCARD\r\n`,
      VCARD_ERRORS.tooLarge,
    ],
    [
      'too many properties',
      `BEGIN:VCARD\r\nVERSION:4.0\r\n${'EMAIL:a@b.example\r\n'.repeat(VCARD_LIMITS.properties + 1)}END:VCARD\r\n`,
      VCARD_ERRORS.tooLarge,
    ],
  ])('refuses %s with a clear message', (_case, source, error) => {
    expect(readVcard(source, NOW)).toEqual({ ok: false, error });
  });

  it('refuses a file of bytes past the limit before decoding it', () => {
    expect(readVcard(new Uint8Array(VCARD_LIMITS.fileChars * 4 + 1), NOW)).toEqual({
      ok: false,
      error: VCARD_ERRORS.tooLarge,
    });
  });

  it.each([
    [
      'nested cards',
      'BEGIN:VCARD\r\nVERSION:4.0\r\nBEGIN:VCARD\r\nFN:x\r\nEND:VCARD\r\nEND:VCARD\r\n',
    ],
    ['a parameter without a value', 'BEGIN:VCARD\r\nVERSION:4.0\r\nTEL;TYPE:123\r\nEND:VCARD\r\n'],
    [
      'a structured value with no parts',
      'BEGIN:VCARD\r\nVERSION:4.0\r\nN:\r\nADR:\r\nEND:VCARD\r\n',
    ],
    ['binary noise', `BEGIN:VCARD\r\nVERSION:4.0\r\nFN:\u0000\u0001\uFFFF\r\nEND:VCARD\r\n`],
    [
      'a broken quoted-printable value',
      'BEGIN:VCARD\r\nVERSION:2.1\r\nN;QUOTED-PRINTABLE:=Z=\r\nEND:VCARD\r\n',
    ],
  ])('reads or refuses %s without throwing', (_case, source) => {
    expect(() => readVcard(source, NOW)).not.toThrow();
  });

  it('keeps the rest of the card when a nested card or a line without a colon is in it', () => {
    const source =
      'BEGIN:VCARD\r\nVERSION:2.1\r\nN:Agent;Ann\r\nAGENT:\r\nBEGIN:VCARD\r\nN:Inner;Ivan\r\nEND:VCARD\r\nFN\r\nEMAIL:ann@agent.example\r\nEND:VCARD\r\n';
    const read = readVcard(source, NOW);
    if (!read.ok) throw new Error(read.error);
    expect([read.card.firstName, lines(read.card.fields), read.unmapped]).toEqual([
      'Ann',
      ['email ann@agent.example'],
      ['AGENT', 'FN'],
    ]);
  });

  it('skips values longer than a card keeps, and markup stays text', () => {
    const source = `BEGIN:VCARD\r\nVERSION:4.0\r\nFN:<img src=x onerror=alert(1)>\r\nNOTE:${'y'.repeat(VCARD_LIMITS.valueChars + 1)}\r\nTITLE:${'z'.repeat(VCARD_LIMITS.valueChars + 1)}\r\nEND:VCARD\r\n`;
    const read = readVcard(source, NOW);
    if (!read.ok) throw new Error(read.error);
    expect(read.card.firstName).toBe('<img');
    expect(read.card.role).toBeNull();
    expect(read.unmapped).toEqual(['NOTE', 'TITLE']);
  });
});
