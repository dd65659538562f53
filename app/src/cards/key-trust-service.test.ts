import * as crypto from '@tamsel/crypto';
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/recording-log';
import known from '../../../packages/crypto/src/known-answers.json';
import { MemoryKeyValueStore } from '../platform/memory/memory-key-value-store';
import { KeyTrustService } from './key-trust-service';

const cheap = { opsLimit: 1, memLimit: 8 * 1024 };
const PINNED_AT = '2026-05-01T10:00:00.000Z';

/** The real crypto package, counting the key cards read and the pins written. */
function counting() {
  const counts = { cardsRead: 0, pinWrites: 0 };
  const store = new MemoryKeyValueStore();
  const set = store.set.bind(store);
  store.set = (key, value) => {
    counts.pinWrites++;
    return set(key, value);
  };
  const trustCrypto = {
    ...crypto,
    importRecipient: (card: string) => {
      counts.cardsRead++;
      return crypto.importRecipient(card);
    },
  };
  return { counts, store, trustCrypto };
}

async function setup() {
  const { counts, store, trustCrypto } = counting();
  const trust = new KeyTrustService(
    store,
    trustCrypto,
    () => PINNED_AT,
    new RecordingLog().logger(),
  );
  const first = await crypto.generateIdentity('tamsel-ann', 'Secret123', cheap);
  const other = await crypto.generateIdentity('tamsel-ann', 'Secret123', cheap);
  await trust.observe([{ userId: 7, keyCard: first.keyCard, keysResetAt: null }]);
  return { trust, first, other, counts };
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
    await trust.observe([{ userId: 7, keyCard: cards[which], keysResetAt }]);
    expect((await trust.trustOf(7))?.change).toBe(change);
  });

  it('reads only bodies its pinned owner signed, and unsigned ones of owners not signing yet', async () => {
    const { trust, first, other } = await setup();
    const verify = async (ownerId: number, body: string, signature: string | undefined) =>
      (await trust.verifyAll([{ ownerId, body, signature }]))[0];
    const signed = await crypto.signCardBody('body', 7, first.key);
    expect(await verify(7, 'body', signed)).toBe(true);
    expect(await verify(7, 'another body', signed)).toBe(false);
    expect(await verify(7, 'body', await crypto.signCardBody('body', 7, other.key))).toBe(false);
    expect(await verify(7, 'body', undefined)).toBe(false);
    expect(await trust.trustOf(7)).toEqual({ change: 'none', refused: true });
    // No pin: an owner whose card has no signing key yet.
    expect(await verify(8, 'body', undefined)).toBe(true);
    expect(await trust.trustOf(8)).toBeNull();
  });

  it('reads a listed key card once while the pin stands, and again once it was refused', async () => {
    const { trust, first, other, counts } = await setup();
    counts.cardsRead = 0;
    for (let i = 0; i < 3; i++) {
      await trust.observe([{ userId: 7, keyCard: first.keyCard, keysResetAt: null }]);
    }
    expect(counts.cardsRead).toBe(0);
    await trust.observe([{ userId: 7, keyCard: other.keyCard, keysResetAt: null }]);
    await trust.observe([{ userId: 7, keyCard: other.keyCard, keysResetAt: null }]);
    expect(counts.cardsRead).toBe(2);
    expect((await trust.trustOf(7))?.change).toBe('unexpected');
  });

  it('answers a batch in order and writes its refusals to the pins once', async () => {
    const { trust, first, counts } = await setup();
    const owners = [7, 9, 10];
    await trust.observe(owners.map((userId) => ({ userId, keyCard: first.keyCard })));
    const good = await crypto.signCardBody('body', 9, first.key);
    counts.pinWrites = 0;
    const answers = await trust.verifyAll([
      { ownerId: 7, body: 'body', signature: undefined },
      { ownerId: 9, body: 'body', signature: good },
      { ownerId: 10, body: 'body', signature: good },
      { ownerId: 11, body: 'body', signature: undefined },
    ]);
    expect(answers).toEqual([false, true, false, true]);
    expect(counts.pinWrites).toBe(1);
    expect(await trust.trustOf(7)).toEqual({ change: 'none', refused: true });
    expect(await trust.trustOf(9)).toEqual({ change: 'none', refused: false });
  });

  it('forgets every pin at logout', async () => {
    const { trust } = await setup();
    await trust.clearAll();
    expect(await trust.trustOf(7)).toBeNull();
  });
});
