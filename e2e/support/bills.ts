// Saved bill accounts in the browser: the road every bill and credit test takes to one.
import { expect, type Page } from '@playwright/test';
import { shot } from './app';

export interface SavedAccount {
  name: string;
  /** The customer number (or Josbin account ID), and the connection number where there is one. */
  numbers: readonly [string] | readonly [string, string];
  /** The settings screen's list of accounts, by its id. */
  list: 'swmAcnTable' | 'jbAcnTable';
  /** A screenshot of the settings screen with the account saved. */
  shotName?: string;
}

/**
 * From a biller screen: its settings from the side menu, the account saved as typed, back to
 * the biller screen with the account chosen in its pick list.
 */
export async function withSavedAccount(page: Page, a: SavedAccount): Promise<void> {
  await page.locator('.screen .menu-button').click();
  await page.locator('#menuSettings').click();
  await page.locator('#addLabel').click();
  await page.locator('#phName').fill(a.name);
  await page.locator('#phKN').fill(a.numbers[0]);
  if (a.numbers[1] !== undefined) await page.locator('#phAN').fill(a.numbers[1]);
  await page.locator('#acntInfoSave').click();
  await expect(page.locator(`#${a.list}`)).toContainText(a.name, { timeout: 10_000 });
  if (a.shotName) await shot(page, a.shotName);
  await page.locator('#backArrow').click();
  await expect(page.locator('#accountList option')).toHaveCount(2);
  await page.locator('#accountList').selectOption({ label: a.name });
}
