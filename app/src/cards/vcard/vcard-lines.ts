import { decodeQuotedPrintable } from './vcard-text';

/**
 * One property of a card, as 3.0 and 4.0 write it whatever the file's version: parameters by
 * lower-case name (vCard 2.1's bare ones such as `WORK` or `PREF` moved into TYPE, its
 * `QUOTED-PRINTABLE` values decoded), the value escaped as 3.0 and 4.0 escape it.
 */
export interface ContentLine {
  /** The group before the name ("item1" of "item1.TEL"), lower-case; null without one. */
  group: string | null;
  /** Lower-case. */
  name: string;
  /** Values as written, without quotes; TYPE split at its commas and lower-cased. */
  params: ReadonlyMap<string, readonly string[]>;
  value: string;
}

/** One card of a file: its version and its properties in file order. */
export interface CardLines {
  version: string;
  lines: ContentLine[];
  /** The starts of the lines that are not properties (no colon), for the summary. */
  broken: string[];
}

const ENCODINGS = new Set(['quoted-printable', 'base64', 'b', '8bit', '7bit']);

function isQuotedPrintable(head: string): boolean {
  return /[;=]quoted-printable\b/i.test(head);
}

function isBase64(head: string): boolean {
  return /;(encoding=)?(base64|b)\s*[;:]/i.test(`${head}:`);
}

/** The part of a raw line before its value: everything up to the first colon outside quotes. */
function headOf(line: string): string {
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const char = line[i];
    if (char === '"') quoted = !quoted;
    else if (char === ':' && !quoted) return line.slice(0, i);
  }
  return line;
}

/**
 * The file's logical lines: any line-end style (CR LF, LF, CR, CR CR LF), folded lines joined,
 * quoted-printable soft breaks ("=" at the end of a line) joined, and the unindented Base64
 * lines some writers put after a `BASE64` property joined to it.
 */
export function logicalLines(text: string): string[] {
  const lines: string[] = [];
  let current: string | null = null;
  let head = '';
  const flush = () => {
    if (current !== null) lines.push(current);
    current = null;
  };
  for (const raw of text.split(/\r*\n|\r/)) {
    if (current !== null && isQuotedPrintable(head) && current.endsWith('=')) {
      current = current.slice(0, -1) + raw;
    } else if (current !== null && (raw.startsWith(' ') || raw.startsWith('\t'))) {
      current += raw.slice(1);
    } else if (current !== null && isBase64(head) && /^[A-Za-z0-9+/=]+$/.test(raw)) {
      current += raw;
    } else {
      flush();
      if (raw.trim() === '') continue;
      current = raw;
      head = headOf(raw);
    }
  }
  flush();
  return lines;
}

/** Splits at `separator` outside double quotes, dropping the quotes. */
function splitOutsideQuotes(text: string, separator: string): string[] {
  const parts: string[] = [];
  let part = '';
  let quoted = false;
  for (const char of text) {
    if (char === '"') quoted = !quoted;
    else if (char === separator && !quoted) {
      parts.push(part);
      part = '';
    } else part += char;
  }
  parts.push(part);
  return parts;
}

/** RFC 6868: "^n" is a line break, "^'" a double quote, "^^" a caret. */
function caretDecoded(value: string): string {
  return value.replace(/\^(n|'|\^)/g, (_all, code: string) =>
    code === 'n' ? '\n' : code === "'" ? '"' : '^',
  );
}

/** vCard 2.1 escapes only ";": commas, backslashes and line breaks are text, escaped here for 3.0. */
function escape21(value: string): string {
  return value
    .replace(/\\(?!;)/g, '\\\\')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\n|\r/g, '\\n');
}

/** A raw logical line as a property; null when it has no colon. */
function contentLine(raw: string, version: string): ContentLine | null {
  const head = headOf(raw);
  if (head.length === raw.length) return null;
  let value = raw.slice(head.length + 1);
  const [fullName = '', ...rawParams] = splitOutsideQuotes(head, ';');
  const dot = fullName.lastIndexOf('.');
  const group = dot > 0 ? fullName.slice(0, dot).toLowerCase() : null;
  const name = fullName.slice(dot + 1).toLowerCase();
  const params = new Map<string, string[]>();
  const add = (key: string, values: string[]) =>
    params.set(key, [...(params.get(key) ?? []), ...values]);
  for (const param of rawParams) {
    const equals = param.indexOf('=');
    if (equals < 0) {
      // vCard 2.1: a bare value is an encoding or a type ("TEL;WORK;VOICE:").
      const bare = param.trim().toLowerCase();
      if (bare === '') continue;
      if (ENCODINGS.has(bare)) add('encoding', [bare]);
      else add('type', [bare]);
      continue;
    }
    const key = param.slice(0, equals).trim().toLowerCase();
    const paramValue = caretDecoded(param.slice(equals + 1).replace(/"/g, ''));
    if (key === 'type') add(key, paramValue.toLowerCase().split(',').filter(Boolean));
    else add(key, [key === 'encoding' ? paramValue.toLowerCase() : paramValue]);
  }
  const encoding = params.get('encoding')?.[0];
  if (encoding === 'quoted-printable') {
    const decoded = decodeQuotedPrintable(value, params.get('charset')?.[0] ?? null);
    value = version === '2.1' ? escape21(decoded) : decoded.replace(/\r\n|\n|\r/g, '\\n');
    params.delete('encoding');
  } else if (version === '2.1' && encoding !== 'base64' && encoding !== 'b') {
    value = escape21(value);
  }
  // The file's bytes are already text: the charset has been applied.
  params.delete('charset');
  return { group, name, params, value };
}

/**
 * The cards of a file, each as its version and properties. Lines outside a card are ignored; a
 * card without its END is left out, since a cut-off file may hold half a card.
 * A card nested inside another (vCard 2.1's AGENT) is skipped whole.
 */
export function cardsOf(text: string): CardLines[] {
  const cards: CardLines[] = [];
  let open: string[] | null = null;
  let nested = 0;
  for (const raw of logicalLines(text)) {
    const marker = /^(begin|end)\s*:\s*vcard\s*$/i.exec(raw)?.[1]?.toLowerCase();
    if (marker === 'begin') {
      if (open === null) open = [];
      else nested++;
      continue;
    }
    if (marker === 'end') {
      if (nested > 0) nested--;
      else if (open !== null) {
        cards.push(parseCard(open));
        open = null;
      }
      continue;
    }
    if (open !== null && nested === 0) open.push(raw);
  }
  return cards;
}

function parseCard(raw: readonly string[]): CardLines {
  const broken: string[] = [];
  const versionLine = raw.find((line) => /^version\s*:/i.test(line));
  const version = versionLine?.slice(versionLine.indexOf(':') + 1).trim() ?? '3.0';
  const lines: ContentLine[] = [];
  for (const line of raw) {
    const parsed = contentLine(line, version);
    if (parsed) lines.push(parsed);
    else broken.push(line.slice(0, 20).toUpperCase());
  }
  return { version, lines, broken };
}
