// The account server of `startServerThread`, in its worker thread: started on the database it is
// given, its address posted back.
import { parentPort, workerData } from 'node:worker_threads';
import { startServer } from '@tamsel/server';

const { databaseUrl } = workerData as { databaseUrl: string };
const server = await startServer({ logLevel: 'silent', databaseUrl });
parentPort?.postMessage({ url: server.url });
