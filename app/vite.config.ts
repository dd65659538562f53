import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { firstScreenBudget } from './build/first-screen-budget';
import { laterIonicElements } from './build/later-ionic-elements';
import { precompress } from './build/precompress';
import { stylesAfterBootShell } from './build/styles-after-boot-shell';

// In development the app is served by Vite and talks to the account server through this proxy,
// so an empty VITE_SERVER (the page's own origin) works there as it does in production.
const accountServer = 'http://127.0.0.1:8080';

/** What the first screen may load, in kB of gzip JavaScript: the build fails above it. */
const FIRST_SCREEN_BUDGET_KB = 250;

/**
 * Ionic's packages declare no side effects, so every component module would stay in the bundle
 * whether used or not. Its components register themselves only when imported by the React
 * wrappers that use them, so those modules may be dropped when nothing imports them.
 */
const unusedIonicComponent = (id: string) => /@ionic\/core\/components\/ion-[a-z-]+\.js$/.test(id);

export default defineConfig({
  plugins: [
    react(),
    firstScreenBudget(FIRST_SCREEN_BUDGET_KB),
    // Defined by screens/shell/later-inline-overlays.ts, in the chunk of the screens after login.
    laterIonicElements(['ion-modal', 'ion-popover']),
    stylesAfterBootShell(),
    // The installable web app: a manifest and a service worker that keeps the app shell, so the
    // app opens without a network and shows what the phone has stored. Requests to the account
    // server are never answered from this cache.
    VitePWA({
      // Our own small worker (src/service-worker/sw.ts); the build hands it the list of files.
      strategies: 'injectManifest',
      srcDir: 'src/service-worker',
      filename: 'sw.ts',
      // Registered from main.tsx, and only in a browser: the phone apps load from disk.
      injectRegister: false,
      manifest: {
        id: './',
        name: 'Tamsel',
        short_name: 'Tamsel',
        description: 'Exchange contact cards securely, end-to-end encrypted.',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#6d28d9',
        icons: [
          { src: 'assets/imgs/app-icon/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'assets/imgs/app-icon/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'assets/imgs/app-icon/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          { src: 'assets/imgs/app-icon/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,webp,woff2}'],
        // The analytics library is fetched only where analytics starts (a key, no opt-out).
        manifestTransforms: [
          (entries) => ({
            manifest: entries.filter((entry) => !/(^|\/)mixpanel[^/]*\.js$/.test(entry.url)),
            warnings: [],
          }),
        ],
      },
    }),
    precompress(),
  ],
  // Relative asset addresses, so the same build works from the server and inside the phone app.
  base: './',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // Cryptography, the screens after login and the libraries only they use load on demand, in
    // chunks of their own; the first screen's budget is checked by `firstScreenBudget`.
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      treeshake: { moduleSideEffects: (id) => !unusedIonicComponent(id) },
    },
  },
  server: {
    proxy: {
      '/api': accountServer,
      '/ws': { target: accountServer.replace(/^http/, 'ws'), ws: true },
    },
  },
});
