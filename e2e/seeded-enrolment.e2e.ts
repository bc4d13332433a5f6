// The seeded enrolment that most tests arrive by must leave the phone and the service exactly
// as "Register" leaves them; only then do those tests test what a user meets.
import { expect, test, type Page } from '@playwright/test';
import type { AccountInput } from '../simulator/api';
import { openHarness, screenRoot } from './support/app';
import { alertDialog, enrolByRegister, enrolBySeed } from './support/flows';
import { newAccount, sim } from './support/sim';

/** What a value is, said without the value: a secret never reaches a failure's report. */
const matches = (value: unknown, expected: unknown, what: string) =>
  value === expected ? `= ${what}` : `≠ ${what}`;

/**
 * The phone's rows and key-value settings and the service's record of the device, with what
 * differs by nature between two phones (identifiers, keys, tokens, times, salts) replaced by
 * whether it is what it must be.
 */
async function kept(page: Page, device: string, pin: string) {
  // the home screen has reported its push token: the last write of the road
  await expect.poll(() => page.evaluate(() => localStorage.getItem('updToken'))).toBe('2');
  const held = (await sim.devices()).find((d) => d.id === device)!;
  const { gkey } = (await sim.state()).values;
  await openHarness(page);
  const { tables, user, kv, admits } = await page.evaluate(async (pin) => {
    const kv: Record<string, string | null> = {};
    for (const k of Object.keys(localStorage).sort())
      kv[k] = await window.harness.kvGet(k as never);
    return {
      tables: await window.harness.tables(),
      user: await window.harness.user(),
      kv,
      admits: await window.harness.admits(pin),
    };
  }, pin);
  const now = Date.now() / 1000;
  // the digest's salt and cost as a start hint: any start that reads the row writes it afresh
  delete kv['pinForm'];
  return {
    // the user row as the app reads it; the stored form of its secrets is sealed afresh each time
    user: {
      ...user,
      device: matches(user?.['device'], device, 'the device'),
      key: matches(user?.['key'], held.key, "the service's device key"),
      pwd: admits ? `admits ${pin}` : `does not admit ${pin}`,
      login_time: Math.abs(Number(user?.['login_time']) - now) < 120 ? 'now' : 'not now',
    },
    tables: tables.filter((t) => t.name !== 'user'),
    kv: {
      ...kv,
      deviceUUID: matches(kv['deviceUUID'], device, 'the device'),
      GKEY: matches(kv['GKEY'], gkey, "the service's GKEY"),
      fcmToken: matches(kv['fcmToken'], held.pushToken, "the service's push token"),
      pushRegistration: matches(kv['pushRegistration'], held.pushToken, "the service's token"),
    },
    // id, key and token are the phone's own, compared above
    service: { ...held, id: '', key: '', pushToken: '', enrolledAt: 0 },
  };
}

const ROADS: [string, AccountInput, string][] = [
  ['with a start PIN', { startPin: '1357' }, '1357'],
  ['choosing the PIN', { startPin: null, features: { sale: false } }, '8642'],
];

for (const [name, input, pin] of ROADS) {
  test(`seeded ${name}: the same rows, settings and service record as "Register"`, async ({
    page,
    browser,
  }) => {
    const account = await newAccount(input);
    const registered = await enrolByRegister(page, account, pin);
    const other = await (await browser.newContext()).newPage();
    const seeded = await enrolBySeed(other, account, pin);
    expect(seeded).not.toBe(registered);

    // pushes reach the seeded phone as they reach a registered one
    await sim.push(seeded, { command: 8 });
    await alertDialog(other, 'Payment request').getByRole('button', { name: 'Ok' }).click();
    await expect(other.locator('#payQueIcon')).toHaveClass(/waiting/);
    await expect(screenRoot(other, 'home')).toBeVisible();
    await sim.push(registered, { command: 8 });
    await alertDialog(page, 'Payment request').getByRole('button', { name: 'Ok' }).click();

    const [a, b] = [await kept(page, registered, pin), await kept(other, seeded, pin)];
    expect(b).toEqual(a);
    // the comparison saw what it compares
    expect(a.user).toMatchObject({ key: "= the service's device key", pwd: `admits ${pin}` });
    expect(a.kv).toMatchObject({ GKEY: "= the service's GKEY", payQue: '1', updToken: '2' });
    expect(a.tables.map((t) => t.name)).toContain('app_config');
    await other.context().close();
  });
}
