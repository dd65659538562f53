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
  /** Position of each user id in name order: the second key of every result list. */
  private position = new Map<string, number>();
  private fullBuilds = 0;

  /** Takes a new list; the index is rebuilt on the next search. */
  update(connections: readonly Connection[]): void {
    this.connections = connections;
    this.index = null;
    this.documents = null;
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
      return this.getDocuments()
        .filter(hasWords)
        .map((document) => ({ ref: document.userId, score: 1 }));
    }
    const hits = this.getIndex().search(query);
    return hits
      .map(({ ref, score }) => ({ ref, score }))
      .sort((a, b) => b.score - a.score || this.positionOf(a.ref) - this.positionOf(b.ref));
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
