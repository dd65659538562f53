import type { RunningServer } from '@tamsel/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from '../support/app-server';
import { artifactPath } from '../support/artifacts';
import { launchBrowser, newPhone } from '../support/browser';

describe('first start', () => {
  let server: RunningServer;
  let browser: Browser;
  let phone: BrowserContext;
  let page: Page;
  const logs: string[] = [];

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    phone = await newPhone(browser, server.url);
    page = await phone.newPage();
    page.on('console', (message) => logs.push(message.text()));
    await page.goto('/');
  });

  afterAll(async () => {
    await phone?.close();
    await browser?.close();
    await server?.close();
  });

  it('shows the onboarding slide and the two ways in', async () => {
    const screen = page.locator('#page-onboarding-slides');
    await screen.getByRole('heading', { name: 'Tamsel', level: 1 }).waitFor();
    await expect(
      screen.getByRole('heading', { name: 'OWN WHAT YOU SHARE' }).isVisible(),
    ).resolves.toBe(true);
    await expect(
      screen
        .getByText('The most secure mobile contact application, engineered for tomorrow.')
        .isVisible(),
    ).resolves.toBe(true);
    await expect(screen.getByRole('button', { name: 'Sign Up' }).isVisible()).resolves.toBe(true);
    await expect(screen.getByRole('button', { name: 'Log In' }).isVisible()).resolves.toBe(true);
    const picture = screen.locator('img[src="assets/imgs/onboarding/trust.png"]');
    await expect(
      picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    ).resolves.toBe(true);
    await page.screenshot({ path: artifactPath('onboarding.png') });
  });

  it('logged the first start as a mode mismatch and started without a spinner', async () => {
    expect(
      logs.some((line) =>
        line.includes('Logging out because mode does not match: null Production'),
      ),
    ).toBe(true);
    await expect(page.locator('ion-loading').isVisible()).resolves.toBe(false);
  });

  it('makes the login screen the root on "Log In"', async () => {
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.locator('#page-onboarding-slides').waitFor({ state: 'detached' });
  });
});
