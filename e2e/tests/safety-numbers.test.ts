/*
 * Checks how a connection's safety number is compared by QR code and what happens when keys change
 * afterwards. Three people are set up through the app's services without a browser; Ann and Bob
 * then log in on browser phones, while Cy stays on the service level. Bob's screen supplies the
 * number and the camera video for Ann's scan, and her page stays open through the remaining tests.
 * The order is therefore fixed: the key change needs the verified connection, and the reset test
 * begins on the card that the key change left open.
 */
import * as crypto from '@tamsel/crypto';
import type { RunningServer } from '@tamsel/server';
import type { Browser, BrowserContext, Page } from 'playwright-core';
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
import { artifactPath } from '../support/artifacts';
import { launchBrowser, newPhone } from '../support/browser';
import { writeCameraVideo } from '../support/fake-camera';
import { logInOnPhone } from '../support/phone-login';
import { banner, screenCheck, tab } from '../support/screen';

const CAMERA_VIDEO = artifactPath('safety-camera.y4m');
const look = screenCheck('safety');

/** Opens the card of the connection named `name` from the Directory. */
async function openCard(page: Page, name: string) {
  await tab(page, 'directory').click();
  const row = page
    .locator('#page-directory')
    .getByTestId('directory-item')
    .filter({ hasText: name });
  await row.first().click();
  const card = page.locator('#page-view-card');
  // The card is returned once this label shows, so callers do not look for the number or its
  // buttons before that section exists.
  await card.getByText('Safety number:').waitFor({ timeout: 20_000 });
  return card;
}

describe('safety numbers compared by code, and key changes a person must confirm', () => {
  let server: RunningServer;
  let browser: Browser;
  // Launched in Ann's test rather than in `beforeAll`, because the video named in its flags has to
  // be written first.
  let cameraBrowser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  let ann: Registered;
  let bob: Registered;
  let cy: Registered;
  let annPage: Page;
  let bobNumber = '';

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    const forBrowsers = { forBrowsers: true };
    // `Promise.all` keeps the order of the names, so the accounts land in the right variables
    // whichever login finishes first.
    [ann, bob, cy] = await Promise.all(
      ['Ann', 'Bob', 'Cy'].map((name) =>
        registerAndLogin(createPhone(server), person(name), forBrowsers),
      ),
    );
    // Ann is connected with both of the others; Bob and Cy are not connected with each other.
    await connect(ann, bob);
    await connect(ann, cy);
    await Promise.all([ann, cy].map((phone) => phone.services.contacts.refreshData()));
    // This role is what Cy must be able to read again at the end, after his keys have changed.
    await publishRole(ann, 'Captain');
    await publishRole(cy, 'Mate');
  });

  afterAll(async () => {
    for (const context of contexts) await context.close();
    await cameraBrowser?.close();
    await browser?.close();
    await server?.close();
  });

  it('Bob shows his safety number with Ann as a code', async () => {
    const phone = await newPhone(browser, server.url);
    contexts.push(phone);
    const page = await phone.newPage();
    await logInOnPhone(page, bob.person!);
    const card = await openCard(page, 'Ann');
    bobNumber = (await card.locator('.key-trust-number').textContent()) ?? '';
    await card.getByRole('button', { name: 'Show my code' }).click();
    const code = card.locator('[data-testid="safety-qr"] img');
    await code.waitFor();
    await look(page, 'code-shown');
    writeCameraVideo(await code.screenshot(), CAMERA_VIDEO);
  });

  it('Ann scans it: the same number, and the connection shows verified', async () => {
    cameraBrowser = await launchBrowser([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${CAMERA_VIDEO}`,
    ]);
    const phone = await newPhone(cameraBrowser, server.url);
    contexts.push(phone);
    await phone.grantPermissions(['camera']);
    annPage = await phone.newPage();
    await logInOnPhone(annPage, ann.person!);
    const card = await openCard(annPage, 'Bob');
    // Compared before the scan: both phones must arrive at the same number on their own, or a
    // matching code would mean nothing.
    expect(await card.locator('.key-trust-number').textContent()).toBe(bobNumber);
    await card.getByRole('button', { name: 'Scan their code' }).click();
    await banner(annPage).getByText(KEY_TRUST_TEXTS.scanMatch).waitFor({ timeout: 20_000 });
    await card.getByText(KEY_TRUST_TEXTS.verified).waitFor();
    await look(annPage, 'verified');
  });

  it('a key change on the verified connection shows its warning', async () => {
    // The server gives Bob a key card of its own making.
    const { db, hub } = server.app.tamsel;
    const identity = (await bob.services.identity.getUserData())!;
    // New keys under Bob's own username, so what changes for Ann is the key and not the person it
    // stands for.
    const own = await crypto.generateIdentity(identity.virgilUsername, 'Server1pass', {
      opsLimit: 1,
      memLimit: 8192,
    });
    // The key card and the public key are replaced in one update, so the row never holds one
    // identity's card beside another's key.
    await db
      .updateTable('users')
      .set({ virgilCard: own.keyCard, publicKey: own.publicKey, updatedAt: Date.now() })
      .where('id', '=', bob.userId)
      .execute();
    // Sent after the update has finished; a phone told earlier could still fetch the old key.
    // Ann's page is still on Bob's card and has to show the warning without a click.
    await hub.notify([ann.userId], { type: 'connectionUpdate' });
    const card = annPage.locator('#page-view-card');
    await card.getByText(KEY_TRUST_TEXTS.verifiedChanged).waitFor({ timeout: 30_000 });
    await look(annPage, 'verified-key-changed');
  });

  it('a reset Cy claims needs Ann’s confirmation before her phone encrypts for his new keys', async () => {
    const uploads: string[] = [];
    // Listens before Cy resets, so an upload that Ann's phone made too early would be caught as
    // well.
    annPage.on('request', (request) => {
      if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/card') {
        uploads.push(request.postData() ?? '');
      }
    });
    // Looks for the user's id as a JSON key. For id 3 that is `"3":`, and the opening quote keeps
    // it from matching inside `"13":`.
    const slotFor = (id: number) => uploads.some((body) => body.includes(`"${id}":`));

    // Cy resets his password and logs in again: new keys, and he confirms Ann on his side.
    const cyAgain = await resetPasswordOnNewPhone(cy);
    expect(await cyAgain.services.keyTrust.confirmAndShare(ann.userId)).toBe(true);

    await annPage.locator('#page-view-card').getByRole('button', { name: 'Back' }).click();
    const card = await openCard(annPage, 'Cy');
    await card.getByText(KEY_TRUST_TEXTS.reset).waitFor({ timeout: 30_000 });
    await look(annPage, 'claimed-reset');
    // Checked once the reset notice is on screen: Ann's phone already knows of the new keys by
    // then and still must not have uploaded anything for them.
    expect(slotFor(cy.userId)).toBe(false);

    await card.getByRole('button', { name: 'Trust the new keys' }).click();
    // The upload follows the click with some delay, so it is polled for.
    await expect.poll(() => slotFor(cy.userId), { timeout: 30_000 }).toBe(true);
    // Loads Ann's card anew. Reading the role afterwards shows that what her phone uploaded can be
    // opened with Cy's new keys.
    await cyAgain.services.contacts.refreshData();
    const annAtCy = await cyAgain.services.contacts.getConnection(ann.userId);
    expect(annAtCy?.data.role).toBe('Captain');
  });
});
