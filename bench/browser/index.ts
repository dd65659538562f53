// The built app in Chromium: a login followed by the first full sync of 5,000 connections, with
// the browser's long-task timing recording every main-thread task over 50 ms. Needs app/dist
// (`npm run build -w app`). Printed, never asserted.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { logIn, registerAccount, startServer } from '@tamsel/server';
import { launchBrowser, newPhone } from '../../e2e/support/browser';
import { storedConnections } from '../../e2e/support/stored-connections';
import { printTable } from '../support/report';
import { bySize, type BenchSize } from '../support/sizes';
import { backdate, cardPool, seedDirectory } from '../sync/seed';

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

export async function run(size: BenchSize): Promise<void> {
  if (!existsSync(`${APP_DIST}/index.html`)) {
    throw new Error('app/dist is missing: run `npm run build -w app`');
  }
  const { connections: CONNECTIONS, settle } = bySize(size, {
    full: { connections: 5000, settle: 3000 },
    small: { connections: 50, settle: 300 },
  });
  const server = await startServer({ logLevel: 'silent', appDist: APP_DIST });
  const browser = await launchBrowser();
  try {
    // Made as a phone makes accounts, with the app's default costs (the app refuses cheaper).
    const account = await registerAccount(server, {
      firstName: 'Reader',
      password: 'Passw0rd!',
      mobile: '+12025550199',
    });
    const identity = await logIn(server, account.email, account.password);
    await seedDirectory(
      server,
      { id: identity.userId, card: identity.virgilCard },
      CONNECTIONS,
      await cardPool(size === 'full' ? 200 : 10),
    );
    await backdate(server);

    const phone = await newPhone(browser, server.url);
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
    const lastStep = page.waitForResponse((r) => r.url().includes('hasNotMyCard=1'), {
      timeout: 120_000,
    });
    await screen.getByRole('button', { name: 'Log In' }).click();
    await lastStep;
    // The search index is built in slices after the sync; give it time to finish.
    await page.waitForTimeout(settle);
    const done = await page.evaluate(() => performance.now());
    // Taken before the check below, whose own reading of the store is no task of the app's.
    const tasks = (await page.evaluate(() => window.longTasks ?? [])).filter(
      (t) => t.start >= before && t.start < done,
    );
    const synced = (await storedConnections(page)).filter((c) => c.synced).length;
    if (synced < CONNECTIONS)
      throw new Error(`the first sync left ${synced} of ${CONNECTIONS} read`);
    const over100 = tasks.filter((t) => t.duration > 100);
    process.stdout.write(
      `login and first full sync of ${CONNECTIONS} connections in Chromium: ` +
        `${((done - before - settle) / 1000).toFixed(1)} s to the last request, ` +
        `${tasks.length} tasks over 50 ms, ${over100.length} over 100 ms\n`,
    );
    printTable(
      ['task start ms (from the click)', 'duration ms'],
      tasks
        .sort((a, b) => b.duration - a.duration)
        .slice(0, 8)
        .map((t) => [(t.start - before).toFixed(0), t.duration.toFixed(0)]),
    );
    await phone.close();
  } finally {
    await browser.close();
    await server.close();
  }
}
