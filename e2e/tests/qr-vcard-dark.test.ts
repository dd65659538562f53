import { registerAccount, type RunningServer, type TestAccount } from '@tamsel/server';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from '../support/app-server';
import { launchBrowser, newPhone } from '../support/browser';
import { writeCameraVideo } from '../support/fake-camera';
import { logInOnPhone } from '../support/phone-login';
import { readQrCodeOnScreen } from '../support/qr-reader';
import { banner, screenCheck, tab } from '../support/screen';

// A folder of this run's own: a second run at the same time must not swap in its own code.
const CAMERA_FOLDER = mkdtempSync(join(tmpdir(), 'tamsel-camera-'));
const CAMERA_VIDEO = join(CAMERA_FOLDER, 'camera.y4m');
const VCARD_FIXTURE = fileURLToPath(
  new URL('../../app/src/cards/vcard/fixtures/v40-typed.vcf', import.meta.url),
);

/** Picks the version in the open export dialog and reads the file the phone downloads. */
async function exportWith(page: Page, version: string): Promise<{ name: string; text: string }> {
  const alert = page.locator('ion-alert:visible');
  await alert.getByRole('radio', { name: version }).click();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    alert.getByRole('button', { name: 'Export' }).click(),
  ]);
  return {
    name: download.suggestedFilename(),
    text: await readFile(await download.path(), 'utf8'),
  };
}

/** Checked in the phone's appearance. */
const look = screenCheck('extras');

describe('group QR codes, vCards and the dark palette', () => {
  let server: RunningServer;
  let browser: Browser;
  const phones: BrowserContext[] = [];
  let ann: TestAccount;
  let ben: TestAccount;
  let annPage: Page;
  let benPage: Page;
  let joinLink: string | null = null;

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    ann = await registerAccount(server, { firstName: 'Ann', lastName: 'Archer' });
    ben = await registerAccount(server, { firstName: 'Ben', lastName: 'Baker' });
    for (const scheme of ['dark', 'dark'] as const)
      phones.push(await newPhone(browser, server.url, scheme));
    annPage = await phones[0].newPage();
    benPage = await phones[1].newPage();
  });

  afterAll(async () => {
    for (const phone of phones) await phone.close();
    await browser?.close();
    await server?.close();
    rmSync(CAMERA_FOLDER, { recursive: true, force: true });
  });

  it('Ann creates a group and shows its join link as a QR code, in the dark palette', async () => {
    await logInOnPhone(annPage, ann);
    await expect(
      annPage.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches),
    ).resolves.toBe(true);
    await tab(annPage, 'groups').click();
    const groups = annPage.locator('#page-groups');
    await groups.getByRole('button', { name: /create a new/ }).click();
    const create = annPage.locator('#create-group');
    await create.locator('input[name="groupName"]').fill('Harbour Meetup');
    await create.getByRole('radio', { name: 'Personal & Work' }).click();
    await look(annPage, 'create-group-dark');
    await create.getByRole('button', { name: 'Create Group' }).click();
    const success = annPage.locator('#create-group-success');
    await success.getByText('has been created.').waitFor();
    const code = (await success.locator('[data-testid="group-code"]').textContent()) ?? '';
    await success.locator('[data-testid="group-qr"] img').waitFor();
    await look(annPage, 'group-created-qr-dark');
    expect(await readQrCodeOnScreen(annPage)).toBe(`${server.url}/?join=${code}`);

    await success.getByRole('button', { name: 'Back' }).click();
    await create.getByRole('button', { name: 'Back' }).click();
    await groups.locator('ion-item', { hasText: 'Harbour Meetup' }).click();
    const group = annPage.locator('#page-group');
    await group.getByText('You are the only member in this Group.').waitFor();
    await group.getByRole('button', { name: 'QR Code' }).click();
    await group.locator('[data-testid="group-qr"] img').waitFor();
    await look(annPage, 'group-qr-dark');
    joinLink = await readQrCodeOnScreen(annPage);
    expect(joinLink).toBe(`${server.url}/?join=${code}`);
    writeCameraVideo(
      await group.locator('[data-testid="group-qr"] img').screenshot(),
      CAMERA_VIDEO,
    );
  });

  it('Cy holds his camera over the code in the code entry and joins', async () => {
    const cameraBrowser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${CAMERA_VIDEO}`,
    ]);
    try {
      const phone = await newPhone(cameraBrowser, server.url, 'dark');
      await phone.grantPermissions(['camera']);
      const page = await phone.newPage();
      await logInOnPhone(page, await registerAccount(server, { firstName: 'Cy' }));
      await tab(page, 'invite').click();
      await page.locator('ion-segment-button', { hasText: 'Groups' }).click();
      await page.getByRole('button', { name: 'Scan a code' }).click();
      await banner(page)
        .getByText(/guests at: Harbour Meetup/)
        .waitFor({ timeout: 20_000 });
      await annPage.locator('#page-group').getByText('2 Members').waitFor({ timeout: 15_000 });
    } finally {
      await cameraBrowser.close();
    }
  });

  it('Ben opens the scanned link, logs in, finds the code filled in and joins', async () => {
    expect(joinLink).not.toBeNull();
    await logInOnPhone(benPage, ben, joinLink ?? '');
    const entry = benPage.locator('[data-testid="event-tab"]');
    await entry.waitFor({ state: 'visible' });
    const code = new URL(joinLink ?? '').searchParams.get('join');
    await expect(entry.locator('input[name="code"]').inputValue()).resolves.toBe(code);
    // The link left the address bar: a reload does not join again.
    expect(new URL(benPage.url()).search).toBe('');
    await look(benPage, 'code-entry-from-link-dark');
    await entry.getByRole('button', { name: 'Submit' }).click();
    await banner(benPage)
      .getByText(/guests at: Harbour Meetup/)
      .waitFor();
    await annPage.locator('#page-group').getByText('3 Members').waitFor({ timeout: 15_000 });
    await look(annPage, 'group-members-dark');
  });

  it('Ben fills his card and its photo from another address book’s vCard and saves it', async () => {
    await tab(benPage, 'my-card').click();
    await benPage.locator('#page-my-card').getByRole('button', { name: 'Edit' }).click();
    const editor = benPage.locator('#page-edit-card');
    await editor.waitFor();
    const [chooser] = await Promise.all([
      benPage.waitForEvent('filechooser'),
      editor.getByRole('button', { name: 'Fill from a vCard file' }).click(),
    ]);
    await chooser.setFiles(VCARD_FIXTURE);
    await expect
      .poll(() => editor.getByTestId('feedback').textContent())
      .toContain('Your card is filled in from the file. Not used: GENDER, GEO.');
    // The file's photo goes on the card only when Ben says so, through the cropper.
    const question = benPage.locator('ion-alert:visible');
    await question.getByText('Use the photo from the file?').waitFor();
    await look(benPage, 'editor-vcard-photo-question-dark');
    await question.getByRole('button', { name: 'Yes' }).click();
    const cropper = benPage.locator('#page-cropper');
    await cropper.locator('.cropper-crop-box').waitFor();
    await cropper.getByRole('button', { name: 'Use this crop' }).click();
    await cropper.waitFor({ state: 'hidden' });
    const photo = await editor
      .locator('.editor-photo-frame img')
      .evaluate((img: HTMLImageElement) => [img.src.slice(0, 5), img.naturalWidth]);
    expect(photo).toEqual(['blob:', 48]);

    const input = (label: string) => editor.getByLabel(label, { exact: true });
    await expect(input('Company').inputValue()).resolves.toBe('Ortiz & Sons');
    await expect(input('work email 1').inputValue()).resolves.toBe('dana@ortiz.example');
    await expect(input('personal mobile 2').inputValue()).resolves.toBe('+1-312-555-0188');
    await look(benPage, 'editor-filled-from-vcard-dark');
    // What the card held stays beside the file's entries: the number Ben registered with.
    await expect(input('personal mobile 1').inputValue()).resolves.not.toBe('');
    // The editor takes no comma in a web address: Ben shortens the one the file had.
    await expect(input('personal web 1').inputValue()).resolves.toBe(
      'https://ortiz.example/shop?a=1,2',
    );
    await input('personal web 1').fill('https://ortiz.example/shop');
    await editor.locator('ion-footer').getByRole('button', { name: 'Preview' }).click();
    const preview = benPage.locator('#page-my-card-preview');
    await preview.getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(() => benPage.locator('#page-my-card').getByTestId('feedback').first().textContent())
      .toContain('Your card has been successfully updated!');
    const saved = await benPage
      .locator('#page-my-card .view-card-top img')
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth);
    expect(saved).toBe(48);
  });

  it('Ann exports Ben’s card from the card view and all her connections from the settings', async () => {
    const group = annPage.locator('#page-group');
    const row = group.locator('[data-testid="directory-item"]', { hasText: 'Dana' });
    await row.waitFor({ timeout: 20_000 });
    await row.click();
    const card = annPage.locator('#page-view-card');
    await card.getByText('dana@ortiz.example').first().waitFor({ timeout: 20_000 });
    await look(annPage, 'view-card-dark');
    await card.getByRole('button', { name: 'Menu' }).click();
    await card.getByText('Export vCard').click();
    const one = await exportWith(annPage, 'vCard 4.0 (current address books)');
    expect(one.name).toBe('Dana_Ortiz.vcf');
    expect(one.text).toMatch(/^BEGIN:VCARD\r\nVERSION:4.0\r\nPRODID:.*\r\nUID:urn:uuid:/);
    expect(one.text).toMatch(/\r\nEMAIL;TYPE=work[^:]*:dana@ortiz\.example\r\n/);
    // The photo Ben took from the file travels on with his card.
    expect(one.text).toMatch(/\r\nPHOTO:data:image\/(png|jpeg);base64\\,/);
    await card.getByText('Dana_Ortiz.vcf was downloaded.').waitFor();

    await card.getByRole('button', { name: 'Back' }).click();
    await annPage.locator('#page-group').getByRole('button', { name: 'Back' }).click();
    await tab(annPage, 'my-card').click();
    await annPage.locator('#page-my-card').waitFor();
    const myCard = annPage.locator('ion-tab:not(.tab-hidden)');
    await myCard.getByRole('button', { name: 'Menu' }).click();
    await myCard.locator('.app-header-menu ion-item', { hasText: /Settings$/ }).click();
    const settings = annPage.locator('#page-settings');
    await settings.getByRole('button', { name: 'Export Connections as vCards' }).click();
    const all = await exportWith(annPage, 'vCard 3.0 (older address books)');
    expect(all.name).toMatch(/^tamsel_connections_\d{8}\.vcf$/);
    // Every card the phone holds (Cy's, when it has arrived, and Ben's), each as 3.0.
    const cards = all.text.match(/BEGIN:VCARD\r\n/g) ?? [];
    expect(all.text.match(/BEGIN:VCARD\r\nVERSION:3.0\r\n/g)).toHaveLength(cards.length);
    expect(all.text).toContain('FN:Dana Ortiz');
    await look(annPage, 'settings-dark');
    await settings.getByRole('button', { name: 'Back' }).click();
    await annPage.locator('#page-my-card').waitFor();
  });

  it('every tab reads in the dark palette', async () => {
    for (const id of ['home', 'directory', 'invite', 'groups', 'my-card']) {
      await tab(annPage, id).click();
      await annPage.locator('ion-tab:not(.tab-hidden) ion-content').first().waitFor();
      // The logo is drawn dark: on the dark palette every header shows it light.
      const logo = annPage.locator('ion-tab:not(.tab-hidden) ion-header img[src*="logo"]').first();
      expect([id, await logo.evaluate((img) => getComputedStyle(img).filter)]).toEqual([
        id,
        expect.stringContaining('invert(1)'),
      ]);
      await look(annPage, `tab-${id}-dark`);
    }
    await tab(annPage, 'invite').click();
    await annPage.locator('ion-segment-button', { hasText: 'Inbox' }).click();
    await look(annPage, 'inbox-dark');
  });

  it('Ann invites Dee by number; Dee opens the invitation from its QR code in her inbox', async () => {
    const dee = await registerAccount(server, { firstName: 'Dee', lastName: 'Dunn' });
    await tab(annPage, 'invite').click();
    await annPage.locator('ion-segment-button', { hasText: 'Invite' }).click();
    const form = annPage.locator('[data-testid="invite-tab"]');
    await form.locator('input[name="mobile"]').fill(dee.mobile);
    await form.getByRole('radio', { name: 'Personal Only' }).click();
    await form.getByRole('button', { name: 'Send Invitation' }).click();
    const success = annPage.locator('[data-testid="invite-success-tab"]');
    await success.locator('[data-testid="invitation-qr"] img').waitFor();
    await look(annPage, 'invite-success-qr-dark');
    const link = await readQrCodeOnScreen(annPage);
    expect(link).toMatch(new RegExp(`^${server.url}/\\?invite=\\d+$`));

    const phone = await newPhone(browser, server.url, 'dark');
    phones.push(phone);
    const page = await phone.newPage();
    await logInOnPhone(page, dee, link ?? '');
    const inbox = page.locator('[data-testid="invite-inbox-tab"]');
    await inbox.waitFor({ state: 'visible' });
    await inbox.getByText('Ann Archer').waitFor({ timeout: 15_000 });
    await look(page, 'inbox-from-link-dark');
  });

  it('onboarding, log-in and sign-up read in the dark palette', async () => {
    const phone = await newPhone(browser, server.url, 'dark');
    phones.push(phone);
    for (const [button, screen] of [
      ['Log In', '#page-login'],
      ['Sign Up', '#page-registrationv2'],
    ] as const) {
      const page = await phone.newPage();
      await page.goto('/');
      const onboarding = page.locator('#page-onboarding-slides');
      await onboarding.waitFor();
      await look(page, 'onboarding-dark');
      await onboarding.getByRole('button', { name: button }).click();
      await page.locator(screen).waitFor();
      await look(page, `${screen.slice(6)}-dark`);
      await page.close();
    }
  });
});
