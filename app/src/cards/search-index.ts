import lunr from 'lunr';
import type { KnownField } from './model/card-field';
import type { Connection } from './model/connection';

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

type SearchDocument = Record<(typeof FIELDS)[number] | 'userId', string>;

/** A query made only of `*` terms: every indexed connection matches, all equally. */
const MATCH_EVERYTHING = /^\s*\*+(\s+\*+)*\s*$/;

/** lunr's query parser, which its typings leave out: it fills a query from the query text. */
interface LunrParsing {
  QueryParser: new (text: string, query: lunr.Query) => { parse(): void };
}

const lunrParsing = lunr as unknown as LunrParsing;

/** A word's postings as lunr keeps them: field → document reference → metadata. */
type Posting = Record<string, Record<string, unknown> | undefined>;

/** A word's documents per field, and how rare the word is among all documents. */
interface WordPostings {
  fields: Map<string, string[]>;
  rarity: number;
}

/** The parts of a built lunr index the scoring reads. */
interface IndexInternals {
  invertedIndex: Record<string, Posting | undefined>;
  pipeline: lunr.Pipeline;
}

/** lunr's presence of an ordinary clause: neither required nor prohibited. */
const OPTIONAL = 1;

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
    userId: String(card.userId),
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

/** Whether a document holds at least one word the index would keep. */
function hasWords(document: SearchDocument): boolean {
  return FIELDS.some((field) =>
    lunr.tokenizer(document[field]).some((token) => lunr.trimmer(token).toString() !== ''),
  );
}

/**
 * The full-text index over the connections, built on lunr when it is next searched after a change,
 * so a change to the list costs nothing until someone searches. Words are split on blanks and
 * hyphens and trimmed of punctuation, without stemming or stop words, so that what a user types
 * with the trailing wildcard still finds the whole word ("stevens*" finds Stevens).
 */
export class ConnectionSearchIndex {
  private connections: readonly Connection[] = [];
  private index: lunr.Index | null = null;
  private documents: SearchDocument[] | null = null;
  /** Refs of the documents that hold a word, in name order: the answer to `*`. */
  private withWords: string[] | null = null;
  /** The words of the built index, sorted, for expanding wildcards. */
  private words: string[] | null = null;
  private postings: Map<string, WordPostings> | null = null;
  /** Position of each user id in name order: the second key of every result list. */
  private position = new Map<string, number>();
  private fullBuilds = 0;

  /** Takes a new list; the index is rebuilt on the next search. */
  update(connections: readonly Connection[]): void {
    this.connections = connections;
    this.index = null;
    this.documents = null;
    this.withWords = null;
    this.words = null;
    this.postings = null;
  }

  /** How many times the lunr index has been built. */
  get builds(): number {
    return this.fullBuilds;
  }

  /**
   * Runs a query of lunr's language: terms separated by blanks (a hit needs one), `*` inside or at
   * the end of a term, `field:term`. Results in descending relevance, ties in name order.
   * @throws lunr.QueryParseError (`name` "QueryParseError") for a query lunr rejects.
   */
  search(query: string): SearchHit[] {
    if (MATCH_EVERYTHING.test(query)) {
      this.withWords ??= this.getDocuments()
        .filter(hasWords)
        .map((document) => document.userId);
      return this.withWords.map((ref) => ({ ref, score: 1 }));
    }
    const index = this.getIndex();
    const parsed = new lunr.Query([...FIELDS]);
    new lunrParsing.QueryParser(query, parsed).parse();
    const plain = parsed.clauses.every(
      (clause) =>
        !clause.editDistance &&
        clause.boost === 1 &&
        ((clause as { presence?: number }).presence ?? OPTIONAL) === OPTIONAL,
    );
    const scored = plain
      ? this.score(index as unknown as IndexInternals, parsed.clauses)
      : index.search(query);
    const hits = scored.map(({ ref, score }) => ({ ref, score, at: this.positionOf(ref) }));
    hits.sort((a, b) => b.score - a.score || a.at - b.at);
    return hits.map(({ ref, score }) => ({ ref, score }));
  }

  /**
   * Relevance of the documents for plain clauses, straight from the index's word list and
   * postings: per clause the best matching word of each document counts, weighted by how rare the
   * word is and how much of it the typed text covers; clauses add up. Unlike lunr's own scoring
   * this stays linear in the words a wildcard expands to, so "p*" over thousands of distinct
   * addresses answers at once.
   */
  private score(index: IndexInternals, clauses: readonly lunr.Query.Clause[]): SearchHit[] {
    const total = new Map<string, number>();
    for (const clause of clauses) {
      const terms = clause.usePipeline ? index.pipeline.runString(clause.term) : [clause.term];
      for (const term of terms) {
        const typed = term.replace(/\*/g, '').length;
        const words = term.includes('*') ? this.expand(index, term) : [term];
        const best = new Map<string, number>();
        const postings = this.getPostings(index);
        for (const word of words) {
          const posting = postings.get(word);
          if (!posting) continue;
          const weight = posting.rarity * (0.5 + (0.5 * typed) / word.length);
          for (const field of clause.fields) {
            for (const ref of posting.fields.get(field) ?? []) {
              if ((best.get(ref) ?? 0) < weight) best.set(ref, weight);
            }
          }
        }
        for (const [ref, weight] of best) total.set(ref, (total.get(ref) ?? 0) + weight);
      }
    }
    return [...total].map(([ref, score]) => ({ ref, score }));
  }

  /** Every word's documents, read once from the built index. */
  private getPostings(index: IndexInternals): Map<string, WordPostings> {
    if (this.postings) return this.postings;
    const count = this.getDocuments().length;
    const postings = new Map<string, WordPostings>();
    for (const [word, posting] of Object.entries(index.invertedIndex)) {
      if (!posting) continue;
      const fields = new Map<string, string[]>();
      const refs = new Set<string>();
      for (const field of FIELDS) {
        const found = Object.keys(posting[field] ?? {});
        if (found.length === 0) continue;
        fields.set(field, found);
        for (const ref of found) refs.add(ref);
      }
      // lunr's inverse document frequency
      const rarity = Math.log(1 + Math.abs((count - refs.size + 0.5) / (refs.size + 0.5)));
      postings.set(word, { fields, rarity });
    }
    this.postings = postings;
    return postings;
  }

  /** The index's words a term with `*` stands for: a range of the sorted words for a prefix. */
  private expand(index: IndexInternals, term: string): string[] {
    this.words ??= Object.keys(index.invertedIndex).sort();
    const words = this.words;
    const prefix = term.slice(0, term.indexOf('*'));
    let low = 0;
    let high = words.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (words[middle] < prefix) low = middle + 1;
      else high = middle;
    }
    let end = low;
    while (end < words.length && words[end].startsWith(prefix)) end++;
    const range = words.slice(low, end);
    if (/^[^*]*\*$/.test(term)) return range;
    const pattern = new RegExp(
      `^${term
        .split('*')
        .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
        .join('.*')}$`,
    );
    return range.filter((word) => pattern.test(word));
  }

  private positionOf(ref: string): number {
    return this.position.get(ref) ?? Number.MAX_SAFE_INTEGER;
  }

  private getDocuments(): SearchDocument[] {
    if (!this.documents) {
      const seen = new Set<string>();
      const documents: SearchDocument[] = [];
      this.position = new Map();
      for (const connection of this.connections) {
        const document = documentOf(connection);
        if (seen.has(document.userId)) continue;
        seen.add(document.userId);
        this.position.set(document.userId, documents.length);
        documents.push(document);
      }
      this.documents = documents;
    }
    return this.documents;
  }

  private getIndex(): lunr.Index {
    if (!this.index) {
      const documents = this.getDocuments();
      this.index = lunr(function () {
        this.pipeline.reset();
        this.searchPipeline.reset();
        this.pipeline.add(lunr.trimmer);
        this.searchPipeline.add(lunr.trimmer);
        this.ref('userId');
        for (const field of FIELDS) this.field(field);
        for (const document of documents) this.add(document);
      });
      this.fullBuilds++;
    }
    return this.index;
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
