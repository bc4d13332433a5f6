import { expect, test } from '@playwright/test';
import { advanceUntil, openHarness, shot } from './support/app';

test('a fresh profile chooses English, is set up and asked to register', async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  const language = page.locator('#languageDialog');
  await expect(language).toBeVisible();
  await expect(page.getByRole('button', { name: 'Nederlands' })).toBeVisible();
  await shot(page, 'first-run-language');

  await page.getByRole('button', { name: 'English' }).click();
  await expect(language).toBeHidden();
  await page.clock.runFor(10);
  const setup = page.getByRole('dialog', { name: 'App Initialize' });
  await expect(setup).toBeVisible();
  await expect(setup).toContainText('One Moment Please...');
  await shot(page, 'first-run-setup');

  const register = page.getByRole('dialog', { name: 'Register' });
  await advanceUntil(page, () => register.isVisible());
  await expect(page.locator('#bootEmail')).toHaveAttribute('placeholder', 'Email Or Mobile#');
  await expect(register).toContainText('Add / Unlock Device');
  await shot(page, 'first-run-register');

  await openHarness(page);
  const tables = await page.evaluate(() => window.harness.tables());
  expect(tables.map((t) => t.name)).toEqual([
    'user',
    'cards',
    'utilities',
    'pay_logs',
    'sale_logs',
    'inv_counter',
    'app_config',
    'ebs',
    'swm',
    'josbin',
  ]);
  const rows = Object.fromEntries(tables.map((t) => [t.name, t.rows]));
  expect(rows['user']).toHaveLength(1);
  expect(rows['user']![0]).toMatchObject({ iduser: 1, pwd: 'xxxx' });
  expect(rows['utilities']!.map((r) => r['name'])).toEqual(['ebs', 'swm', 'pdx']);
  expect(rows['inv_counter']![0]!['invoice']).toMatch(/^\d{8}$/);
  expect(rows['app_config']![0]).toMatchObject({ pay: '1', utils: '1', language: 'eng' });
  expect(await page.evaluate(() => window.harness.kvGet('language'))).toBe('eng');
});
