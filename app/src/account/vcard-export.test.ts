import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/recording-log';
import { createConnectionFromObjects } from '../cards/model/card-factory';
import type { Connection } from '../cards/model/connection';
import type { UserId } from '../cards/model/user-id';
import { readVcard } from '../cards/vcard/vcard-reader';
import { MemoryFileStore } from '../platform/memory/memory-file-store';
import { MemoryTextSharer } from '../platform/memory/memory-text-sharer';
import { VCARD_EXPORT_FAILURES, VcardExport } from './vcard-export';

const SERVER = 'https://api.tamsel.example';
const BENS_PHOTO = `${SERVER}/images/${'8'.repeat(32)}`;
const NOW = '2026-12-23T10:00:00-05:00';
const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], { type: 'image/png' });

function connection(userId: number, record: Record<string, unknown>, fields: unknown[] = []) {
  return createConnectionFromObjects(
    { userId, synced: true, type: 'work', lastName: 'Tester', ...record },
    fields.map((data) => ({ data: { createdAt: NOW, updatedAt: NOW, ...(data as object) } })),
  );
}

describe('exporting connections as vCards', () => {
  let files: MemoryFileStore;
  let sharer: MemoryTextSharer;
  let log: RecordingLog;
  let connections: Connection[];
  let fetched: string[];

  const exporter = () =>
    new VcardExport(
      {
        getConnection: (id: UserId) =>
          Promise.resolve(connections.find((c) => c.data.userId === id)),
        getConnections: () => Promise.resolve(connections),
      },
      files,
      sharer,
      {
        isSealed: (address) => address.startsWith(`${SERVER}/images/`),
        shownAddress: (address) => {
          fetched.push(address);
          return Promise.resolve('data:image/png;base64,iVBORwECAw==');
        },
      },
      SERVER,
      () => new Date(2026, 11, 24),
      log.logger('vcard-export'),
    );

  const sharedText = async (at = -1) => {
    const address = sharer.sharedFiles.at(at)?.address ?? '';
    return (await files.readAddress(address))?.text();
  };

  beforeEach(async () => {
    files = new MemoryFileStore();
    sharer = new MemoryTextSharer();
    log = new RecordingLog();
    fetched = [];
    const photo = await files.write('image7/photo.png', PNG);
    connections = [
      // The work half is all this phone received of Ann's card.
      connection(7, { firstName: 'Ann/../<b>', company: 'Acme', imageFileUrl: `${photo}?q=1` }, [
        { type: 'email', isWork: true, address: 'ann@acme.example' },
      ]),
      connection(8, { firstName: 'Ben', imageFileUrl: BENS_PHOTO }),
      connection(9, { firstName: 'Cy', imageFileUrl: 'https://elsewhere.example/track.png' }),
      connection(10, { firstName: 'Dee', synced: false }),
    ];
  });

  it('writes one connection as vCard 4.0 with the photo the phone keeps, under a safe name', async () => {
    await expect(exporter().exportConnection(7)).resolves.toEqual({
      ok: true,
      fileName: 'Ann_b_Tester.vcf',
      handedOver: 'shared',
    });
    expect(sharer.sharedFiles).toEqual([
      { title: 'Ann_b_Tester.vcf', address: '/data/exports/Ann_b_Tester.vcf' },
    ]);
    const text = (await sharedText()) ?? '';
    expect(text).toMatch(/^BEGIN:VCARD\r\nVERSION:4.0\r\n/);
    expect(text).toContain('PHOTO:data:image/png;base64\\,iVBORwECAw==');
    expect(text).toMatch(
      /^UID:urn:uuid:[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\r$/m,
    );
    const read = readVcard(text, NOW);
    expect(read.ok && read.card).toMatchObject({ firstName: 'Ann/../<b>', company: 'Acme' });
    expect(read.ok && read.card.fields.map((f) => [f.data.type, f.data.isWork])).toEqual([
      ['email', true],
    ]);
  });

  it('writes every received card in one 3.0 file; photos come only from the account server', async () => {
    const outcome = await exporter().exportAll('3.0');
    expect(outcome).toEqual({
      ok: true,
      fileName: 'tamsel_connections_20261224.vcf',
      handedOver: 'shared',
    });
    const text = (await sharedText()) ?? '';
    expect(text.match(/BEGIN:VCARD\r\nVERSION:3.0/g)).toHaveLength(3);
    expect(text).not.toContain('Dee');
    expect(text.match(/PHOTO;ENCODING=b;TYPE=PNG:/g)).toHaveLength(2);
    // Each person keeps one UID from export to export, and no two people share one.
    const uids = (text: string) => text.match(/^UID:.*$/gm) ?? [];
    await exporter().exportConnection(7, '3.0');
    const single = uids((await sharedText()) ?? '');
    expect(new Set(uids(text)).size).toBe(3);
    expect(uids(text)).toContain(single[0]);
    expect(fetched).toEqual([BENS_PHOTO]);
  });

  it.each([
    [
      'a connection without a received card',
      (e: VcardExport) => e.exportConnection(10),
      VCARD_EXPORT_FAILURES.noCard,
    ],
    [
      'an unknown connection',
      (e: VcardExport) => e.exportConnection(99),
      VCARD_EXPORT_FAILURES.noCard,
    ],
    [
      'no received cards',
      (e: VcardExport) => ((connections = connections.slice(3)), e.exportAll()),
      VCARD_EXPORT_FAILURES.noConnections,
    ],
    [
      'a file that cannot be written',
      (e: VcardExport) => ((files.failWrites = true), e.exportAll()),
      VCARD_EXPORT_FAILURES.writing,
    ],
    [
      'a share sheet that fails',
      (e: VcardExport) => ((sharer.fileFailure = new Error('no')), e.exportAll()),
      VCARD_EXPORT_FAILURES.sharing,
    ],
    [
      'a share sheet the user closes',
      (e: VcardExport) => (
        (sharer.fileFailure = new DOMException('closed', 'AbortError')),
        e.exportAll()
      ),
      null,
    ],
  ])('with %s ends with %j', async (_case, run, message) => {
    await expect(run(exporter())).resolves.toEqual({ ok: false, message });
  });
});
