import * as crypto from '@tamsel/crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { inThreadCrypto } from './in-thread-crypto';
import { serveModule, type WorkerScope } from './module-worker';
import { startWorkerPool, type ModuleWorker } from './worker-pool-module';

const cheap = { opsLimit: 1, memLimit: 8 * 1024 };
const open: MessagePort[] = [];

/**
 * A worker served in this process over a real message channel: every value is cloned. It records
 * the functions it ran.
 */
function channelWorker(calls: string[]): ModuleWorker {
  const { port1, port2 } = new MessageChannel();
  open.push(port1, port2);
  const served = port2 as unknown as WorkerScope;
  const module = new Proxy(crypto, {
    get: (target, name) => {
      const value = Reflect.get(target, name) as unknown;
      if (typeof name !== 'string' || typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        calls.push(name);
        return (value as (...a: unknown[]) => unknown)(...args);
      };
    },
  });
  serveModule(module, served);
  return port1 as unknown as ModuleWorker;
}

const opened = (calls: string[]) => calls.filter((name) => /^(decrypt|openCards)/.test(name));

/** A pool of `size` channel workers, each with the list of the calls it ran. */
async function recordingPool(size: number) {
  const workers: string[][] = [];
  const remote = await startWorkerPool<typeof crypto>(() => {
    const calls: string[] = [];
    workers.push(calls);
    return channelWorker(calls);
  }, size);
  return { workers, remote };
}

afterEach(() => {
  for (const port of open.splice(0)) port.close();
});

describe('the crypto package in a worker pool', () => {
  it('keeps a private key in the worker that unlocked it and opens cards there', async () => {
    const { workers, remote } = await recordingPool(3);
    const reader = await crypto.generateIdentity('reader', 'Secret123', cheap);
    const key = await remote.importPrivateKey(reader.privateKey, 'Secret123');
    const recipient = await remote.importRecipient(reader.keyCard);
    const sealed = await Promise.all(
      ['a', 'b', 'c', 'd'].map((text) =>
        remote.encryptWithKeySlots(new TextEncoder().encode(text), [recipient], {
          pause: () => Promise.resolve(),
        }),
      ),
    );
    const texts = await Promise.all(
      sealed.map(async ({ body, keySlots }) =>
        new TextDecoder().decode(await remote.decryptWithKeySlot(body, keySlots[0], key)),
      ),
    );
    expect(texts).toEqual(['a', 'b', 'c', 'd']);
    // The caller's copy holds the public halves only: this thread cannot open with it.
    await expect(
      crypto.decryptWithKeySlot(sealed[0].body, sealed[0].keySlots[0], key),
    ).rejects.toThrow();
    // Checks that need no kept object spread over the pool.
    const signature = await crypto.signCardBody(sealed[0].body, 5, reader.key, 1);
    const signingKey = reader.key.signingPublicKey ?? new Uint8Array();
    const checks = await Promise.all(
      [5, 5, 6, 5].map((owner) =>
        remote.verifyCardBody(sealed[0].body, owner, signature, signingKey),
      ),
    );
    expect(checks).toEqual([true, true, false, true]);
    expect(workers.length).toBe(3);
    // Every opening ran where the key is.
    expect(workers.filter((calls) => opened(calls).length > 0)).toHaveLength(1);
    expect(remote.DEFAULT_KEY_PROTECTION).toEqual(crypto.DEFAULT_KEY_PROTECTION);
  });

  it('opens batches where the key is and checks them on the other workers', async () => {
    const { workers, remote } = await recordingPool(3);
    const [reader, owner] = await Promise.all(
      ['reader', 'owner'].map((name) => crypto.generateIdentity(name, 'Secret123', cheap)),
    );
    const key = await remote.importPrivateKey(reader.privateKey, 'Secret123');
    const recipient = await crypto.importRecipient(reader.keyCard);
    const sealed = await crypto.encryptWithKeySlots(new TextEncoder().encode('card'), [recipient]);
    const card = { body: sealed.body, keySlot: sealed.keySlots[0] };
    const signature = await crypto.signCardBody(sealed.body, 5, owner.key, 1);
    const check = {
      body: sealed.body,
      ownerId: 5,
      signature,
      signingKey: owner.key.signingPublicKey!,
    };
    const answers = await Promise.all([
      ...[1, 2].map(() => remote.openCards([card], key)),
      ...[1, 2, 3, 4].map(() => remote.readCardSignatures([check, { ...check, ownerId: 6 }])),
    ]);
    expect(answers).toEqual([
      ...[1, 2].map(() => [{ text: 'card' }]),
      ...[1, 2, 3, 4].map(() => [1, null]),
    ]);
    const keyWorker = workers.findIndex((calls) => calls.includes('importPrivateKey'));
    expect(workers.map((calls) => opened(calls).length)).toEqual(
      workers.map((_, i) => (i === keyWorker ? 2 : 0)),
    );
    // The checks went to the two workers that were not busy opening.
    expect(
      workers.map((calls, i) => i !== keyWorker && calls.includes('readCardSignatures')),
    ).toEqual(workers.map((_, i) => i !== keyWorker));
  });

  it('keeps in the worker only the frozen objects the package holds state for', async () => {
    const replies: unknown[] = [];
    const worker = channelWorker([]);
    // The pool's side of the channel, seeing every reply as it arrives.
    const watched: ModuleWorker = {
      postMessage: (message) => worker.postMessage(message),
      onerror: null,
      set onmessage(handler: ModuleWorker['onmessage']) {
        worker.onmessage = (event) => {
          replies.push(event.data);
          return handler?.(event);
        };
      },
      get onmessage() {
        return worker.onmessage;
      },
    };
    const remote = await startWorkerPool<typeof crypto>(() => watched, 1);
    const reader = await crypto.generateIdentity('reader', 'Secret123', cheap);
    const key = await remote.importPrivateKey(reader.privateKey, 'Secret123');
    const sealed = await remote.encryptWithKeySlots(new TextEncoder().encode('card'), [
      await crypto.importRecipient(reader.keyCard),
    ]);
    await remote.openCards([{ body: sealed.body, keySlot: sealed.keySlots[0] }], key);
    const handed = replies.slice(1).map((reply) => JSON.stringify(reply).includes('\\u0000handle'));
    // The key stays (with a handle); the sealed texts and the opened card come as plain data.
    expect(handed).toEqual([true, false, false]);
  });

  it('gives calls only to started workers while the others still load', async () => {
    let started = 0;
    // The pool's other workers never finish loading.
    const loading = (): ModuleWorker => ({
      postMessage: () => undefined,
      onmessage: null,
      onerror: null,
    });
    const remote = await startWorkerPool<typeof crypto>(
      () => (started++ === 0 ? channelWorker([]) : loading()),
      3,
    );
    expect(started).toBe(3);
    const reader = await crypto.generateIdentity('reader', 'Secret123', cheap);
    const signature = await crypto.signCardBody('body', 5, reader.key, 1);
    const signingKey = reader.key.signingPublicKey ?? new Uint8Array();
    const checks = await Promise.all(
      [5, 5, 5, 5].map((owner) => remote.verifyCardBody('body', owner, signature, signingKey)),
    );
    expect(checks).toEqual([true, true, true, true]);
  });

  it('fails a call with the name, code and message of the error in the worker', async () => {
    const remote = await startWorkerPool<typeof crypto>(() => channelWorker([]), 1);
    const reader = await crypto.generateIdentity('reader', 'Secret123', cheap);
    const failure = remote.importPrivateKey(reader.privateKey, 'Wrong123');
    await expect(failure).rejects.toMatchObject({
      name: 'CryptoError',
      code: 'authentication-failed',
    });
    await expect(remote.isWellFormedPrivateKeyExport(reader.privateKey)).resolves.toBe(true);
  });
});

describe('inThreadCrypto', () => {
  it('loads the package once, and tries again after a load that failed', async () => {
    let loads = 0;
    const load = inThreadCrypto(() => {
      loads += 1;
      return loads === 1
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve(crypto);
    });
    await expect(load()).rejects.toThrow('Failed to fetch');
    const module = await load();
    await load();
    expect(loads).toBe(2);
    await expect(module.isWellFormedPrivateKeyExport('damaged')).resolves.toBe(false);
  });
});
