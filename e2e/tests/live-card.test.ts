/*
 * Checks with two phones that a card Bob has open keeps up with Ann, its owner, whether she edits
 * it online, edits it offline or closes her account. The first group shares one server and one
 * pair of phones, and its tests run in order: each starts from the card Bob still has open, and
 * closing the account comes last because it ends that card. The second group starts its own
 * server, cuts Bob's socket and hands his service worker a push through the browser's debugging
 * protocol. Both make Ann's edits through the editor screens with editRole.
 */
import { registerAndLogIn, type LoggedInAccount, type RunningServer } from '@tamsel/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { api, connect } from '../support/api';
import { startAppServer } from '../support/app-server';
import { launchBrowser, newPhone } from '../support/browser';
import { logInOnPhone } from '../support/phone-login';
import { screenCheck, tab } from '../support/screen';

const look = screenCheck('live-card');

/** Ann changes her role in the editor and saves; `offline` expects the saved-on-phone answer. */
async function editRole(page: Page, role: string, offline = false): Promise<void> {
  await tab(page, 'my-card').click();
  const myCard = page.locator('#page-my-card');
  await myCard.getByRole('button', { name: 'Edit' }).click();
  const editor = page.locator('#page-edit-card');
  await editor.getByLabel('Role', { exact: true }).fill(role);
  await editor.locator('ion-footer').getByRole('button', { name: 'Preview' }).click();
  await page.locator('#page-my-card-preview').getByRole('button', { name: 'Save' }).click();
  if (offline) {
    const alert = page.locator('ion-alert:visible');
    await alert.getByText(/Your card is saved on this phone/).waitFor();
    await alert.getByRole('button', { name: 'Dismiss' }).click();
  }
  // The preview has to be gone before the next step, since another edit starts from the tab bar
  // and looks for its own preview under the same id.
  await page.locator('#page-my-card-preview').waitFor({ state: 'detached' });
}

describe("an open card follows its owner's changes", () => {
  let server: RunningServer;
  let browser: Browser;
  // Filled in the order the phones are opened, which the offline test relies on: index 0 is Ann's.
  const contexts: BrowserContext[] = [];
  let ann: LoggedInAccount;
  let annPage: Page;
  let bobPage: Page;

  async function phone(account: LoggedInAccount): Promise<Page> {
    const context = await newPhone(browser, server.url);
    // Recorded before the login, so a login that fails still gets its context closed.
    contexts.push(context);
    const page = await context.newPage();
    await logInOnPhone(page, account);
    return page;
  }

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    ann = await registerAndLogIn(server, { firstName: 'Ann' });
    const bob = await registerAndLogIn(server, { firstName: 'Bob' });
    await connect(server, ann, bob);
    // Bob also shares a group with Ann and keeps her as a favourite.
    const group = await api<{ code: string }>(
      server,
      'POST',
      '/api/group',
      { name: 'Hikers', type: 'all' },
      ann.identity.token,
    );
    await api(server, 'PATCH', `/api/code/${group.code}/redeem-event`, {}, bob.identity.token);
    await api(
      server,
      'POST',
      '/api/favorite',
      { favoriteId: ann.identity.userId },
      bob.identity.token,
    );
    annPage = await phone(ann);
    bobPage = await phone(bob);
    // Gives the card a known role before Bob opens it, so the later waits for a new role can't be
    // met by what he already sees.
    await editRole(annPage, 'Engineer');
    // Bob's group list is seen with two members first, so the last test can tell that the count
    // drops to one.
    await tab(bobPage, 'groups').click();
    await bobPage
      .locator('#page-groups ion-item', { hasText: 'Hikers' })
      .getByText('2 Members')
      .waitFor();
    await tab(bobPage, 'directory').click();
    await bobPage
      .locator('#page-directory')
      .getByTestId('directory-item')
      .filter({ hasText: 'Ann' })
      .click();
    await bobPage.locator('#page-view-card').getByText('Engineer').waitFor();
  });

  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.close();
  });

  // A function, because bobPage is assigned in beforeAll, after this line has run.
  const bobsView = () => bobPage.locator('#page-view-card');

  it('shows an edit on the card Bob has open, on the same screen', async () => {
    await editRole(annPage, 'Chief Engineer');
    await bobsView().getByText('Chief Engineer').waitFor();
    await look(bobPage, 'edit-arrived');
  });

  it('delivers an edit Ann made offline soon after her network is back', async () => {
    const annContext = contexts[0];
    // Only Ann's context loses the network; Bob's stays online with the card open and shows the
    // new role once hers is back.
    await annContext.setOffline(true);
    await editRole(annPage, 'Pilot', true);
    await annContext.setOffline(false);
    await bobsView().getByText('Pilot').waitFor();
  });

  it('says so when Ann closes her account, and leads back; favourites and groups drop her', async () => {
    await api(server, 'DELETE', '/api/user', {}, ann.identity.token);
    await bobsView().getByText('This connection is no longer available.').waitFor();
    await look(bobPage, 'closed');
    await bobsView().getByRole('button', { name: 'Go Back' }).click();
    await bobPage.locator('#page-directory').waitFor();

    await tab(bobPage, 'home').click();
    const home = bobPage.locator('#page-home');
    await home.locator('ion-segment-button', { hasText: 'Favorites' }).click();
    await home.getByText('Tap here to add Favorites').waitFor();
    await tab(bobPage, 'groups').click();
    // Text is matched by substring, and "2 Members" does not contain "1 Member", so the old count
    // cannot satisfy this wait.
    await bobPage
      .locator('#page-groups ion-item', { hasText: 'Hikers' })
      .getByText('1 Member')
      .waitFor();
  });
});

describe('a push wakes a phone whose live updates are cut', () => {
  let server: RunningServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.close();
  });

  it("shows Ann's edit on Bob's open card when a push reaches his service worker", async () => {
    const ann = await registerAndLogIn(server, { firstName: 'Ann' });
    const bob = await registerAndLogIn(server, { firstName: 'Bob' });
    await connect(server, ann, bob);
    const annContext = await newPhone(browser, server.url);
    const bobContext = await newPhone(browser, server.url);
    contexts.push(annContext, bobContext);
    const annPage = await annContext.newPage();
    await logInOnPhone(annPage, ann);
    await editRole(annPage, 'Engineer');
    // Bob's phone has no socket: only the poll, a minute away, or a push brings changes.
    await bobContext.routeWebSocket(/\/ws$/, (socket) => socket.close());
    // Opened after the route is set, since a socket created earlier would not be caught by it.
    const bobPage = await bobContext.newPage();
    await logInOnPhone(bobPage, bob);
    // A push needs an active worker, which ready waits for; mapping the result to undefined spares
    // evaluate from passing a registration object out of the page.
    await bobPage.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await tab(bobPage, 'directory').click();
    await bobPage
      .locator('#page-directory')
      .getByTestId('directory-item')
      .filter({ hasText: 'Ann' })
      .click();
    const view = bobPage.locator('#page-view-card');
    await view.getByText('Engineer').waitFor();

    await editRole(annPage, 'Test Pilot');
    // DevTools sessions exist only for Chromium-based browsers, so this test can't run in another
    // engine.
    const cdp = await bobContext.newCDPSession(bobPage);
    // The listener is attached before ServiceWorker.enable, because enabling is what starts these
    // events and the first one could otherwise be missed. Later updates change nothing, as a
    // promise resolves once.
    const registered = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((r) => !r.isDeleted);
        if (found) resolve(found.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.url,
      registrationId: await registered,
      data: '{"type":"changed"}',
    });
    await view.getByText('Test Pilot').waitFor();
  });
});
