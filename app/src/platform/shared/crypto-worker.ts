// The worker the crypto package runs in: every one of its functions, called by message.
import * as crypto from '@tamsel/crypto';
import { serveModule, type WorkerScope } from './module-worker';

serveModule(crypto, self as unknown as WorkerScope);
