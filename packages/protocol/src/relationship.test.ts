import { describe, expect, it } from 'vitest';
import { relationshipTypeOrDefault } from './relationship';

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
