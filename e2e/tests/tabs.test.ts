import {
  freshEmail,
  logIn,
  registerAccount,
  registerAndLogIn,
  type RunningServer,
} from '@tamsel/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from '../support/app-server';
import { artifactPath } from '../support/artifacts';
import { api, invite } from '../support/api';
import { launchBrowser, newPhone } from '../support/browser';
import { logInOnPhone } from '../support/phone-login';
import { tab } from '../support/screen';

describe('the tab shell', () => {
  let server: RunningServer;
  let browser: Browser;
  let phone: BrowserContext;
  let page: Page;
  const ann = { email: freshEmail('tabs'), password: 'Passw0rd!', mobile: '+12025559876' };

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    // Someone invites Ann by text message before she has an account.
    const inviter = (await registerAndLogIn(server)).identity;
    await api(
      server,
      'POST',
      '/api/code',
      { userId: inviter.userId, mobile: ann.mobile, firstName: 'Ann', type: 'all' },
      inviter.token,
    );
    await registerAccount(server, ann);

    phone = await newPhone(browser, server.url);
    page = await phone.newPage();
    await logInOnPhone(page, ann);
  });

  afterAll(async () => {
    await phone?.close();
    await browser?.close();
    await server?.close();
  });

  const badge = () => tab(page, 'invite').locator('ion-badge');

  it('shows the five tabs in order, on Home', async () => {
    const titles = await page.locator('ion-tab-bar ion-tab-button ion-label').allTextContents();
    expect(titles).toEqual(['Home', 'Directory', 'Invite', 'Groups', 'My Card']);
    await expect(tab(page, 'home').locator('img').getAttribute('src')).resolves.toBe(
      'assets/imgs/tabs/home-active.png',
    );
    await expect(tab(page, 'invite').locator('img').getAttribute('src')).resolves.toBe(
      'assets/imgs/tabs/invite.png',
    );
  });

  it('hides the tab bar while the keyboard shows', async () => {
    const bar = page.locator('ion-tab-bar');
    await page.evaluate(() => window.dispatchEvent(new Event('keyboardWillShow')));
    await bar.waitFor({ state: 'hidden' });
    await page.evaluate(() => {
      window.dispatchEvent(new Event('keyboardWillHide'));
      window.dispatchEvent(new Event('keyboardDidHide'));
    });
    await bar.waitFor({ state: 'visible' });
  });

  it('counts the unanswered invitation on the Invite tab', async () => {
    await expect.poll(() => badge().textContent(), { timeout: 15_000 }).toBe('1');
  });

  it('updates the badge when another invitation arrives, staying on the current tab', async () => {
    await tab(page, 'groups').click();
    await expect
      .poll(() => tab(page, 'groups').locator('img').getAttribute('src'))
      .toBe('assets/imgs/tabs/groups-active.png');

    const annId = (await logIn(server, ann.email, ann.password)).userId;
    const other = (await registerAndLogIn(server)).identity;
    await invite(
      server,
      other,
      { userId: annId, mobile: ann.mobile },
      'all',
      new Date().toISOString(),
    );
    await expect.poll(() => badge().textContent(), { timeout: 15_000 }).toBe('2');
    await expect(tab(page, 'groups').getAttribute('class')).resolves.toContain('tab-selected');
    await page.screenshot({ path: artifactPath('tabs-badge.png') });
  });
});
