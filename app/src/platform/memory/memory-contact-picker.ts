import type { ContactPicker, PickedContact } from '../contact-picker';

/**
 * A picker for tests: answers with `next` (null = the user cancels) or, for several, `nextSeveral`
 * (only its first contact unless `picksSeveral`), or fails with `failure`.
 */
export class MemoryContactPicker implements ContactPicker {
  available = true;
  picksSeveral = true;
  next: PickedContact | null = null;
  nextSeveral: PickedContact[] = [];
  failure: Error | null = null;

  pick(): Promise<PickedContact | null> {
    return this.failure === null ? Promise.resolve(this.next) : Promise.reject(this.failure);
  }

  pickSeveral(): Promise<PickedContact[]> {
    if (this.failure !== null) return Promise.reject(this.failure);
    return Promise.resolve(this.picksSeveral ? this.nextSeveral : this.nextSeveral.slice(0, 1));
  }
}
