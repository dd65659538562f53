import { defineConfig } from 'vitest/config';

// Every workspace but e2e keeps its own vitest.config.ts; e2e needs a built app and runs apart.
// The crypto package runs twice: on the platform's curves where present, and on libsodium alone.
// The server suite runs a second time on PostgreSQL when .ci/run has started one.
const serverOnPostgres = process.env.TEST_POSTGRES_URL ? ['server/vitest.pg.config.ts'] : [];

export default defineConfig({
  test: {
    projects: [
      'packages/*',
      'packages/crypto/vitest.libsodium.config.ts',
      'server',
      ...serverOnPostgres,
      'app',
      'lint',
    ],
  },
});
