import type { RunningServer } from '@tamsel/server';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMyselfFromObjects } from '../../app/src/cards/model/card-factory';
import {
  createPhone,
  person,
  registerAndLogin,
  type Person,
  type Phone,
} from '../../app/test/phone';
import { startAppServer } from '../support/app-server';
import { launchBrowser, newPhone } from '../support/browser';
import { openedLinks, recordOpenedLinks } from '../support/opened-links';
import { logInOnPhone } from '../support/phone-login';
import { banner, screenCheck, tab } from '../support/screen';
import { storedConnections } from '../support/stored-connections';
import { storedValue } from '../support/stored-values';

/** The text message that invites someone who has no account yet, word for word. */
const INVITATION_TEXT =
  'Tamsel is my new secure contact app. Download it now from your app store to connect with me. ' +
  'https://www.tamsel.com/get .\nIt’s free.\n\nOur Tamsel data is secure: its encrypted and stored ' +
  'on our phones.  Tamsel has links to Uber and Lyft and social networks.\n';

/** Gives the person's card a personal mobile and a work e-mail, published from a phone in Node. */
async function publishCard(phone: Phone, tag: string): Promise<void> {
  const contacts = phone.services.contacts;
  const current = await contacts.getMyself();
  const card = createMyselfFromObjects(
    { ...current?.data, company: `${tag} Works`, updatedAt: '2026-12-01T10:00:00-05:00' },
    [
      { data: { type: 'mobile', isWork: false, isPrimaryV2: true, number: '+1 202 555 0142' } },
      { data: { type: 'email', isWork: true, isPrimaryV2: true, address: `${tag}@work.example` } },
    ],
  );
  await contacts.setMyself(card);
  await contacts.setEncryptedMyselfForUploading();
  await contacts.handleUploads();
}

/** Which halves of `name`'s card this phone holds: the kinds of its fields, work ones marked. */
async function halvesOf(page: Page, name: string): Promise<string[] | undefined> {
  const found = (await storedConnections(page)).find((c) => c.firstName === name);
  if (!found?.synced) return undefined;
  return (found.fields ?? []).map((f) => `${f.data.isWork ? 'work' : 'personal'} ${f.data.type}`);
}

async function sentInvitees(page: Page): Promise<unknown[]> {
  const sent = (await storedValue(page, 'invitesAsInviter')) ?? [];
  return (sent as { inviteeId: unknown }[]).map((i) => i.inviteeId);
}

/** Stands in for the address book a phone's browser offers through its contact picker. */
async function offerAddressBook(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const dee = { name: ['Dee Dove'], tel: ['+1 202 555 0198', '(202) 555-0199'] };
    Object.defineProperty(navigator, 'contacts', {
      value: { select: () => Promise.resolve([dee]) },
    });
  });
}

async function logIn(browser: Browser, server: RunningServer, who: Person, addressBook = false) {
  const context = await newPhone(browser, server.url);
  await recordOpenedLinks(context);
  if (addressBook) await offerAddressBook(context);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await logInOnPhone(page, who);
  return { context, page };
}

const look = screenCheck('social');

/** Answers the open relationship dialog with `label` and the confirming button. */
async function chooseInAlert(page: Page, label: string, confirm: string): Promise<void> {
  const alert = page.locator('ion-alert:visible');
  await alert.getByRole('radio', { name: label }).click();
  await alert.getByRole('button', { name: confirm }).click();
  await alert.waitFor({ state: 'hidden' });
}

/** Opens `name`'s card from the directory tab. */
async function openFromDirectory(page: Page, name: string): Promise<void> {
  await tab(page, 'directory').click();
  const row = page
    .locator('#page-directory')
    .getByTestId('directory-item')
    .filter({ hasText: name });
  await row.click();
  await page.locator('#page-view-card').waitFor();
}

async function sendInvitation(page: Page, number: string, type: string, name = '') {
  const form = page.locator('[data-testid="invite-tab"]');
  await form.locator('input[name="mobile"]').fill(number);
  if (name) await form.locator('input[name="firstName"]').fill(name);
  await form.getByRole('radio', { name: type }).click();
  await form.getByRole('button', { name: 'Send Invitation' }).click();
}

async function redeem(page: Page, code: string): Promise<Locator> {
  const entry = page.locator('[data-testid="event-tab"]');
  await entry.locator('input[name="code"]').fill(code);
  await entry.getByRole('button', { name: 'Submit' }).click();
  return banner(page);
}

describe('three phones connect by number, by invitation and by group code', () => {
  let server: RunningServer;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  let ann: Page;
  let ben: Page;
  let cy: Page;
  const people = {
    ann: person('Ann', 'Archer'),
    ben: person('Ben', 'Baker'),
    cy: person('Cy', 'Cole'),
  };
  let groupCode = '';

  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    const phones = await Promise.all(
      Object.values(people).map((who) =>
        registerAndLogin(createPhone(server), who, { forBrowsers: true }),
      ),
    );
    await Promise.all(phones.map((phone, i) => publishCard(phone, ['ann', 'ben', 'cy'][i])));
    const pages = [];
    for (const who of Object.values(people)) {
      const { context, page } = await logIn(browser, server, who, who === people.ann);
      contexts.push(context);
      pages.push(page);
    }
    [ann, ben, cy] = pages;
    // Cy's phone is set to dark surfaces: his screens are checked in the dark palette.
    await cy.emulateMedia({ colorScheme: 'dark' });
  });

  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.close();
  });

  it('Ben declines a first invitation from the badge, and Ann’s sent list drops it', async () => {
    await tab(ann, 'invite').click();
    const form = ann.locator('[data-testid="invite-tab"]');
    await form.waitFor();
    await expect(form.getByRole('button', { name: 'Send Invitation' }).isDisabled()).resolves.toBe(
      true,
    );
    await look(ann, 'invite-form');
    await sendInvitation(ann, people.ben.mobile, 'Personal Only');
    await ann
      .locator('[data-testid="invite-success-tab"]')
      .getByText('has been invited.')
      .waitFor();
    await look(ann, 'invite-success');
    await ann.getByRole('button', { name: 'Okay' }).click();
    await expect.poll(() => sentInvitees(ann), { timeout: 15_000 }).toHaveLength(1);

    await expect
      .poll(() => tab(ben, 'invite').locator('ion-badge').textContent(), {
        timeout: 15_000,
      })
      .toBe('1');
    await tab(ben, 'invite').click();
    const inbox = ben.locator('[data-testid="invite-inbox-tab"]');
    const row = inbox.locator('.inbox-item', { hasText: 'Ann Archer' });
    await row.waitFor();
    await expect(ben.locator('ion-segment-button', { hasText: 'Inbox (1)' }).count()).resolves.toBe(
      1,
    );
    await look(ben, 'inbox');
    await row.getByRole('button', { name: 'Decline Ann Archer' }).click();
    await inbox.getByText('they will appear here.').waitFor();
    await expect.poll(() => sentInvitees(ann), { timeout: 15_000 }).toEqual([]);
    await expect(tab(ben, 'invite').locator('ion-badge').count()).resolves.toBe(0);
  });

  it('Ann invites Ben as work; Ben accepts once, and each finds the other in the directory with the right half', async () => {
    await sendInvitation(ann, people.ben.mobile, 'Work Only');
    await ann
      .locator('[data-testid="invite-success-tab"]')
      .getByText('has been invited.')
      .waitFor();
    await ann.getByRole('button', { name: 'Okay' }).click();
    // After a decline the inviter may invite again.
    const row = ben.locator('[data-testid="invite-inbox-tab"] .inbox-item', { hasText: 'Ann' });
    await row.waitFor({ timeout: 15_000 });
    await row.getByRole('button', { name: 'Accept Ann Archer' }).click();
    await ben.locator('ion-alert:visible').getByText('Select Your Relationship:').waitFor();
    await look(ben, 'inbox-accept');
    await chooseInAlert(ben, 'Personal Only', 'Accept');
    await banner(ben).getByText('You are now connected to Ann Archer.').waitFor();
    await row.getByText('Connected').waitFor();
    await look(ben, 'inbox-connected');

    // Each finds the other in the directory: Ben reads Ann's work half, Ann Ben's personal one.
    await expect.poll(() => halvesOf(ben, 'Ann'), { timeout: 20_000 }).toEqual(['work email']);
    await expect.poll(() => halvesOf(ann, 'Ben'), { timeout: 20_000 }).toEqual(['personal mobile']);
    await openFromDirectory(ben, 'Ann Archer');
    await ben.locator('#page-view-card').getByText('ann@work.example').first().waitFor();
    await expect(
      ben
        .locator('#page-view-card')
        .getByText(/555-0142/)
        .count(),
    ).resolves.toBe(0);
    await look(ben, 'directory-card');
    await openFromDirectory(ann, 'Ben Baker');
    await ann
      .locator('#page-view-card')
      .getByText(/555-0142/)
      .first()
      .waitFor();
    await expect(
      ann.locator('#page-view-card').getByText('ben@work.example').count(),
    ).resolves.toBe(0);
    for (const page of [ann, ben]) {
      await page.locator('#page-view-card').getByRole('button', { name: 'Back' }).first().click();
      await page.locator('#page-directory').waitFor({ state: 'visible' });
    }
    await tab(ann, 'invite').click();
  });

  it('the form checks the number, knows connections, and hands an invitation to a number without an account to the messaging app', async () => {
    const form = ann.locator('[data-testid="invite-tab"]');
    const send = form.getByRole('button', { name: 'Send Invitation' });
    await form.locator('input[name="mobile"]').fill('202555019');
    await expect(send.isDisabled()).resolves.toBe(true);
    await sendInvitation(ann, '0000000000', 'Work Only');
    await form.getByText('Invalid phone number.').waitFor();
    await banner(ann)
      .getByText('A validation error has occurred. Please type a valid phone number.')
      .waitFor();
    await sendInvitation(ann, people.ben.mobile, 'Work Only');
    await banner(ann)
      .getByText(/already connected directly or through a group!/)
      .waitFor();
    await expect(form.locator('input[name="mobile"]').inputValue()).resolves.toBe('');

    // Ann picks Dee, who has no account, from her address book (the browser's contact picker).
    await form.getByRole('button', { name: 'Select Contact' }).click();
    const choice = ann.locator('ion-alert:visible');
    await choice.getByText('Select a number for Dee:').waitFor();
    await chooseInAlert(ann, '(202) 555-0199', 'OK');
    await expect(form.locator('input[name="mobile"]').inputValue()).resolves.toBe('(202) 555-0199');
    await expect(form.locator('input[name="firstName"]').inputValue()).resolves.toBe('Dee');
    await form.getByRole('radio', { name: 'Personal & Work' }).click();
    await form.getByRole('button', { name: 'Send Invitation' }).click();
    await expect
      .poll(() => openedLinks(ann), { timeout: 15_000 })
      .toContain(`sms:+12025550199?body=${encodeURIComponent(INVITATION_TEXT)}`);
    await expect(form.locator('input[name="mobile"]').inputValue()).resolves.toBe('');
    await expect(form.isVisible()).resolves.toBe(true);
  });

  it('Ann creates a group and reads its code; a wrong code shows the server’s error', async () => {
    await tab(ann, 'groups').click();
    const groups = ann.locator('#page-groups');
    await groups.getByText('Tap here to create a new').waitFor();
    await look(ann, 'groups-empty');
    await groups.getByRole('button', { name: /create a new/ }).click();
    const create = ann.locator('#create-group');
    await create.locator('input[name="groupName"]').fill('  La  ');
    await expect(create.getByRole('button', { name: 'Create Group' }).isDisabled()).resolves.toBe(
      true,
    );
    await create.locator('input[name="groupName"]').fill('Launch <b>Party</b>');
    await create.getByRole('radio', { name: 'Work Only' }).click();
    await look(ann, 'create-group');
    await create.getByRole('button', { name: 'Create Group' }).click();
    const success = ann.locator('#create-group-success');
    await success.getByText('has been created.').waitFor();
    groupCode = (await success.locator('[data-testid="group-code"]').textContent()) ?? '';
    expect(groupCode).toMatch(/^\d{6}$/);
    await expect(success.getByText('Launch <b>Party</b>').count()).resolves.toBe(1);
    await look(ann, 'group-created');
    await success.getByRole('button', { name: 'Share Code' }).click();
    await banner(ann).getByText('The invitation with the code is copied.').waitFor();
    const groupText =
      'Ann, invites you to Tamsel Group, Launch <b>Party</b>.\n\n' +
      `Navigate to Tamsel> Groups> to join our group by entering ${groupCode}.\n\n` +
      'When you join, you will be connected to everyone in the group and receive their updates.';
    await expect(ann.evaluate(() => navigator.clipboard.readText())).resolves.toBe(groupText);
    await success.getByRole('button', { name: 'Invite Members' }).click();
    await expect
      .poll(() => openedLinks(ann))
      .toContain(`sms:?body=${encodeURIComponent(groupText)}`);

    await tab(ben, 'groups').click();
    await ben.locator('#page-groups').getByRole('button', { name: 'Menu' }).click();
    await ben.getByText('Join Group').click();
    await ben.locator('[data-testid="event-tab"]').waitFor({ state: 'visible' });
    await look(ben, 'code-entry');
    await (await redeem(ben, '000000')).getByText("This code isn't valid.").waitFor();
  });

  it('Ben and Cy join by the code, and all three see the group and its members live', async () => {
    // Ann keeps her group open: she knows Ben already, so his joining connects nobody new.
    await ann.locator('#create-group-success').getByRole('button', { name: 'Back' }).click();
    await ann.locator('#create-group').getByRole('button', { name: 'Back' }).click();
    await ann.locator('#page-groups ion-item', { hasText: 'Launch' }).click();
    const group = ann.locator('#page-group');
    await group.getByText('You are the only member in this Group.').waitFor();
    await look(ann, 'group-alone');

    await (
      await redeem(ben, groupCode)
    )
      .getByText('You are now connected with all of the guests at: Launch <b>Party</b>.')
      .waitFor();
    await group.getByText('2 Members').waitFor({ timeout: 15_000 });
    await (
      await redeem(ben, groupCode)
    )
      .getByText('You have already redeemed the code for this event.')
      .waitFor();

    await tab(cy, 'invite').click();
    await cy.locator('ion-segment-button', { hasText: 'Groups' }).click();
    await (await redeem(cy, groupCode)).getByText(/guests at/).waitFor();

    await group.getByText('3 Members').waitFor({ timeout: 15_000 });
    await expect
      .poll(() => group.locator('[data-testid="directory-item"]').allTextContents(), {
        timeout: 20_000,
      })
      .toEqual([
        expect.stringMatching(/^BBBen BakerUpdated: Dec\. 1, 2026; 10:00 AM$/),
        expect.stringMatching(/^CCCy ColeUpdated: Dec\. 1, 2026; 10:00 AM$/),
      ]);
    await look(ann, 'group-members');
    await group.getByRole('button', { name: /Favorite/ }).click();
    await group.locator('.round-button-active', { hasText: 'Favorite' }).waitFor();

    // Ben's card opens from the member list with what he shares with Ann: his personal half.
    await group.locator('[data-testid="directory-item"]', { hasText: 'Ben Baker' }).click();
    const card = ann.locator('#page-view-card');
    await card
      .getByText(/555-0142/)
      .first()
      .waitFor();
    await expect(card.getByText('ben@work.example').count()).resolves.toBe(0);
    // The number Ann and Ben can compare in person: Ben's signing key was pinned at first sight.
    await expect
      .poll(() => card.locator('.key-trust-number').textContent())
      .toMatch(/^\d{5}( \d{5}){11}$/);
    await look(ann, 'member-card');
    await card.getByRole('button', { name: 'Back' }).first().click();
    await group.waitFor({ state: 'visible' });

    for (const page of [ben, cy]) {
      await tab(page, 'groups').click();
      await page
        .locator('#page-groups ion-item', { hasText: 'Launch' })
        .getByText('3 Members')
        .waitFor({ timeout: 15_000 });
    }
    await look(cy, 'groups-list');
  });

  it('Ann invites Cy, whom she knows through the group, directly; Cy declines', async () => {
    const group = ann.locator('#page-group');
    await group.getByTestId('directory-item').filter({ hasText: 'Cy Cole' }).click();
    const card = ann.locator('#page-view-card');
    await card.getByRole('button', { name: 'Menu' }).click();
    await ann.getByText('Connect Directly').click();
    await chooseInAlert(ann, 'Work Only', 'Invite');
    await banner(ann).getByText('Invite sent.').waitFor();
    await expect.poll(() => sentInvitees(ann), { timeout: 15_000 }).toHaveLength(1);
    await card.getByRole('button', { name: 'Back' }).first().click();
    await group.waitFor({ state: 'visible' });

    await expect
      .poll(() => tab(cy, 'invite').locator('ion-badge').textContent(), { timeout: 15_000 })
      .toBe('1');
    await tab(cy, 'invite').click();
    const row = cy.locator('[data-testid="invite-inbox-tab"] .inbox-item', { hasText: 'Ann' });
    await row.getByRole('button', { name: 'Decline Ann Archer' }).click();
    await expect.poll(() => sentInvitees(ann), { timeout: 15_000 }).toEqual([]);
    await tab(cy, 'groups').click();
  });

  it('Cy changes what he shares with the group and leaves it; Ann’s group follows', async () => {
    const groups = cy.locator('#page-groups');
    await groups.locator('ion-item', { hasText: 'Launch' }).click();
    const group = cy.locator('#page-group');
    await group.getByText('You are sharing: Personal & Work').waitFor();
    await group.getByRole('button', { name: 'Menu' }).click();
    await cy.getByText('Edit Relationship').click();
    await cy.locator('ion-alert:visible').getByText('Select your relationship').waitFor();
    await look(cy, 'group-type');
    await chooseInAlert(cy, 'Personal Only', 'Update');
    await banner(cy).getByText('Group relationship updated.').waitFor();
    await group.getByText('You are sharing: Personal Only').waitFor();

    await group.getByRole('button', { name: 'Menu' }).click();
    await cy.getByText('Leave Group').click();
    const alert = cy.locator('ion-alert:visible');
    await alert.getByText('Are you sure you want to leave "Launch <b>Party</b>"?').waitFor();
    await alert.getByRole('button', { name: 'Yes' }).click();
    await groups.getByText('Tap here to create a new').waitFor({ timeout: 15_000 });
    // The group was all Cy shared with Ann and Ben: both connections go with it.
    await expect.poll(() => storedConnections(cy), { timeout: 15_000 }).toEqual([]);
    await ann.locator('#page-group').getByText('2 Members').waitFor({ timeout: 15_000 });
  });
});
