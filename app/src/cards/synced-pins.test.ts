import * as crypto from '@tamsel/crypto';
import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../test/recording-log';
import { MemoryKeyValueStore } from '../platform/memory/memory-key-value-store';
import { KeyTrustService } from './key-trust-service';

const cheap = { opsLimit: 1, memLimit: 8 * 1024 };
const ME = 1;
const ANN = 7;

/** A trust service holding Ann's pin at version 5, and what it rereads. */
async function setup() {
  const me = await crypto.generateIdentity('tamsel-me', 'Secret123', cheap);
  const ann = await crypto.generateIdentity('tamsel-ann', 'Secret123', cheap);
  const log = new RecordingLog();
  const rereads: string[] = [];
  const trust = new KeyTrustService(
    new MemoryKeyValueStore(),
    crypto,
    {
      ownSigningKey: () => Promise.resolve(me.key.signingPublicKey),
      agreeToShare: () => Promise.resolve(null),
      tagLocalRecord: (text) => crypto.localRecordTag(text, me.key),
      checkLocalRecord: (text, tag) => crypto.checkLocalRecordTag(text, tag, me.key),
    },
    { getUserData: () => Promise.resolve({ userId: ME }) },
    {
      rereadCards: () => Promise.resolve(rereads.push('reread')),
      refreshData: () => Promise.resolve(),
    },
    () => '2026-05-01T10:00:00.000Z',
    log.logger(),
  );
  await trust.observe([{ userId: ANN, keyCard: ann.keyCard }], ME);
  const body = 'body';
  const signature = await crypto.signCardBody(body, ANN, ann.key, 5);
  expect(await trust.verify(ANN, body, signature)).toBe(true);
  const held = (await trust.sharedPins()).get(String(ANN)) as { signingKey: string };
  return { trust, held, log, rereads, ann };
}

describe('pins another device of the account wrote', () => {
  it.each([
    ['the same key read to an older version: the higher version stays', 'same', 3, 5, false],
    ['the same key read further: taken', 'same', 9, 9, false],
    [
      'another key (taken there): taken from its own version, cards read again',
      'other',
      2,
      2,
      true,
    ],
  ] as const)('%s', async (_case, key, version, kept, reread) => {
    const { trust, held, rereads } = await setup();
    const signingKey = key === 'same' ? held.signingKey : 'B'.repeat(43) + '=';
    await trust.takeSharedPins([
      { key: String(ANN), value: { ...held, signingKey, version, verified: true } },
    ]);
    const pin = (await trust.sharedPins()).get(String(ANN));
    expect(pin).toMatchObject({ signingKey, version: kept, verified: true });
    expect(rereads.length > 0).toBe(reread);
  });

  it('refuses a value that is not a pin, and removes one another device removed', async () => {
    const { trust, held, log } = await setup();
    await trust.takeSharedPins([{ key: String(ANN), value: { signingKey: 42 } }]);
    expect(log.has(`A shared pin of ${ANN} is not a pin; it is not used`)).toBe(true);
    expect((await trust.sharedPins()).get(String(ANN))).toEqual(held);
    await trust.takeSharedPins([{ key: String(ANN), value: null }]);
    expect(await trust.trustOf(ANN)).toBeNull();
  });
});
