/*
 * Lays the app out on a 320 by 640 touch screen and checks two places where text can run out of
 * room: the tab labels and the hint in the invite field. Both tests share one logged-in page and
 * take their measurements inside the browser, where fonts and layout are real.
 */
import { registerAndLogIn, type RunningServer } from '@tamsel/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from '../support/app-server';
import { launchBrowser } from '../support/browser';
import { logInOnPhone } from '../support/phone-login';
import { screenCheck, tab } from '../support/screen';

const look = screenCheck('narrow');

describe('on a 320 px wide phone', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    const ann = await registerAndLogIn(server, { firstName: 'Ann' });
    // The size belongs to the context, so the app is laid out narrow from its first load.
    context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 320, height: 640 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    page = await context.newPage();
    await logInOnPhone(page, ann);
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  it('keeps every tab label on one line', async () => {
    const lines = await page.locator('ion-tab-bar ion-tab-button ion-label').evaluateAll((labels) =>
      labels.map((label) => {
        // One box per line the text takes.
        const range = document.createRange();
        range.selectNodeContents(label);
        // A label that wraps would read `My Card: 2`. Keeping the text beside the count shows in a
        // failure which label broke.
        return `${label.textContent}: ${range.getClientRects().length}`;
      }),
    );
    expect(lines).toEqual(['Home: 1', 'Directory: 1', 'Invite: 1', 'Groups: 1', 'My Card: 1']);
  });

  it("shows the invite number's whole hint", async () => {
    await tab(page, 'invite').click();
    const input = page.locator('[data-testid="invite-tab"] input[name="mobile"]');
    await input.waitFor();
    // A field does not report that its hint is cut off, so the hint is measured on a canvas in its
    // own font. The result is the spare width: with 180 px of room, a 170 px hint gives 10 and a
    // 190 px hint gives -10.
    const room = await input.evaluate((field: HTMLInputElement) => {
      const style = getComputedStyle(field, '::placeholder');
      const context = document.createElement('canvas').getContext('2d');
      if (context === null) throw new Error('no canvas');
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const inner =
        field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return inner - context.measureText(field.placeholder).width;
    });
    expect(room).toBeGreaterThanOrEqual(0);
    await look(page, 'invite');
  });
});
