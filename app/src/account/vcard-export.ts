import type { UserId } from '../cards/model/user-id';
import type { ConnectionCardRecord } from '../cards/model/card-record';
import { cardUid } from '../cards/vcard/card-uid';
import type { VcardVersion } from '../cards/vcard/vcard-library';
import type { VcardPhoto } from '../cards/vcard/vcard-photo';
import type { PhotoViewer } from '../cards/photo-viewer';
import type { Logger } from '../core/logger';
import { base64Of, type FileStore } from '../platform/file-store';
import type { FileShareOutcome, TextSharer } from '../platform/text-sharer';
import { connectionsFileName } from './connections-csv';

/** What the export reads: the connections as this phone holds them. */
export interface VcardExportSources {
  getConnection(userId: UserId): Promise<{ data: ConnectionCardRecord } | undefined>;
  getConnections(): Promise<readonly { data: ConnectionCardRecord }[]>;
}

export type VcardExportOutcome =
  | { ok: true; fileName: string; handedOver: FileShareOutcome }
  | { ok: false; message: VcardExportFailure | null };

/** The failures the user is told of; null is a share sheet the user closed, which needs no word. */
export const VCARD_EXPORT_FAILURES = {
  noCard: 'This card has not arrived on your phone yet.',
  noConnections: 'There are no connections with cards to export yet.',
  writing: 'The vCard file could not be written. Please try again.',
  sharing: 'The vCard file could not be shared. Please try again.',
} as const;

export type VcardExportFailure = (typeof VCARD_EXPORT_FAILURES)[keyof typeof VCARD_EXPORT_FAILURES];

/** A photo larger than this stays out of the file: address books refuse such cards. */
const PHOTO_BYTES = 2 * 1024 * 1024;
const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);
const FOLDER = 'exports';

/**
 * Writes connections' cards as a vCard file and hands it to the share sheet (on the web a
 * download where the browser cannot share files). Only what the phone holds is written: the
 * halves the relationship lets the user read, and the photo when it can be had from this phone
 * or the account server. Never rejects: every failure is an outcome.
 */
export class VcardExport {
  constructor(
    private readonly sources: VcardExportSources,
    private readonly files: FileStore,
    private readonly sharer: TextSharer,
    /** Opens the sealed photos of the account server; no other address is fetched. */
    private readonly photos: Pick<PhotoViewer, 'isSealed' | 'shownAddress'>,
    /** The account server's address, which names each card's UID. */
    private readonly server: string,
    private readonly today: () => Date,
    private readonly logger: Logger,
  ) {}

  /** One connection's card. */
  async exportConnection(
    userId: UserId,
    version: VcardVersion = '4.0',
  ): Promise<VcardExportOutcome> {
    const connection = await this.sources.getConnection(userId);
    if (!connection?.data.synced) return { ok: false, message: VCARD_EXPORT_FAILURES.noCard };
    const { firstName, lastName } = connection.data;
    return this.write([connection.data], `${safeName(`${firstName} ${lastName}`)}.vcf`, version);
  }

  /** Every connection whose card the phone holds, in one file. */
  async exportAll(version: VcardVersion = '4.0'): Promise<VcardExportOutcome> {
    const cards = (await this.sources.getConnections())
      .map((connection) => connection.data)
      .filter((card) => card.synced);
    if (cards.length === 0) return { ok: false, message: VCARD_EXPORT_FAILURES.noConnections };
    return this.write(cards, connectionsFileName(this.today(), 'vcf'), version);
  }

  private async write(
    cards: readonly ConnectionCardRecord[],
    fileName: string,
    version: VcardVersion,
  ): Promise<VcardExportOutcome> {
    let address: string;
    try {
      const entries = await Promise.all(
        cards.map(async (card) => ({
          card,
          extras: {
            uid: card.userId === null ? undefined : await cardUid(this.server, card.userId),
            updatedAt: card.updatedAt,
            photo: await this.photoOf(card),
          },
        })),
      );
      // The vCard library loads on first use: most sessions never export.
      const { writeVcards } = await import('../cards/vcard/vcard-writer');
      address = await this.files.write(`${FOLDER}/${fileName}`, writeVcards(entries, version));
    } catch (failure) {
      this.logger.error('Generating vCard error: ', failure);
      return { ok: false, message: VCARD_EXPORT_FAILURES.writing };
    }
    try {
      return { ok: true, fileName, handedOver: await this.sharer.shareFile(fileName, address) };
    } catch (failure) {
      const closed = failure instanceof Error && failure.name === 'AbortError';
      if (!closed) this.logger.error('Sharing vCard error: ', failure);
      return { ok: false, message: closed ? null : VCARD_EXPORT_FAILURES.sharing };
    }
  }

  /** The card's photo, or none when it is missing, foreign, too large or not a picture. */
  private async photoOf(card: ConnectionCardRecord): Promise<VcardPhoto | undefined> {
    const address = card.imageFileUrl;
    if (!address) return undefined;
    try {
      const local = await this.files.readAddress(address);
      if (!local) return await this.fromServer(address);
      if (local.size > PHOTO_BYTES || !PHOTO_TYPES.has(local.type)) return undefined;
      return { mediaType: local.type, base64: await base64Of(local) };
    } catch (failure) {
      // The card is still worth having without its photo.
      this.logger.log(`photo left out of the vCard: ${String(failure)}`);
      return undefined;
    }
  }

  private async fromServer(address: string): Promise<VcardPhoto | undefined> {
    // A card's photo address comes from another user's record: only our server's sealed photos
    // are opened, nothing else is fetched.
    if (!this.photos.isSealed(address)) return undefined;
    const shown = /^data:([^;,]+);base64,(.*)$/.exec(
      (await this.photos.shownAddress(address)) ?? '',
    );
    const [, mediaType = '', base64 = ''] = shown ?? [];
    if (!PHOTO_TYPES.has(mediaType) || (base64.length * 3) / 4 > PHOTO_BYTES) return undefined;
    return { mediaType, base64 };
  }
}

/** A file name from a person's name: letters and digits kept, anything else one underscore. */
function safeName(name: string): string {
  const safe = name
    .normalize('NFC')
    .replace(/[^\p{L}\p{N}]+/gu, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 60);
  return safe || 'contact';
}
