/*
 * Checks that several people picked from the address book can be invited in one go, each in the
 * way that fits them. Bob and Cy have accounts and end up as stored invitations, while Eli has
 * none and gets a text message. The browser's contact picker is defined by the test, so the app
 * receives a known address book without any system dialog.
 */
import { registerAccount, type RunningServer, type TestAccount } from '@tamsel/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from '../support/app-server';
import { launchBrowser, newPhone } from '../support/browser';
import { openedLinks, recordOpenedLinks } from '../support/opened-links';
import { logInOnPhone } from '../support/phone-login';
import { screenCheck } from '../support/screen';
import { storedValue } from '../support/stored-values';

/** Someone in the address book who has no account. */
const ELI = '+1 202 555 0177';

const look = screenCheck('invite-several');

describe('inviting three people picked from the address book at once', () => {
  let server: RunningServer;
  let browser: Browser;
  let phone: BrowserContext;
  let page: Page;
  let ann: TestAccount;
  let bob: TestAccount;
  let cy: TestAccount;

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    // The accounts are registered side by side, but Promise.all keeps the order of the names, so
    // each variable gets its own person.
    [ann, bob, cy] = await Promise.all(
      ['Ann', 'Bob', 'Cy'].map((firstName) => registerAccount(server, { firstName })),
    );
    phone = await newPhone(browser, server.url);
    await recordOpenedLinks(phone);
    // The phone's address book as the browser's contact picker offers it: Cy has two numbers,
    // his desk phone first.
    const book = [
      { name: ['Bob Baker'], tel: [bob.mobile] },
      { name: ['Cy Cole'], tel: ['+1 202 555 0101', cy.mobile] },
      { name: ['Eli Eden'], tel: [ELI] },
    ];
    // Runs before the app's own scripts in each page opened later, so it has to be added before
    // newPage(). The book is passed as an argument because the function runs in the browser, where
    // this file's variables do not exist.
    await phone.addInitScript((contacts) => {
      Object.defineProperty(navigator, 'contacts', {
        value: {
          // Asked for a single contact, it gives Bob alone, so three rows can appear only if the
          // app asks for several.
          select: (_properties: string[], options: { multiple: boolean }) =>
            Promise.resolve(options.multiple ? contacts : contacts.slice(0, 1)),
        },
      });
    }, book);
    page = await phone.newPage();
    await logInOnPhone(page, ann);
  });

  afterAll(async () => {
    await phone?.close();
    await browser?.close();
    await server?.close();
  });

  it('Ann picks three people, chooses Cy’s mobile, and sends all three invitations', async () => {
    await page.locator('ion-tab-button[data-tab="invite"]').click();
    const form = page.locator('[data-testid="invite-tab"]');
    await form.getByRole('button', { name: 'Invite Several' }).click();
    const rows = form.getByTestId('invitee-row');
    await expect
      .poll(() => rows.allTextContents())
      .toEqual([
        expect.stringContaining('Bob'),
        expect.stringContaining('Cy'),
        expect.stringContaining('Eli'),
      ]);
    // Cy registered with his mobile and not with the desk number listed first, so this choice is
    // what ties the invitation to his account.
    await form.getByLabel('Number for Cy').selectOption(cy.mobile);
    await form.getByRole('radio', { name: 'Work Only' }).click();
    await look(page, 'list');

    await form.getByRole('button', { name: 'Send 3 Invitations' }).click();
    const banner = page.locator('[data-testid="feedback"].feedback-visible:visible');
    await expect
      .poll(() => banner.textContent(), { timeout: 15_000 })
      .toContain('Invited: Bob, Cy. Invited by text message: Eli.');
    // The list has to empty itself after sending, so that nobody is invited twice by another tap.
    await expect.poll(() => rows.count()).toBe(0);
    await look(page, 'sent');
    // Eli, who has no account, gets the invitation text in the messaging app.
    expect((await openedLinks(page)).filter((link) => link.startsWith('sms:'))).toEqual([
      expect.stringMatching(/^sms:\+12025550177\?body=/),
    ]);
    // A value that was never stored counts as an empty list, which then fails the comparison. The
    // two entries are for Bob and Cy, both "work" because of the "Work Only" choice; Eli's text
    // message adds none.
    const sent = ((await storedValue(page, 'invitesAsInviter')) ?? []) as { type?: string }[];
    expect(sent.map((invitation) => invitation.type)).toEqual(['work', 'work']);
  });
});
