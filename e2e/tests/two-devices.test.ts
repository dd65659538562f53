import { registerAndLogIn, type RunningServer, type TestAccount } from '@tamsel/server';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from '../support/app-server';
import { launchBrowser, newPhone } from '../support/browser';
import { logInOnPhone } from '../support/phone-login';
import { screenCheck, tab } from '../support/screen';

const look = screenCheck('two-devices');

describe('one account on two phones', () => {
  let server: RunningServer;
  let browser: Browser;
  let account: TestAccount;
  let first: Page;
  let second: Page;

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    const { identity: _identity, ...registered } = await registerAndLogIn(server, {
      firstName: 'Ann',
    });
    account = registered;
    const phones = await Promise.all([
      newPhone(browser, server.url),
      newPhone(browser, server.url),
    ]);
    [first, second] = await Promise.all(phones.map((phone) => phone.newPage()));
    await logInOnPhone(first, account);
    await logInOnPhone(second, account);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  async function saveRole(page: Page, role: string): Promise<void> {
    await tab(page, 'my-card').click();
    const myCard = page.locator('#page-my-card');
    await myCard.waitFor();
    await myCard.getByRole('button', { name: 'Edit' }).click();
    const editor = page.locator('#page-edit-card');
    await editor.waitFor();
    await editor.getByLabel('Role', { exact: true }).fill(role);
    await editor.locator('ion-footer').getByRole('button', { name: 'Preview' }).click();
    const preview = page.locator('#page-my-card-preview');
    await preview.waitFor();
    await preview.getByRole('button', { name: 'Save' }).click();
    await myCard.waitFor();
  }

  it('shows an edit of the own card made on one phone on the other, live', async () => {
    await tab(second, 'my-card').click();
    const secondCard = second.locator('#page-my-card');
    await secondCard.waitFor();
    await saveRole(first, 'Engineer');
    await expect.poll(() => secondCard.getByText('Engineer').count(), { timeout: 15_000 }).toBe(1);
    await look(second, '1-edit-from-other-phone');
  });
});
