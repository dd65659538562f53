/*
 * Logs one account, Ann's, into two browser phones and checks that a decision made on the first
 * also shows on the second: a favourite added, new keys trusted, a favourite removed. Ann's
 * connection Bob lives in a phone run from Node, which publishes his role and later resets his
 * password. The tests run in order and share both pages, so the card opened in one is still open
 * in the next.
 */
import type { RunningServer } from '@tamsel/server';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  connect,
  createPhone,
  person,
  publishRole,
  registerAndLogin,
  type Registered,
  resetPasswordOnNewPhone,
} from '../../app/test/phone';
import { KEY_TRUST_TEXTS } from '../../app/src/screens/cards/key-trust-texts';
import { startAppServer } from '../support/app-server';
import { launchBrowser, newPhone } from '../support/browser';
import { logInOnPhone } from '../support/phone-login';
import { screenCheck, tab } from '../support/screen';

const look = screenCheck('two-devices-shared');

/** Opens the card of the connection named `name` from the Directory. */
async function openCard(page: Page, name: string) {
  await tab(page, 'directory').click();
  await page
    .locator('#page-directory')
    .getByTestId('directory-item')
    .filter({ hasText: name })
    .first()
    .click();
  const card = page.locator('#page-view-card');
  // The row click returns before the card has finished loading. Waiting for the safety number
  // means the key details are on screen before a test looks for a warning about them.
  await card.getByText('Safety number:').waitFor({ timeout: 20_000 });
  return card;
}

describe('one account in two browsers: what one device decides, the other shows', () => {
  let server: RunningServer;
  let browser: Browser;
  let ann: Registered;
  let bob: Registered;
  let first: Page;
  let second: Page;

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    const forBrowsers = { forBrowsers: true };
    [ann, bob] = await Promise.all(
      ['Ann', 'Bob'].map((name) =>
        registerAndLogin(createPhone(server), person(name), forBrowsers),
      ),
    );
    await connect(ann, bob);
    // Both phones refresh after connecting and before Bob publishes his role, so that each works
    // from data that includes the new connection.
    await Promise.all([ann, bob].map((phone) => phone.services.contacts.refreshData()));
    await publishRole(bob, 'Skipper');
    const phones = await Promise.all([
      newPhone(browser, server.url),
      newPhone(browser, server.url),
    ]);
    [first, second] = await Promise.all(phones.map((phone) => phone.newPage()));
    await logInOnPhone(first, ann.person!);
    await logInOnPhone(second, ann.person!);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('a favourite made on one shows on the other’s Home', async () => {
    // The second phone is put on its empty Favorites list before the first one acts. Bob's row can
    // then appear there only through an update from the other device.
    await tab(second, 'home').click();
    const home = second.locator('#page-home');
    await home.locator('ion-segment-button', { hasText: 'Favorites' }).click();
    await home.getByText('Tap here to add Favorites').waitFor();

    const card = await openCard(first, 'Bob');
    const favorite = card.locator('ion-button.round-button', { hasText: 'Favorite' });
    // The button can be disabled for a moment after the card opens, and a tap then would be lost.
    // A missing attribute reads as null and also counts as ready.
    await expect.poll(() => favorite.getAttribute('aria-disabled')).not.toBe('true');
    await favorite.click();
    await expect.poll(() => favorite.getAttribute('class')).toContain('round-button-active');

    // The row's text is the name and the role run together: "Bob Tester" followed by "Skipper".
    await expect
      .poll(() => home.locator('.directory-row-text').allTextContents(), { timeout: 15_000 })
      .toEqual(['Bob TesterSkipper']);
    await look(second, '1-favorite-from-other-device');
  });

  it('new keys trusted on one are trusted on the other', async () => {
    // Bob resets his password: new keys, which both of Ann's devices hold back.
    const bobAgain = await resetPasswordOnNewPhone(bob);
    expect(await bobAgain.services.keyTrust.confirmAndShare(ann.userId)).toBe(true);

    await first.locator('#page-view-card').getByRole('button', { name: 'Back' }).click();
    const [firstCard, secondCard] = await Promise.all([
      openCard(first, 'Bob'),
      openCard(second, 'Bob'),
    ]);
    // Both cards have to show the warning before it is answered on one. Otherwise its absence on
    // the second card later could just mean that it had not arrived yet.
    for (const card of [firstCard, secondCard]) {
      await card.getByText(KEY_TRUST_TEXTS.reset).waitFor({ timeout: 30_000 });
    }
    await firstCard.getByRole('button', { name: 'Trust the new keys' }).click();

    // The open card on the other device follows: no warning, no choice left to make.
    await expect
      .poll(() => secondCard.getByText(KEY_TRUST_TEXTS.reset).count(), { timeout: 20_000 })
      .toBe(0);
    expect(await secondCard.getByRole('button', { name: 'Trust the new keys' }).count()).toBe(0);
    await look(second, '2-keys-trusted-on-other-device');
  });

  it('a favourite taken back on one leaves the other’s open card', async () => {
    const favoriteOn = (page: Page) =>
      page.locator('#page-view-card').locator('ion-button.round-button', { hasText: 'Favorite' });
    const [onFirst, onSecond] = [favoriteOn(first), favoriteOn(second)];
    // Starts from the cards left open by the previous test. The second must still show the
    // favourite as active, so that losing it below is a real change.
    await expect.poll(() => onSecond.getAttribute('class')).toContain('round-button-active');
    await onFirst.click();
    await expect.poll(() => onFirst.getAttribute('class')).not.toContain('round-button-active');
    await expect
      .poll(() => onSecond.getAttribute('class'), { timeout: 15_000 })
      .not.toContain('round-button-active');
  });
});
