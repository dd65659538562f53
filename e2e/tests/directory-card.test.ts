import type { RunningServer } from '@tamsel/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMyselfFromObjects } from '../../app/src/cards/model/card-factory';
import {
  connect,
  createPhone,
  person,
  registerAndLogin,
  type Person,
  type Phone,
} from '../../app/test/phone';
import { startAppServer } from '../support/app-server';
import { artifactPath } from '../support/artifacts';
import { axeViolations } from '../support/axe';
import { launchBrowser, newPhone } from '../support/browser';
import { openedLinks, recordOpenedLinks } from '../support/opened-links';
import { logInOnPhone } from '../support/phone-login';
import { tab } from '../support/screen';

/** A first name that would run script if it were ever treated as markup. */
const MARKUP_NAME = '<img src=x onerror="window.__ran=1">Ann';

type Fields = Record<string, unknown>[];

/** Saves a card on a (Node) phone as its editor would, and publishes it to the connections. */
async function publishCard(phone: Phone, card: Record<string, unknown>, fields: Fields) {
  const contacts = phone.services.contacts;
  await contacts.refreshData();
  const current = await contacts.getMyself();
  const myself = createMyselfFromObjects(
    { ...current?.data, ...card, updatedAt: new Date().toISOString() },
    fields.map((data) => ({ data })),
  );
  await contacts.setMyself(myself);
  await contacts.setEncryptedMyselfForUploading();
  if (!(await contacts.handleUploads())) throw new Error('the card was not uploaded');
}

const ANN_FIELDS: Fields = [
  { type: 'mobile', isWork: false, isPrimaryV2: true, number: '+1 202 555 0101' },
  { type: 'email', isWork: false, address: 'ann@home.example' },
  { type: 'email', isWork: true, isPrimaryV2: true, address: 'ann@acme.example' },
  { type: 'phone', isWork: true, number: '+1 202 555 0199' },
  { type: 'address', isWork: true, lineOne: '1 Work Way', city: 'Springfield', zipCode: '10001' },
];

/** Polls for what a screen shows after its asynchronous work (logins, refreshes, notices). */
const eventually = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 15_000 });

async function expectAccessible(page: Page, screen: string) {
  expect(await axeViolations(page), screen).toEqual([]);
}

describe('two phones: the directory, search, card view and live update', () => {
  let server: RunningServer;
  let browser: Browser;
  let ann: Phone & { userId: number };
  let bobPerson: Person;
  let bobPhone: BrowserContext;
  let annPhone: BrowserContext;
  let bob: Page;

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    // Ann and Bob register on phones of their own; Ann shares her work half with Bob.
    bobPerson = person('Bob', 'Jones');
    // Both log in in the browser too, whose app refuses the cheap costs of test phones.
    const forBrowsers = { forBrowsers: true };
    const bobServices = await registerAndLogin(createPhone(server), bobPerson, forBrowsers);
    ann = await registerAndLogin(createPhone(server), person('Ann', 'Zephyrine'), forBrowsers);
    await connect(ann, bobServices, 'work', 'all');
    await publishCard(
      ann,
      {
        firstName: MARKUP_NAME,
        lastName: 'Zephyrine',
        company: 'Acme',
        role: 'Engineer',
        social: { personal: { twitter: 'ann_home' }, work: { linkedin: 'ann-at-acme' } },
      },
      ANN_FIELDS,
    );
    await publishCard(bobServices, { company: 'Jones & Co' }, [
      { type: 'mobile', isWork: false, isPrimaryV2: true, number: '+1 202 555 0177' },
    ]);
    bobPhone = await newPhone(browser, server.url);
    await recordOpenedLinks(bobPhone);
    bob = await bobPhone.newPage();
    await logInOnPhone(bob, bobPerson);
  });

  afterAll(async () => {
    await annPhone?.close();
    await bobPhone?.close();
    await browser?.close();
    await server?.close();
  });

  it('Bob starts on Home without favourites; the Directory lists Ann as literal text', async () => {
    const home = bob.locator('#page-home');
    await home.locator('ion-segment-button', { hasText: 'Favorites' }).click();
    await home.getByText('Tap here to add Favorites').waitFor();
    await expectAccessible(bob, 'home');
    await bob.screenshot({ path: artifactPath('home-favorites-empty.png') });

    await tab(bob, 'directory').click();
    const directory = bob.locator('#page-directory');
    const row = directory.getByTestId('directory-item');
    await row.first().waitFor();
    await expect(row.locator('.directory-row-text').allTextContents()).resolves.toEqual([
      `${MARKUP_NAME} ZephyrineEngineer, Acme`,
    ]);
    await expect(bob.evaluate(() => 'ran' in window || '__ran' in window)).resolves.toBe(false);
    await expectAccessible(bob, 'directory');
    await bob.screenshot({ path: artifactPath('directory.png') });
  });

  it('Bob finds Ann by the first letters of her last name; nonsense finds no one', async () => {
    const directory = bob.locator('#page-directory');
    const search = directory.locator('ion-searchbar input');
    const rows = directory.getByTestId('directory-item');
    await search.fill('zeph');
    await eventually(() => rows.count()).toBe(1);
    // A query the index refuses leaves the list as it was.
    await search.fill('zeph:a:b');
    await eventually(() => rows.count()).toBe(1);
    await search.fill('qqxxzz');
    await directory.getByText('Your search returned no results.').waitFor();
    await expect(rows.count()).resolves.toBe(0);
    await bob.screenshot({ path: artifactPath('directory-no-results.png') });
    await search.fill('ZEPH');
    await rows.first().waitFor();
  });

  it("Bob opens Ann's card: her work values, none of her personal ones; a call hands over tel:", async () => {
    await bob.locator('#page-directory').getByTestId('directory-item').first().click();
    const card = bob.locator('#page-view-card');
    await card.getByText('ann@acme.example').first().waitFor();
    const text = await card.innerText();
    expect(text).toContain('(202) 555-0199');
    expect(text).toContain('1 Work Way');
    expect(text).toContain('You are sharing: Personal & Work');
    expect(text).not.toContain('ann@home.example');
    expect(text).not.toContain('555-0101');
    await expect(card.locator('h1').innerText()).resolves.toBe(`${MARKUP_NAME} Zephyrine`);
    await expect(card.getByRole('button', { name: /^LinkedIn/ }).count()).resolves.toBe(1);
    await expect(card.getByRole('button', { name: /^Twitter/ }).count()).resolves.toBe(0);
    await expectAccessible(bob, 'card view');
    await bob.screenshot({ path: artifactPath('card-view.png'), fullPage: true });

    await card.getByRole('button', { name: /^Call .*Phone/ }).click();
    await eventually(() => openedLinks(bob)).toContain('tel:2025550199');
    await card
      .getByRole('button', { name: /^Email/ })
      .first()
      .click();
    await eventually(async () => decodeURIComponent((await openedLinks(bob)).at(-1) ?? '')).toBe(
      `mailto:?to=${MARKUP_NAME} Zephyrine<ann@acme.example>`,
    );
    // The address opens the maps app; without a geocoder key no ride is offered.
    await card.getByRole('button', { name: /^Maps/ }).click();
    await eventually(async () => (await openedLinks(bob)).at(-1)).toBe(
      'geo:0,0?q=1%20Work%20Way%20Springfield%2010001',
    );
    await expect(card.getByRole('button', { name: /^Rideshare/ }).count()).resolves.toBe(0);
    await expect(bob.evaluate(() => '__ran' in window)).resolves.toBe(false);
  });

  it("a value Ann changes reaches Bob's open card view without a reload", async () => {
    const card = bob.locator('#page-view-card');
    await publishCard(ann, { firstName: MARKUP_NAME, lastName: 'Zephyrine' }, [
      ...ANN_FIELDS.slice(0, 2),
      { type: 'email', isWork: true, isPrimaryV2: true, address: 'ann@zephyr.example' },
    ]);
    await card.getByText('ann@zephyr.example').first().waitFor({ timeout: 20_000 });
    await expect(card.innerText()).resolves.not.toContain('ann@acme.example');
  });

  it('the relationship menu names Ann as text, choosing her current type sends nothing, and the call put her in the recents', async () => {
    const card = bob.locator('#page-view-card');
    await card.getByRole('button', { name: 'Menu' }).click();
    await card.getByText('Edit Relationship').click();
    const alert = bob.locator('ion-alert');
    await alert.getByText('Select Your Relationship:').waitFor();
    await expect(alert.locator('.alert-message').innerText()).resolves.toBe(
      `${MARKUP_NAME} Zephyrine`,
    );
    await expectAccessible(bob, 'relationship alert');
    const patches: string[] = [];
    bob.on('request', (request) => {
      if (request.method() === 'PATCH') patches.push(request.url());
    });
    await alert.getByRole('button', { name: 'Update' }).click();
    await alert.waitFor({ state: 'hidden' });
    await card.getByRole('button', { name: 'Back' }).click();
    expect(patches).toEqual([]);

    // The call made on the card put Ann first among Bob's recents.
    await tab(bob, 'home').click();
    const home = bob.locator('#page-home');
    await home.locator('ion-segment-button', { hasText: 'Recents' }).click();
    await eventually(() => home.locator('.directory-row-text').first().textContent()).toBe(
      `${MARKUP_NAME} ZephyrineEngineer, Acme`,
    );
    await expectAccessible(bob, 'home recents');
    await bob.screenshot({ path: artifactPath('home-recents.png') });
  });

  it('Ann, on her own phone, makes Bob a favourite and sees him on Home', async () => {
    annPhone = await newPhone(browser, server.url);
    await recordOpenedLinks(annPhone);
    const page = await annPhone.newPage();
    await logInOnPhone(page, ann.person!);
    await tab(page, 'directory').click();
    await page.locator('#page-directory').getByTestId('directory-item').first().click();
    const card = page.locator('#page-view-card');
    await card.getByText('(202) 555-0177').first().waitFor();
    const favorite = card.locator('ion-button.round-button', { hasText: 'Favorite' });
    await eventually(() => favorite.getAttribute('aria-disabled')).not.toBe('true');
    await favorite.click();
    await eventually(() => favorite.getAttribute('class')).toContain('round-button-active');
    await expectAccessible(page, 'card view, favourite');
    await page.screenshot({ path: artifactPath('card-view-favorite.png') });
    await card.getByRole('button', { name: 'Back' }).click();
    await tab(page, 'home').click();
    const home = page.locator('#page-home');
    await home.locator('ion-segment-button', { hasText: 'Favorites' }).click();
    await eventually(() => home.locator('.directory-row-text').allTextContents()).toEqual([
      'Bob JonesJones & Co',
    ]);
    await expectAccessible(page, 'home favorites');
    await page.screenshot({ path: artifactPath('home-favorites.png') });
  });
});
