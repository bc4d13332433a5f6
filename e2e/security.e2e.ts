/*
 * Drives the security screen against the simulated service: the unlock-code dialog, the two-step
 * switch and the recovery fields. The tests enrol a new account through onSecurity and then
 * compare what the page shows, the user row kept on the phone, and what the service logged or
 * holds. changeCode only submits a try, so its caller has to await the outcome. Where a test reads
 * the user row and goes on, it logs in again before it uses the app further.
 */
import { expect, test, type Page } from '@playwright/test';
import { pinDialog, registerDialog, screenRoot, shot, userRow } from './support/app';
import { enrolBySeed, logIn, sent } from './support/flows';
import { openSecurity, toast } from './support/profile';
import { newAccount, sim } from './support/sim';

const oldPin = (page: Page) => page.locator('#oldPWD');
const newPin = (page: Page) => page.locator('#newPWD');

/**
 * Fills both fields and presses the button, but does not wait for the answer; a caller that starts
 * the next try before it has seen the toast may mix up the two.
 */
async function changeCode(page: Page, current: string, fresh: string): Promise<void> {
  // a refused change leaves the dialog open for another try
  if (!(await page.locator('#pinDialog').isVisible())) await page.locator('#changeCode').click();
  await expect(page.locator('#pinDialog')).toBeVisible();
  await oldPin(page).fill(current);
  await newPin(page).fill(fresh);
  await page.locator('#pinButton').click();
}

/** What the service opened of the phone's commands of one code, in order. */
async function opened(device: string, code: string): Promise<string[]> {
  // The log holds entries of other phones too, so it is narrowed to those that carry this device
  // among their fields. An entry without opened text stays in the list as '', which keeps the
  // number of commands right.
  const log = await sim.log({ code });
  return log.filter((e) => e.fields.includes(device)).map((e) => e.opened ?? '');
}

/**
 * The input is spread after the default, so a test that passes its own startPin replaces '2468',
 * while one that passes only recovery data keeps it.
 */
async function onSecurity(page: Page, input: Parameters<typeof newAccount>[0] = {}) {
  const account = await newAccount({ startPin: '2468', ...input });
  const device = await enrolBySeed(page, account);
  await openSecurity(page);
  return { account, device };
}

test.describe('Change Unlock Code', () => {
  test('a wrong current PIN is a mismatch that leaves the PIN and the log-in counter; the third in a row ends the session', async ({
    page,
  }) => {
    await onSecurity(page);
    const before = await userRow(page);
    await logIn(page);
    await openSecurity(page);
    // Only two tries run in the loop, because the third wrong one in a row has another outcome: no
    // dialog to try again in, but the log-in screen.
    for (const wrong of ['1111', '2222']) {
      await changeCode(page, wrong, '5555');
      await expect(toast(page, 'Code Mismatch').last()).toBeVisible();
      await expect(oldPin(page)).toHaveValue('');
      await expect(newPin(page)).toHaveValue('');
      // once this toast is gone, the next one seen is the next try's: its check has ended
      await expect(toast(page, 'Code Mismatch')).toHaveCount(0);
    }
    await changeCode(page, '3333', '5555');
    // back to the PIN log-in, where wrong PINs do count; nothing was wiped
    await expect(pinDialog(page)).toBeVisible();
    await expect(screenRoot(page, 'index')).toBeVisible();
    await shot(page, 'security-mismatch-session-ended');
    // Typing the fourth digit is enough to log in; no button is pressed. That '2468' still works
    // shows that none of the refused tries stored '5555'.
    await page.locator('#loginPWD').pressSequentially('2468');
    await expect(screenRoot(page, 'home')).toBeVisible();
    const row = await userRow(page);
    expect([row?.['pwd'], row?.['login_counter']]).toEqual([before?.['pwd'], 0]);
  });

  test('wrong current PINs here do not count at log-in', async ({ page }) => {
    await onSecurity(page);
    for (const wrong of ['1111', '2222']) {
      await changeCode(page, wrong, '5555');
      await expect(toast(page, 'Code Mismatch').last()).toBeVisible();
    }
    // The refused change left the dialog open, so it is closed before the menu is used. The way to
    // the lock leads through home, whose menu is then opened afresh.
    await page.locator('#pinClose').click();
    await page.locator('.menu-button').click();
    await page.locator('#menuHome').click();
    await page.locator('.menu-button').click();
    await page.locator('#menuLock').click();
    for (const wrong of ['9999', '8888']) {
      await expect(pinDialog(page)).toBeVisible();
      await page.locator('#loginPWD').pressSequentially(wrong);
      await expect(
        page.getByRole('status').filter({ hasText: 'Incorrect Code' }).last(),
      ).toBeVisible();
    }
    // two wrong here and two at log-in: the log-in still has its last try
    await expect(pinDialog(page)).toBeVisible();
    await expect(page.locator('#lastTry')).toBeVisible();
    await expect(registerDialog(page)).toBeHidden();
    // Only '9999' and '8888' are in the counter. If the two mismatches on the security screen
    // counted as well, it would be 4.
    expect((await userRow(page))?.['login_counter']).toBe(2);
  });

  test('a right current PIN ends a run of wrong ones; the second change checks the first', async ({
    page,
  }) => {
    await onSecurity(page);
    // each change's own toast: the one before it has gone
    const told = async (text: string) => {
      await expect(toast(page, text)).toBeVisible();
      await expect(toast(page, text)).toHaveCount(0);
    };
    await changeCode(page, '1111', '5555');
    await told('Code Mismatch');
    await changeCode(page, '2468', '1357');
    await told('Code Change Success');
    // checked against the PIN the first change set, on the same screen
    await changeCode(page, '2468', '9999');
    await told('Code Mismatch');
    await changeCode(page, '1357', '0000');
    await expect(toast(page, 'Code Change Success')).toBeVisible();
    // the dialog closed at once; the processing dialog closes when the PIN is stored
    await expect(page.locator('#pinDialog')).toBeHidden();
    await expect(page.locator('#spinDialog')).toBeHidden();
    await shot(page, 'security-pin-changed');
    // The row is read after the processing dialog has closed, since the dialog with the fields
    // closes before the PIN is stored. The log-in that follows proves that '0000' is the PIN in
    // force.
    expect((await userRow(page))?.['login_counter']).toBe(0);
    await logIn(page, '0000');
  });

  test('a new PIN of three digits or with a letter is invalid and changes nothing', async ({
    page,
  }) => {
    await onSecurity(page);
    const before = (await userRow(page))?.['pwd'];
    await logIn(page);
    await openSecurity(page);
    // The first two pairs have a right current PIN and a bad new one. The third turns this round:
    // the new PIN is well formed, but the current one has three digits, which is reported as
    // invalid and not as a mismatch.
    for (const [current, fresh] of [
      ['2468', '123'],
      ['2468', '12a4'],
      ['246', '1234'],
    ]) {
      await changeCode(page, current!, fresh!);
      await expect(toast(page, 'Code Invalid').last()).toBeVisible();
    }
    const row = await userRow(page);
    expect([row?.['pwd'], row?.['login_counter']]).toEqual([before, 0]);
  });
});

test.describe('two-step switch and recovery information', () => {
  test('shows the service state; on then off sends 18 with 1 and then 2', async ({ page }) => {
    const { account, device } = await onSecurity(page);
    const twoStep = page.locator('#twoStep');
    await expect(twoStep).not.toBeChecked();
    await twoStep.click();
    // Waiting for the first command before the second click keeps the order certain: the list
    // grows from '1^1' to '1^1', '2^2'.
    await expect.poll(() => opened(device, '18')).toEqual(['1^1']);
    await twoStep.click();
    await expect.poll(() => opened(device, '18')).toEqual(['1^1', '2^2']);
    // The fifth field is '2' for both positions of the switch, so it does not carry on or off;
    // saving the recovery information sends the same code with '1' there.
    expect((await sent(device, '18')).map((f) => f[4])).toEqual(['2', '2']);
    await twoStep.click();
    // The service must hold the third click's result before the screen is entered again, or the
    // new entry could still load the old state.
    await expect.poll(async () => (await sim.account(account.id)).twoStep).toBe(true);
    // a fresh entry shows what the service holds
    await logIn(page);
    await openSecurity(page);
    await expect(twoStep).toBeChecked();
    await shot(page, 'security');
  });

  test('"Save Recovery Info" right after entry sends the loaded number and the ten asterisks', async ({
    page,
  }) => {
    const { device } = await onSecurity(page, {
      recoveryNumber: '8890001',
      recoverySecret: 'blue heron 77',
    });
    // Both loaded values are awaited before the button is pressed; pressed earlier, it could send
    // fields that are still empty.
    await expect(page.locator('#rec_number')).toHaveValue('8890001');
    await expect(page.locator('#secret_txt')).toHaveValue('**********');
    await page.locator('#recButton').click();
    await expect(toast(page, 'Save success')).toBeVisible();
    expect(await opened(device, '18')).toEqual(['8890001^**********']);
    expect((await sent(device, '18'))[0]?.[4]).toBe('1');
  });

  test('the secret never reaches the page: not after loading, not after saving a new one', async ({
    page,
  }) => {
    const { account } = await onSecurity(page, {
      recoveryNumber: '8890002',
      recoverySecret: 'blue heron 77',
    });
    await expect(page.locator('#secret_txt')).toHaveValue('**********');
    expect(await page.content()).not.toContain('blue heron');
    await page.locator('#secret_txt').fill('new secret 42');
    await page.locator('#recButton').click();
    await expect(toast(page, 'Save success')).toBeVisible();
    await expect(page.locator('#secret_txt')).toHaveValue('**********');
    expect((await sim.account(account.id)).recoverySecret).toBe('new secret 42');
    // page.content() gives the markup, which does not contain what was typed into a field. The
    // live value of every input is therefore read as well.
    const values = await page.evaluate(() =>
      [...document.querySelectorAll('input')].map((i) => i.value),
    );
    expect(values.join(' ')).not.toContain('new secret');
    expect(await screenRoot(page, 'security').isVisible()).toBe(true);
  });
});
