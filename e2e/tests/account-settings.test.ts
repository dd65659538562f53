import { logIn, registerAndLogIn, type RunningServer, type TestAccount } from '@tamsel/server';
import { parse } from 'csv-parse/sync';
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { api, connect } from '../support/api';
import { startAppServer } from '../support/app-server';
import { launchBrowser, newPhone } from '../support/browser';
import { openedLinks, recordOpenedLinks } from '../support/opened-links';
import { logInOnPhone } from '../support/phone-login';
import { screenCheck, tab } from '../support/screen';
import { openSettings } from '../support/settings';
import { storedConnections } from '../support/stored-connections';

const look = screenCheck('settings');

describe('account settings on the phone', () => {
  let server: RunningServer;
  let browser: Browser;
  const phones: BrowserContext[] = [];
  let ann: TestAccount;
  let bob: TestAccount;
  let annPage: Page;
  let bobPage: Page;
  let annId: number;
  let bobId: number;

  async function phone(
    account: TestAccount,
    holdBack?: (context: BrowserContext) => Promise<unknown>,
  ) {
    const context = await newPhone(browser, server.url);
    phones.push(context);
    await holdBack?.(context);
    const page = await context.newPage();
    await logInOnPhone(page, account);
    return page;
  }

  /** The names Bob's Directory lists. */
  const bobsDirectory = () =>
    bobPage.locator('#page-directory').getByTestId('directory-item').locator('.directory-row-text');

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    const annIn = await registerAndLogIn(server, { firstName: 'Ann' });
    // Bob's name comes from another user and starts like a spreadsheet formula.
    const bobIn = await registerAndLogIn(server, { firstName: '=Bob+1' });
    await connect(server, annIn, bobIn);
    [ann, bob] = [annIn, bobIn];
    const annLogin = annIn.identity;
    annId = annLogin.userId;
    bobId = bobIn.identity.userId;
    const group = await api<{ code: string }>(
      server,
      'POST',
      '/api/group',
      { name: 'Book Club', type: 'all' },
      annLogin.token,
    );
    await api(server, 'PATCH', `/api/code/${group.code}/redeem-event`, {}, bobIn.identity.token);

    bobPage = await phone(bob);
    // Bob's phone publishes his card for Ann on its first refresh.
    const annToken = annLogin.token;
    const hasBobsCard = async () => {
      const cards = await api<{ tamselCards: { userId: number }[] }>(
        server,
        'GET',
        '/api/card',
        undefined,
        annToken,
      );
      return cards.tamselCards.some((card) => card.userId === bobId);
    };
    await vi.waitFor(
      async () => {
        if (!(await hasBobsCard())) throw new Error("Bob's card has not reached the server");
      },
      { timeout: 20_000, interval: 100 },
    );

    // Ann's own card is held back, so Bob's phone knows her by her account's name only.
    annPage = await phone(ann, async (context) => {
      await recordOpenedLinks(context);
      await context.route('**/api/card', (route) =>
        route.request().method() === 'POST' ? route.abort('failed') : route.continue(),
      );
    });
    await tab(bobPage, 'directory').click();
    await bobsDirectory().first().waitFor();
  });

  afterAll(async () => {
    for (const context of phones) await context.close();
    await browser?.close();
    await server?.close();
  });

  it('changes the first name, which reaches the connected phone', async () => {
    await openSettings(annPage);
    const screen = annPage.locator('#page-settings');
    await look(annPage, 'screen');
    const firstName = screen.locator('input[name="firstName"]');
    await expect(firstName.inputValue()).resolves.toBe('Ann');
    // The account keeps "+1…"; the screen shows the number as the card view does.
    await expect(screen.locator('input[name="mobile"]').inputValue()).resolves.toMatch(
      /^\(\d{3}\) \d{3}-\d{4}$/,
    );

    await firstName.fill('   ');
    await screen.getByRole('button', { name: 'Update Personal' }).click();
    await screen.getByText('Must be at least one character.').waitFor();
    await look(annPage, 'personal-refused');

    await firstName.fill('Annabel');
    await screen.getByRole('button', { name: 'Update Personal' }).click();
    await screen.getByText('Your changes were saved.').waitFor();
    await expect
      .poll(() => bobsDirectory().allTextContents(), { timeout: 15_000 })
      .toEqual([expect.stringMatching(/^Annabel/) as unknown]);
    await look(bobPage, 'directory-renamed');
  });

  it('links the legal documents and the support contact from their settings', async () => {
    const screen = annPage.locator('#page-settings');
    for (const name of [
      'Terms of Service',
      'Privacy Policy',
      'About Tamsel Corporate',
      'Contact',
    ]) {
      await screen.getByRole('button', { name }).click();
    }
    expect((await openedLinks(annPage)).slice(-4)).toEqual([
      'https://www.tamsel.com/documents/Tamsel-Terms-of-Use_201805.pdf',
      'https://www.tamsel.com/documents/Tamsel-Privacy-Policy_201805.pdf',
      'https://www.tamsel.com',
      'mailto:?to=Tamsel%20Support%20%3Csupport%40tamsel.com%3E',
    ]);
  });

  it('writes the export: one table of the user and each direct connection, the groups apart', async () => {
    const screen = annPage.locator('#page-settings');
    const downloads: Download[] = [];
    const keep = (download: Download) => downloads.push(download);
    annPage.on('download', keep);
    await screen.getByRole('button', { name: 'Export Connections to CSV' }).click();
    await screen
      .getByText(/\.csv and tamsel_groups_\d{8}\.csv were downloaded\. Attach them to the e-mail/)
      .waitFor();
    annPage.off('download', keep);
    expect(downloads.map((d) => d.suggestedFilename())).toEqual([
      expect.stringMatching(/^tamsel_connections_\d{8}\.csv$/),
      expect.stringMatching(/^tamsel_groups_\d{8}\.csv$/),
    ]);
    expect((await openedLinks(annPage)).at(-1)).toBe(
      `mailto:${ann.email}?subject=Tamsel%20app%20connections&body=Attached%20are%20your%20Tamsel%20app%20connections`,
    );
    await look(annPage, 'exported');

    const [contacts, groups] = await Promise.all(
      downloads.map(async (d): Promise<string[][]> =>
        parse(await readFile(await d.path(), 'utf8')),
      ),
    );
    const [header, own, connection] = contacts ?? [];
    expect(header?.slice(0, 4)).toEqual([
      'First Name',
      'Last Name',
      'Organization Name',
      'Organization Title',
    ]);
    // The user's own row is the card, whose names the account's settings leave alone.
    expect(own?.[0]).toBe('Ann');
    expect(connection?.[0]).toBe("'=Bob+1");
    expect(contacts).toHaveLength(3);
    expect(groups?.[0]).toEqual(['Group Name', 'Group Code', 'First Name', 'Last Name']);
    expect(groups?.[1]?.slice(0, 1)).toEqual(['Book Club']);
    expect(groups?.[1]?.[2]).toBe("'=Bob+1");
  });

  it('changes the password; after logging out and in with it the cards still decrypt', async () => {
    const screen = annPage.locator('#page-settings');
    await screen.locator('input[name="password"]').fill('N3wPassw0rd');
    await screen.locator('input[name="confirmPassword"]').fill('N3wPassw0rd');
    await screen.getByRole('button', { name: 'Update Password' }).click();
    await screen.getByText('Your password has been updated.').waitFor();

    await screen.getByRole('button', { name: 'Log Out' }).click();
    const question = annPage.locator('ion-alert');
    await question.getByText(/Tamsel un-syncs your connections when you log out/).waitFor();
    await look(annPage, 'log-out-question');
    await question.getByRole('button', { name: 'No' }).click();
    await question.waitFor({ state: 'hidden' });
    await expect(screen.isVisible()).resolves.toBe(true);
    expect(await storedConnections(annPage)).not.toEqual([]);

    await screen.getByRole('button', { name: 'Log Out' }).click();
    await question.getByRole('button', { name: 'Yes' }).click();
    await annPage.locator('#page-login').getByRole('heading', { name: 'Log In' }).waitFor();
    expect(await storedConnections(annPage)).toEqual([]);

    ann = { ...ann, password: 'N3wPassw0rd' };
    const login = annPage.locator('#page-login');
    await login.locator('input[name="email"]').fill(ann.email);
    await login.locator('input[name="password"]').fill(ann.password);
    await login.getByRole('button', { name: 'Log In' }).click();
    await annPage.locator('#page-tabs').waitFor();
    await expect
      .poll(async () => (await storedConnections(annPage)).find((c) => c.userId === bobId)?.synced)
      .toBe(true);
  });

  it('closes the account, after a "No" that changes nothing; the connection loses it', async () => {
    await openSettings(annPage);
    const screen = annPage.locator('#page-settings');
    const question = annPage.locator('ion-alert');
    await screen.getByRole('button', { name: 'Close Account' }).click();
    await question.getByText(/Are you sure you want to close your account\?/).waitFor();
    await look(annPage, 'close-question');
    await question.getByRole('button', { name: 'No' }).click();
    await question.waitFor({ state: 'hidden' });
    await expect(logIn(server, ann.email, ann.password)).resolves.toMatchObject({ userId: annId });

    await screen.getByRole('button', { name: 'Close Account' }).click();
    await question.getByRole('button', { name: 'Yes' }).click();
    await annPage.locator('#page-login').getByRole('heading', { name: 'Log In' }).waitFor();
    await look(annPage, 'closed');
    await expect(logIn(server, ann.email, ann.password)).rejects.toThrow(/401/);
    await expect.poll(() => bobsDirectory().count(), { timeout: 15_000 }).toBe(0);
    expect((await storedConnections(bobPage)).some((c) => c.userId === annId)).toBe(false);
    await look(bobPage, 'directory-after-closing');
  });
});
