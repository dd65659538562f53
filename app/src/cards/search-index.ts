import type lunr from 'lunr';
import type { KnownField } from './model/card-field';
import { TimeSlices } from '../core/time-slices';
import type { Connection } from './model/connection';
import { idText } from './model/user-id';

/** One search result: the connection's user id as text, and its relevance. */
export interface SearchHit {
  ref: string;
  score: number;
}

const FIELDS = [
  'address',
  'company',
  'email',
  'firstName',
  'lastName',
  'phone',
  'role',
  'url',
] as const;

type FieldName = (typeof FIELDS)[number];
type SearchDocument = Record<FieldName, string>;

/** A query made only of `*` terms: every indexed connection matches, all equally. */
const MATCH_EVERYTHING = /^\s*\*+(\s+\*+)*\s*$/;

/** lunr's query parser, which its typings leave out: it fills a query from the query text. */
interface LunrParsing {
  QueryParser: new (text: string, query: lunr.Query) => { parse(): void };
}

type Lunr = typeof lunr;

let library: Lunr | null = null;
let loadingLibrary: Promise<Lunr> | null = null;

/**
 * lunr (word processing and the query parser), loaded on first use so it stays out of the first
 * screen's download. A load that failed is tried again by the next call.
 */
export function loadSearchLibrary(): Promise<Lunr> {
  loadingLibrary ??= import('lunr').then(
    (module) => (library = (module as { default?: Lunr }).default ?? (module as unknown as Lunr)),
    (error: unknown) => {
      loadingLibrary = null;
      throw error;
    },
  );
  return loadingLibrary;
}

/** How long indexing waits for more changes before it starts. */
const INDEXING_DELAY_MS = 250;

/** Above this many pending connections, new words are sorted in once at the end. */
const BULK_INDEXING = 64;

/** lunr's presence marks of a clause. */
const OPTIONAL = 1;
const REQUIRED = 2;
const PROHIBITED = 3;

/** Each field's bit in a set of fields. */
const FIELD_BITS = new Map<string, number>(FIELDS.map((field, at) => [field, 1 << at]));

/** The fields named, as their bits. */
function fieldSet(fields: readonly string[]): number {
  let set = 0;
  for (const field of fields) set |= FIELD_BITS.get(field) ?? 0;
  return set;
}

/** The words of one indexed connection, each with the fields (their bits) that hold it. */
type IndexedWords = Map<string, number>;

/** For one word, the user ids whose connections hold it, each with the fields that do. */
type Posting = Map<string, number>;

/** Entries of one kind, each value preceded by one blank. */
function joined(values: (string | null | undefined)[]): string {
  return values.map((value) => ` ${value ?? ''}`).join('');
}

function documentOf(connection: Connection): SearchDocument {
  const fields: KnownField[] = connection.knownFields();
  const phone: (string | null)[] = [];
  const email: string[] = [];
  const url: (string | null)[] = [];
  const address: string[] = [];
  for (const field of fields) {
    const data = field.data;
    if (data.type === 'mobile' || data.type === 'phone') phone.push(data.number);
    else if (data.type === 'email') email.push(data.address);
    else if (data.type === 'url') url.push(data.url);
    else address.push(data.lineOne, data.lineTwo, data.city, data.state, data.zipCode);
  }
  const card = connection.data;
  return {
    firstName: card.firstName ?? '',
    lastName: card.lastName ?? '',
    company: card.company ?? '',
    role: card.role ?? '',
    phone: joined(phone),
    email: joined(email),
    url: joined(url),
    address: joined(address),
  };
}

/**
 * lunr's word processing (its tokenizer's separator, then its trimmer), without the token objects
 * lunr makes for each word: lower-cased, split on blanks and hyphens, trimmed of punctuation.
 */
export function wordsOf(lib: Lunr, text: string): Set<string> {
  const words = new Set<string>();
  forEachWord(lib, text, (word) => words.add(word));
  return words;
}

/** `wordsOf`, handing each word to `take` (a word may come more than once). */
function forEachWord(lib: Lunr, text: string, take: (word: string) => void): void {
  for (const piece of text.toLowerCase().split(lib.tokenizer.separator)) {
    // Most words start and end with a word character: only the others are trimmed.
    const word =
      isWordCode(piece.charCodeAt(0)) && isWordCode(piece.charCodeAt(piece.length - 1))
        ? piece
        : piece.replace(LEADING_PUNCTUATION, '').replace(TRAILING_PUNCTUATION, '');
    if (word !== '') take(word);
  }
}

const LEADING_PUNCTUATION = /^\W+/;
const TRAILING_PUNCTUATION = /\W+$/;

/** Whether a character code is one `\w` matches: an ASCII letter, digit or underscore. */
function isWordCode(code: number): boolean {
  return (
    (code >= 97 && code <= 122) ||
    (code >= 48 && code <= 57) ||
    (code >= 65 && code <= 90) ||
    code === 95
  );
}

function indexedWordsOf(lib: Lunr, connection: Connection): IndexedWords {
  const document = documentOf(connection);
  const words: IndexedWords = new Map();
  for (const field of FIELDS) {
    const bit = FIELD_BITS.get(field) ?? 0;
    forEachWord(lib, document[field], (word) => words.set(word, (words.get(word) ?? 0) | bit));
  }
  return words;
}

/** Where `word` is, or belongs, in the sorted list. */
function sortedPosition(words: readonly string[], word: string): number {
  let low = 0;
  let high = words.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (words[middle] < word) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Whether two words are at most `distance` single-letter edits apart (Levenshtein). */
function withinEdits(a: string, b: string, distance: number): boolean {
  if (Math.abs(a.length - b.length) > distance) return false;
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    let best = i;
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + cost);
      best = Math.min(best, current[j]);
    }
    if (best > distance) return false;
    previous = current;
  }
  return previous[b.length] <= distance;
}

/**
 * The full-text index over the connections, kept up to date in place: a change to some
 * connections costs time in proportion to their words, never a rebuild of the directory. Words
 * are split and trimmed as lunr does, without stemming or stop words, so that what a user types
 * with the trailing wildcard still finds the whole word ("stevens*" finds Stevens). Queries are
 * lunr's language, read by lunr's own parser.
 */
export class ConnectionSearchIndex {
  /** The connections in name order, as the store holds them. */
  private connections: readonly Connection[] = [];
  private indexed = new Map<string, IndexedWords>();
  /** word → the user ids holding it, with their fields; its size is how many hold it. */
  private postings = new Map<string, Posting>();
  /** Every indexed word, sorted, for expanding wildcards. */
  private words: string[] = [];
  /** Position of each user id in name order; rebuilt on the first search after a change. */
  private position: Map<string, number> | null = null;
  private fullBuilds = 0;

  /** Connections still to index (null: to take out), worked off in slices or by the next search. */
  private pending = new Map<string, Connection | null>();
  private draining = false;
  /** While set, indexing in the background waits for it (see `holdWhile`). */
  private held: Promise<void> | null = null;
  /** Set while words of a bulk indexing are missing from the sorted list. */
  private unsorted = false;

  /** Takes a whole new list (a load or a reset), to be indexed from scratch. */
  update(connections: readonly Connection[]): void {
    this.connections = connections;
    this.position = null;
    this.indexed = new Map();
    this.postings = new Map();
    this.words = [];
    this.unsorted = false;
    this.pending = new Map();
    for (const connection of connections) {
      const ref = idText(connection.data.userId);
      // A user listed twice is indexed as its first entry.
      if (!this.pending.has(ref)) this.pending.set(ref, connection);
    }
    this.fullBuilds++;
    this.startIndexing();
  }

  /**
   * Takes the new list with what changed in it: the connections added or changed, and the user
   * ids removed. Only their words are touched.
   */
  apply(
    connections: readonly Connection[],
    changed: readonly Connection[],
    removedIds: readonly string[],
  ): void {
    this.connections = connections;
    this.position = null;
    for (const id of removedIds) this.pending.set(id, null);
    for (const connection of changed) this.pending.set(idText(connection.data.userId), connection);
    this.startIndexing();
  }

  /**
   * Background indexing waits until `work` settles: a first sync lists every connection by name,
   * then brings their cards, and each connection is indexed once, as it ends up, instead of once
   * by name and again with its card. A search meanwhile still indexes what is pending itself.
   */
  holdWhile(work: Promise<unknown>): void {
    const held: Promise<void> = work.then(
      () => this.release(held),
      () => this.release(held),
    );
    this.held = held;
  }

  private release(held: Promise<void>): void {
    if (this.held === held) this.held = null;
  }

  /** Indexes what is pending in slices that let the app respond between them. */
  private startIndexing(): void {
    if (this.draining || this.pending.size === 0) return;
    this.draining = true;
    const work = async () => {
      const lib = await loadSearchLibrary();
      // A moment's wait lets a burst of changes (a sync) settle, so each connection is indexed
      // once, as it ends up; a search meanwhile indexes what is pending itself.
      // After a hold the burst is over: no further wait.
      if (this.held !== null) while (this.held !== null) await this.held;
      else await new Promise((resolve) => setTimeout(resolve, INDEXING_DELAY_MS));
      const slices = new TimeSlices();
      while (this.pending.size > 0) {
        await slices.next();
        this.indexPending(lib, 1);
      }
    };
    work()
      .catch(() => undefined)
      .finally(() => (this.draining = false));
  }

  /**
   * Indexes what is pending now, in slices, without the wait for changes to settle: once it
   * settles, a search finds every connection given so far at once.
   */
  async allIndexed(): Promise<void> {
    if (this.pending.size === 0) return;
    const lib = await loadSearchLibrary();
    const slices = new TimeSlices();
    while (this.pending.size > 0) {
      await slices.next();
      this.indexPending(lib, 1);
    }
  }

  /**
   * Indexes up to `limit` pending connections. The words of many connections at once are sorted
   * into the word list when the last of them is done, instead of one by one.
   */
  private indexPending(lib: Lunr, limit = Number.POSITIVE_INFINITY): void {
    if (this.pending.size > BULK_INDEXING) this.unsorted = true;
    let done = 0;
    for (const [ref, connection] of this.pending) {
      if (done++ >= limit) break;
      this.pending.delete(ref);
      this.unindex(ref);
      if (connection) this.index(ref, indexedWordsOf(lib, connection), !this.unsorted);
    }
    if (this.pending.size === 0 && this.unsorted) {
      this.words = [...this.postings.keys()].sort();
      this.unsorted = false;
    }
  }

  /** How many times a whole list has been taken to index from scratch. */
  get builds(): number {
    return this.fullBuilds;
  }

  /**
   * Runs a query of lunr's language: terms separated by blanks (a hit needs one), `*` inside or at
   * the end of a term, `field:term`, `~n` for words within n edits, `^n` boosts, `+` and `-` for
   * required and prohibited terms. Results in descending relevance, ties in name order.
   * @throws lunr.QueryParseError (`name` "QueryParseError") for a query lunr rejects.
   */
  search(query: string): SearchHit[] {
    const lib = library;
    // Only before the library's first load (the store waits for it before it hands out a list).
    if (!lib) {
      void loadSearchLibrary().catch(() => undefined);
      return [];
    }
    this.indexPending(lib);
    if (MATCH_EVERYTHING.test(query)) {
      const seen = new Set<string>();
      const hits: SearchHit[] = [];
      for (const connection of this.connections) {
        const ref = idText(connection.data.userId);
        if (seen.has(ref) || (this.indexed.get(ref)?.size ?? 0) === 0) continue;
        seen.add(ref);
        hits.push({ ref, score: 1 });
      }
      return hits;
    }
    const parsed = new lib.Query([...FIELDS]);
    new (lib as unknown as LunrParsing).QueryParser(query, parsed).parse();
    const hits = [...this.score(lib, parsed.clauses)].map(([ref, score]) => ({
      ref,
      score,
      at: this.positionOf(ref),
    }));
    hits.sort((a, b) => b.score - a.score || a.at - b.at);
    return hits.map(({ ref, score }) => ({ ref, score }));
  }

  /**
   * Relevance of the connections for the clauses: per clause the best matching word of each
   * connection counts, weighted by how rare the word is, how much of it the typed text covers and
   * the clause's boost; clauses add up. A required clause keeps only the connections it matches,
   * a prohibited one drops them.
   */
  private score(lib: Lunr, clauses: readonly lunr.Query.Clause[]): Map<string, number> {
    const total = new Map<string, number>();
    const required: Set<string>[] = [];
    const prohibited = new Set<string>();
    const count = this.indexed.size;
    for (const clause of clauses) {
      const presence = (clause as { presence?: number }).presence ?? OPTIONAL;
      const fields = fieldSet(clause.fields);
      const terms = clause.usePipeline ? wordsOf(lib, clause.term) : [clause.term];
      const matched = new Set<string>();
      for (const term of terms) {
        const typed = term.replace(/\*/g, '').length;
        const best = new Map<string, number>();
        for (const word of this.wordsFor(term, clause.editDistance ?? 0)) {
          const posting = this.postings.get(word);
          if (!posting) continue;
          const holders = posting.size;
          // lunr's inverse document frequency
          const rarity = Math.log(1 + Math.abs((count - holders + 0.5) / (holders + 0.5)));
          const weight =
            rarity *
            (0.5 + (0.5 * Math.min(typed, word.length)) / word.length) *
            (clause.boost ?? 1);
          for (const [ref, held] of posting) {
            if ((held & fields) !== 0 && (best.get(ref) ?? 0) < weight) best.set(ref, weight);
          }
        }
        for (const [ref, weight] of best) {
          matched.add(ref);
          if (presence !== PROHIBITED) total.set(ref, (total.get(ref) ?? 0) + weight);
        }
      }
      if (presence === REQUIRED) required.push(matched);
      if (presence === PROHIBITED) for (const ref of matched) prohibited.add(ref);
    }
    for (const ref of [...total.keys()]) {
      if (prohibited.has(ref) || required.some((set) => !set.has(ref))) total.delete(ref);
    }
    return total;
  }

  /** The indexed words a term stands for: itself, the words a wildcard covers, or near words. */
  private wordsFor(term: string, editDistance: number): string[] {
    if (editDistance > 0) {
      return this.words.filter((word) => withinEdits(term, word, editDistance));
    }
    if (!term.includes('*')) return [term];
    const prefix = term.slice(0, term.indexOf('*'));
    const start = sortedPosition(this.words, prefix);
    let end = start;
    while (end < this.words.length && this.words[end].startsWith(prefix)) end++;
    const range = this.words.slice(start, end);
    if (/^[^*]*\*$/.test(term)) return range;
    const pattern = new RegExp(
      `^${term
        .split('*')
        .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
        .join('.*')}$`,
    );
    return range.filter((word) => pattern.test(word));
  }

  /** Adds a connection's words; `placeWords` keeps the sorted word list sorted as it goes. */
  private index(ref: string, words: IndexedWords, placeWords: boolean): void {
    this.indexed.set(ref, words);
    for (const [word, fields] of words) {
      let posting = this.postings.get(word);
      if (!posting) {
        posting = new Map();
        this.postings.set(word, posting);
        if (placeWords) this.words.splice(sortedPosition(this.words, word), 0, word);
      }
      posting.set(ref, fields);
    }
  }

  private unindex(ref: string): void {
    const words = this.indexed.get(ref);
    if (!words) return;
    this.indexed.delete(ref);
    for (const word of words.keys()) {
      const posting = this.postings.get(word);
      posting?.delete(ref);
      if (posting && posting.size > 0) continue;
      this.postings.delete(word);
      const at = sortedPosition(this.words, word);
      if (this.words[at] === word) this.words.splice(at, 1);
    }
  }

  private positionOf(ref: string): number {
    if (!this.position) {
      this.position = new Map();
      for (const [at, connection] of this.connections.entries()) {
        const id = idText(connection.data.userId);
        if (!this.position.has(id)) this.position.set(id, at);
      }
    }
    return this.position.get(ref) ?? Number.MAX_SAFE_INTEGER;
  }
}

/**
 * The directory's query for what the user typed: trimmed, the first ":" made a wildcard (it would
 * otherwise name a field), and "*" appended so the last word matches every word it begins. Text of
 * blanks only becomes "*", which matches everyone.
 */
export function toDirectoryQuery(text: string): string {
  return `${text.trim().replace(':', '*')}*`;
}
