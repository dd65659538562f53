import { describe, expect, it } from 'vitest';
import { markup, parseMarkup } from './safe-markup';

describe('banner markup', () => {
  it('keeps our own bold and line breaks', () => {
    expect(parseMarkup('Invited <b>Ann</b>.<br />Welcome')).toEqual([
      { kind: 'text', text: 'Invited ' },
      { kind: 'strong', children: [{ kind: 'text', text: 'Ann' }] },
      { kind: 'text', text: '.' },
      { kind: 'break' },
      { kind: 'text', text: 'Welcome' },
    ]);
  });

  it.each([['<img src=x onerror=alert(1)>'], ['</b><br>'], ['<b>bold?</b>'], ['&lt;script&gt;']])(
    'a value %j from a user shows as its own text',
    (name) => {
      expect(parseMarkup(markup`Hello <b>${name}</b>`)).toEqual([
        { kind: 'text', text: 'Hello ' },
        { kind: 'strong', children: [{ kind: 'text', text: name }] },
      ]);
    },
  );

  it('leaves unknown tags as text', () => {
    expect(parseMarkup('<script>x</script>')).toEqual([
      { kind: 'text', text: '<script>x</script>' },
    ]);
  });
});
