// The built app in Chromium: a login followed by the first full sync, with the refresh's own
// duration from the app's performance timeline, and the browser's long-task timing recording every
// main-thread task over 50 ms. The app runs its crypto in its pool of web workers and stores in
// IndexedDB, as on a phone; the refresh includes unlocking the private key with the default key
// cost, which the login starts. Needs app/dist (`npm run build -w app`). Printed, never asserted.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { importPrivateKey } from '@tamsel/crypto';
import { logIn, registerAccount, startServer, type RunningServer } from '@tamsel/server';
import { REFRESH_MEASURE } from '../../app/src/cards/contact-service';
import { launchBrowser, newPhone } from '../../e2e/support/browser';
import { storedConnections } from '../../e2e/support/stored-connections';
import { medianOf, printTable } from '../support/report';
import { bySize, type BenchSize } from '../support/sizes';
import { backdate, cardPool, seedDirectory, shareReaderCard, type OwnerKeys } from '../sync/seed';

const APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url));

interface LongTask {
  start: number;
  duration: number;
}

declare global {
  interface Window {
    longTasks?: LongTask[];
  }
}

interface Account {
  email: string;
  password: string;
}

interface FirstSync {
  refreshMs: number;
  tasks: LongTask[];
}

/** A fresh phone logs in; its first refresh is timed and its long tasks kept until `settle` ms after. */
async function firstSync(
  browser: Browser,
  server: RunningServer,
  account: Account,
  connections: number,
  settle: number,
): Promise<FirstSync> {
  const phone = await newPhone(browser, server.url);
  try {
    await phone.addInitScript(() => {
      window.longTasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          window.longTasks?.push({ start: entry.startTime, duration: entry.duration });
        }
      }).observe({ type: 'longtask', buffered: true });
    });
    const page = await phone.newPage();
    // As a person would, only once the app has started (it checks for a stored session first).
    await page.goto('/', { waitUntil: 'networkidle' });
    await page.locator('#page-onboarding-slides').getByRole('button', { name: 'Log In' }).click();
    const screen = page.locator('#page-login');
    await screen.locator('input[name="email"]').pressSequentially(account.email);
    await screen.locator('input[name="password"]').pressSequentially(account.password);
    const before = await page.evaluate(() => performance.now());
    await screen.getByRole('button', { name: 'Log In' }).click();
    // The refresh that began after the click and has ended: the first sync.
    const measured = await page.waitForFunction(
      ({ name, after }) =>
        performance.getEntriesByName(name).find((entry) => entry.startTime > after)?.duration,
      { name: REFRESH_MEASURE, after: before },
      { timeout: 120_000, polling: 50 },
    );
    const refreshMs = Number(await measured.jsonValue());
    await page.waitForTimeout(settle);
    const done = await page.evaluate(() => performance.now());
    // Taken before the check below, whose own reading of the store is no task of the app's.
    const tasks = (await page.evaluate(() => window.longTasks ?? [])).filter(
      (t) => t.start >= before && t.start < done,
    );
    const synced = (await storedConnections(page)).filter((c) => c.synced).length;
    if (synced < connections)
      throw new Error(`the first sync left ${synced} of ${connections} read`);
    return { refreshMs, tasks };
  } finally {
    await phone.close();
  }
}

/** A server with a reader of `connections` connections, made as a phone makes accounts. */
async function seededServer(connections: number, pool: readonly OwnerKeys[]) {
  const server = await startServer({ logLevel: 'silent', appDist: APP_DIST });
  // The app's default costs (the app refuses cheaper).
  const account = await registerAccount(server, {
    firstName: 'Reader',
    password: 'Passw0rd!',
    mobile: '+12025550199',
  });
  const identity = await logIn(server, account.email, account.password);
  const reader = {
    id: identity.userId,
    card: identity.virgilCard,
    key: await importPrivateKey(identity.privateKey, account.password),
  };
  const owners = await seedDirectory(server, reader, connections, pool);
  // The reader's card is already with its connections, as after its first phone published it.
  await shareReaderCard(server, reader, owners);
  await backdate(server);
  return { server, account };
}

export async function run(size: BenchSize): Promise<void> {
  if (!existsSync(`${APP_DIST}/index.html`)) {
    throw new Error('app/dist is missing: run `npm run build -w app`');
  }
  const { counts, runs, settle, poolSize } = bySize(size, {
    full: { counts: [1000, 5000], runs: 5, settle: 3000, poolSize: 200 },
    small: { counts: [50], runs: 1, settle: 300, poolSize: 10 },
  });
  const pool = await cardPool(poolSize);
  const browser = await launchBrowser();
  const rows: string[][] = [];
  const longest: LongTask[] = [];
  try {
    for (const count of counts) {
      const { server, account } = await seededServer(count, pool);
      try {
        const syncs: FirstSync[] = [];
        for (let i = 0; i < runs; i++) {
          syncs.push(await firstSync(browser, server, account, count, settle));
        }
        const tasks = syncs.flatMap((s) => s.tasks);
        rows.push([
          String(count),
          medianOf(syncs.map((s) => s.refreshMs)).toFixed(0),
          String(Math.max(...syncs.map((s) => s.tasks.length))),
          String(Math.max(...syncs.map((s) => s.tasks.filter((t) => t.duration > 100).length))),
          Math.max(0, ...tasks.map((t) => t.duration)).toFixed(0),
        ]);
        if (count === counts[counts.length - 1]) longest.push(...syncs[0].tasks);
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser.close();
  }
  process.stdout.write(
    `login and first full sync in Chromium (median of ${runs}): the app's refresh, and the ` +
      'main-thread tasks over 50 ms from the click until the sync has settled (most of any run)\n',
  );
  printTable(['connections', 'refresh ms', 'tasks > 50 ms', '> 100 ms', 'longest ms'], rows);
  process.stdout.write(`the longest tasks of the first run at ${counts[counts.length - 1]}\n`);
  printTable(
    ['task start ms (from the page start)', 'duration ms'],
    longest
      .sort((a, b) => b.duration - a.duration)
      .slice(0, 8)
      .map((t) => [t.start.toFixed(0), t.duration.toFixed(0)]),
  );
}
