import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// In development the app is served by Vite and talks to the account server through this proxy,
// so an empty VITE_SERVER (the page's own origin) works there as it does in production.
const accountServer = 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
  // Relative asset addresses, so the same build works from the server and inside the phone app.
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // The Ionic component set makes one large main chunk; cryptography is imported lazily and
    // lands in its own chunk.
    chunkSizeWarningLimit: 2000,
  },
  server: {
    proxy: {
      '/api': accountServer,
      '/ws': { target: accountServer.replace(/^http/, 'ws'), ws: true },
    },
  },
});
