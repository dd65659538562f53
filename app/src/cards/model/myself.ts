import type { RelationshipType } from '@tamsel/protocol';
import { DEFAULT_RELATIONSHIP_TYPE } from '@tamsel/protocol';
import type { CardRecord, SocialRecord } from './card-record';
import { Contact } from './contact';
import type { RawRecord } from './record-values';

/** A field entry as plain data: the shape inside stored and encrypted card texts. */
export type PlainField = { data: RawRecord };

/** Keys that never go into the shared card text: keys come with the account, photos apart. */
const UNSHARED_KEYS = ['publicKey', 'virgilCard', 'imageUrl', 'imageFileUrl', 'imageEditedAt'];

/** The user's own card. */
export class Myself extends Contact<CardRecord> {
  /**
   * The card text encrypted for connections of one relationship type: names, company and role for
   * everyone, and only the entries and social half that type may read.
   */
  stringify(type: RelationshipType = DEFAULT_RELATIONSHIP_TYPE): string {
    const copy = this.stripMethods(this.data) as Record<string, unknown>;
    for (const key of UNSHARED_KEYS) delete copy[key];
    const fields = this.knownFields().map((field) => this.stripMethods(field) as PlainField);
    copy.fields = this.stripFields(fields, type);
    copy.social = this.stripSocial(this.data.social, type);
    return JSON.stringify(copy);
  }

  /** A plain-data deep copy: wrappers become objects with their `data` key. */
  stripMethods(value: unknown): unknown {
    return value === undefined ? undefined : (JSON.parse(JSON.stringify(value)) as unknown);
  }

  /** "personal" keeps the personal entries, "work" the work entries, anything else all of them. */
  stripFields(fields: readonly PlainField[], type: RelationshipType): PlainField[] {
    if (type === 'personal') return fields.filter((field) => field.data.isWork !== true);
    if (type === 'work') return fields.filter((field) => field.data.isWork === true);
    return [...fields];
  }

  /** A shallow copy with only the halves the relationship type may read. */
  stripSocial(social: SocialRecord | null | undefined, type: RelationshipType): SocialRecord {
    const copy: SocialRecord = { ...social };
    if (type === 'personal') delete copy.work;
    if (type === 'work') delete copy.personal;
    return copy;
  }
}
