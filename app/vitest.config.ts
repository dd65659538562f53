import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'app',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'phones/**/*.test.ts'],
    environment: 'node',
    // The libraries the app loads on demand, loaded before any test runs.
    setupFiles: ['test/load-lazy-libraries.ts'],
  },
});
