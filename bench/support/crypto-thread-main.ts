// A crypto worker of `startCryptoThreads`, in its worker thread: the crypto package served by
// message, exactly as the app's web workers serve it.
import { parentPort } from 'node:worker_threads';
import * as crypto from '@tamsel/crypto';
import { serveModule, type WorkerScope } from '../../app/src/platform/shared/module-worker';
import type { WorkerRequest } from '../../app/src/platform/shared/remote-calls';

const port = parentPort;
if (!port) throw new Error('the crypto thread runs only in a worker thread');

/** The thread's port as the worker scope `serveModule` answers on. */
const scope: WorkerScope = {
  postMessage: (message, transfer) => port.postMessage(message, transfer as ArrayBuffer[]),
  set onmessage(handler: WorkerScope['onmessage']) {
    port.removeAllListeners('message');
    if (handler) {
      port.on('message', (data: WorkerRequest) =>
        handler(new MessageEvent<WorkerRequest>('message', { data })),
      );
    }
  },
  get onmessage() {
    return null;
  },
};
serveModule(crypto, scope);
