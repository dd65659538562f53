import { defineConfig } from 'vitest/config';

const serverTestFiles = ['src/**/*.test.ts', 'test/**/*.test.ts'];

export default defineConfig({
  test: {
    name: 'server',
    include: serverTestFiles,
    environment: 'node',
    env: { TAMSEL_TEST_DB: 'sqlite' },
  },
});
