import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { artifactPath } from './artifacts';
import { axeViolations } from './axe';
import { settle } from './settle';

/** The tab bar's button for the tab `id` ("home", "directory", "invite", "groups", "my-card"). */
export const tab = (scope: Page | Locator, id: string) =>
  scope.locator(`ion-tab-button[data-tab="${id}"]`);

/** The feedback banner while it shows, on whichever screen is in front. */
export const banner = (page: Page) =>
  page.locator('[data-testid="feedback"].feedback-visible:visible');

/**
 * The check a story runs on each screen it reaches: once the screen stands still, keeps a
 * screenshot as `<prefix>-<name>.png` and expects no axe-core finding of any impact (the
 * screenshot comes first, so a failure leaves the screen to look at).
 */
export function screenCheck(prefix: string): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    await settle(page);
    await page.screenshot({ path: artifactPath(`${prefix}-${name}.png`) });
    expect(await axeViolations(page), name).toEqual([]);
  };
}
