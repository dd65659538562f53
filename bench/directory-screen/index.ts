// The directory screen in Chromium, on the built app against the real server over HTTP, with
// 100 and 5,000 direct connections: the user logs in (the full sync downloads and decrypts every
// card), then (1) the Directory tab is opened and timed until its rows are painted, and (2) single
// keystrokes in its search field are timed until their results are painted. Each figure is the
// median of several runs; a page reload (session restore, another full sync) precedes each tab
// opening, so the tab is always drawn for the first time. Keystrokes are real key presses; every
// wait has a deadline, so a screen that never shows what is asked fails the bench instead of
// hanging it. Printed, never asserted.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { registerAndLogIn, startServer, type RunningServer } from '@tamsel/server';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../../e2e/support/chromium';
import { benchCard } from '../support/cards';
import { medianOf, printTable } from '../support/report';
import { bySize, type BenchSize } from '../support/sizes';
import { backdate, cardPool, seedDirectory, type OwnerKeys } from '../sync/seed';

const APP_DIST = fileURLToPath(new URL('../../app/dist/index.html', import.meta.url));
/** How long any one wait may take before the bench fails. */
const DEADLINE_MS = 60_000;
const ms = (value: number) => value.toFixed(value < 10 ? 1 : 0);

/**
 * Timers the page runs itself, so no round trip to the driver enters a figure: each waits frame
 * by frame until the screen shows what is asked, then for that frame's paint. Plain script text:
 * the bench's compiler would add helpers to a function that the page does not have.
 */
const TIMERS = `
  const painted = async (start, ready) => {
    while (!ready()) {
      if (performance.now() - start > ${DEADLINE_MS}) throw new Error('the screen never showed it');
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - start;
  };
  const directory = () => document.querySelector('#page-directory');
  // Click on the Directory tab: count rows listed and the first ones painted.
  window.openDirectory = (count) => {
    const start = performance.now();
    document.querySelector('ion-tab-button[data-tab="directory"]').click();
    return painted(start, () => {
      const list = directory()?.querySelector('[data-testid="directory-list"]');
      return directory()?.closest('.ion-page-hidden') === null &&
        list?.getAttribute('data-count') === String(count) &&
        list.querySelector('[data-testid="directory-item"]') !== null;
    });
  };
  const firstName = () => directory().querySelector('.directory-row-name')?.textContent;
  // From the next key pressed in the search field until name is painted first in the list.
  window.nextKeystroke = (name) =>
    new Promise((resolve, reject) => {
      const input = directory().querySelector('ion-searchbar input');
      input.addEventListener(
        'keydown',
        () => painted(performance.now(), () => firstName() === name).then(resolve, reject),
        { once: true },
      );
    });
  window.firstShown = firstName;
`;

interface Timers {
  openDirectory(count: number): Promise<number>;
  nextKeystroke(name: string): Promise<number>;
  firstShown(): string | undefined;
}

async function logIn(page: Page, email: string, password: string): Promise<void> {
  // As a person would, only once the app has started (it checks for a stored session first).
  await page.goto('/', { waitUntil: 'networkidle' });
  await page.locator('#page-onboarding-slides').getByRole('button', { name: 'Log In' }).click();
  const login = page.locator('#page-login');
  await login.locator('input[name="email"]').pressSequentially(email);
  await login.locator('input[name="password"]').pressSequentially(password);
  await login.getByRole('button', { name: 'Log In' }).click();
  await waitForSync(page);
}

/** The tab shell is shown and its download spinner gone: every card is stored and decrypted. */
async function waitForSync(page: Page): Promise<void> {
  await page.locator('#page-tabs').waitFor({ timeout: 120_000 });
  await page.locator('ion-loading').first().waitFor({ state: 'hidden', timeout: 120_000 });
}

function openDirectory(page: Page, count: number): Promise<number> {
  return page.evaluate((n) => (window as unknown as Timers).openDirectory(n), count);
}

/**
 * Types `text` into the search field key by key; the last key is timed until `name` is painted
 * first. Null when `name` was first already before it, so that key changed nothing to time.
 */
async function keystroke(page: Page, text: string, name: string): Promise<number | null> {
  const field = page.locator('#page-directory ion-searchbar input');
  await field.press('ControlOrMeta+a', { timeout: DEADLINE_MS });
  await field.press('Backspace', { timeout: DEADLINE_MS });
  await field.pressSequentially(text.slice(0, -1), { timeout: DEADLINE_MS });
  // The results of the keys before it are painted first.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))),
  );
  if ((await page.evaluate(() => (window as unknown as Timers).firstShown())) === name) return null;
  const timed = page.evaluate((shown) => (window as unknown as Timers).nextKeystroke(shown), name);
  await field.press(text.slice(-1), { timeout: DEADLINE_MS });
  return timed;
}

interface Plan {
  counts: number[];
  tabRuns: number;
  keystrokes: number;
}

async function measure(
  browser: Browser,
  server: RunningServer,
  count: number,
  pool: OwnerKeys[],
  plan: Plan,
) {
  const reader = await registerAndLogIn(server, { firstName: 'Reader' });
  const owners = await seedDirectory(
    server,
    { id: Number(reader.identity.userId), card: String(reader.identity.virgilCard) },
    count,
    pool,
  );
  await backdate(server);
  const phone = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    timezoneId: 'America/New_York',
  });
  try {
    phone.setDefaultTimeout(DEADLINE_MS);
    await phone.addInitScript({ content: TIMERS });
    const page = await phone.newPage();
    await logIn(page, reader.email, reader.password);
    const tabTimes: number[] = [];
    for (let run = 0; run < plan.tabRuns; run++) {
      if (run > 0) {
        await page.reload();
        await waitForSync(page);
      }
      tabTimes.push(await openDirectory(page, count));
    }
    // Two people in turn, by the first letters of the last name and then all of it: each
    // keystroke changes who is shown first.
    const keyTimes: number[] = [];
    const people = [owners[7 % count], owners[42 % count]].map((owner) => benchCard(owner.id));
    for (let i = 0; i < plan.keystrokes; i++) {
      const who = people[i % 2];
      const typed = i % 4 < 2 ? who.lastName.toLowerCase() : `${who.firstName} ${who.lastName}`;
      const time = await keystroke(page, typed, `${who.firstName} ${who.lastName}`);
      if (time !== null) keyTimes.push(time);
    }
    return { tab: medianOf(tabTimes), key: medianOf(keyTimes) };
  } finally {
    await phone.close();
  }
}

export async function run(size: BenchSize): Promise<void> {
  if (!existsSync(APP_DIST)) throw new Error('app/dist is missing: run `npm run build -w app`');
  const plan = bySize<Plan>(size, {
    full: { counts: [100, 5000], tabRuns: 5, keystrokes: 9 },
    small: { counts: [50], tabRuns: 2, keystrokes: 2 },
  });
  const pool = await cardPool(size === 'full' ? 1000 : 10);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  const rows: string[][] = [];
  try {
    for (const count of plan.counts) {
      const server = await startServer({ logLevel: 'silent' });
      try {
        const { tab, key } = await measure(browser, server, count, pool, plan);
        rows.push([String(count), ms(tab), ms(key)]);
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser.close();
  }
  process.stdout.write(
    `directory screen in Chromium (390x844), after the full sync; medians of ${plan.tabRuns} tab ` +
      `openings and up to ${plan.keystrokes} keystrokes\n`,
  );
  printTable(['connections', 'tab painted ms', 'keystroke -> results ms'], rows);
}
