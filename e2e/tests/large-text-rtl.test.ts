/*
 * Runs the app in a browser twice, once zoomed and once mirrored, and looks on the main screens
 * for text that is cut off or split. Within a run, one server, one connected pair of accounts and
 * a single page serve both tests, so the second test starts from the sign-up screen the first one
 * leaves. Each measured screen goes through check, which lets the layout settle before it takes a
 * picture and reads the texts.
 */
import { registerAndLogIn, type LoggedInAccount, type RunningServer } from '@tamsel/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from '../support/api';
import { startAppServer } from '../support/app-server';
import { artifactPath } from '../support/artifacts';
import { launchBrowser, newPhone } from '../support/browser';
import { logInOnPhone } from '../support/phone-login';
import { tab } from '../support/screen';
import { brokenWords, clippedPlaceholders, clippedTexts } from '../support/screen-texts';
import { settle } from '../support/settle';

/**
 * Five screens at 200 % zoom (390 screen pixels holding 195 CSS pixels) and laid out right to
 * left, with names in Arabic and Hebrew: nothing clipped, and the layout mirrored.
 */
describe.each([
  { name: 'zoom-200', zoom: 2, rtl: false },
  { name: 'rtl', zoom: 1, rtl: true },
])('the five main screens, $name', ({ name, zoom, rtl }) => {
  let server: RunningServer;
  let browser: Browser;
  let phone: BrowserContext;
  let page: Page;
  let salma: LoggedInAccount;

  /**
   * The screen in front keeps every text and placeholder whole and its headings' words on one line
   * each; its screenshot is kept to look at.
   */
  async function check(screen: string) {
    await settle(page);
    // The picture is taken before the assertions, so a failing screen still leaves one behind; the
    // run's name keeps the two runs apart, as in rtl-directory.png.
    await page.screenshot({ path: artifactPath(`${name}-${screen}.png`) });
    expect(await clippedTexts(page), screen).toEqual([]);
    expect(await clippedPlaceholders(page), screen).toEqual([]);
    expect(await brokenWords(page), screen).toEqual([]);
  }

  // The direction is set on the loaded document, so a full page load drops it; each test therefore
  // calls this for itself.
  const mirror = () =>
    page.evaluate(() => {
      document.documentElement.dir = 'rtl';
    });

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    salma = await registerAndLogIn(server, { firstName: 'سلمى', lastName: 'Haddad' });
    const noa = await registerAndLogIn(server, { firstName: 'נועה', lastName: 'Levi-Montalcini' });
    await connect(server, salma, noa);
    phone = await newPhone(browser, server.url, 'light', { zoom });
    page = await phone.newPage();
  });

  afterAll(async () => {
    // The optional calls let cleanup go on when setup stopped early and left a variable unset.
    await phone?.close();
    await browser?.close();
    await server?.close();
  });

  it('shows onboarding and sign-up whole', async () => {
    await page.goto('/');
    await page
      .locator('#page-onboarding-slides')
      .getByRole('button', { name: 'Sign Up' })
      .waitFor();
    if (rtl) await mirror();
    await check('onboarding');
    await page.locator('#page-onboarding-slides').getByRole('button', { name: 'Sign Up' }).click();
    await page
      .locator('#page-registrationv2')
      .getByRole('heading', { name: 'Registration' })
      .waitFor();
    await check('sign-up');
  });

  it('shows My Card, the Directory and Settings whole, names in their own direction', async () => {
    await logInOnPhone(page, salma);
    if (rtl) await mirror();
    await settle(page);
    await page.screenshot({ path: artifactPath(`${name}-tabs.png`) });
    await tab(page, 'my-card').click();
    await page.locator('#page-my-card').waitFor();
    await check('my-card');

    await tab(page, 'directory').click();
    const row = page.locator('#page-directory .directory-row-name', { hasText: 'נועה' });
    await row.waitFor();
    await check('directory');
    // Has to hold in the zoomed run as well, where the document is not mirrored, so the direction
    // must come from the row and not from the page.
    await expect(row.evaluate((el) => el.matches(':dir(rtl)'))).resolves.toBe(true);
    if (rtl) {
      // Mirrored: the first tab sits at the right-hand end of the bar.
      const home = await tab(page, 'home').boundingBox();
      const myCard = await tab(page, 'my-card').boundingBox();
      // boundingBox gives null for an element that is not visible; the chain then yields null
      // instead of true and the test fails.
      expect(home && myCard && home.x > myCard.x).toBe(true);
    }

    await tab(page, 'my-card').click();
    // Ionic keeps visited tabs in the page and marks them hidden, so the Menu button is looked up
    // in the visible tab alone.
    const front = page.locator('ion-tab:not(.tab-hidden)');
    await front.getByRole('button', { name: 'Menu' }).click();
    await front.locator('.app-header-menu ion-item', { hasText: /Settings$/ }).click();
    await page.locator('#page-settings').getByRole('heading', { name: 'Personal' }).waitFor();
    await check('settings');
  });
});
