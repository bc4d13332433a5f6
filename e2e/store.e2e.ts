import { expect, test } from '@playwright/test';
import { openHarness, pinDialog, seedProfile } from './support/app';

const DEVICE_KEY = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718';
const GKEY = '0f1e2d3c4b5a69788796a5b4c3d2e1f00f1e2d3c4b5a';
const PDX_KEY = 'pdx-secret-7788';

test('secrets and the PIN digest are sealed at rest and read back through their usual places', async ({
  page,
}) => {
  await seedProfile(page, {
    pin: '1234',
    email: 'rest@example.sr',
    key: DEVICE_KEY,
    kv: { GKEY },
    pdxKey: PDX_KEY,
    language: 'eng',
  });

  // a start, which keeps what it may for the next one
  await page.goto('/');
  await expect(pinDialog(page)).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('pinForm'))).not.toBeNull();
  // a fresh page, so the database worker holds no file open while the dump reads it
  await openHarness(page);
  const user = await page.evaluate(() => window.harness.user());
  expect(user).toMatchObject({
    key: DEVICE_KEY,
    email: 'rest@example.sr',
    pwd: expect.stringMatching(/^pbkdf2-sha256\$/),
  });
  const [algorithm, cost, salt, digest] = String(user!['pwd']).split('$');
  const dump = await page.evaluate(() => window.harness.dump());
  expect(dump).toContain('rest@example.sr'); // the dump does see the database file
  for (const secret of [DEVICE_KEY, GKEY, PDX_KEY]) expect(dump).not.toContain(secret);
  // nor the PIN digest, which a copy of the profile could otherwise test every PIN against:
  // only its salt and cost are kept in clear, for the next start's log-in
  expect(dump).not.toContain(digest);
  expect(dump).toContain(`pinForm=${algorithm}$${cost}$${salt}$`);
  expect(dump.match(/pbkdf2-sha256/g)).toHaveLength(1);
  expect(dump).toContain('[CryptoKey extractable=false]');

  expect(await page.evaluate(() => window.harness.kvGet('GKEY'))).toBe(GKEY);
  const tables = await page.evaluate(() => window.harness.tables());
  const pdx = tables.find((t) => t.name === 'utilities')!.rows.find((r) => r['name'] === 'pdx')!;
  expect(pdx['parameter2']).not.toBe(PDX_KEY); // raw row: sealed
  expect(await page.evaluate(() => window.harness.pdxKey())).toBe(PDX_KEY);
});
