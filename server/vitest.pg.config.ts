import { defineConfig } from 'vitest/config';

// The server suite once more, on the PostgreSQL cluster named by TEST_POSTGRES_URL.
export default defineConfig({
  test: {
    name: 'server-pg',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    env: { TAMSEL_TEST_DB: 'postgres' },
    globalSetup: ['test/pg-global-setup.ts'],
  },
});
