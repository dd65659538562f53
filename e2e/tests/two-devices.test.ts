/*
 * Logs one account into two browser phones and checks how edits of the owner's card travel between
 * them. The first test covers the plain case, where an edit on one phone appears on the other. The
 * second takes one phone offline to create two competing edits and checks that the user gets to
 * choose. Both save through the same helper, which walks from My Card through the editor and the
 * preview.
 */
import { registerAndLogIn, type RunningServer, type TestAccount } from '@tamsel/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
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
  let secondPhone: BrowserContext;

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    // Takes the session identity out of the result, so that `account` holds just the registration
    // data used to log in on both phones.
    const { identity: _identity, ...registered } = await registerAndLogIn(server, {
      firstName: 'Ann',
    });
    account = registered;
    const phones = await Promise.all([
      newPhone(browser, server.url),
      newPhone(browser, server.url),
    ]);
    [first, second] = await Promise.all(phones.map((phone) => phone.newPage()));
    // The context is kept because the network is switched off per context, which leaves the first
    // phone online.
    secondPhone = phones[1];
    await logInOnPhone(first, account);
    await logInOnPhone(second, account);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // Saves a new role the way a user would. The final wait for My Card marks the end of the save on
  // screen, not the arrival of the card at the server, so it also works offline.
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

  /** Dismisses the alert that a card saved without network goes out later. */
  async function dismissSavedOnPhone(page: Page): Promise<void> {
    const alert = page.locator('ion-alert');
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    await alert.waitFor({ state: 'hidden' });
  }

  it('shows an edit of the own card made on one phone on the other, live', async () => {
    // The second phone has My Card open before the edit is made, so the new role must appear on a
    // page that is already showing.
    await tab(second, 'my-card').click();
    const secondCard = second.locator('#page-my-card');
    await secondCard.waitFor();
    await saveRole(first, 'Engineer');
    await expect.poll(() => secondCard.getByText('Engineer').count(), { timeout: 15_000 }).toBe(1);
    await look(second, '1-edit-from-other-phone');
  });

  it('shows an edit made from an older copy next to the newer card, and publishes the one kept', async () => {
    // The order creates the conflict: "Pilot" is saved offline on top of the "Engineer" card, then
    // "Captain" is published from the first phone. When the second phone reconnects, its edit is
    // based on a copy that is no longer the newest.
    await secondPhone.setOffline(true);
    await saveRole(second, 'Pilot');
    await dismissSavedOnPhone(second);
    await saveRole(first, 'Captain');
    await secondPhone.setOffline(false);

    const secondCard = second.locator('#page-my-card');
    const note = secondCard.getByRole('region', { name: 'Edit made on this phone' });
    // Neither edit wins silently: the note holds "Pilot" while the card itself already shows
    // "Captain".
    await expect.poll(() => note.getByText('Pilot').count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => secondCard.getByText('Captain').count(), { timeout: 20_000 }).toBe(1);
    await look(second, '2-edited-elsewhere');
    await note.getByRole('button', { name: "Publish this phone's edit" }).click();
    // The note goes away once the choice is made, and "Pilot" then has to reach the first phone,
    // replacing the "Captain" saved there.
    await expect.poll(() => note.count()).toBe(0);
    const firstCard = first.locator('#page-my-card');
    await expect.poll(() => firstCard.getByText('Pilot').count(), { timeout: 15_000 }).toBe(1);
  });
});
