import type { Page } from 'playwright-core';
import { tab } from './screen';

/** My Card's menu leads to the account settings. */
export async function openSettings(page: Page): Promise<void> {
  await tab(page, 'my-card').click();
  const shown = page.locator('ion-tab:not(.tab-hidden)');
  await shown.getByRole('button', { name: 'Menu' }).click();
  await shown.locator('.app-header-menu ion-item', { hasText: /Settings$/ }).click();
  await page.locator('#page-settings').getByRole('heading', { name: 'Personal' }).waitFor();
}
