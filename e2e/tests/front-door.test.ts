/*
 * Checks what a browser gets when it first opens the app: the page's head, the boot shell shown
 * while the styles are still on their way, and a return through the browser's back-forward cache.
 * One server and browser serve all the tests, but those for the boot shell open phones of their
 * own, since they hold back stylesheet requests. The number of sockets is read from the server
 * itself, which shows whether the app really let go of its connection and took it up again.
 */
import { registerAndLogIn, type RunningServer } from '@tamsel/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from '../support/app-server';
import { launchBrowser, newPhone } from '../support/browser';
import { logInOnPhone } from '../support/phone-login';

/**
 * The last test puts this marker on the window, where it lives in memory only and is lost with any
 * reload.
 */
type MarkedWindow = Window & { stayedInMemory?: boolean };

/** The phones' sockets the server holds open now. */
const openSockets = (server: RunningServer) => server.app.websocketServer.clients.size;

describe('the first page a browser opens', () => {
  let server: RunningServer;
  let browser: Browser;
  let phone: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    server = await startAppServer();
    // The last test needs the browser to keep a left page in memory, so the cache for it is asked
    // for at launch.
    browser = await launchBrowser([], { backForwardCache: true });
    phone = await newPhone(browser, server.url);
    page = await phone.newPage();
  });
  afterAll(async () => {
    await phone?.close();
    await browser?.close();
    await server?.close();
  });

  it('describes itself, shows an icon and lets people zoom', async () => {
    await page.goto('/');
    const head = page.locator('head');
    expect(await head.locator('meta[name="description"]').getAttribute('content')).toMatch(
      /contact cards/,
    );
    const viewport = await head.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    // Switching off user scaling or setting a maximum scale would each keep people from zooming
    // in.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    // The href property gives the full address even if the attribute is relative, and fetch() in
    // Node needs a full one.
    const icons = await head
      .locator('link[rel="icon"]')
      .evaluateAll((links) => links.map((link) => (link as HTMLLinkElement).href));
    expect(icons.length).toBeGreaterThan(0);
    for (const icon of icons) {
      const answer = await fetch(icon);
      expect(answer.status).toBe(200);
      // A status of 200 is not enough, since a server can answer an unknown path with its start
      // page; the type shows that an image came back.
      expect(answer.headers.get('content-type')).toMatch(/^image\//);
    }
  });

  describe('paints its boot shell before the app’s styles are in', () => {
    /** A fresh phone whose stylesheet requests wait until `release` says how they end. */
    async function withHeldStyles() {
      const heldPhone = await newPhone(browser, server.url);
      const held = await heldPhone.newPage();
      // Does nothing until the promise below replaces it. A promise's executor runs at once, so
      // callers always receive the working function.
      let release: (ending: 'load' | 'fail') => void = () => undefined;
      const ending = new Promise<'load' | 'fail'>((resolve) => (release = resolve));
      // The stylesheet requests wait on one promise, so a single call of release ends them all in
      // the same way, including any that start later.
      await held.route(/\.css$/, async (route) =>
        (await ending) === 'load' ? route.continue() : route.abort(),
      );
      // Waits only until the document begins to arrive. The default waits for the load event,
      // which the held stylesheets would block.
      await held.goto('/', { waitUntil: 'commit' });
      await held.locator('.boot-shell').waitFor();
      return { heldPhone, held, release };
    }
    const onboarding = (page: Page) => page.locator('#page-onboarding-slides');

    it('and renders the app, styled, once they have loaded', async () => {
      const { heldPhone, held, release } = await withHeldStyles();
      // The app may not render unstyled while the stylesheet is on its way.
      await held.waitForTimeout(500);
      expect(await onboarding(held).count()).toBe(0);
      release('load');
      await onboarding(held).waitFor();
      // Ionic's structure styles are in force: a page fills the app.
      const position = await held
        .locator('.ion-page')
        .first()
        .evaluate((element) => getComputedStyle(element).position);
      // Without Ionic's stylesheet the computed value would be the browser's default, "static".
      expect(position).toBe('absolute');
      await heldPhone.close();
    });

    it('and still starts the app when they fail to load', async () => {
      const { heldPhone, held, release } = await withHeldStyles();
      release('fail');
      // Unstyled, Ionic keeps the page out of sight; what matters is that the app came up.
      await onboarding(held).waitFor({ state: 'attached' });
      await heldPhone.close();
    });
  });

  it('is kept by the browser when left signed in, and its socket opens again on return', async () => {
    const ann = await registerAndLogIn(server, { firstName: 'Ann' });
    await logInOnPhone(page, ann);
    await expect.poll(() => openSockets(server)).toBe(1);
    await page.evaluate(() => ((window as MarkedWindow).stayedInMemory = true));

    await page.goto('/healthz');
    // The server must see the socket close when the page is left; otherwise the count of 1 below
    // could come from the old connection.
    await expect.poll(() => openSockets(server)).toBe(0);
    // A page restored from memory does not load again, so waiting for its load event, as goBack()
    // does by default, could run into the time limit.
    await page.goBack({ waitUntil: 'commit' });

    await page.locator('#page-tabs').waitFor();
    // The marker is still there, so this is the same document brought back from memory; a fresh
    // load would have made a window without it.
    expect(await page.evaluate(() => (window as MarkedWindow).stayedInMemory)).toBe(true);
    await expect.poll(() => openSockets(server)).toBe(1);
  });
});
