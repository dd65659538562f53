import { describe, expect, it } from 'vitest';
import {
  defineTypeFromTypes,
  mergeOtherGroupsTypes,
  relationshipTypeOrDefault,
  type TypedGroup,
} from './relationship';

describe('relationshipTypeOrDefault', () => {
  it.each([
    ['personal', 'personal'],
    ['work', 'work'],
    ['all', 'all'],
    [undefined, 'all'],
    [null, 'all'],
    ['', 'all'],
    ['Work', 'all'],
    [1, 'all'],
  ])('%j stands for %s', (value, expected) => {
    expect(relationshipTypeOrDefault(value)).toBe(expected);
  });
});

describe('defineTypeFromTypes', () => {
  const of = (...types: string[]) => types.map((type) => ({ type }));
  it.each([
    [[], undefined, 'personal'],
    [['personal'], undefined, 'personal'],
    [['work'], undefined, 'work'],
    [['all'], undefined, 'all'],
    [['personal', 'work'], undefined, 'all'],
    [['work', 'work'], undefined, 'work'],
    [['personal', 'personal'], 'work', 'all'],
    [[], 'work', 'work'],
    [['work'], 'personal', 'all'],
    [['personal'], 'all', 'all'],
  ])('groups %j with extra %j give %s', (types, extra, expected) => {
    expect(defineTypeFromTypes(of(...types), extra)).toBe(expected);
  });
});

describe('mergeOtherGroupsTypes', () => {
  const groups: TypedGroup[] = [
    { groupId: 1, type: 'work', users: [10, 20] },
    { groupId: 2, type: 'personal', users: ['10', '30'] },
    { groupId: 3, type: 'all', users: [30] },
  ];

  it('looks only at the other groups the member is in, ids compared as texts', () => {
    // Member 10 is in groups 1 (left) and 2: only "personal" remains.
    expect(mergeOtherGroupsTypes(groups, 10, 1)).toBe('personal');
    expect(mergeOtherGroupsTypes(groups, '10', '2')).toBe('work');
    // Member 20 shares no other group.
    expect(mergeOtherGroupsTypes(groups, 20, 1)).toBe('personal');
    expect(mergeOtherGroupsTypes(groups, 30, 2)).toBe('all');
  });

  it('adds the new type of the group being changed', () => {
    expect(mergeOtherGroupsTypes(groups, 10, 1, 'work')).toBe('all');
    expect(mergeOtherGroupsTypes(groups, 20, 1, 'work')).toBe('work');
  });
});
