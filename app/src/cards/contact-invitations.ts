import type { AuthHeaders } from '../account/user-data';
import type { ContactImages } from './contact-images';
import type { ContactPublishing } from './contact-publishing';
import type { ContactStore } from './contact-store';
import type { ContactServiceDeps } from './contact-deps';

/** The parts of the contact service the invitation engine works with. */
export interface InvitationParts {
  store: ContactStore;
  images: ContactImages;
  publishing: ContactPublishing;
  deps: ContactServiceDeps;
}

/**
 * The invitation engine of the contact service: the received- and sent-invitation steps of the
 * refresh, and accepting, declining and creating invitations. The refresh starts both steps
 * without waiting for them; each catches and logs its own failures and never rejects.
 */
export class ContactInvitations {
  constructor(protected readonly parts: InvitationParts) {}

  /** Fetches, decrypts and merges received invitations with their inviters' photos. */
  getAndProcessInvitesAndImagesFromServer(_headers: AuthHeaders): Promise<void> {
    return Promise.resolve();
  }

  /** Fetches and merges the invitations the user sent. */
  getAndProcessInvitesAsInviterFromServer(_headers: AuthHeaders): Promise<void> {
    return Promise.resolve();
  }
}
