import { describe, expect, it } from 'vitest';
import { PathUtils } from './path-utils';

describe('PathUtils.format', () => {
  it.each([
    ['example.org', 'https://example.org/'],
    ['  www.example.org/about ', 'https://www.example.org/about'],
    ['http://example.org/a?b=c', 'http://example.org/a?b=c'],
    ['HTTPS://Example.org', 'https://example.org/'],
    ['example.org:8080/x', 'https://example.org:8080/x'],
    ['//example.org', 'https://example.org/'],
  ])('opens %j as %j', (typed, expected) => {
    expect(PathUtils.format(typed)).toBe(expected);
  });

  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    [' java\tscript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['ftp://example.org'],
    ['mailto:a@example.org'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    [''],
    ['   '],
    [null],
  ])('refuses %j', (typed) => {
    expect(PathUtils.format(typed)).toBeNull();
  });
});

describe('PathUtils.ensureTrailingSlash', () => {
  it.each([
    ['/data/images', '/data/images/'],
    ['/data/images/', '/data/images/'],
    ['C:\\images\\', 'C:\\images\\'],
    ['', '/'],
    [undefined, '/'],
  ])('turns %j into %j', (path, expected) => {
    expect(PathUtils.ensureTrailingSlash(path)).toBe(expected);
  });
});
