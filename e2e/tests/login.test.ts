import type { OutboxEntry } from '@tamsel/protocol';
import { registerAccount, type RunningServer, type TestAccount } from '@tamsel/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from '../support/app-server';
import { artifactPath } from '../support/artifacts';
import { launchBrowser, newPhone } from '../support/browser';
import { tab } from '../support/screen';

describe('logging in and resetting the password in the browser', () => {
  let server: RunningServer;
  let browser: Browser;
  let account: TestAccount;
  let phone: BrowserContext | undefined;

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    account = await registerAccount(server);
  });

  afterEach(async () => {
    await phone?.close();
    phone = undefined;
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  /** A fresh phone on the login screen, reached from onboarding's "Log In". */
  async function openLogin(): Promise<Page> {
    phone = await newPhone(browser, server.url);
    const page = await phone.newPage();
    await page.goto('/');
    await page.locator('#page-onboarding-slides').getByRole('button', { name: 'Log In' }).click();
    await page.locator('#page-login').getByRole('heading', { name: 'Log In' }).waitFor();
    return page;
  }

  it('refuses a wrong password, then logs in with the e-mail typed in capitals and spaces', async () => {
    const page = await openLogin();
    const screen = page.locator('#page-login');
    const email = screen.locator('input[name="email"]');
    const password = screen.locator('input[name="password"]');
    const submit = screen.getByRole('button', { name: 'Log In' });

    await expect(submit.isDisabled()).resolves.toBe(true);
    await email.fill(`  ${account.email.toUpperCase()} `);
    await password.fill('Wrong0rd!');
    await submit.click();
    await screen.getByText('Credentials not recognized.').waitFor();
    await expect(
      password.locator('xpath=ancestor::ion-input').getAttribute('class'),
    ).resolves.toContain('ion-invalid');
    await expect(submit.isDisabled()).resolves.toBe(true);
    await page.screenshot({ path: artifactPath('login-refused.png') });

    // Enter in the e-mail moves on to the password; Enter there submits.
    await email.press('Enter');
    await expect(password.evaluate((input) => input === document.activeElement)).resolves.toBe(
      true,
    );
    await password.fill(account.password);
    await password.press('Enter');

    const shell = page.locator('#page-tabs');
    await shell.waitFor();
    await expect(tab(shell, 'home').isVisible()).resolves.toBe(true);
    await shell.locator('#page-home').waitFor();
    await page.locator('#page-login').waitFor({ state: 'detached' });
    await page.locator('ion-loading').first().waitFor({ state: 'hidden' });
    await page.screenshot({ path: artifactPath('login-tabs.png') });
  });

  it.each([
    ['a server failure', 'Unable to connect to the server.', '**/api/login', 503],
    ['no network', 'Please check your network connection.', '**/api/login', null],
    [
      'a refused download after the credentials were accepted',
      'Please check your network connection.',
      '**/api/favorite',
      403,
    ],
  ])('with %s shows "%s" and leaves the password unmarked', async (_kind, message, url, status) => {
    const page = await openLogin();
    await page.route(url, (route) =>
      status === null
        ? route.abort('internetdisconnected')
        : route.fulfill({
            status,
            contentType: 'application/json',
            body: JSON.stringify({ code: status, type: 'Server', error: 'Refused' }),
          }),
    );
    const screen = page.locator('#page-login');
    await screen.locator('input[name="email"]').fill(account.email);
    await screen.locator('input[name="password"]').fill(account.password);
    await screen.getByRole('button', { name: 'Log In' }).click();
    await screen.getByText(message).waitFor();
    await expect(
      screen
        .locator('input[name="password"]')
        .locator('xpath=ancestor::ion-input')
        .getAttribute('class'),
    ).resolves.not.toContain('ion-invalid');
    // The message may show a frame before the button is enabled again.
    await expect
      .poll(() => screen.getByRole('button', { name: 'Log In' }).isDisabled())
      .toBe(false);
  });

  it('submits on Enter with an e-mail the pattern refuses, and shows the refusal', async () => {
    const page = await openLogin();
    const screen = page.locator('#page-login');
    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/login')) logins.push(request.postData() ?? '');
    });
    await screen.locator('input[name="email"]').fill('ann.example.com');
    const password = screen.locator('input[name="password"]');
    await password.fill(account.password);
    await expect(screen.getByRole('button', { name: 'Log In' }).isDisabled()).resolves.toBe(true);
    await password.press('Enter');
    await screen.getByText('Credentials not recognized.').waitFor();
    expect(logins).toHaveLength(1);
    expect(JSON.parse(logins[0])).toMatchObject({ fields: { email: 'ann.example.com' } });
  });

  it('sends one login however often it is submitted while running', async () => {
    const page = await openLogin();
    let requests = 0;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/login', async (route) => {
      requests += 1;
      await held;
      await route.continue();
    });
    const screen = page.locator('#page-login');
    const password = screen.locator('input[name="password"]');
    await screen.locator('input[name="email"]').fill(account.email);
    await password.fill(account.password);
    await password.press('Enter');
    await expect.poll(() => requests).toBe(1);
    await expect.poll(() => screen.getByRole('button', { name: 'Log In' }).isDisabled()).toBe(true);
    await password.press('Enter');
    await password.press('Enter');
    release();
    await page.locator('#page-tabs').waitFor();
    expect(requests).toBe(1);
  });

  it('sends the reset e-mail from the forgot-password screen', async () => {
    const page = await openLogin();
    const views: string[] = [];
    page.on('console', (line) => {
      const view = /trackEvent\(screen view, \{"screen name":"([\w-]+)"\}\)/.exec(line.text());
      if (view) views.push(view[1]);
    });
    await page.locator('#page-login').getByText('Forgot your password?').click();
    const screen = page.locator('#page-forgot-password');
    await screen.getByRole('heading', { name: 'Forgot your password?' }).waitFor();

    const email = screen.locator('input[name="email"]');
    const resets: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/user/reset-password')) resets.push(request.url());
    });
    // Without an at sign nothing is sent and nothing is shown, even on Enter.
    await email.fill('ann.example.com');
    await email.press('Enter');
    await expect(
      screen.getByRole('button', { name: 'Send reset email' }).isDisabled(),
    ).resolves.toBe(true);
    await expect(screen.getByTestId('feedback').getAttribute('aria-hidden')).resolves.toBe('true');

    await email.fill(` ${account.email} `);
    await screen.getByRole('button', { name: 'Send reset email' }).click();
    await screen.getByText('We have sent an email to the address provided.').waitFor();
    await expect(email.inputValue()).resolves.toBe('');

    const outbox = (await (await fetch(`${server.url}/dev/outbox`)).json()) as OutboxEntry[];
    const mail = outbox.find((entry) => entry.channel === 'email' && entry.to === account.email);
    expect(mail?.text).toMatch(/\/reset-password\?token=/);
    expect(resets).toHaveLength(1);
    expect(new URL(resets[0]).searchParams.get('email')).toBe(account.email);
    await page.screenshot({ path: artifactPath('forgot-password-sent.png') });

    await email.fill('nobody@example.com');
    await screen.getByRole('button', { name: 'Send reset email' }).click();
    await screen.getByText('This email is not registered.').waitFor();

    await screen.getByRole('button', { name: 'Back' }).click();
    await page.locator('#page-forgot-password').waitFor({ state: 'detached' });
    await page.locator('#page-login').getByRole('heading', { name: 'Log In' }).waitFor();
    // Each entry counts, also the return to the login screen.
    await expect.poll(() => views).toEqual(['forgot-password', 'login']);
  });

  it('sets a new password on the reset page the link opens, sending no password, and logs in with it', async () => {
    const other = await registerAccount(server);
    await fetch(`${server.url}/api/user/reset-password?email=${encodeURIComponent(other.email)}`);
    const link = (await server.outbox.latestLink(other.email, '/reset-password')) ?? '';
    phone = await newPhone(browser, server.url);
    const page = await phone.newPage();
    const bodies: string[] = [];
    page.on('request', (request) => bodies.push(request.postData() ?? ''));
    await page.goto(new URL(link).pathname + new URL(link).search);
    await page.getByRole('heading', { name: 'Choose a new password' }).waitFor();

    await page.getByLabel('New password', { exact: true }).fill('weak');
    await page.getByLabel('Confirm new password').fill('weak');
    await page.getByRole('button', { name: 'Set new password' }).click();
    await page
      .getByRole('alert')
      .getByText(/minimum 8 characters/)
      .waitFor();

    await page.getByLabel('New password', { exact: true }).fill('Fresh1Password');
    await page.getByLabel('Confirm new password').fill('Fresh1Password');
    await page.getByRole('button', { name: 'Set new password' }).click();
    await page.getByRole('heading', { name: 'Your password has been changed' }).waitFor();
    await page.screenshot({ path: artifactPath('reset-password-done.png') });
    expect(bodies.filter((body) => body.includes('Fresh1Password'))).toEqual([]);

    // The link is used up; the app's login makes the account's new keys with the new password.
    await page.goto(new URL(link).pathname + new URL(link).search);
    await page.getByRole('heading', { name: 'Choose a new password' }).waitFor();
    await page.getByLabel('New password', { exact: true }).fill('Other1Password');
    await page.getByLabel('Confirm new password').fill('Other1Password');
    await page.getByRole('button', { name: 'Set new password' }).click();
    await page.getByRole('heading', { name: 'This link has expired' }).waitFor();

    await page.goto('/');
    await page.locator('#page-onboarding-slides').getByRole('button', { name: 'Log In' }).click();
    const login = page.locator('#page-login');
    await login.locator('input[name="email"]').fill(other.email);
    await login.locator('input[name="password"]').fill('Fresh1Password');
    await login.getByRole('button', { name: 'Log In' }).click();
    await page.locator('#page-tabs').waitFor();
    expect(bodies.filter((body) => body.includes('Fresh1Password'))).toEqual([]);
  });
});
