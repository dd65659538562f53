/** The two names the name order reads. */
export interface Named {
  firstName?: string | null;
  lastName?: string | null;
}

const LAST = 'zzzzzzz';
const collator = new Intl.Collator();

/** The name one card is sorted by against another: its last name unless both share it. */
function sortName(own: Named, other: Named): string {
  const last = own.lastName ?? '';
  const name = last !== '' && last !== (other.lastName ?? '') ? last : (own.firstName ?? '');
  return name === '' ? LAST : name;
}

/**
 * Name order of cards and summaries: last names, or first names where both share the last name;
 * a card without a name goes last. Locale-aware.
 */
export function compareByName(a: Named, b: Named): number {
  return collator.compare(sortName(a, b), sortName(b, a));
}
