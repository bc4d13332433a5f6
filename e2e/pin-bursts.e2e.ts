// Bursts of PINs at every prompt of the phone PIN: entries fired faster than a check takes
// (the digest and the paced write), as a script would. Each prompt checks one at a time and
// counts every check, so the lock-out comes at the third wrong PIN however fast they come.
import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  countPinChecks,
  databaseQuiet,
  pinDialog,
  registerDialog,
  screenRoot,
  userRow,
} from './support/app';
import { enrolBySeed, logIn } from './support/flows';
import { openSecurity } from './support/profile';
import { newAccount } from './support/sim';

const PIN = '2468';
const WRONG = '1357';
/** Entries in one burst, faster than a check takes (a log-in entry submits 150 ms after it). */
const BURST = 12;
const GAP_MS = { login: 160, other: 20 };
/** Bursts fired at most: far more entries than three checks take. */
const BURSTS = 6;

async function enrolled(page: Page, balance = 0): Promise<void> {
  await enrolBySeed(page, await newAccount({ startPin: PIN, balance }));
}

/**
 * Fires a burst in the page: each entry sets the fields, then submits the way the prompt
 * does (an input event, or a tap on its button).
 */
async function burst(
  page: Page,
  fields: Record<string, string>,
  submit: { input: string } | { click: string },
  gap = GAP_MS.other,
): Promise<void> {
  await page.evaluate(
    async ({ fields, submit, count, gap }) => {
      const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;
      for (let i = 0; i < count; i++) {
        // the prompt has gone with its screen (a lock-out, the session's end)
        if (Object.keys(fields).some((id) => !field(id))) return;
        for (const [id, value] of Object.entries(fields)) field(id)!.value = value;
        if ('input' in submit)
          field(submit.input)!.dispatchEvent(new Event('input', { bubbles: true }));
        else document.getElementById(submit.click)!.click();
        await new Promise((resolve) => setTimeout(resolve, gap));
      }
    },
    { fields, submit, count: BURST, gap },
  );
}

type State = 'over' | 'ready' | 'busy';

/** What the page shows: the end, the prompt ready for more, or a check still under way. */
async function shows(over: Locator, ready: () => Promise<boolean>): Promise<State> {
  if (await over.isVisible()) return 'over';
  return (await ready()) ? 'ready' : 'busy';
}

/** The third check ends it, at every prompt. */
const LAST_CHECK = 3;

/**
 * Fires bursts until the third check has been made, each time waiting until the checks it
 * started are done; then the end must show. Notes in the report how many bursts it took.
 */
async function untilOver(
  page: Page,
  fire: () => Promise<void>,
  state: () => Promise<State>,
  checks: () => Promise<number>,
): Promise<void> {
  for (let fired = 1; fired <= BURSTS; fired++) {
    await fire();
    await databaseQuiet(page);
    // decided by the count of checks, not by a glimpse of the screen, which may be changing
    if ((await checks()) >= LAST_CHECK) {
      await expect.poll(state).toBe('over');
      test
        .info()
        .annotations.push({ type: 'bursts', description: `${fired} bursts of ${BURST} entries` });
      return;
    }
    await expect.poll(state).toBe('ready');
  }
  throw new Error(`still not over after ${BURSTS} bursts`);
}

test('log-in: bursts of wrong PINs are checked one at a time; the third check locks out', async ({
  page,
}) => {
  await enrolled(page);
  await page.goto('/');
  await expect(pinDialog(page)).toBeVisible();
  const checks = await countPinChecks(page);
  const wrong = () => burst(page, { loginPWD: WRONG }, { input: 'loginPWD' }, GAP_MS.login);
  await untilOver(
    page,
    wrong,
    () => shows(registerDialog(page), () => page.locator('#loginDialog').isVisible()),
    checks,
  );
  // the right PIN after the lock-out is not checked and admits no one
  await burst(page, { loginPWD: PIN }, { input: 'loginPWD' }, GAP_MS.login);
  await expect(page.locator('#lockedPins')).toBeVisible();
  await expect(screenRoot(page, 'home')).toHaveCount(0);
  expect(await checks()).toBe(3);
  expect(await userRow(page)).toMatchObject({ login_counter: 3 });
});

for (const prompt of ['home', 'security'] as const) {
  test(`${prompt}: a burst of wrong current PINs is checked one at a time; the third ends the session, the counter untouched`, async ({
    page,
  }) => {
    await enrolled(page);
    const pwd = (await userRow(page))?.['pwd'];
    await logIn(page);
    if (prompt === 'security') await openSecurity(page);
    const opener = prompt === 'home' ? '#menuChCode' : '#changeCode';
    const checks = await countPinChecks(page);
    const wrong = async () => {
      if (!(await page.locator('#pinDialog').isVisible())) {
        if (prompt === 'home') await page.locator('.menu-button').click();
        await page.locator(opener).click();
      }
      await burst(page, { oldPWD: WRONG, newPWD: '5555' }, { click: 'pinButton' });
    };
    await untilOver(
      page,
      wrong,
      () => shows(screenRoot(page, 'index'), () => page.locator('#pinDialog').isVisible()),
      checks,
    );
    // back to the PIN log-in: the session is over, the PIN and the counter as they were
    await expect(page.locator('#loginDialog')).toBeVisible();
    await expect(registerDialog(page)).toBeHidden();
    expect(await checks()).toBe(3);
    await page.locator('#loginPWD').pressSequentially(PIN);
    await expect(screenRoot(page, 'home')).toBeVisible();
    expect(await userRow(page)).toMatchObject({ pwd, login_counter: 0 });
  });
}

test('transfer: bursts at the payment PIN prompt are checked one at a time; the third check locks out', async ({
  page,
}) => {
  const recipient = await newAccount({ firstName: 'Mira', balance: 0 });
  await enrolled(page, 100);
  await page.locator('[data-cell=transfer]').click();
  await expect(screenRoot(page, 'transfer_send')).toBeVisible();
  const checks = await countPinChecks(page);
  const wrong = async () => {
    await page.locator('#transAmt').fill('5');
    await page.locator('#transPhn').fill(recipient.email);
    await page.locator('#transButton').click();
    await expect(page.locator('#promptDialog')).toBeVisible();
    await burst(page, { promptPWD: WRONG }, { click: 'promptSend' });
  };
  // ready for the next try: the screen shown, neither the prompt nor the processing dialog
  const ready = async () =>
    (await screenRoot(page, 'transfer_send').isVisible()) &&
    !(await page.locator('#transferDialog').isVisible()) &&
    !(await page.locator('#promptDialog').isVisible());
  await untilOver(page, wrong, () => shows(registerDialog(page), ready), checks);
  expect(await checks()).toBe(3);
  expect(await userRow(page)).toMatchObject({ login_counter: 3, pwd: 'xxxx' });
});
