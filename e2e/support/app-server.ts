import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startServer, type RunningServer } from '@tamsel/server';

const APP_DIST = fileURLToPath(new URL('../../app/dist/index.html', import.meta.url));

/** The real account server in this process, on a fresh database, serving the built app. */
export function startAppServer(): Promise<RunningServer> {
  if (!existsSync(APP_DIST)) {
    throw new Error('app/dist is missing: run `npm run build -w app` (npm run test:e2e does)');
  }
  return startServer();
}
