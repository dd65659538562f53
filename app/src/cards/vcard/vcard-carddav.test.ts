import { execFileSync, spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createFieldsFromObjects } from '../model/card-factory';
import type { VcardVersion } from './vcard-library';
import { readVcard } from './vcard-reader';
import { writeVcard, type VcardSource } from './vcard-writer';

/** A Radicale address-book server; .ci/run starts one on a loopback port. */
const RADICALE = process.env.TEST_RADICALE_URL ?? '';
/** Debian's Python, where python3-vobject is installed. */
const PYTHON = '/usr/bin/python3';
const hasVobject = spawnSync(PYTHON, ['-c', 'import vobject']).status === 0;

const NOW = '2026-12-23T10:00:00-05:00';
const PNG_BASE64 =
  /base64,(\S+)/.exec(
    readFileSync(new URL('fixtures/v40-typed.vcf', import.meta.url), 'utf8'),
  )?.[1] ?? '';

function entry(data: Record<string, unknown>) {
  return { data: { createdAt: NOW, updatedAt: NOW, isPrimaryV2: false, ...data } };
}

const address = (isWork: boolean, lineOne: string, countryId: number) =>
  entry({
    type: 'address',
    isWork,
    lineOne,
    lineTwo: 'Étage 3, porte B',
    city: 'Zürich',
    state: 'ZH; Kreis 1',
    zipCode: '8001',
    countryId,
  });

/** Every field filled, with non-ASCII text and the characters vCard uses as separators. */
const card: VcardSource = {
  firstName: 'Zoë; Ann',
  lastName: 'Łukasiewicz, Jr.',
  company: 'Acme; Ünited, Ltd',
  role: 'Head of R&D, Europe',
  social: {
    personal: { twitter: 'zoe_l', github: 'zoë' },
    work: { linkedin: 'zoe-lukasiewicz' },
  },
  fields: createFieldsFromObjects([
    entry({ type: 'mobile', isWork: false, isPrimaryV2: true, number: '+41 79 123 45 67' }),
    entry({ type: 'mobile', isWork: true, number: '+1 202 555 0100' }),
    entry({ type: 'phone', isWork: false, number: '+41 44 123 45 67' }),
    entry({ type: 'phone', isWork: true, isPrimaryV2: true, number: '+1 202 555 0111' }),
    entry({ type: 'email', isWork: false, address: 'zoë@example.org' }),
    entry({ type: 'email', isWork: true, address: 'z.l@acme.example' }),
    entry({ type: 'url', isWork: false, url: 'https://zoe.example/a,b;c?x=1,2' }),
    entry({ type: 'url', isWork: true, url: 'https://acme.example/team#zoë' }),
    address(false, 'Bahnhofstrasse 1; Hof', 217),
    address(true, '1 Main St, Suite 5', 1),
  ]),
};

async function dav(method: string, path: string, body?: string): Promise<Response> {
  const headers: Record<string, string> = { Authorization: `Basic ${btoa('tamsel:test')}` };
  if (method === 'PUT') headers['Content-Type'] = 'text/vcard; charset=utf-8';
  if (method === 'MKCOL') headers['Content-Type'] = 'application/xml';
  return fetch(new URL(path, RADICALE), { method, headers, body });
}

const ADDRESS_BOOK = `<?xml version="1.0" encoding="utf-8"?>
<D:mkcol xmlns:D="DAV:" xmlns:C="urn:ietf:params:xml:ns:carddav">
  <D:set><D:prop><D:resourcetype><D:collection/><C:addressbook/></D:resourcetype></D:prop></D:set>
</D:mkcol>`;

/** What an independent parser (Python's vobject) reads from a card. */
function readWithVobject(text: string): Record<string, unknown> {
  const script = `
import base64, json, sys, vobject
card = vobject.readOne(sys.stdin.read())
def values(name):
    return [c.value for c in card.contents.get(name, [])]
photo = card.contents.get('photo', [None])[0]
raw = photo.value if photo is not None else None
if isinstance(raw, str):
    raw = base64.b64decode(raw.split(',', 1)[1])
print(json.dumps({
    'uid': values('uid'), 'fn': values('fn'),
    'n': [[n.family, n.given] for n in values('n')],
    'org': values('org'), 'title': values('title'),
    'email': values('email'), 'url': values('url'),
    'adr': [[a.street, a.extended, a.city, a.region, a.code, a.country] for a in values('adr')],
    'photo': base64.b64encode(raw).decode() if raw else None,
}))
`;
  return JSON.parse(
    execFileSync(PYTHON, ['-c', script], { input: text, encoding: 'utf8' }),
  ) as Record<string, unknown>;
}

describe.skipIf(RADICALE === '')(
  'exported vCards on a CardDAV server (runs when TEST_RADICALE_URL is set)',
  () => {
    it.each(['3.0', '4.0'] as const)(
      'Radicale accepts version %s and gives back the same card',
      async (version: VcardVersion) => {
        const book = `/tamsel/${randomUUID()}/`;
        expect((await dav('MKCOL', book, ADDRESS_BOOK)).status).toBe(201);
        const uid = `urn:uuid:${randomUUID()}`;
        const photo = { mediaType: 'image/png', base64: PNG_BASE64 };
        const sent = writeVcard(card, version, { uid, updatedAt: NOW, photo });
        const path = `${book}${randomUUID()}.vcf`;
        const put = await dav('PUT', path, sent);
        expect(put.status, await put.text()).toBe(201);
        const back = await (await dav('GET', path)).text();

        const original = readVcard(sent, NOW);
        const returned = readVcard(back, NOW);
        if (!original.ok || !returned.ok) throw new Error('a card did not read');
        // A server may store the properties in another order: the entries are compared as a set.
        const { fields: sentFields, ...sentRest } = original.card;
        const { fields: backFields, ...backRest } = returned.card;
        expect(backRest).toEqual(sentRest);
        expect(comparable(backFields)).toEqual(comparable(sentFields));
        expect(returned.unmapped).toEqual([]);
        expect(returned.card).toMatchObject({
          firstName: card.firstName,
          lastName: card.lastName,
          company: card.company,
          role: card.role,
          social: card.social,
          photo,
        });
        expect(comparable(returned.card.fields)).toEqual(comparable(card.fields));

        if (!hasVobject) return;
        for (const text of [sent, back]) {
          expect(readWithVobject(text)).toMatchObject({
            uid: [uid],
            fn: ['Zoë; Ann Łukasiewicz, Jr.'],
            n: [['Łukasiewicz, Jr.', 'Zoë; Ann']],
            title: ['Head of R&D, Europe'],
            email: ['zoë@example.org', 'z.l@acme.example'],
            url: ['https://zoe.example/a,b;c?x=1,2', 'https://acme.example/team#zoë'],
            photo: PNG_BASE64,
          });
        }
      },
    );
  },
);

/** What a vCard carries of each entry: kind, half, primary mark, values (numbers as digits). */
function comparable(fields: VcardSource['fields']): Record<string, unknown>[] {
  return fields
    .map((field) => {
      const {
        createdAt: _c,
        updatedAt: _u,
        display: _d,
        key: _k,
        ...rest
      } = field.data as Record<string, unknown>;
      if (typeof rest.number === 'string') rest.number = rest.number.replace(/[^\d+]/g, '');
      return rest;
    })
    .sort((a, b) => canonical(a).localeCompare(canonical(b)));
}

const canonical = (record: Record<string, unknown>) =>
  JSON.stringify(Object.entries(record).sort(([a], [b]) => a.localeCompare(b)));
