import * as crypto from '@tamsel/crypto';
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/recording-log';
import known from '../../../packages/crypto/src/known-answers.json';
import { MemoryKeyValueStore } from '../platform/memory/memory-key-value-store';
import { KeyTrustService } from './key-trust-service';

const cheap = { opsLimit: 1, memLimit: 8 * 1024 };
const PINNED_AT = '2026-05-01T10:00:00.000Z';

async function setup() {
  const trust = new KeyTrustService(
    new MemoryKeyValueStore(),
    crypto,
    () => PINNED_AT,
    new RecordingLog().logger(),
  );
  const first = await crypto.generateIdentity('tamsel-ann', 'Secret123', cheap);
  const other = await crypto.generateIdentity('tamsel-ann', 'Secret123', cheap);
  await trust.observe([{ userId: 7, keyCard: first.keyCard, keysResetAt: null }]);
  return { trust, first, other };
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
    const signed = await crypto.signCardBody('body', 7, first.key, 1);
    expect(await trust.verify(7, 'body', signed)).toBe(true);
    expect(await trust.verify(7, 'another body', signed)).toBe(false);
    expect(await trust.verify(7, 'body', await crypto.signCardBody('body', 7, other.key, 1))).toBe(
      false,
    );
    expect(await trust.verify(7, 'body', undefined)).toBe(false);
    expect(await trust.trustOf(7)).toEqual({ change: 'none', refused: true });
    // No pin: an owner whose card has no signing key yet.
    expect(await trust.verify(8, 'body', undefined)).toBe(true);
    expect(await trust.trustOf(8)).toBeNull();
  });

  it('forgets every pin at logout', async () => {
    const { trust } = await setup();
    await trust.clearAll();
    expect(await trust.trustOf(7)).toBeNull();
  });
});
