/*
 * Runs an account's second phone through a proxy that can rewrite the server's sync answers, while
 * the first phone talks to the server directly. Setup records the answer from before Bob was
 * verified, then has the first phone verify him and share that. The tests run in order on the same
 * second phone: changed entries and a planted one must leave Bob unverified, the honest answer
 * then verifies him, and the recorded older answer must not take that back.
 */
import * as crypto from '@tamsel/crypto';
import { Endpoints, type SyncEntriesAnswer } from '@tamsel/protocol';
import { startServer, type RunningServer } from '@tamsel/server';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LyingProxy } from '../lying-proxy';
import {
  connectedPair,
  createPhone,
  login,
  person,
  registerAndLogin,
  STORY_TIMEOUTS,
  type Phone,
  type Registered,
} from '../phone';

vi.setConfig(STORY_TIMEOUTS);

const REFUSED = 'A shared entry does not open with this account key; it is not used';

/** The sealed text with its last character before the padding changed. */
function damaged(sealed: string): string {
  // Picks the last character but one of the unpadded text: 'abcdef==' strips to 6 characters, so
  // index 4, the 'e', becomes 'A'. In base64 the final character before padding can hold unused
  // bits, so a change there might decode to the same bytes.
  const at = sealed.replace(/=+$/, '').length - 2;
  return sealed.slice(0, at) + (sealed[at] === 'A' ? 'B' : 'A') + sealed.slice(at + 1);
}

describe('a server that lies about what the devices of an account share', () => {
  let server: RunningServer;
  let proxy: LyingProxy;
  let first: Registered;
  let bob: Registered;
  let second: Phone;
  /** The server's answer before the first device verified Bob. */
  let before: SyncEntriesAnswer;

  // Gives undefined when the second phone holds no trust record for Bob, so the checks for false
  // also prove that the record is there.
  const verified = async () => (await second.services.keyTrust.trustOf(bob.userId))?.verified;

  beforeAll(async () => {
    server = await startServer();
    proxy = new LyingProxy(server.url);
    const url = await proxy.start();
    const ann = person('Ann');
    [first, bob] = await connectedPair(server, ann, person('Bob'));
    await first.services.accountSync.sync();
    second = createPhone(server, { url });
    // Passes the answer on unchanged and only keeps a copy. The login below has to fetch the sync
    // entries, or `before` stays unset and the length check fails.
    proxy.lie('GET', Endpoints.sync, (answer) => {
      before = answer as SyncEntriesAnswer;
      return answer;
    });
    await login(second, ann);
    proxy.honest();
    expect(before.entries.length).toBeGreaterThan(0);

    // Verifying comes after the second phone's login, so the server now holds an entry which that
    // phone has not seen yet.
    const own = await bob.services.identity.getUserData();
    const code = await bob.services.keyTrust.safetyCode(first.userId, bob.userId, own!.virgilCard);
    await first.services.keyTrust.verifyScanned(bob.userId, code!);
    await first.services.accountSync.sync();
  });
  afterEach(() => proxy.honest());
  afterAll(async () => {
    await proxy.close();
    await server.close();
  });

  it('refuses entries it changed', async () => {
    proxy.lie('GET', Endpoints.sync, (answer) => {
      const { entries, cursor } = answer as SyncEntriesAnswer;
      return { cursor, entries: entries.map((e) => ({ ...e, sealed: damaged(e.sealed) })) };
    });
    await second.services.accountSync.sync();
    expect(second.log.has(REFUSED)).toBe(true);
    expect(await verified()).toBe(false);
  });

  it('cannot plant a pin sealed with a key other than the account’s', async () => {
    const mallory = await registerAndLogin(createPhone(server), person('Mallory'));
    const key = await mallory.services.cardCrypto.getKey();
    // Name and account id are the right ones and the time lies a minute ahead, so the entry would
    // count as the newest. Only the sealing key is wrong, which leaves the key as the reason for
    // refusal.
    const planted = await crypto.sealSyncEntry(
      {
        name: `pin:${bob.userId}`,
        at: Date.now() + 60_000,
        value: {
          signingKey: 'A'.repeat(43) + '=',
          pinnedAt: '2030-01-01T00:00:00Z',
          verified: true,
        },
      },
      first.userId,
      key!,
    );
    proxy.lie('GET', Endpoints.sync, () => ({ cursor: 0, entries: [planted] }));
    // The test before has already logged the same refusal; without clearing the log, the check
    // below would pass on that old line.
    second.log.lines.length = 0;
    await second.services.accountSync.sync();
    expect(second.log.has(REFUSED)).toBe(true);
    expect(await verified()).toBe(false);
  });

  it('takes the honest answer, and a replayed older one does not undo it', async () => {
    await second.services.accountSync.sync();
    expect(await verified()).toBe(true);

    proxy.lie('GET', Endpoints.sync, () => before);
    await second.services.accountSync.sync();
    expect(await verified()).toBe(true);
    expect(second.log.has("account sync: kept this phone's newer pin entry")).toBe(true);
  });
});
