import type { ConnectionRecord } from './card-record';
import { Contact } from './contact';

/** Another user's card, as far as it is known. */
export class Connection extends Contact<ConnectionRecord> {
  /** False while only the names from the server's connection list are known. */
  override get synced(): boolean {
    return this.data.synced === true;
  }
}
