import { describe, expect, it } from 'vitest';
import { Endpoints } from '@tamsel/protocol';
import { routePattern } from './route-pattern';

describe('routePattern', () => {
  it.each([
    [Endpoints.groupById, 'id', '/api/group/:id'],
    [Endpoints.redeemCode, 'code', '/api/code/:code/redeem-event'],
    [Endpoints.photo, 'id', '/images/:id'],
  ])('puts the parameter where the endpoint does', (path, name, pattern) => {
    expect(routePattern(path, name)).toBe(pattern);
  });

  it('refuses a function that drops its parameter', () => {
    expect(() => routePattern(() => '/api/group', 'id')).toThrow('/api/group has no place for :id');
  });
});
