import { defineConfig } from 'vitest/config';

// The package's tests once more with the platform's curves turned off: libsodium alone must give
// the same answers, as it does on platforms without Ed25519 and X25519 in WebCrypto.
export default defineConfig({
  test: {
    name: 'crypto-libsodium',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/libsodium-only.setup.ts'],
  },
});
