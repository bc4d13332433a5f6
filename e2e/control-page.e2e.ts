// The simulator's control page as a browser reaches it: only by the start-up link, which leaves
// a strict cookie on the control page's own origin and nothing on the app's; its outbox is
// where the default road's unlock code is read.
import { expect, test } from '@playwright/test';
import { screenRoot, shot } from './support/app';
import { codeDialog, deviceOf, firstRun, register } from './support/flows';
import { newAccount, sim, SIM_TOKEN, SIM_URL } from './support/sim';

const PORT = new URL(SIM_URL).port;
const APP = `http://localhost:${PORT}`;

test('the control page answers only to the start-up link, whose cookie is strict and stays off the app', async ({
  page,
  context,
}) => {
  const { values } = await sim.state();
  for (const path of ['/sim/', '/sim/api/state', '/sim/?token=not-the-token']) {
    const refused = await page.goto(`${SIM_URL}${path}`);
    expect(refused?.status(), path).toBe(401);
    const text = (await page.content()) + (await refused?.text());
    expect(text).not.toContain('dana@example.test');
    expect(text).not.toContain(values.gkey);
  }
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    'Open the link from the start-up line',
  );

  await page.goto(`${SIM_URL}/sim/?token=${SIM_TOKEN}`);
  // on to the page itself: the token stays out of the address bar and the history
  expect(page.url()).toBe(`${SIM_URL}/sim/`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Oskavo service simulator');
  await expect(page.getByText('dana@example.test')).toBeVisible();
  const [cookie, ...more] = await context.cookies(`${SIM_URL}/sim/`);
  expect(more).toEqual([]);
  expect(cookie).toMatchObject({
    name: `oskavo_sim_${PORT}`,
    path: '/sim',
    httpOnly: true,
    sameSite: 'Strict',
  });
  expect(await page.evaluate(() => document.cookie)).toBe('');
  expect(await context.cookies(`${APP}/sim/`)).toEqual([]);
});

test('the default road: "Register" asks for the code, which the control page outbox shows; keys stay hidden until asked for', async ({
  page,
  context,
}) => {
  const account = await newAccount({ startPin: '2468' });
  await firstRun(page);
  await register(page, account.email);
  await expect(codeDialog(page)).toBeVisible();
  const device = await deviceOf(page);

  const control = await context.newPage();
  await control.setViewportSize({ width: 1280, height: 900 });
  await control.goto(`${SIM_URL}/sim/?token=${SIM_TOKEN}`);
  const row = control.getByRole('row').filter({ hasText: device });
  await expect(row).toHaveCount(1);
  const code = (await row.locator('td.mono').last().textContent()) ?? '';
  expect(code).toMatch(/^[0-9A-F]{8}$/);
  await row.scrollIntoViewIfNeeded();
  await shot(control, 'control-outbox');

  await page.bringToFront();
  await page.locator('#bootCode').fill(code);
  await codeDialog(page).getByRole('button', { name: 'Unlock' }).click();
  await expect(screenRoot(page, 'home')).toBeVisible({ timeout: 15_000 });

  const key = (await sim.devices()).find((d) => d.id === device)?.key ?? '';
  expect(key).toMatch(/^[0-9a-f]{48}$/);
  await control.bringToFront();
  await control.reload();
  const devices = control
    .getByRole('table')
    .filter({ has: control.getByRole('columnheader', { name: 'device key' }) });
  await expect(devices.getByRole('row').filter({ hasText: device })).toContainText('hidden');
  expect(await control.content()).not.toContain(key);
  await control.getByRole('link', { name: 'Show secrets' }).click();
  // the page with its secrets lists the whole log of a simulator that every test shares
  await expect(control.getByRole('row').filter({ hasText: key })).toHaveCount(1, {
    timeout: 15_000,
  });
});
