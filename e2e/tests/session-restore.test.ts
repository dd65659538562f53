import { registerAccount, type RunningServer, type TestAccount } from '@tamsel/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { appModuleUrl, routeAppModules } from '../support/app-modules';
import { startAppServer } from '../support/app-server';
import { launchBrowser, newPhone } from '../support/browser';
import { storedValue } from '../support/stored-values';
import type * as WebPlatformModule from '../../app/src/platform/web/web-platform';

/** The app's web platform module, loaded into the page by `loadWebPlatform`. */
type PageWindow = Window & { webPlatform: typeof WebPlatformModule };

async function loadWebPlatform(page: Page, moduleUrl: string): Promise<void> {
  await page.addScriptTag({
    type: 'module',
    content: `import * as m from '${moduleUrl}'; window.webPlatform = m;`,
  });
  await page.waitForFunction(() => 'webPlatform' in window);
}

interface RawSecureState {
  pwRecordKeys: string[];
  pwBytes: string;
  keyExtractable: boolean;
  exportRefused: boolean;
}

/** Stores a session in the app's own web stores, as a previous login would have left it. */
async function storeSession(page: Page, moduleUrl: string, email: string, password: string) {
  await loadWebPlatform(page, moduleUrl);
  await page.evaluate(
    async ({ email, password }) => {
      const platform = (window as unknown as PageWindow).webPlatform.createWebPlatform(window);
      await platform.secureStore.set('userData', { email, userId: 1, token: 'stale' });
      await platform.secureStore.set('pw', password);
      await platform.keyValueStore.set('mode', 'Production');
    },
    { email, password },
  );
}

async function readSecure(page: Page, moduleUrl: string, key: string): Promise<unknown> {
  await loadWebPlatform(page, moduleUrl);
  return page.evaluate(
    (key) =>
      (window as unknown as PageWindow).webPlatform.createWebPlatform(window).secureStore.get(key),
    key,
  );
}

/** What IndexedDB itself holds for the password, read past the app's code. */
function rawSecureState(page: Page): Promise<RawSecureState> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('tamsel-secure');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    const read = (store: string, key: string) =>
      new Promise<unknown>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).get(key);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('read failed'));
      });
    const record = (await read('values', 'pw')) as { data: ArrayBuffer };
    const key = (await read('keys', 'secure-store')) as CryptoKey;
    const exportRefused = await crypto.subtle.exportKey('raw', key).then(
      () => false,
      () => true,
    );
    return {
      pwRecordKeys: Object.keys(record).sort(),
      pwBytes: String.fromCharCode(...new Uint8Array(record.data)),
      keyExtractable: key.extractable,
      exportRefused,
    };
  });
}

describe('restoring a stored session in the browser', () => {
  const moduleUrl = appModuleUrl('platform/web/web-platform');
  let server: RunningServer;
  let browser: Browser;
  let account: TestAccount;
  let phone: BrowserContext;

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    account = await registerAccount(server);
  });
  afterEach(() => phone?.close());
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function openPhone(): Promise<Page> {
    phone = await newPhone(browser, server.url);
    await routeAppModules(phone);
    const page = await phone.newPage();
    await page.goto('/');
    await page.locator('#page-onboarding-slides').waitFor();
    return page;
  }

  it('keeps the password sealed under a key the page cannot export', async () => {
    const page = await openPhone();
    await storeSession(page, moduleUrl, account.email, account.password);
    const raw = await rawSecureState(page);
    expect(raw.pwRecordKeys).toEqual(['data', 'iv', 'v']);
    expect(raw.pwBytes).not.toContain(account.password);
    expect(raw.keyExtractable).toBe(false);
    expect(raw.exportRefused).toBe(true);
  });

  it('logs in again on the next start behind the spinner and leaves the onboarding screen', async () => {
    const page = await openPhone();
    await storeSession(page, moduleUrl, account.email, account.password);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/login', async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    await page.getByText('Downloading account data...').waitFor();
    await expect(page.locator('#page-onboarding-slides').count()).resolves.toBe(0);
    release();
    await page.locator('ion-loading').waitFor({ state: 'hidden' });
    const identity = (await readSecure(page, moduleUrl, 'userData')) as {
      email: string;
      token: string;
    };
    expect(identity.email).toBe(account.email);
    expect(identity.token).not.toBe('stale');
  });

  it('ends a session whose password the server refuses and shows onboarding', async () => {
    const page = await openPhone();
    await storeSession(page, moduleUrl, account.email, 'changed-elsewhere');
    await page.reload();
    await expect.poll(() => storedValue(page, 'mode')).toBeNull();
    await page.locator('#page-onboarding-slides').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'hidden' });
    await expect(readSecure(page, moduleUrl, 'pw')).resolves.toBeNull();
  });
});
