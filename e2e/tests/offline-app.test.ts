import { logIn, registerAccount, type RunningServer, type TestAccount } from '@tamsel/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from '../support/app-server';
import { artifactPath } from '../support/artifacts';
import { invite } from '../support/api';
import { launchBrowser, newPhone } from '../support/browser';
import { tab } from '../support/screen';

describe('the installable web app', () => {
  let server: RunningServer;
  let browser: Browser;
  let phone: BrowserContext;
  let page: Page;
  let ann: TestAccount;

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    ann = await registerAccount(server);
    // Something stored on the phone that only the server could have sent: an invitation to Ann.
    const annId = (await logIn(server, ann.email, ann.password)).userId;
    const otherAccount = await registerAccount(server);
    const other = await logIn(server, otherAccount.email, otherAccount.password);
    await invite(
      server,
      other,
      { userId: annId, mobile: ann.mobile },
      'all',
      new Date().toISOString(),
    );
    phone = await newPhone(browser, server.url);
    page = await phone.newPage();
  });

  afterAll(async () => {
    await phone?.close();
    await browser?.close();
    await server?.close();
  });

  it('offers a manifest with its icons and keeps the shell in a service worker', async () => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await fetch(new URL(href ?? '', server.url))).json()) as {
      name: string;
      display: string;
      icons: { src: string; sizes: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Tamsel', display: 'standalone' });
    for (const icon of manifest.icons) {
      const answer = await fetch(new URL(icon.src, server.url));
      expect(answer.status, icon.src).toBe(200);
    }
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  });

  it('opens without a network after a first visit and shows what the phone stored', async () => {
    await page.locator('#page-onboarding-slides').getByRole('button', { name: 'Log In' }).click();
    const login = page.locator('#page-login');
    await login.locator('input[name="email"]').fill(ann.email);
    await login.locator('input[name="password"]').fill(ann.password);
    await login.getByRole('button', { name: 'Log In' }).click();
    const badge = tab(page, 'invite').locator('ion-badge');
    await expect.poll(() => badge.textContent({ timeout: 1_000 }), { timeout: 15_000 }).toBe('1');

    await phone.setOffline(true);
    await page.reload();
    await page.locator('#page-tabs').waitFor();
    await expect.poll(() => badge.textContent({ timeout: 1_000 }), { timeout: 15_000 }).toBe('1');
    await page.locator('ion-loading').waitFor({ state: 'hidden' });
    await expect(page.locator('#page-onboarding-slides').count()).resolves.toBe(0);
    await page.screenshot({ path: artifactPath('offline-tabs.png') });

    // Back online, the postponed restore logs in again on its own and the session goes on.
    await phone.setOffline(false);
    await expect(page.locator('#page-onboarding-slides').count()).resolves.toBe(0);
  });

  it('never answers the account server from its cache', async () => {
    await phone.setOffline(true);
    const answer = await page.evaluate(() =>
      fetch('/api/user/updates').then(
        (r) => r.status,
        () => 'network error',
      ),
    );
    expect(answer).toBe('network error');
    await phone.setOffline(false);
  });
});
