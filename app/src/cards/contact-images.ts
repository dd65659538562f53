import { Endpoints, type ImageRecord } from '@tamsel/protocol';
import { failureDetail } from '../core/http-service';
import type { AuthHeaders } from '../account/user-data';
import { DatetimeService } from '../core/datetime-service';
import { drop } from '../core/drop';
import type { RecentEntry } from '../social/recent-service';
import { ContactPart } from './contact-part';
import { idText, type UserId } from './model/user-id';
import type { Connection } from './model/connection';
import type { PhotoData, PhotoSet, Received } from './sync-records';

/** Where the user's photo, fetched from the server to be sealed again, is kept until it is sent. */
const RESEALED_PHOTO = 'image0/tamselphoto_resealed';

/** A photo list and the checkpoint taken just before it was asked for. */
export interface PhotoList {
  images: Received<ImageRecord>[];
  checkpoint: string;
}

/**
 * Photos travel apart from the cards: this part asks the server which photos changed, turns each
 * entry into the photo fields of a card and writes the newer ones into the user's card, the
 * connections and the received invitations. Photos are opened only when shown (`PhotoViewer`);
 * the user's own is queued to be sealed again when the server asks.
 */
export class ContactImages extends ContactPart {
  /** The photo and connection count the user's photo was last queued to be sealed again for. */
  private resealed: string | null = null;

  /** @returns the entries and the checkpoint taken before the request, or null when it failed. */
  async getImageUrlsFromServer(
    headers: AuthHeaders,
    forInvites = false,
  ): Promise<PhotoList | null> {
    const minDt = forInvites
      ? await this.store.getLastInviteImagesChecked()
      : await this.store.getLastImagesChecked();
    const query: Record<string, string> = {};
    if (minDt) query.minDt = minDt;
    if (forInvites) query.forInvites = '1';
    const checkpoint = this.deps.datetime.getNowForUserTimezone();
    const answer = await this.deps.http.get(
      this.deps.config.server + Endpoints.image,
      'ImagesAnswerSchema',
      query,
      headers,
    );
    if (answer.ok) {
      if (!forInvites) await this.resealIfAsked(answer.value.images, headers);
      return { images: answer.value.images, checkpoint };
    }
    this.logger.error('Cannot get images from server: ', failureDetail(answer.failure));
    return null;
  }

  /**
   * Queues the user's own photo to be sealed and sent again when the server asks (it holds it in
   * clear, or a connection has no key slot for it), unless a photo is queued already: the file
   * the card names when it is the same photo, else the photo fetched and opened from the server.
   * Failures are logged; the next refresh asks again.
   */
  private async resealIfAsked(
    entries: readonly Received<ImageRecord>[],
    headers: AuthHeaders,
  ): Promise<void> {
    try {
      const identity = await this.deps.identity.getUserData();
      const own = entries.find(
        (e) => e.needsUpload === true && idText(e.connectionId) === idText(identity?.userId),
      );
      if (!own?.url || !own.imageEditedAt || (await this.store.getPhotoToUpload())) return;
      // Once per photo and number of connections: a connection this phone will not seal for
      // (its key is not the one pinned) would otherwise bring the request back every minute.
      const attempt = `${own.imageEditedAt}|${(await this.store.getConnections()).length}`;
      if (this.resealed === attempt) return;
      this.resealed = attempt;
      const card = await this.store.getMyself();
      const local = card?.data.imageFileUrl;
      if (local && !local.startsWith('http') && card.data.imageEditedAt === own.imageEditedAt) {
        await this.store.setPhotoToUpload({
          imageEditedAt: own.imageEditedAt,
          imageFileUrl: local,
        });
        return;
      }
      const address = own.url.startsWith('http') ? own.url : this.deps.config.server + own.url;
      const { openPhoto } = await import('./photo-sealing');
      const bytes = await openPhoto(this.deps, address, headers, idText(identity?.userId));
      if (!bytes) return;
      const path = await this.deps.files.write(RESEALED_PHOTO, new Blob([bytes as BlobPart]));
      await this.store.setPhotoToUpload({ imageEditedAt: own.imageEditedAt, imageFileUrl: path });
    } catch (error) {
      this.logger.error('resealIfAsked error: ', error);
    }
  }

  /** Resolves every entry; an entry without an owner sets the download-error flag. */
  async getAndProcessImagesFromServer(
    entries: readonly Received<ImageRecord>[],
  ): Promise<PhotoSet> {
    const resolved = await Promise.all(entries.map((entry) => this.downloadAndSaveImage(entry)));
    const set: PhotoSet = { images: new Map(), downloadError: false };
    for (const data of resolved) {
      if (data.userId === null || data.userId === undefined || data.userId === '') {
        set.downloadError = true;
      } else {
        set.images.set(idText(data.userId), data);
      }
    }
    return set;
  }

  /** The photo fields of one entry: a path is shown from the server, an absolute address as is. */
  downloadAndSaveImage(entry: Received<ImageRecord>): Promise<PhotoData> {
    const url = entry.url ?? null;
    let imageFileUrl = '';
    if (url) imageFileUrl = url.startsWith('http') ? url : this.deps.config.server + url;
    return Promise.resolve({
      userId: entry.connectionId,
      imageUrl: url,
      imageFileUrl,
      imageEditedAt: entry.imageEditedAt ?? null,
    });
  }

  /** The new entries whose owner the set does not cover. */
  getAdditionalImageUrls(
    entries: readonly Received<ImageRecord>[],
    set: PhotoSet,
  ): Received<ImageRecord>[] {
    return entries.filter((entry) => !set.images.has(idText(entry.connectionId)));
  }

  /** Both sets; for an owner in both, a's photo only when it is strictly later. */
  combineImagesData(a: PhotoSet, b: PhotoSet): PhotoSet {
    const images = new Map(a.images);
    for (const [id, data] of b.images) {
      const mine = images.get(id);
      if (
        !mine ||
        !DatetimeService.firstDateStringIsAfterSecondDateString(
          mine.imageEditedAt,
          data.imageEditedAt,
        )
      ) {
        images.set(id, data);
      }
    }
    return { images, downloadError: a.downloadError };
  }

  /**
   * Resolves the photos of new connections the list did not cover, combines them with the list's
   * and saves the result (the photo step of a refresh, after the cards are merged).
   */
  async saveWithNewImageUrls(
    list: PhotoList,
    listed: PhotoSet,
    newImageUrls: readonly Received<ImageRecord>[],
    userId: UserId,
  ): Promise<boolean | null> {
    const extra = await this.getAndProcessImagesFromServer(
      this.getAdditionalImageUrls(newImageUrls, listed),
    );
    const combined = extra.downloadError ? listed : this.combineImagesData(listed, extra);
    return this.saveImageDataToMyselfAndConnections(
      combined,
      userId,
      list.checkpoint,
      listed.downloadError,
    );
  }

  /**
   * Saves into the user's card and the connections; the checkpoint advances only when both took
   * everything and no entry failed, so the next refresh asks for the same period otherwise.
   */
  async saveImageDataToMyselfAndConnections(
    set: PhotoSet,
    userId: UserId,
    checkpoint: string,
    downloadError: boolean,
  ): Promise<boolean | null> {
    const generation = this.store.storeGeneration;
    // Both start together; one that is not waited for still runs to its end.
    const mine = this.quiet(this.saveImageDataToMyself(set, userId));
    const theirs = this.quiet(this.saveImageDataToConnections(set, userId));
    let result = false;
    try {
      if (!downloadError && (await mine)) result = await theirs;
    } catch (error) {
      this.logger.error('saveImageDataToMyselfAndConnections error: ', error);
      return null;
    }
    if (result && generation === this.store.storeGeneration) {
      await this.store.setLastImagesChecked(checkpoint);
    }
    return result;
  }

  /** @returns false when there is no card, or the card's photo is newer than the server's. */
  async saveImageDataToMyself(set: PhotoSet, userId: UserId): Promise<boolean> {
    const entry = set.images.get(idText(userId));
    if (!entry) return true;
    const card = await this.store.getMyself();
    if (!card) return false;
    const order = DatetimeService.compareDateStrings(card.data.imageEditedAt, entry.imageEditedAt);
    if (order > 0) return false;
    if (order < 0) {
      card.data.imageUrl = entry.imageUrl;
      card.data.imageFileUrl = entry.imageFileUrl;
      card.data.imageEditedAt = entry.imageEditedAt;
      await this.store.setMyself(card);
      this.deps.events.publish('myself:updated', true);
    }
    return true;
  }

  /** @returns false when a connection's photo is newer than the server's entry for it. */
  async saveImageDataToConnections(set: PhotoSet, userId: UserId): Promise<boolean> {
    const own = idText(userId);
    if (![...set.images.keys()].some((id) => id !== own)) return true;
    await this.store.getConnections();
    const idsUpdated: Record<string, true> = {};
    const changed: Connection[] = [];
    const recentPhotos = new Map<string, Partial<RecentEntry>>();
    let failed = false;
    // Only the photos listed: the work follows what changed, not the size of the directory.
    for (const [id, entry] of set.images) {
      const connection = this.store.loadedConnection(id);
      if (!connection || id === own) continue;
      const card = connection.data;
      const order = DatetimeService.compareDateStrings(card.imageEditedAt, entry.imageEditedAt);
      const lacksPhoto = !card.imageUrl || !card.imageFileUrl;
      if ((order < 0 || lacksPhoto) && (entry.imageUrl || entry.imageFileUrl)) {
        card.imageUrl = entry.imageUrl;
        card.imageFileUrl = entry.imageFileUrl;
        card.imageEditedAt = entry.imageEditedAt;
        idsUpdated[id] = true;
        changed.push(connection);
        recentPhotos.set(id, { imageFileUrl: entry.imageFileUrl });
      } else if (order > 0) {
        this.logger.error(
          `Connections image data comparison failed: ${order} ${card.imageUrl} ${card.imageFileUrl} ${card.imageEditedAt} ${entry.imageEditedAt}`,
        );
        failed = true;
      }
    }
    if (recentPhotos.size > 0) {
      drop(this.deps.recents.updateRecentsData(recentPhotos), 'updateRecentData', this.logger);
    }
    if (changed.length > 0) {
      await this.store.updateUnsearched(changed);
      this.deps.events.publish('connections:updated', { idsUpdated, idsRemoved: {} });
    }
    return !failed;
  }

  /** The inviters' photos (or the connections'), resolved; null when the list fetch failed. */
  async getImageUrlsAndImagesFromServer(
    headers: AuthHeaders,
    forInvites = true,
  ): Promise<{ list: PhotoList; set: PhotoSet } | null> {
    const list = await this.getImageUrlsFromServer(headers, forInvites);
    if (!list) return null;
    return { list, set: await this.getAndProcessImagesFromServer(list.images) };
  }

  /**
   * Writes newer photos into the received invitations, in memory only (the next write of the list
   * stores them); the checkpoint advances when no invitation's photo was newer than the server's.
   */
  async saveImageDataToInvites(set: PhotoSet, checkpoint: string): Promise<boolean | null> {
    try {
      let failed = false;
      if (set.images.size > 0) {
        for (const invite of await this.store.getInvites()) {
          const entry = set.images.get(idText(invite.inviterId));
          if (!entry) continue;
          const order = DatetimeService.compareDateStrings(
            invite.imageEditedAt,
            entry.imageEditedAt,
          );
          const lacksPhoto = !invite.imageUrl || !invite.imageFileUrl;
          if ((order < 0 || lacksPhoto) && (entry.imageUrl || entry.imageFileUrl)) {
            invite.imageUrl = entry.imageUrl;
            invite.imageFileUrl = entry.imageFileUrl;
            invite.imageEditedAt = entry.imageEditedAt;
          } else if (order > 0) {
            failed = true;
          }
        }
      }
      if (!failed) await this.store.setLastInviteImagesChecked(checkpoint);
      return !failed;
    } catch (error) {
      this.logger.error('saveImageDataToInvites error: ', error);
      return null;
    }
  }
}
