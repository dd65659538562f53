/*
 * Drives the app on a touch phone in a real browser and checks that the header's back button,
 * tapped on a pushed screen, removes that screen and shows the one it was opened from. One server,
 * one page and one logged-in account serve all the tests, so each test begins by choosing a tab
 * and has to leave that tab's stack at its root for the next one. A left screen is awaited as
 * detached, not merely hidden, because only that proves it was popped and not just covered. The
 * table at the end runs one shared body over rows that differ in how a screen is opened and where
 * back lands.
 */
import { registerAndLogIn, type LoggedInAccount, type RunningServer } from '@tamsel/server';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, connect } from '../support/api';
import { startAppServer } from '../support/app-server';
import { launchBrowser, newPhone } from '../support/browser';
import { logInOnPhone } from '../support/phone-login';
import { screenCheck, tab } from '../support/screen';

const look = screenCheck('back-paths');

/** The screen in front, by its page id. */
const screen = (page: Page, id: string) => page.locator(`#${id}`);

/**
 * The Menu button is sought inside the root screen, since other screens can stay in the page with
 * a Menu button of their own; the menu's entries are sought across the whole page. The entry
 * matches as a substring, so it must fit one menu item only, or Playwright's strict matching makes
 * the click fail.
 */
async function openFromMenu(page: Page, root: string, entry: string): Promise<void> {
  const rootScreen = screen(page, root);
  await rootScreen.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.app-header-menu ion-item', { hasText: entry }).click();
}

/**
 * Resolves once the editor is visible, so that a caller can go on to a button inside it at once.
 */
async function openEditor(page: Page): Promise<void> {
  await tab(page, 'my-card').click();
  await screen(page, 'page-my-card').getByRole('button', { name: 'Edit' }).click();
  await screen(page, 'page-edit-card').waitFor();
}

/** Back from the editor, which always asks whether to drop the changes: "Yes". */
async function leaveEditor(page: Page): Promise<void> {
  const editor = screen(page, 'page-edit-card');
  await editor.getByRole('button', { name: 'Back' }).tap();
  await page.locator('ion-alert:visible').getByRole('button', { name: 'Yes' }).click();
  // Without this wait the next row could choose a tab while the editor is still sliding out.
  await editor.waitFor({ state: 'detached' });
}

/** Row of a person in a list, tapped. */
async function tapRow(list: Locator, name: string): Promise<void> {
  // The name is matched as a substring and click() refuses several matches, so it must be unique
  // in the list.
  await list.getByTestId('directory-item').filter({ hasText: name }).click();
}

describe('back from every pushed screen', () => {
  let server: RunningServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let ann: LoggedInAccount;

  // Gives Ann something behind each list the tests tap: Ben is connected to her for the Directory,
  // and he redeems the code of her group so that its member list has a row for him.
  beforeAll(async () => {
    server = await startAppServer();
    browser = await launchBrowser();
    ann = await registerAndLogIn(server, { firstName: 'Ann' });
    const ben = await registerAndLogIn(server, { firstName: 'Ben' });
    await connect(server, ann, ben);
    const group = await api<{ code: string }>(
      server,
      'POST',
      '/api/group',
      { name: 'Book Club', type: 'all' },
      ann.identity.token,
    );
    await api(server, 'PATCH', `/api/code/${group.code}/redeem-event`, {}, ben.identity.token);
    context = await newPhone(browser, server.url);
    page = await context.newPage();
    await logInOnPhone(page, ann);
  });

  // The optional calls let the teardown run when the setup failed half way and left the later
  // variables unassigned. The order goes from the inside out, with the server last because the
  // pages talk to it.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  it('after creating a group, back twice lands on the Groups list with the new group', async () => {
    await tab(page, 'groups').click();
    const groups = screen(page, 'page-groups');
    // A group that existed before is awaited first, so the list has loaded before another group is
    // made.
    await groups.locator('ion-item', { hasText: 'Book Club' }).waitFor();
    await openFromMenu(page, 'page-groups', 'Create New Group');
    const create = screen(page, 'create-group');
    await create.locator('input[name="groupName"]').fill('Chess Club');
    await create.getByRole('button', { name: 'Create Group' }).click();
    const success = screen(page, 'create-group-success');
    await success.getByText('has been created.').waitFor();
    await success.getByRole('button', { name: 'Back' }).tap();
    await success.waitFor({ state: 'detached' });
    // The create screen was kept beneath the confirmation and must come back with an empty field,
    // not with the name that was just used.
    await expect(create.locator('input[name="groupName"]').inputValue()).resolves.toBe('');
    await create.getByRole('button', { name: 'Back' }).tap();
    await create.waitFor({ state: 'detached' });
    // The list has to show the new group without a reload, with its creator as the single member.
    await groups.locator('ion-item', { hasText: 'Chess Club' }).getByText('1 Member').waitFor();
    await look(page, 'groups-after-create');
  });

  it('back tapped twice as quickly as a person does, the second while the screen still moves', async () => {
    await tab(page, 'groups').click();
    const groups = screen(page, 'page-groups');
    await openFromMenu(page, 'page-groups', 'Create New Group');
    const create = screen(page, 'create-group');
    const createBack = create.getByRole('button', { name: 'Back' });
    await create.locator('input[name="groupName"]').fill('Quiz Night');
    // Where the header's back button stands on every screen of the stack, once it stands still.
    await createBack.tap({ trial: true });
    // A trial tap runs Playwright's checks, a standstill among them, without tapping. The box read
    // here is therefore the button's resting place and not a point along the slide-in.
    const { x, y, width, height } = (await createBack.boundingBox())!;
    await create.getByRole('button', { name: 'Create Group' }).click();
    const success = screen(page, 'create-group-success');
    await success.getByRole('button', { name: 'Back' }).tap();
    // The confirmation leaves while the create screen slides back in: taps reach no page then.
    await create.waitFor({ state: 'visible' });
    // A tap by coordinates skips the wait for a steady, reachable target; a locator's tap would
    // sit out the animation this test is about. The point is the button's centre: a box at 8, 10
    // that is 48 wide and 40 high gives 32, 30.
    await page.touchscreen.tap(x + width / 2, y + height / 2);
    await create.waitFor({ state: 'detached' });
    await groups.locator('ion-item', { hasText: 'Quiz Night' }).getByText('1 Member').waitFor();
  });

  // Each row starts on a tab's root, opens a screen and taps its back button.
  it.each<{
    /**
     * Page id of the screen that the row's steps leave in front and whose back button is tapped.
     */
    pushed: string;
    /**
     * Begins by choosing a tab and may pass through other screens. It need not wait for the last
     * one, as the test body does that.
     */
    open: () => Promise<void>;
    /**
     * Page id of the screen that must show afterwards. If that is not a tab's root, the end of the
     * test body has to walk the rest of the way back.
     */
    lands: string;
    /** The back button's name, when it is not "Back". */
    button?: string;
    /** A question back asks first, answered "Yes". */
    question?: string;
  }>([
    {
      pushed: 'create-group',
      open: async () => {
        await tab(page, 'groups').click();
        await openFromMenu(page, 'page-groups', 'Create New Group');
      },
      lands: 'page-groups',
    },
    {
      pushed: 'page-group',
      open: async () => {
        await tab(page, 'groups').click();
        await screen(page, 'page-groups').locator('ion-item', { hasText: 'Book Club' }).click();
      },
      lands: 'page-groups',
    },
    {
      pushed: 'page-view-card',
      // The same card screen is opened from a group here and from the Directory in the next row,
      // so back has to follow the path taken and not a fixed parent.
      open: async () => {
        await tab(page, 'groups').click();
        await screen(page, 'page-groups').locator('ion-item', { hasText: 'Book Club' }).click();
        await tapRow(screen(page, 'page-group'), 'Ben');
      },
      lands: 'page-group',
    },
    {
      pushed: 'page-view-card',
      open: async () => {
        await tab(page, 'directory').click();
        await tapRow(screen(page, 'page-directory'), 'Ben');
      },
      lands: 'page-directory',
    },
    {
      pushed: 'page-settings',
      open: async () => {
        await tab(page, 'my-card').click();
        await openFromMenu(page, 'page-my-card', 'Account Settings');
      },
      lands: 'page-my-card',
    },
    {
      pushed: 'page-edit-card',
      open: () => openEditor(page),
      question: 'Are you sure you want to cancel your changes?',
      lands: 'page-my-card',
    },
    {
      pushed: 'page-social-links',
      open: async () => {
        await openEditor(page);
        await screen(page, 'page-edit-card')
          .getByRole('button', { name: 'manage social links' })
          .first()
          .click();
      },
      lands: 'page-edit-card',
    },
    {
      pushed: 'page-my-card-preview',
      open: async () => {
        await openEditor(page);
        await screen(page, 'page-edit-card')
          .locator('ion-footer')
          .getByRole('button', { name: 'Preview' })
          .click();
      },
      button: 'Edit',
      lands: 'page-edit-card',
    },
  ])('back from $pushed lands on $lands', async ({ pushed, open, lands, button, question }) => {
    await open();
    const shown = screen(page, pushed);
    await shown.waitFor();
    // The exact match keeps "Back" or "Edit" from also finding buttons whose longer names contain
    // the word.
    await shown
      .getByRole('button', { name: button ?? 'Back', exact: true })
      .first()
      .tap();
    if (question !== undefined) {
      const alert = page.locator('ion-alert:visible');
      // The wording is checked before "Yes" is tapped, so that some other alert cannot pass for
      // the expected question.
      await alert.getByText(question).waitFor();
      await alert.getByRole('button', { name: 'Yes' }).click();
    }
    await shown.waitFor({ state: 'detached' });
    await screen(page, lands).waitFor({ state: 'visible' });
    await expect(screen(page, lands).isVisible()).resolves.toBe(true);
    // Back to the tab's root for the next row.
    if (lands === 'page-edit-card') await leaveEditor(page);
    // A card opened from a group leaves the Groups tab one screen deep; without this step a later
    // visit to that tab would find the group in front and not the list.
    if (lands === 'page-group') {
      await screen(page, lands).getByRole('button', { name: 'Back' }).tap();
      await screen(page, lands).waitFor({ state: 'detached' });
    }
  });
});
