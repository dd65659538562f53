import * as crypto from '@tamsel/crypto';
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/recording-log';
import known from '../../../packages/crypto/src/known-answers.json';
import { MemoryKeyValueStore } from '../platform/memory/memory-key-value-store';
import { KeyTrustService, type TrustKeys } from './key-trust-service';

const cheap = { opsLimit: 1, memLimit: 8 * 1024 };
const PINNED_AT = '2026-05-01T10:00:00.000Z';
const ME = 1;
const ANN = 7;

/** Whoever signs bodies in these tests. */
type Signer = { key: crypto.PrivateKey };

/** The user's own keys, as the card crypto service hands them to the trust service. */
function keysOf(key: crypto.PrivateKey): TrustKeys {
  return {
    ownSigningKey: () => Promise.resolve(key.signingPublicKey),
    agreeToShare: (ownId, otherId) =>
      crypto.signConnectionStatement({ kind: 'pair', signerId: ownId, otherId }, key),
    tagLocalRecord: (text) => crypto.localRecordTag(text, key),
    checkLocalRecord: (text, tag) => crypto.checkLocalRecordTag(text, tag, key),
  };
}

async function setup(storage = new MemoryKeyValueStore(), userId = ME) {
  const me = await crypto.generateIdentity('tamsel-me', 'Secret123', cheap);
  const log = new RecordingLog();
  const trust = (key = me.key, owner = userId) =>
    new KeyTrustService(
      storage,
      crypto,
      keysOf(key),
      { getUserData: () => Promise.resolve({ userId: owner }) },
      { rereadCards: () => Promise.resolve(), refreshData: () => Promise.resolve() },
      () => PINNED_AT,
      log.logger(),
    );
  const first = await crypto.generateIdentity('tamsel-ann', 'Secret123', cheap);
  const other = await crypto.generateIdentity('tamsel-ann', 'Secret123', cheap);
  const service = trust();
  await service.observe([{ userId: ANN, keyCard: first.keyCard, keysResetAt: null }], ME);
  return { trust: service, again: trust, me, first, other, storage, log };
}

describe('KeyTrustService', () => {
  it.each([
    ['the same card again', 'first', null, 'none'],
    ['another key after a reported reset', 'other', '2026-05-02T00:00:00.000Z', 'expected'],
    [
      'another key with a reset from before the pin',
      'other',
      '2026-04-01T00:00:00.000Z',
      'unexpected',
    ],
    ['another key without a reset', 'other', null, 'unexpected'],
    ['a card without a signing key (a downgrade)', 'old', '2026-05-02T00:00:00.000Z', 'unexpected'],
    ['a card whose own signature fails', 'damaged', null, 'unexpected'],
  ] as const)('marks %s as %s', async (_case, which, keysResetAt, change) => {
    const { trust, first, other } = await setup();
    const cards = {
      first: first.keyCard,
      other: other.keyCard,
      old: known.ann.keyCard,
      damaged: first.keyCard.slice(0, 20) + other.keyCard.slice(20),
    };
    await trust.observe([{ userId: ANN, keyCard: cards[which], keysResetAt }], ME);
    expect((await trust.trustOf(ANN))?.change).toBe(change);
  });

  /** Bodies of Ann's, in the order they arrive, and whether each may be read. */
  async function bodiesInTurn(first: Signer, other: Signer) {
    const sign = (body: string, version: number, key = first.key) =>
      crypto.signCardBody(body, ANN, key, version);
    const cases: [string, string, string | undefined, boolean][] = [
      ['a signed body', 'v2', await sign('v2', 2), true],
      ['the same version again (another variant)', 'v2b', await sign('v2b', 2), true],
      ['a newer one', 'v3', await sign('v3', 3), true],
      ['an older one replayed', 'v1', await sign('v1', 1), false],
      ['another body under a signature', 'other', await sign('v3', 3), false],
      ['another signer', 'v4', await sign('v4', 4, other.key), false],
      ['no signature', 'v4', undefined, false],
    ];
    return cases;
  }

  it('reads only bodies the pinned key signed, never older than the last one read', async () => {
    const { trust, first, other } = await setup();
    for (const [name, body, signature, read] of await bodiesInTurn(first, other)) {
      expect([name, await trust.verify(ANN, body, signature)]).toEqual([name, read]);
    }
    expect(await trust.trustOf(ANN)).toMatchObject({ refused: true, refusal: 'signature' });
  });

  it('gives the same answers for bodies checked side by side in one batch', async () => {
    const { trust, first, other } = await setup();
    const cases = await bodiesInTurn(first, other);
    const bodies = cases.map(([, body, signature]) => ({ ownerId: ANN, body, signature }));
    const answers = await trust.verifyAll(bodies, ME);
    expect(cases.map(([name], i) => [name, answers[i]])).toEqual(
      cases.map(([name, , , read]) => [name, read]),
    );
  });

  it('settles bodies checked ahead into the session that checked them, not the next one', async () => {
    const storage = new MemoryKeyValueStore();
    const me = await crypto.generateIdentity('tamsel-me', 'Secret123', cheap);
    const ann = await crypto.generateIdentity('tamsel-ann', 'Secret123', cheap);
    let owner = ME;
    const trust = new KeyTrustService(
      storage,
      crypto,
      keysOf(me.key),
      { getUserData: () => Promise.resolve({ userId: owner }) },
      { rereadCards: () => Promise.resolve(), refreshData: () => Promise.resolve() },
      () => PINNED_AT,
      new RecordingLog().logger(),
    );
    const listed = [{ userId: ANN, keyCard: ann.keyCard, keysResetAt: null }];
    await trust.observe(listed, ME);
    const settle = await trust.verifyAhead([{ ownerId: ANN, body: 'b', signature: undefined }]);
    // Logged out and in as another account, who is connected to Ann too, before the sync read on.
    trust.closeSession();
    owner = 2;
    await trust.observe(listed, 2);
    expect(settle()).toEqual([false]);
    expect(await trust.trustOf(ANN)).toMatchObject({ refused: false });
  });

  it('refuses an unsigned card at first sight', async () => {
    const { trust } = await setup();
    await trust.observe([{ userId: 8, keyCard: known.ann.keyCard, keysResetAt: null }], ME);
    expect(await trust.verify(8, 'body', undefined)).toBe(false);
    expect(await trust.trustOf(8)).toMatchObject({ refusal: 'unsigned' });
  });

  it('takes a changed key only once the user confirms it, and then reads it from version 0', async () => {
    const { trust, other } = await setup();
    await trust.observe(
      [{ userId: ANN, keyCard: other.keyCard, keysResetAt: '2026-05-02T00:00:00.000Z' }],
      ME,
    );
    const body = await crypto.signCardBody('new', ANN, other.key, 0);
    expect(await trust.verify(ANN, 'new', body)).toBe(false);
    expect(await trust.mayEncryptFor(ANN, other.keyCard)).toBe(false);
    expect(await trust.confirmKeyChange(ANN)).toBe(true);
    expect(await trust.verify(ANN, 'new', body)).toBe(true);
    expect(await trust.trustOf(ANN)).toMatchObject({ change: 'none', verified: false });
  });

  it('keeps the pins across a logout and a restart of the same account, and forgets another account’s', async () => {
    const { trust, again, me, other } = await setup();
    trust.closeSession();
    expect((await again().trustOf(ANN))?.change).toBe('none');
    await again().observe([{ userId: ANN, keyCard: other.keyCard, keysResetAt: null }], ME);
    expect((await again().trustOf(ANN))?.change).toBe('unexpected');
    expect(await again(me.key, 2).trustOf(ANN)).toBeNull();
    expect(await again(me.key, ME).trustOf(ANN)).toBeNull();
  });

  it('does not use a stored record changed outside the app', async () => {
    const { storage, again, log } = await setup();
    const record = (await storage.get('keyTrust')) as { pins: string };
    await storage.set('keyTrust', { ...record, pins: record.pins.replace(/"pinnedAt"/, '"x"') });
    expect(await again().trustOf(ANN)).toBeNull();
    expect(log.has('The stored key pins do not check')).toBe(true);
  });

  it('marks a connection verified when the scanned code shows the same safety number', async () => {
    const { trust, me, first } = await setup();
    const code = await trust.safetyCode(ANN, ME, me.keyCard);
    // What Ann's phone shows: her id and the number of the same two keys.
    const annNumber = await crypto.safetyNumber(
      (await crypto.importRecipient(first.keyCard)).signingKey!,
      me.key.signingPublicKey!,
    );
    const annCode = `tamsel-safety:1:${ANN}:${annNumber.replace(/ /g, '')}`;
    expect(code).toBe(`tamsel-safety:1:${ME}:${annNumber.replace(/ /g, '')}`);
    expect(await trust.verifyByCode(ANN, code!, me.keyCard)).toBe(false);
    expect(await trust.verifyByCode(ANN, annCode, me.keyCard)).toBe(true);
    expect((await trust.trustOf(ANN))?.verified).toBe(true);
  });

  it('reads each key card once, however often the server lists it', async () => {
    const me = await crypto.generateIdentity('tamsel-me', 'Secret123', cheap);
    const ann = await crypto.generateIdentity('tamsel-ann', 'Secret123', cheap);
    let reads = 0;
    const trust = new KeyTrustService(
      new MemoryKeyValueStore(),
      {
        ...crypto,
        signingKeysOf: (cards: readonly string[]) => {
          reads += cards.length;
          return crypto.signingKeysOf(cards);
        },
      },
      keysOf(me.key),
      { getUserData: () => Promise.resolve({ userId: ME }) },
      { rereadCards: () => Promise.resolve(), refreshData: () => Promise.resolve() },
      () => PINNED_AT,
      new RecordingLog().logger(),
    );
    // Two accounts listed with one card (the server's doing) still read it once.
    const listed = [ANN, 8].map((userId) => ({ userId, keyCard: ann.keyCard, keysResetAt: null }));
    for (let i = 0; i < 3; i++) await trust.observe(listed, ME);
    expect(reads).toBe(1);
    expect((await trust.trustOf(ANN))?.change).toBe('none');
    expect((await trust.trustOf(8))?.change).toBe('none');
  });
});
