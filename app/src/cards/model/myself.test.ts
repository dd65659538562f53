import { describe, expect, it } from 'vitest';
import { createMyselfFromObjects } from './card-factory';
import type { Myself } from './myself';

function card(): Myself {
  return createMyselfFromObjects(
    {
      userId: 7,
      firstName: 'Ann',
      lastName: 'Smith',
      company: 'Acme',
      role: 'Engineer',
      createdAt: '2019-01-01T00:00:00+00:00',
      updatedAt: '2019-03-15T09:30:00-04:00',
      imageUrl: 'https://photos.example/7',
      imageFileUrl: 'file:///7.jpg',
      imageEditedAt: '2019-03-01T00:00:00+00:00',
      publicKey: 'pk',
      virgilCard: 'vc',
      social: { personal: { github: 'annsmith' }, work: { linkedin: 'ann-smith' } },
    },
    [
      { data: { type: 'email', isWork: false, address: 'ann@home.example' } },
      { data: { type: 'email', isWork: false, address: 'ann@family.example' } },
      { data: { type: 'email', isWork: true, address: 'ann@acme.example' } },
      { data: { type: 'future-kind', isWork: true, payload: 'x' } },
    ],
  );
}

type CardText = {
  fields: { data: { address: string } }[];
  social: Record<string, unknown>;
} & Record<string, unknown>;

function parse(text: string): CardText {
  return JSON.parse(text) as CardText;
}

describe('stringify', () => {
  it('gives a work connection the work entries and work social half only', () => {
    const text = parse(card().stringify('work'));
    expect(text.fields.map((f) => f.data.address)).toEqual(['ann@acme.example']);
    expect(text.social).toEqual({ work: { linkedin: 'ann-smith' } });
  });

  it('gives a personal connection the personal entries and social half only', () => {
    const text = parse(card().stringify('personal'));
    expect(text.fields.map((f) => f.data.address)).toEqual([
      'ann@home.example',
      'ann@family.example',
    ]);
    expect(text.social).toEqual({ personal: { github: 'annsmith' } });
  });

  it('shares names, company and role with every type, and neither keys nor photo', () => {
    for (const type of ['personal', 'work', 'all'] as const) {
      expect(Object.keys(parse(card().stringify(type))).sort()).toEqual(
        [
          'company',
          'createdAt',
          'fields',
          'firstName',
          'lastName',
          'role',
          'social',
          'updatedAt',
          'userId',
        ].sort(),
      );
    }
  });

  it('shares everything by default', () => {
    const myself = card();
    expect(myself.stringify()).toBe(myself.stringify('all'));
    expect(parse(myself.stringify()).fields).toHaveLength(3);
  });

  it('leaves an entry of an unknown kind out of every variant', () => {
    expect(card().stringify('all')).not.toContain('future-kind');
  });

  it('carries isDirect only when the record has it', () => {
    const direct = createMyselfFromObjects({ firstName: 'Ann', isDirect: true }, []);
    expect(parse(direct.stringify())).toMatchObject({ isDirect: true });
    expect(parse(card().stringify())).not.toHaveProperty('isDirect');
  });

  it('leaves the card itself unchanged', () => {
    const myself = card();
    const before = JSON.stringify(myself);
    myself.stringify('work');
    myself.stringify('personal');
    expect(JSON.stringify(myself)).toBe(before);
  });
});

describe('stripSocial', () => {
  it('gives an empty record for a card without social links', () => {
    expect(card().stripSocial(undefined, 'work')).toEqual({});
  });
});
