// The service worker of the web app: it keeps the app shell (the built files) so the app opens
// without a network. Requests to the account server always go to the network.

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

import { NOTICE_TEXT, PUSH_ARRIVED } from '../platform/push-messaging';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: PrecacheEntry[] };

// Filled in by the build with every file of the app shell.
const SHELL = self.__WB_MANIFEST;
const CACHE_PREFIX = 'tamsel-shell-';
const SERVER_PATHS =
  /^\/(api|ws|dev|images|healthz|readyz|metrics|reset-password|confirm-email)(\/|$)/;

/** One cache per build: its name changes whenever a file of the shell does. */
function cacheName(): string {
  let hash = 5381;
  for (const { url, revision } of SHELL) {
    for (const char of `${url}@${revision ?? ''};`)
      hash = ((hash << 5) + hash + char.charCodeAt(0)) | 0;
  }
  return `${CACHE_PREFIX}${(hash >>> 0).toString(36)}`;
}

const CACHE = cacheName();
const scopeUrl = (path: string) => new URL(path, self.registration.scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // The build may list a file twice (the manifest's icons are also shell files); addAll
      // refuses a list with repeated requests.
      const urls = [...new Set(SHELL.map(({ url }) => scopeUrl(url)))];
      await cache.addAll(urls.map((url) => new Request(url, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE).map((n) => caches.delete(n)),
      );
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (SERVER_PATHS.test(url.pathname)) return;
  if (request.mode === 'navigate') {
    // The newest page when the server answers; the stored shell when it cannot be reached.
    event.respondWith(
      fetch(request).catch(async () => {
        const shell = await caches.match(scopeUrl('index.html'), { cacheName: CACHE });
        return shell ?? Response.error();
      }),
    );
    return;
  }
  event.respondWith(
    (async () => (await caches.match(request, { cacheName: CACHE })) ?? fetch(request))(),
  );
});

// The notice's sentence in the app's language, as the app last said it; English until it has.
// It is kept in a cache of its own, since the browser stops an idle worker and its memory with it.
const NOTICE_CACHE = 'tamsel-notice';
const NOTICE_KEY = scopeUrl('notice-text');
// The sentence the server's pushes to phones carry too.
const ENGLISH_NOTICE = 'Your connections have news for you.';
const NOTICE_MAX_LENGTH = 200;

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; body?: unknown } | null;
  if (data?.type !== NOTICE_TEXT || typeof data.body !== 'string') return;
  const body = data.body.trim().slice(0, NOTICE_MAX_LENGTH);
  if (body === '') return;
  event.waitUntil(
    caches.open(NOTICE_CACHE).then((cache) => cache.put(NOTICE_KEY, new Response(body))),
  );
});

async function noticeBody(): Promise<string> {
  const kept = await caches.match(NOTICE_KEY, { cacheName: NOTICE_CACHE });
  return (await kept?.text()) ?? ENGLISH_NOTICE;
}

// A push from the account server says only that something changed. Open windows are told, and
// fetch as they do for a socket notice; with none in view, a notification stands for it (browsers
// take only pushes that show something), and tapping it opens the app.
self.addEventListener('push', (event) => {
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) client.postMessage({ type: PUSH_ARRIVED });
      if (windows.some((client) => client.visibilityState === 'visible')) return;
      await self.registration.showNotification('Tamsel', {
        body: await noticeBody(),
        tag: 'changed',
        icon: scopeUrl('assets/imgs/app-icon/icon-192.png'),
      });
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows[0];
      if (open !== undefined) await open.focus();
      else await self.clients.openWindow(scopeUrl('./'));
    })(),
  );
});
