import type { RunningServer } from '@tamsel/server';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerAccount } from '@tamsel/server';
import { startAppServer } from '../support/app-server';
import { launchBrowser, newPhone } from '../support/browser';
import { screenCheck, tab } from '../support/screen';

/** The ion-input around a named input carries the invalid mark. */
const markOf = (screen: Locator, name: string) =>
  screen
    .locator(`input[name="${name}"]`)
    .locator('xpath=ancestor::ion-input')
    .getAttribute('class');

const look = screenCheck('registration');

describe('signing up on the phone', () => {
  let server: RunningServer;
  let browser: Browser;
  let phone: BrowserContext;
  let page: Page;
  const verifyBodies: unknown[] = [];
  /** Every request body the app sends to our server. */
  const sentBodies: string[] = [];

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    phone = await newPhone(browser, server.url);
    // The terms open in the document viewer, an outside party: answered here.
    await phone.route('https://docs.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Terms</title>' }),
    );
    page = await phone.newPage();
    page.on('request', (request) => {
      if (request.url().startsWith(server.url)) sentBodies.push(request.postData() ?? '');
      if (request.url().endsWith('/api/registration/validate-and-verify')) {
        verifyBodies.push(request.postDataJSON());
      }
    });
    await page.goto('/');
  });

  afterAll(async () => {
    await phone?.close();
    await browser?.close();
    await server?.close();
  });

  it('signs up with a British number, through a refused e-mail and a wrong PIN, and lands on My Card', async () => {
    const mobile = '+447911123456';
    const email = 'gwen.registers@example.com';
    await page.locator('#page-onboarding-slides').getByRole('button', { name: 'Sign Up' }).click();
    const form = page.locator('#page-registrationv2');
    await form.getByRole('heading', { name: 'Registration' }).waitFor();
    await look(page, 'form');

    // The terms document opens beside the app, in the viewer.
    const [terms] = await Promise.all([
      page.waitForEvent('popup'),
      form.getByRole('button', { name: 'Terms & Conditions.' }).click(),
    ]);
    const viewer = new URL(terms.url());
    expect(viewer.searchParams.get('url')).toBe(
      'https://www.tamsel.com/documents/Tamsel-Terms-of-Use_201805.pdf',
    );
    expect(viewer.searchParams.get('embedded')).toBe('true');
    await terms.close();

    await form.getByRole('button', { name: /^Country: United States/ }).click();
    const picker = page.locator('#select-country');
    await picker.getByRole('heading', { name: 'Select your country' }).waitFor();
    await picker.getByRole('button', { name: /United Kingdom/ }).click();
    await look(page, 'country');
    await picker.getByRole('button', { name: 'Select' }).click();
    await picker.waitFor({ state: 'detached' });
    await form.getByRole('button', { name: /^Country: United Kingdom, \+ 44/ }).waitFor();

    const next = form.getByRole('button', { name: 'Next' });
    await form.locator('input[name="firstName"]').fill('Gwen');
    await form.locator('input[name="mobile"]').fill('7911 123456');
    await form.locator('input[name="email"]').fill(email.toUpperCase());
    const password = form.locator('input[name="password"]');
    await password.fill('Passw0rd!');
    await form.getByRole('button', { name: 'Show' }).click();
    await expect.poll(() => password.getAttribute('type')).toBe('text');
    await password.fill('Passw0rd!!');
    await expect.poll(() => password.getAttribute('type')).toBe('password');
    await expect(next.isDisabled()).resolves.toBe(true);
    await form.locator('ion-checkbox').click();
    await expect.poll(() => next.isDisabled()).toBe(false);
    await next.click();

    const pin = page.locator('#page-verify-sms');
    await pin.getByRole('heading', { name: 'Verify your mobile number' }).waitFor();
    expect(verifyBodies[0]).toEqual({
      fields: {
        email,
        firstName: 'Gwen',
        mobile: '+44 7911 123456',
        acceptedMarketing: false,
      },
    });
    await look(page, 'pin');

    // Someone else takes the e-mail meanwhile: creating the account is refused for it.
    await registerAccount(server, { email });
    await pin.locator('input[name="code"]').fill((await server.outbox.latestPin(mobile))!);
    await pin.getByRole('button', { name: 'Next' }).click();
    await form.getByText('Please correct the following errors:').waitFor();
    await form.getByText('- This email is already registered.').waitFor();
    await expect(markOf(form, 'email')).resolves.toContain('ion-invalid');
    await expect(form.locator('input[name="firstName"]').inputValue()).resolves.toBe('Gwen');
    await expect(form.locator('input[name="mobile"]').inputValue()).resolves.toBe('7911 123456');
    await expect(password.inputValue()).resolves.toBe('');
    await look(page, 'email-refused');

    await form.locator('input[name="email"]').fill('gwen.again@example.com');
    await password.fill('Passw0rd!!');
    await next.click();
    await pin.getByRole('heading', { name: 'Verify your mobile number' }).waitFor();
    const first = (await server.outbox.latestPin(mobile))!;
    const wrong = first === '0000' ? '1111' : '0000';
    await pin.locator('input[name="code"]').fill(wrong);
    await pin.getByRole('button', { name: 'Next' }).click();
    await pin.getByText('- The PIN is not correct.').waitFor();
    await expect(markOf(pin, 'code')).resolves.toContain('ion-invalid');
    await look(page, 'pin-wrong');

    const sent = async () =>
      (await server.outbox.list(mobile)).filter((entry) => entry.channel === 'sms').length;
    const before = await sent();
    await pin.getByRole('button', { name: 'Resend PIN' }).click();
    await pin.getByText('PIN resent.').waitFor();
    expect(await sent()).toBe(before + 1);
    await pin.locator('input[name="code"]').fill((await server.outbox.latestPin(mobile))!);
    await pin.getByRole('button', { name: 'Next' }).click();

    const success = page.locator('#page-registration-success');
    await success.getByRole('heading', { name: 'Thanks for registering!' }).waitFor();
    await look(page, 'success');

    const shell = page.locator('#page-tabs');
    await shell.waitFor({ timeout: 20_000 });
    await expect(tab(shell, 'my-card').getAttribute('class')).resolves.toContain('tab-selected');
    await shell.locator('ion-tab:not(.tab-hidden) #page-my-card').waitFor();
    await page.locator('ion-loading').first().waitFor({ state: 'hidden' });
    await look(page, 'my-card');
    // Registered and logged in, and the password never left the phone.
    expect(sentBodies.some((body) => body.includes('"loginSecret"'))).toBe(true);
    expect(sentBodies.filter((body) => body.includes('Passw0rd'))).toEqual([]);
  });
});
