import type { Logger } from '../core/logger';
import type { EmailComposer } from '../platform/email-composer';
import type { FileStore } from '../platform/file-store';
import type { CsvLayout, CsvPerson } from './address-book-csv';
import {
  buildConnectionsCsv,
  buildGroupsCsv,
  connectionsFileName,
  getCsvFileName,
  loadCsvWriter,
  type CsvConnection,
  type CsvGroup,
} from './connections-csv';
import type { Translate } from '../core/translator';

/** What the export reads: the stored identity, cards, connections and groups. */
export interface ExportSources {
  getUserData(): Promise<{ email?: string | null } | null>;
  getMyself(): Promise<CsvPerson | null>;
  getConnections(): Promise<readonly CsvConnection[]>;
  getGroupsAndConnections(): Promise<readonly CsvGroup[] | undefined>;
}

/**
 * How an export ended: the draft opened (`attached` false where the files were downloaded) with
 * the contacts file and, when the user has groups, the groups file; or why not.
 */
export type ExportOutcome =
  { ok: true; attached: boolean; fileNames: string[] } | { ok: false; message: ExportFailure };

export type ExportFailure =
  | 'No user email'
  | 'No data to export'
  | 'Problem generating csv'
  | 'No email client available'
  | 'Problem sending email';

/**
 * Writes the user's card and direct connections into one CSV file an address book imports (in
 * Google Contacts' or Outlook's columns), the groups into a second file, and opens an e-mail to
 * the user with them attached. Reads stored data only; never rejects: every failure is an outcome.
 */
export class ConnectionsExport {
  constructor(
    private readonly sources: ExportSources,
    private readonly files: FileStore,
    private readonly composer: EmailComposer,
    private readonly today: () => Date,
    private readonly logger: Logger,
    /** The texts in the user's language: the e-mail's subject and body. */
    private readonly t: Translate,
  ) {}

  async emailCsv(layout: CsvLayout = 'google'): Promise<ExportOutcome> {
    const identity = await this.sources.getUserData();
    if (!identity) return { ok: false, message: 'No user email' };
    const myself = await this.sources.getMyself();
    const connections = await this.sources.getConnections();
    const groups = (await this.sources.getGroupsAndConnections()) ?? [];
    if (!myself && connections.length === 0) return { ok: false, message: 'No data to export' };

    const today = this.today();
    const files = await this.generateCsvFileInMemory(
      {
        contacts: getCsvFileName(today, layout),
        groups: connectionsFileName(today, 'csv', 'groups'),
      },
      layout,
      myself,
      connections,
      groups,
    );
    if (files === null) return { ok: false, message: 'Problem generating csv' };

    try {
      // Only whether asking works counts: some phones answer false and still send.
      await this.composer.isAvailable();
    } catch (failure) {
      this.logger.error('Email composer availability error: ', failure);
      return { ok: false, message: 'No email client available' };
    }
    try {
      await this.composer.open({
        to: identity.email ? [identity.email] : [],
        subject: this.t('export.mailSubject'),
        body: this.t('export.mailBody'),
        isHtml: false,
        attachments: files.map((file) => file.address),
      });
    } catch (failure) {
      this.logger.error('Email composer error: ', failure);
      return { ok: false, message: 'Problem sending email' };
    }
    return {
      ok: true,
      attached: this.composer.attachesFiles,
      fileNames: files.map((file) => file.name),
    };
  }

  /** The files written, replacing files of the same names; null when they could not be written. */
  private async generateCsvFileInMemory(
    names: { contacts: string; groups: string },
    layout: CsvLayout,
    myself: CsvPerson | null,
    connections: readonly CsvConnection[],
    groups: readonly CsvGroup[],
  ): Promise<{ name: string; address: string }[] | null> {
    try {
      await loadCsvWriter();
      const texts: [string, string | null][] = [
        [names.contacts, buildConnectionsCsv(myself, connections, layout)],
        [names.groups, buildGroupsCsv(groups, connections)],
      ];
      const written = [];
      for (const [name, text] of texts) {
        if (text !== null) written.push({ name, address: await this.files.write(name, text) });
      }
      return written;
    } catch (failure) {
      // The log text's misspelling is what existing log searches look for.
      this.logger.error('Generating csv rror: ', failure);
      return null;
    }
  }
}
