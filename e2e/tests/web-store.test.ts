import { registerAndLogIn } from '@tamsel/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backdate, cardPool, seedDirectory } from '../../bench/sync/seed';
import { appModuleUrl, routeAppModules } from '../support/app-modules';
import { startAppServer, startRestartableAppServer } from '../support/app-server';
import { launchBrowser, newPhone } from '../support/browser';
import { logInOnPhone } from '../support/phone-login';
import { storedConnections } from '../support/stored-connections';
import type * as StoreModule from '../../app/src/platform/web/indexed-db-key-value-store';

type PageWindow = Window & { storeModule: typeof StoreModule };

/** Runs the app's store module in the page, as `window.storeModule`. */
async function loadStore(page: Page): Promise<void> {
  await page.addScriptTag({
    type: 'module',
    content: `import * as m from '${appModuleUrl('platform/web/indexed-db-key-value-store')}'; window.storeModule = m;`,
  });
  await page.waitForFunction(() => 'storeModule' in window);
}

/** What a fresh store in the page reads for `keys`, and which localStorage keys remain after. */
function readThroughStore(page: Page, keys: string[]) {
  return page.evaluate(async (wanted) => {
    const { IndexedDbKeyValueStore } = (window as unknown as PageWindow).storeModule;
    const store = new IndexedDbKeyValueStore(indexedDB, localStorage);
    const values: unknown[] = [];
    for (const key of wanted) values.push(await store.get(key));
    return { values, left: Object.keys(localStorage).sort() };
  }, keys);
}

describe('the browser key-value store', () => {
  let browser: Browser;
  let phone: BrowserContext;
  let page: Page;
  let close: () => Promise<void>;

  beforeAll(async () => {
    const server = await startAppServer();
    close = () => server.close();
    browser = await launchBrowser();
    phone = await newPhone(browser, server.url);
    await routeAppModules(phone);
    page = await phone.newPage();
    // A blank page of the app's origin: the app itself would take the values over first.
    await page.goto('/healthz');
  });
  afterAll(async () => {
    await phone?.close();
    await browser?.close();
    await close?.();
  });

  it('takes over what an earlier version kept in localStorage, once', async () => {
    const shard = [{ data: { userId: 7, firstName: 'Ann' } }];
    await page.evaluate((stored) => {
      localStorage.setItem('tamsel:mode', '"Production"');
      localStorage.setItem('tamsel:connections:7', JSON.stringify(stored));
      localStorage.setItem('device-id', 'kept');
    }, shard);
    await loadStore(page);
    expect(await readThroughStore(page, ['mode', 'connections:7', 'absent'])).toEqual({
      values: ['Production', shard, null],
      left: ['device-id'],
    });

    // Something an older copy of the app left behind later never overwrites what was taken over.
    await page.evaluate(() => localStorage.setItem('tamsel:mode', '"Development"'));
    await page.reload();
    await loadStore(page);
    expect(await readThroughStore(page, ['mode'])).toEqual({
      values: ['Production'],
      left: ['device-id'],
    });
  });

  it('keeps a value written just before the page goes away', async () => {
    await loadStore(page);
    await page.evaluate(async () => {
      const { IndexedDbKeyValueStore } = (window as unknown as PageWindow).storeModule;
      const store = new IndexedDbKeyValueStore(indexedDB, localStorage);
      await store.set('recents', { ids: [1, 2, 3] });
      await store.remove('mode');
    });
    await page.reload();
    await loadStore(page);
    expect((await readThroughStore(page, ['recents', 'mode'])).values).toEqual([
      { ids: [1, 2, 3] },
      null,
    ]);
  });
});

describe('a directory of 10,000 connections in the browser', () => {
  const COUNT = 10_000;

  it('is stored whole and read back after a reload, with the server gone', async () => {
    const server = await startRestartableAppServer();
    const browser = await launchBrowser();
    try {
      const reader = await registerAndLogIn(server.current, { firstName: 'Reader' });
      const owners = await seedDirectory(
        server.current,
        { id: reader.identity.userId, card: reader.identity.virgilCard },
        COUNT,
        await cardPool(50),
      );
      await backdate(server.current);
      const phone = await newPhone(browser, server.current.url);
      const page = await phone.newPage();
      await logInOnPhone(page, reader);

      await server.stop();
      await page.reload();
      await page.locator('#page-tabs').waitFor({ timeout: 60_000 });
      await page.locator('ion-tab-button[data-tab="directory"]').click();
      await expect
        .poll(() => page.locator('[data-testid="directory-list"]').getAttribute('data-count'), {
          timeout: 60_000,
        })
        .toBe(String(COUNT));
      const stored = await storedConnections(page);
      expect(stored.filter((c) => c.synced)).toHaveLength(COUNT);
      expect(new Set(stored.map((c) => c.userId))).toEqual(new Set(owners.map((o) => o.id)));
      const bytes = await page.evaluate(async () => (await navigator.storage.estimate()).usage);
      expect(bytes).toBeGreaterThan(5 * 1024 * 1024);
      await phone.close();
    } finally {
      await browser.close();
      await server.close();
    }
  }, 240_000);
});
