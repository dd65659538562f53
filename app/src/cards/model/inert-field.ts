import type { RawRecord } from './record-values';

/**
 * A stored or received entry of a kind this app does not know. It is kept as it came, so that
 * saving the card loses nothing, but it is never shown, exported or sent to other users.
 */
export class InertField {
  readonly data: RawRecord;

  constructor(data: RawRecord) {
    this.data = { ...data };
  }
}
