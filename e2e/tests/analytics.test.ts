import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { registerAndLogIn, startServer, type RunningServer } from '@tamsel/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from '../support/app-server';
import { artifactPath } from '../support/artifacts';
import { axeViolations } from '../support/axe';
import { launchBrowser, newPhone } from '../support/browser';
import { logInOnPhone } from '../support/phone-login';
import { openSettings } from '../support/settings';

const APP = fileURLToPath(new URL('../../app/', import.meta.url));
const TOKEN = 'e2e-analytics-project-token';
const ANALYTICS_HOST = /^https:\/\/[^/]*mixpanel\.com\//;

/** The app built once more, with an analytics key, into a folder of its own. */
function buildWithAnalyticsKey(outDir: string): void {
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: APP,
      // Vitest sets NODE_ENV=test, which would make a development build.
      env: { ...process.env, NODE_ENV: 'production', VITE_MIXPANEL_TOKEN: TOKEN },
      stdio: 'pipe',
    },
  );
}

/** Every request a phone makes, and what the analytics service was sent (answered here). */
async function watchRequests(context: BrowserContext) {
  const urls: string[] = [];
  const analytics: string[] = [];
  context.on('request', (request) => urls.push(request.url()));
  await context.route(ANALYTICS_HOST, async (route) => {
    const request = route.request();
    analytics.push(`${request.url()} ${decodeURIComponent(request.postData() ?? '')}`);
    await route.fulfill({ status: 200, contentType: 'application/json', body: '1' });
  });
  return { urls, analytics };
}

const usageSwitch = (page: Page) =>
  page.locator('#page-settings').getByRole('checkbox', { name: 'Share usage statistics' });

describe('analytics, off by default', () => {
  let plain: RunningServer;
  let keyed: RunningServer;
  let browser: Browser;
  const keyedDist = mkdtempSync(join(tmpdir(), 'tamsel-keyed-app-'));
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    buildWithAnalyticsKey(keyedDist);
    plain = await startAppServer();
    keyed = await startServer({ appDist: keyedDist });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await plain?.close();
    await keyed?.close();
    rmSync(keyedDist, { recursive: true, force: true });
  });

  async function phone(server: RunningServer) {
    const context = await newPhone(browser, server.url);
    contexts.push(context);
    const seen = await watchRequests(context);
    return { context, seen, page: await context.newPage() };
  }

  it('without a key loads no analytics code and asks nothing of anyone but the server', async () => {
    const account = await registerAndLogIn(plain, { firstName: 'Nokey' });
    const { page, seen } = await phone(plain);
    await logInOnPhone(page, account);
    await openSettings(page);
    await expect(usageSwitch(page).isChecked()).resolves.toBe(true);

    const elsewhere = seen.urls.filter((url) => !url.startsWith(plain.url));
    expect(elsewhere).toEqual([]);
    expect(seen.urls.filter((url) => /mixpanel/i.test(url))).toEqual([]);
  });

  it('with a key reports usage until the user opts out in Settings, then loads nothing', async () => {
    const account = await registerAndLogIn(keyed, { firstName: 'Keyed' });
    const { page, seen, context } = await phone(keyed);
    await logInOnPhone(page, account);
    await expect
      .poll(() => seen.analytics.some((sent) => sent.includes(TOKEN)), { timeout: 20_000 })
      .toBe(true);

    await openSettings(page);
    const choice = usageSwitch(page);
    await expect(choice.isChecked()).resolves.toBe(true);
    await choice.click();
    await expect.poll(() => choice.isChecked()).toBe(false);
    expect(await axeViolations(page)).toEqual([]);
    await page.screenshot({ path: artifactPath('settings-usage-statistics-off.png') });

    // The next start remembers the choice: the library is not even fetched.
    const before = seen.urls.length;
    const restarted = await context.newPage();
    await page.close();
    await restarted.goto('/');
    await restarted.locator('#page-tabs').waitFor();
    await openSettings(restarted);
    await expect.poll(() => usageSwitch(restarted).isChecked()).toBe(false);
    const afterRestart = seen.urls.slice(before);
    expect(afterRestart.filter((url) => /mixpanel/i.test(url))).toEqual([]);
    // Resource timing lists files taken from the browser's cache too.
    const resources = await restarted.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => entry.name),
    );
    expect(resources.filter((url) => /mixpanel/i.test(url))).toEqual([]);
  });
});
