/*
 * Takes Ann's profile photo through three states, red, blue and none, and checks that her own
 * screens and Bob's phone follow. Plain colours make the pictures easy to tell apart: `picture`
 * writes one, `shownIn` reads back its middle pixel, and `showing` polls until the expected one
 * appears. The tests build on each other, and screens left open by one are part of the next.
 */
import { writeFileSync } from 'node:fs';
import type { IdentityRecord } from '@tamsel/protocol';
import { registerAndLogIn, type RunningServer, type TestAccount } from '@tamsel/server';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect } from '../support/api';
import { startAppServer } from '../support/app-server';
import { artifactPath } from '../support/artifacts';
import { launchBrowser, newPhone } from '../support/browser';
import { logInOnPhone } from '../support/phone-login';
import { screenCheck, tab } from '../support/screen';

const look = screenCheck('photo-follows');

type Colour = 'red' | 'blue';

/** A square picture of one colour, written for the file chooser. */
function picture(colour: Colour): string {
  const png = new PNG({ width: 600, height: 600 });
  // The values lie far from the limits in `shownIn`, 220 against 150 and 30 against 100, so small
  // shifts from scaling or encoding do not change the result.
  const [r, g, b] = colour === 'red' ? [220, 30, 30] : [30, 30, 220];
  // A pixel takes four bytes: red, green, blue and full opacity. The index therefore moves by 4,
  // through 600 × 600 × 4 = 1,440,000 bytes.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([r, g, b, 255], i);
  const path = artifactPath(`photo-follows-${colour}.png`);
  writeFileSync(path, PNG.sync.write(png));
  return path;
}

/**
 * What a photo place shows: "none" for the initials or the editor's empty frame, else the colour
 * at the middle of the picture once it has loaded.
 */
async function shownIn(place: Locator): Promise<string> {
  const images = place.locator('.contact-image img, .editor-photo-frame img');
  if ((await images.count()) === 0) return 'none';
  return images.first().evaluate((img: HTMLImageElement) => {
    if (img.src.endsWith('/profile.svg')) return 'none';
    if (!img.complete || img.naturalWidth === 0) return 'loading';
    const canvas = document.createElement('canvas');
    canvas.width = 1;
    canvas.height = 1;
    const context = canvas.getContext('2d')!;
    // Copies a single pixel from the middle onto the 1 by 1 canvas; for a picture 600 px wide and
    // high that is the one at 300, 300.
    context.drawImage(img, img.naturalWidth / 2, img.naturalHeight / 2, 1, 1, 0, 0, 1, 1);
    // Green is skipped, since it is 30 in both colours and tells nothing.
    const [r = 0, , b = 0] = context.getImageData(0, 0, 1, 1).data;
    if (r > 150 && b < 100) return 'red';
    if (b > 150 && r < 100) return 'blue';
    // Any other colour is returned as text, so a poll that times out reports what was really
    // there.
    return `rgb(${r}, …, ${b})`;
  });
}

/**
 * A picture that is still loading gives `loading`, which matches no expected value, so the poll
 * goes on. A broken one has no width, gives the same answer and ends in the timeout.
 */
const showing = (place: Locator, what: Colour | 'none') =>
  expect.poll(() => shownIn(place), { timeout: 30_000 }).toBe(what);

interface Person {
  account: TestAccount;
  identity: IdentityRecord;
  context: BrowserContext;
  page: Page;
}

describe("photos follow their card: replaced and removed on the reader's phone and the owner's", () => {
  let server: RunningServer;
  let browser: Browser;
  let ann: Person;
  let bob: Person;

  async function person(firstName: string): Promise<Person> {
    const { identity, ...account } = await registerAndLogIn(server, { firstName });
    // No clock is installed here, so these phones run on real time and changes have to arrive on
    // their own within the 30 seconds of `showing`.
    const context = await newPhone(browser, server.url);
    return { account, identity, context, page: await context.newPage() };
  }

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    [ann, bob] = await Promise.all([person('Ann'), person('Bob')]);
    const signer = (who: Person) => ({ identity: who.identity, password: who.account.password });
    await connect(server, signer(ann), signer(bob));
    await Promise.all([ann, bob].map((who) => logInOnPhone(who.page, who.account)));
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // These are functions because `ann` and `bob` are assigned in beforeAll, after this line has
  // run.
  const annsRow = () =>
    bob.page.locator('#page-directory').getByTestId('directory-item').filter({ hasText: 'Ann' });
  const bobsCardView = () => bob.page.locator('#page-view-card');
  const annsMyCard = () => ann.page.locator('#page-my-card');
  const annsEditor = () => ann.page.locator('#page-edit-card');

  // Goes through the tab bar, so it works from whichever tab Ann was on.
  async function openEditor(): Promise<Locator> {
    await tab(ann.page, 'my-card').click();
    await annsMyCard().getByRole('button', { name: 'Edit' }).click();
    await annsEditor().waitFor();
    return annsEditor();
  }

  /** Back from the editor without saving: it asks whether to drop the changes. */
  async function leaveEditor(): Promise<void> {
    await annsEditor().getByRole('button', { name: 'Back' }).click();
    // `:visible` passes over an alert that is hidden but still in the page.
    await ann.page.locator('ion-alert:visible').getByRole('button', { name: 'Yes' }).click();
    await annsEditor().waitFor({ state: 'detached' });
  }

  /** Ann picks a picture in her editor, crops it and saves her card. */
  async function annSavesPhoto(colour: Colour): Promise<void> {
    const { page } = ann;
    const editor = await openEditor();
    // Listening starts before the clicks, since the chooser opens during the second one and would
    // otherwise be missed.
    const chooser = page.waitForEvent('filechooser');
    // Found by its class because the helper runs both with and without an earlier photo, and the
    // button's text differs between the two.
    await editor.locator('.editor-photo-action').click();
    await page.getByRole('button', { name: 'Photo Library' }).click();
    await (await chooser).setFiles(picture(colour));
    const cropper = page.locator('#page-cropper');
    await cropper.locator('.cropper-crop-box').waitFor();
    await cropper.getByRole('button', { name: 'Use this crop' }).click();
    await cropper.waitFor({ state: 'hidden' });
    // The crop has to reach the editor before Preview is clicked, or the card could be saved
    // without the new picture.
    await showing(editor, colour);
    await editor.locator('ion-footer').getByRole('button', { name: 'Preview' }).click();
    const preview = page.locator('#page-my-card-preview');
    await preview.getByRole('button', { name: 'Save' }).click();
    await expect
      .poll(() => annsMyCard().getByTestId('feedback').first().textContent())
      .toContain('Your card has been successfully updated!');
  }

  it("Ann's first photo shows in Bob's Directory and on her card there", async () => {
    await annSavesPhoto('red');
    await tab(bob.page, 'directory').click();
    await showing(annsRow(), 'red');
    // Opening the card here also prepares the next test, which expects this view to be open still.
    await annsRow().click();
    await showing(bobsCardView(), 'red');
    await look(bob.page, '1-bob-sees-red');
  });

  it("a replaced photo replaces the old one on Bob's open card, his Directory and Ann's own screens", async () => {
    await annSavesPhoto('blue');
    // Bob's view of Ann's card stayed open meanwhile.
    await showing(bobsCardView(), 'blue');
    // Closing the card brings back the Directory, whose row must have changed as well while it was
    // covered.
    await bobsCardView().getByRole('button', { name: 'Back' }).click();
    await showing(annsRow(), 'blue');
    await look(bob.page, '2-bob-sees-blue');

    await showing(annsMyCard(), 'blue');
    // The editor loads the saved photo again, so this checks the stored picture and not the one
    // held during cropping.
    await showing(await openEditor(), 'blue');
    await leaveEditor();
  });

  it("a photo gone with Ann's password reset leaves Bob's phone and Ann's own screens", async () => {
    // The address is encoded because a character such as `+` would otherwise be read as a space in
    // the query.
    await fetch(
      `${server.url}/api/user/reset-password?email=${encodeURIComponent(ann.account.email)}`,
    );
    const link = new URL((await server.outbox.latestLink(ann.account.email, '/reset-password'))!);
    const resetPage = await ann.context.newPage();
    // Path and query are enough: the page opens on the server this context was set up with,
    // whatever host the mail names.
    await resetPage.goto(link.pathname + link.search);
    await resetPage.getByLabel('New password', { exact: true }).fill('Fresh1Password');
    await resetPage.getByLabel('Confirm new password').fill('Fresh1Password');
    await resetPage.getByRole('button', { name: 'Set new password' }).click();
    // The heading confirms the change. Closing the page sooner could cut the request off.
    await resetPage.getByRole('heading', { name: 'Your password has been changed' }).waitFor();
    await resetPage.close();

    // Bob has been on the Directory since the last test and does nothing here; the photo must go
    // from his phone by itself.
    await showing(annsRow(), 'none');
    await annsRow().click();
    await showing(bobsCardView(), 'none');
    await look(bob.page, '3-bob-sees-none');
    await bobsCardView().getByRole('button', { name: 'Back' }).click();

    // The reset ended Ann's session: she logs in again with the new password.
    await ann.page.locator('#page-onboarding-slides, #page-login').first().waitFor();
    await logInOnPhone(ann.page, { email: ann.account.email, password: 'Fresh1Password' });
    await tab(ann.page, 'my-card').click();
    // Logging in again does not bring the photo back, so it is gone from the account and not just
    // from the ended session.
    await showing(annsMyCard(), 'none');
    await look(ann.page, '4-ann-my-card-none');
    await showing(await openEditor(), 'none');
    await leaveEditor();
  });
});
