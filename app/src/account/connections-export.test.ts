import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/recording-log';
import { createMyselfFromObjects } from '../cards/model/card-factory';
import type { Myself } from '../cards/model/myself';
import { MemoryEmailComposer } from '../platform/memory/memory-email-composer';
import { MemoryFileStore } from '../platform/memory/memory-file-store';
import type { CsvGroup } from './connections-csv';
import { ConnectionsExport } from './connections-export';
import { englishTextsNow } from '../../test/english';

describe('emailing the export', () => {
  let files: MemoryFileStore;
  let composer: MemoryEmailComposer;
  let log: RecordingLog;
  let identity: { email: string } | null;
  let myself: Myself | null;
  let groups: CsvGroup[] | undefined;

  const exporter = () =>
    new ConnectionsExport(
      {
        getUserData: () => Promise.resolve(identity),
        getMyself: () => Promise.resolve(myself),
        getConnections: () => Promise.resolve([]),
        getGroupsAndConnections: () => Promise.resolve(groups),
      },
      files,
      composer,
      () => new Date(2026, 11, 24),
      log.logger('export'),
      englishTextsNow(),
    );

  beforeEach(() => {
    files = new MemoryFileStore();
    composer = new MemoryEmailComposer();
    log = new RecordingLog();
    identity = { email: 'ann@example.com' };
    myself = createMyselfFromObjects({ userId: 1, firstName: 'Ann', lastName: 'Lee' }, []);
    groups = undefined;
  });

  it('writes the file and opens a draft to the user with it attached; a second export replaces it', async () => {
    await expect(exporter().emailCsv()).resolves.toEqual({
      ok: true,
      attached: true,
      fileNames: ['tamsel_connections_20261224.csv'],
    });
    myself = createMyselfFromObjects({ userId: 1, firstName: 'Annie', lastName: 'Lee' }, []);
    await exporter().emailCsv();
    expect(composer.drafts[1]).toEqual({
      to: ['ann@example.com'],
      subject: 'Tamsel app connections',
      body: 'Attached are your Tamsel app connections',
      isHtml: false,
      attachments: ['/data/tamsel_connections_20261224.csv'],
    });
    expect(files.files.size).toBe(1);
    const text = await files
      .readAddress('/data/tamsel_connections_20261224.csv')
      .then((b) => b?.text());
    expect(text).toContain('Annie,Lee');
  });

  it('attaches the groups as a file of their own, and writes Outlook’s columns when asked', async () => {
    groups = [{ name: 'Book Club', code: '123456', users: [] }];
    await expect(exporter().emailCsv('outlook')).resolves.toEqual({
      ok: true,
      attached: true,
      fileNames: ['tamsel_connections_outlook_20261224.csv', 'tamsel_groups_20261224.csv'],
    });
    expect(composer.drafts[0]?.attachments).toEqual([
      '/data/tamsel_connections_outlook_20261224.csv',
      '/data/tamsel_groups_20261224.csv',
    ]);
    const text = await files
      .readAddress('/data/tamsel_connections_outlook_20261224.csv')
      .then((b) => b?.text());
    expect(text?.startsWith('First Name,Last Name,Company,Job Title,E-mail Address,')).toBe(true);
  });

  it.each([
    ['no stored identity', () => (identity = null), 'No user email'],
    ['neither a card nor connections', () => (myself = null), 'No data to export'],
    ['a file that cannot be written', () => (files.failWrites = true), 'Problem generating csv'],
    [
      'a composer that cannot tell',
      () => (composer.failAsking = true),
      'No email client available',
    ],
    ['a composer that does not open', () => (composer.failOpening = true), 'Problem sending email'],
  ])('with %s ends with "%s"', async (_case, arrange, message) => {
    arrange();
    await expect(exporter().emailCsv()).resolves.toEqual({ ok: false, message });
  });

  it('logs a file that cannot be written', async () => {
    files.failWrites = true;
    await exporter().emailCsv();
    expect(log.has('[export] Generating csv rror: ')).toBe(true);
  });
});
