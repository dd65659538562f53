import type { Page } from 'playwright-core';

/** My Card's menu leads to the account settings. */
export async function openSettings(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab="my-card"]').click();
  const tab = page.locator('ion-tab:not(.tab-hidden)');
  await tab.getByRole('button', { name: 'Menu' }).click();
  await tab.locator('.app-header-menu ion-item', { hasText: /Settings$/ }).click();
  await page.locator('#page-settings').getByRole('heading', { name: 'Personal' }).waitFor();
}
