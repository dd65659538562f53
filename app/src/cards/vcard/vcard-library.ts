import ICAL from 'ical.js';

// ical.js's own escaping of URI values is turned off: it escapes more than servers and address
// books undo. The reader unescapes what other writers leave in URIs, and the writer escapes
// their commas only, which servers that read every value as text would cut at.
for (const design of [ICAL.design.vcard, ICAL.design.vcard3] as {
  value: Record<string, unknown>;
}[]) {
  design.value.uri = {};
}

export { ICAL };

/** The vCard versions the app writes: 4.0 (RFC 6350) by default, 3.0 for older address books. */
export type VcardVersion = '4.0' | '3.0';
