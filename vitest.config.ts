import { defineConfig } from 'vitest/config';

// Every workspace but e2e keeps its own vitest.config.ts; e2e needs a built app and runs apart.
export default defineConfig({
  test: {
    projects: ['packages/*', 'server', 'app'],
  },
});
