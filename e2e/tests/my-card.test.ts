import { fileURLToPath } from 'node:url';
import type { IdentityRecord } from '@tamsel/protocol';
import { registerAndLogIn, type TestAccount } from '@tamsel/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRestartableAppServer, type RestartableServer } from '../support/app-server';
import { connect } from '../support/api';
import { launchBrowser, newPhone } from '../support/browser';
import { logInOnPhone } from '../support/phone-login';
import { settle } from '../support/settle';
import { screenCheck, tab } from '../support/screen';
import { storedConnections, type StoredConnection } from '../support/stored-connections';

const FIXTURES = new URL('../fixtures/', import.meta.url);
const PHOTO = fileURLToPath(new URL('landscape.png', FIXTURES));
const NOT_A_PHOTO = fileURLToPath(new URL('notes.txt', FIXTURES));

interface Person {
  account: TestAccount;
  identity: IdentityRecord;
  context: BrowserContext;
  page: Page;
}

/** What the story reads of Ann's card as another phone stored it. */
interface StoredCard extends StoredConnection {
  company: string | null;
  role: string | null;
  imageFileUrl: string | null;
  social: { personal?: Record<string, string>; work?: Record<string, string> };
  fields: { data: { type: string; isWork?: boolean; [key: string]: unknown } }[];
}

const look = screenCheck('my-card');

describe('My Card: a card written on one phone reaches each connection with its half', () => {
  let server: RestartableServer;
  let browser: Browser;
  let ann: Person;
  let bob: Person;
  let cat: Person;
  /** Connected to no one: a stranger who learns the address of Ann's photo. */
  let dee: Person;
  /** Ann's card uploads since the count was last reset. */
  let annCardPosts = 0;

  const url = () => server.current.url;

  async function person(firstName: string): Promise<Person> {
    const { identity, ...account } = await registerAndLogIn(server.current, { firstName });
    const context = await newPhone(browser, url());
    // Each phone keeps its own clock, so that the story can skip to the next minute's poll.
    await context.clock.install();
    return { account, identity, context, page: await context.newPage() };
  }

  /** Ann's card as the phone of `who` stored it, once it holds `check`. */
  async function annOn(who: Person, check: (card: StoredCard) => boolean): Promise<StoredCard> {
    let found: StoredCard | undefined;
    await expect
      .poll(
        async () => {
          const list = (await storedConnections(who.page)) as StoredCard[];
          const entries = list.filter((card) => card.userId === ann.identity.userId);
          found = entries.length === 1 && check(entries[0]) ? entries[0] : undefined;
          return found !== undefined;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    return found!;
  }

  const values = (card: StoredCard, isWork: boolean) =>
    card.fields
      .filter((field) => (field.data.isWork === true) === isWork)
      .map((field) => field.data.number ?? field.data.address ?? field.data.lineOne);

  beforeAll(async () => {
    server = await startRestartableAppServer();
    browser = await launchBrowser();
    [ann, bob, cat, dee] = await Promise.all(['Ann', 'Bob', 'Cat', 'Dee'].map((n) => person(n)));
    const signer = (who: typeof ann) => ({
      identity: who.identity,
      password: who.account.password,
    });
    await connect(server.current, signer(ann), signer(bob), 'personal');
    await connect(server.current, signer(ann), signer(cat), 'work');
    // Counts uploads the server took: a try that fails while it is down or restarting is not one.
    ann.context.on('response', (response) => {
      const request = response.request();
      if (
        request.method() === 'POST' &&
        new URL(request.url()).pathname === '/api/card' &&
        response.ok()
      ) {
        annCardPosts += 1;
      }
    });
    await Promise.all([ann, bob, cat, dee].map((who) => logInOnPhone(who.page, who.account)));
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('Ann fills both halves, adds a cropped photo, previews and saves', async () => {
    const { page } = ann;
    await tab(page, 'my-card').click();
    const myCard = page.locator('#page-my-card');
    await myCard.waitFor();
    await look(page, '1-my-card');
    await myCard.getByRole('button', { name: 'Edit' }).click();

    const editor = page.locator('#page-edit-card');
    await editor.waitFor();
    await look(page, '2-editor');
    const input = (label: string) => editor.getByLabel(label, { exact: true });
    // A card without a first name cannot be previewed; the form says why.
    const firstName = editor.getByLabel('First Name (required)', { exact: true });
    await firstName.fill('');
    await editor.locator('ion-footer').getByRole('button', { name: 'Preview' }).click();
    await expect
      .poll(() => editor.getByTestId('feedback').textContent())
      .toContain('There are some errors in your Tamsel card. Please correct.');
    await expect.poll(() => editor.getByText('At least one character is required').count()).toBe(1);
    await look(page, '2-editor-errors');
    await firstName.fill('Ann');
    await input('Company').fill('Acme Rockets');
    await input('Role').fill('Engineer');
    const list = (name: string) => editor.locator(`section[data-list="${name}"]`);
    await input('personal mobile 1').fill('2125550100');
    await list('email_work').getByRole('button', { name: 'add email address' }).click();
    await input('work email 1').fill('ann@acme.example');
    await list('address_work').getByRole('button', { name: 'add address' }).click();
    await input('work address 1, address 1').fill('1 Rocket Road');
    await input('work address 1, city').fill('Hawthorne');
    await editor.getByRole('button', { name: /work address 1, country/ }).click();
    const countries = page.locator('ion-modal');
    await countries.getByLabel('Search countries').locator('input').fill('united st');
    await look(page, '3-country-picker');
    await countries.getByRole('button', { name: 'United States', exact: true }).click();
    await countries.waitFor({ state: 'hidden' });
    await input('work address 1, zip or postal code').fill('90250');

    // A social handle on the personal half, through the social links screen.
    await editor
      .locator('section[aria-labelledby="section-personal"]')
      .getByRole('button', { name: 'manage social links' })
      .click();
    const social = page.locator('#page-social-links');
    await social.waitFor();
    await social.getByLabel('Twitter', { exact: true }).fill('a'.repeat(16));
    await social.getByRole('button', { name: 'Update' }).click();
    await expect.poll(() => social.getByText('Invalid username').count()).toBe(1);
    await look(page, '4-social-links');
    await social.getByLabel('Twitter', { exact: true }).fill('');
    await social.getByLabel('Facebook', { exact: true }).fill('Ann.Lee');
    await social.getByRole('button', { name: 'Update' }).click();
    await social.waitFor({ state: 'hidden' });
    await expect
      .poll(() => editor.getByRole('button', { name: 'Facebook: ann.lee' }).count())
      .toBe(1);

    // A file that is not a picture is refused; the fixture photo is reduced and cropped.
    const choose = async (file: string) => {
      const chooser = page.waitForEvent('filechooser');
      await editor.getByRole('button', { name: 'ADD IMAGE' }).click();
      await page.getByRole('button', { name: 'Photo Library' }).click();
      await (await chooser).setFiles(file);
    };
    await choose(NOT_A_PHOTO);
    await expect
      .poll(() => editor.getByTestId('feedback').textContent())
      .toContain('That file is not a picture. Please choose a photo.');
    await choose(PHOTO);
    const cropper = page.locator('#page-cropper');
    await cropper.locator('.cropper-crop-box').waitFor();
    const natural = await cropper
      .locator('.cropper-stage img')
      .first()
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(natural).toEqual([1024, 768]);
    await look(page, '5-cropper');
    await cropper.getByRole('button', { name: 'Use this crop' }).click();
    await cropper.waitFor({ state: 'hidden' });
    await editor.getByRole('button', { name: 'CHANGE IMAGE' }).waitFor();
    const photo = await editor
      .locator('.editor-photo-frame img')
      .evaluate((img: HTMLImageElement) => [
        img.src.slice(0, 5),
        img.naturalWidth,
        img.naturalHeight,
      ]);
    expect(photo).toEqual(['blob:', 768, 768]);
    await look(page, '6-editor-filled');

    await editor.locator('ion-footer').getByRole('button', { name: 'Preview' }).click();
    const preview = page.locator('#page-my-card-preview');
    await preview.waitFor();
    await expect.poll(() => preview.getByText('(212) 555-0100').count()).toBeGreaterThan(0);
    await look(page, '7-preview');
    // Back to the editor and forth again: nothing typed is lost.
    await preview.getByRole('button', { name: 'Edit', exact: true }).click();
    await expect.poll(() => input('work email 1').inputValue()).toBe('ann@acme.example');
    await editor.locator('ion-footer').getByRole('button', { name: 'Preview' }).click();
    await preview.waitFor();
    await preview.getByRole('button', { name: 'Save' }).click();

    await expect
      .poll(() => myCard.getByTestId('feedback').first().textContent())
      .toContain('Your card has been successfully updated!');
    await expect.poll(() => myCard.getByText('Acme Rockets').count()).toBeGreaterThan(0);
    await look(page, '8-saved');

    // The menu leads to the account settings and back.
    await myCard.getByRole('button', { name: 'Menu' }).click();
    await myCard.getByText('Account Settings').click();
    const settings = page.locator('#page-settings');
    await settings.waitFor();
    await settings.getByRole('button', { name: 'Back' }).click();
    await settings.waitFor({ state: 'detached' });
  });

  /** Opens Ann's card from the directory of `who`, as they would. */
  async function openAnnsCard(who: Person) {
    const { page } = who;
    await tab(page, 'directory').click();
    await page
      .locator('#page-directory')
      .getByTestId('directory-item')
      .filter({ hasText: 'Ann' })
      .click();
    const card = page.locator('#page-view-card');
    await card.waitFor();
    await expect.poll(() => card.getByText('Acme Rockets').count()).toBeGreaterThan(0);
    return card;
  }

  const shownPhoto = (card: ReturnType<Page['locator']>) =>
    card
      .locator('.view-card-top img')
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src);

  it('Bob, a personal connection, gets the personal half and the photo; Cat the work half', async () => {
    const onBob = await annOn(bob, (card) => card.company === 'Acme Rockets');
    expect(values(onBob, false)).toEqual([ann.account.email, '+1 212 555 0100']);
    expect(values(onBob, true)).toEqual([]);
    expect(onBob.social).toEqual({ personal: { facebook: 'ann.lee' } });
    const bobsView = await openAnnsCard(bob);
    // Photos travel sealed: Bob's phone fetches, checks and opens Ann's before it shows.
    await expect.poll(() => shownPhoto(bobsView)).toMatch(/^data:image\/png;base64,/);
    expect(await bobsView.getByText('(212) 555-0100').count()).toBeGreaterThan(0);
    expect(await bobsView.getByRole('button', { name: 'Facebook: ann.lee' }).count()).toBe(1);
    for (const work of ['ann@acme.example', '1 Rocket Road']) {
      expect(await bobsView.getByText(work).count(), work).toBe(0);
    }
    await look(bob.page, '10-bob-sees-personal');

    const onCat = await annOn(cat, (card) => card.company === 'Acme Rockets');
    expect(values(onCat, false)).toEqual([]);
    expect(values(onCat, true)).toEqual(['1 Rocket Road', 'ann@acme.example']);
    expect(onCat.social).toEqual({});
    const catsView = await openAnnsCard(cat);
    await expect.poll(() => shownPhoto(catsView)).toMatch(/^data:image\/png;base64,/);
    expect(await catsView.getByText('ann@acme.example').count()).toBeGreaterThan(0);
    expect(await catsView.getByText('1 Rocket Road').count()).toBeGreaterThan(0);
    for (const personal of ['(212) 555-0100', ann.account.email]) {
      expect(await catsView.getByText(personal).count(), personal).toBe(0);
    }
    expect(await catsView.getByRole('button', { name: /Facebook/ }).count()).toBe(0);
    await look(cat.page, '11-cat-sees-work');
  });

  it("Dee, a stranger with the address of Ann's photo, gets nothing", async () => {
    const address = (await annOn(bob, (card) => card.imageFileUrl !== null)).imageFileUrl!;
    expect(address).toMatch(/\/images\/[0-9a-f]{32}$/);
    const statusFor = (token?: string) =>
      dee.page.evaluate(
        async ([target, auth]) =>
          (await fetch(target, auth ? { headers: { Authorization: auth } } : {})).status,
        [address, token] as const,
      );
    expect(await statusFor()).toBe(401);
    expect(await statusFor(dee.identity.token)).toBe(404);
    const asBob = await bob.page.evaluate(
      async ([target, auth]) => {
        const answer = await fetch(target, { headers: { Authorization: auth } });
        return [answer.status, answer.headers.get('cache-control')];
      },
      [address, bob.identity.token] as const,
    );
    expect(asBob).toEqual([200, 'private, no-store']);
  });

  it('an edit made while the server is down is kept, then delivered once when it is back', async () => {
    const { page } = ann;
    const myCard = page.locator('#page-my-card');
    const editor = page.locator('#page-edit-card');
    const banner = myCard.locator('.feedback-visible');
    await expect.poll(() => banner.count(), { timeout: 10_000 }).toBe(0);
    await server.stop();
    // Edits left with "Yes" on the back question are dropped: the editor opens on the stored card.
    await myCard.getByRole('button', { name: 'Edit' }).click();
    await editor.waitFor();
    await expect
      .poll(() => editor.getByLabel('Role', { exact: true }).inputValue())
      .toBe('Engineer');
    await editor.getByLabel('Role', { exact: true }).fill('Discarded');
    await editor.getByRole('button', { name: 'Back' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await editor.waitFor({ state: 'detached' });
    await myCard.getByRole('button', { name: 'Edit' }).click();
    await editor.waitFor();
    const role = editor.getByLabel('Role', { exact: true });
    await expect.poll(() => role.inputValue()).toBe('Engineer');
    await role.fill('Chief Engineer');
    await editor.locator('ion-footer').getByRole('button', { name: 'Preview' }).click();
    await page.locator('#page-my-card-preview').getByRole('button', { name: 'Save' }).click();
    const alert = page.locator('ion-alert');
    await expect.poll(() => alert.textContent()).toContain('Your card is saved on this phone');
    await look(page, '9-saved-on-phone');
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => myCard.getByText('Chief Engineer').count()).toBeGreaterThan(0);
    // No banner claims a success that did not happen. A success banner would show as soon as
    // the save is over, that is once the stack is back at My Card.
    await page.locator('#page-my-card-preview').waitFor({ state: 'detached' });
    await editor.waitFor({ state: 'detached' });
    await settle(page);
    expect(await banner.count()).toBe(0);

    await server.start();
    annCardPosts = 0;
    // A minute later Ann's poll sends what her phone kept, and the others' polls fetch it.
    await ann.page.clock.fastForward('01:05');
    await expect.poll(() => annCardPosts, { timeout: 20_000 }).toBe(1);
    await Promise.all([bob.page.clock.fastForward('01:05'), cat.page.clock.fastForward('01:05')]);
    const onBob = await annOn(bob, (card) => card.role === 'Chief Engineer');
    const onCat = await annOn(cat, (card) => card.role === 'Chief Engineer');
    expect(values(onBob, true)).toEqual([]);
    expect(values(onCat, false)).toEqual([]);
    for (const who of [bob, cat]) {
      const view = who.page.locator('#page-view-card');
      await expect.poll(() => view.getByText('Chief Engineer').count()).toBeGreaterThan(0);
    }
    // Another minute: nothing is sent twice. The poll uploads what is queued before it refreshes,
    // and the refresh ends asking which connections miss Ann's card: none do, so once that answer
    // is in, the run has sent all it will.
    const runEnds = ann.page.waitForResponse(
      (response) => new URL(response.url()).searchParams.get('hasNotMyCard') === '1',
    );
    await ann.page.clock.fastForward('01:05');
    const missing = (await (await runEnds).json()) as { connections: unknown[] };
    expect(missing.connections).toEqual([]);
    expect(annCardPosts).toBe(1);
  });
});
