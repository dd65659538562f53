import { escapeHtml } from '@tamsel/protocol';

/**
 * Builds banner markup from our own fixed text and escaped values:
 * markup`Invited <b>${name}</b>.` keeps the <b> but shows a name's own tags as text.
 */
export function markup(strings: TemplateStringsArray, ...values: unknown[]): string {
  return strings.reduce(
    (out, fixed, index) => out + fixed + (index < values.length ? escapeHtml(values[index]) : ''),
    '',
  );
}

/** One piece of parsed banner markup. */
export type MarkupNode =
  | { kind: 'text'; text: string }
  | { kind: 'break' }
  | { kind: 'strong' | 'em'; children: MarkupNode[] };

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  '#39': "'",
  nbsp: '\u00a0',
};

function decodeEntities(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_m, name: string) => ENTITIES[name] ?? '');
}

const TAG = /<(\/?)(b|strong|i|em|br)\s*(\/?)>/gi;

/**
 * Parses the little markup banners use (bold, italics, line breaks and the entities
 * `escapeHtml` writes) into nodes rendered as text. Anything else, tags included, stays text:
 * nothing here ever reaches the page as HTML.
 */
export function parseMarkup(source: string): MarkupNode[] {
  const root: MarkupNode[] = [];
  const stack: { kind: 'strong' | 'em'; children: MarkupNode[] }[] = [];
  const current = (): MarkupNode[] => stack.at(-1)?.children ?? root;
  const addText = (text: string) => {
    if (text !== '') current().push({ kind: 'text', text: decodeEntities(text) });
  };

  let last = 0;
  for (const match of source.matchAll(TAG)) {
    addText(source.slice(last, match.index));
    last = match.index + match[0].length;
    const [, closing, name] = match;
    const tag = name.toLowerCase();
    if (tag === 'br') {
      current().push({ kind: 'break' });
      continue;
    }
    const kind: 'strong' | 'em' = tag === 'b' || tag === 'strong' ? 'strong' : 'em';
    if (closing) {
      if (stack.at(-1)?.kind === kind) stack.pop();
      continue;
    }
    const node: { kind: 'strong' | 'em'; children: MarkupNode[] } = { kind, children: [] };
    current().push(node);
    stack.push(node);
  }
  addText(source.slice(last));
  return root;
}
