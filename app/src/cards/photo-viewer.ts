import type { IdentityService } from '../account/identity-service';
import { authHeadersFor } from '../account/user-data';
import { photoPathOf } from './photo-address';
import type { PhotoOpeningDeps } from './photo-sealing';

/** Opened photos kept in memory; the oldest go beyond this. */
const KEPT_PHOTOS = 200;

/**
 * Turns the photo addresses cards carry into addresses a picture can be shown from. The server
 * holds photos sealed: this fetches one with the session, checks its owner's signature, opens it
 * and answers it as a data address, kept in memory for the next time.
 */
export class PhotoViewer {
  private readonly opened = new Map<string, Promise<string | null>>();

  constructor(
    private readonly deps: PhotoOpeningDeps,
    private readonly identity: Pick<IdentityService, 'getUserData'>,
  ) {}

  /**
   * The address to show: the opened photo for one the account server serves, any other address
   * (a local file, a data address) unchanged.
   * @returns null when a server photo cannot be fetched, verified or opened (logged).
   */
  shownAddress(address: string): Promise<string | null> {
    if (!this.isSealed(address)) return Promise.resolve(address);
    let shown = this.opened.get(address);
    if (shown === undefined) {
      shown = this.open(address);
      this.opened.set(address, shown);
      if (this.opened.size > KEPT_PHOTOS) this.opened.delete(this.opened.keys().next().value!);
    }
    return shown;
  }

  /** Whether the address is a photo the server holds sealed, which must be opened to show. */
  isSealed(address: string): boolean {
    return photoPathOf(address, this.deps.config.server) !== null;
  }

  private async open(address: string): Promise<string | null> {
    try {
      const identity = await this.identity.getUserData();
      const headers = authHeadersFor(identity);
      if (!headers) return null;
      const { openPhoto, shownAddressOf } = await import('./photo-sealing');
      const bytes = await openPhoto(this.deps, address, headers, String(identity?.userId));
      const shown = bytes && (await shownAddressOf(bytes));
      if (!shown) this.opened.delete(address);
      return shown || null;
    } catch (error) {
      this.deps.logger.error('Cannot show the photo: ', error);
      this.opened.delete(address);
      return null;
    }
  }
}
