import english from '../../locales/en-later.json';

/**
 * What the card view says of a connection's keys, in English, from the catalogue (tests match
 * these); the card view shows them in the user's language as `t('keyTrust.notes.…')`.
 */
export const KEY_TRUST_TEXTS = english.keyTrust.notes;

export type KeyTrustNoteName = keyof typeof KEY_TRUST_TEXTS;
