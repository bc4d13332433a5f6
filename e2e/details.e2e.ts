/*
 * Drives the registration form of an enrolled account and checks what it shows, sends and stores.
 * Each test starts with a fresh account and device, so saved values do not carry over from one to
 * the next. The form is filled from the service, and a save goes out as command 18. Results are
 * then compared in up to three places: the fields on the page, the opened command in the
 * simulator's log, and the user row stored on the phone.
 */
import { expect, test, type Page } from '@playwright/test';
import { shot, userRow } from './support/app';
import { alertDialog, enrolBySeed, logIn, sent } from './support/flows';
import { openDetails, openSecurity, toast } from './support/profile';
import { newAccount, sim } from './support/sim';

const input = (page: Page, id: string) => page.locator(`#${id}`);

/**
 * The given values are spread last, so a test can override the start PIN as well. The parameter
 * hides the locator helper of the same name inside this function.
 */
async function onDetails(page: Page, input: Parameters<typeof newAccount>[0] = {}) {
  const account = await newAccount({ startPin: '2468', ...input });
  const device = await enrolBySeed(page, account);
  await openDetails(page);
  return { account, device };
}

/**
 * Gives one text for each logged command of this phone, filtered by device because the log is
 * shared. An entry without an opened text counts as an empty one.
 */
async function opened(device: string, code: string): Promise<string[]> {
  const log = await sim.log({ code });
  return log.filter((e) => e.fields.includes(device)).map((e) => e.opened ?? '');
}

test.describe('Registration', () => {
  test('shows what the service holds; an empty last name leaves the field with its placeholder', async ({
    page,
  }) => {
    const { account } = await onDetails(page, { lastName: '', idNumber: 'FB001122' });
    await expect(input(page, 'fname')).toHaveValue(account.firstName);
    await expect(input(page, 'email')).toHaveValue(account.email);
    await expect(input(page, 'phone')).toHaveValue(account.mobile);
    await expect(input(page, 'idnumber')).toHaveValue('FB001122');
    await expect(input(page, 'lname')).toHaveValue('');
    await expect(input(page, 'lname')).toHaveAttribute('placeholder', 'Last name');
    await expect(input(page, 'fname')).toHaveAttribute('placeholder', 'First name');
    // a filled field still says what it holds: its label stays in view and names it
    for (const [id, label] of [
      ['fname', 'First name'],
      ['email', 'Email'],
      ['phone', 'Phone'],
      ['idnumber', 'ID Number'],
    ] as const) {
      await expect(page.getByRole('textbox', { name: label, exact: true })).toHaveId(id);
      await expect(page.locator('label.field-label', { has: input(page, id) })).toContainText(
        label,
      );
      await expect(page.getByText(label, { exact: true })).toBeVisible();
    }
    await shot(page, 'user-details');
  });

  test('an ID number typed in lower case travels in capitals; the field shows the service value', async ({
    page,
  }) => {
    const { account, device } = await onDetails(page);
    // Waiting for a value from the service shows that the form has been filled; text typed before
    // that could be overwritten.
    await expect(input(page, 'fname')).toHaveValue(account.firstName);
    await input(page, 'idnumber').fill('fb12x');
    await input(page, 'lname').fill('de Vries, Jr.');
    await page.locator('#button1').click();
    await expect(toast(page, 'Save success')).toBeVisible();
    const [plain] = await opened(device, '18');
    // The order is first name, last name, mobile, ID number, e-mail. The comma in the last name
    // does not split it, because the fields are parted by "^".
    expect(plain?.split('^')).toEqual([
      account.firstName,
      'de Vries, Jr.',
      account.mobile,
      'FB12X',
      account.email,
    ]);
    await expect(input(page, 'idnumber')).toHaveValue('FB12X');
    await expect(input(page, 'lname')).toHaveValue('de Vries, Jr.');
  });

  test('an e-mail in use springs back to the service value, and the row gets what it sent', async ({
    page,
  }) => {
    const other = await newAccount();
    const { account } = await onDetails(page);
    await expect(input(page, 'email')).toHaveValue(account.email);
    await input(page, 'email').fill(other.email);
    await page.locator('#button1').click();
    await expect(toast(page, 'Failed. Email in use')).toBeVisible();
    // Retries until the refused address has been replaced, so the row is read after the form has
    // settled.
    await expect(input(page, 'email')).toHaveValue(account.email);
    const row = await userRow(page);
    // The stored row must still hold the account's own address, not the other account's that was
    // typed.
    expect([row?.['email'], row?.['mobile']]).toEqual([account.email, account.mobile]);
  });

  test('a confirmed new e-mail is the identity of the next command of another screen', async ({
    page,
  }) => {
    const { account, device } = await onDetails(page);
    await expect(input(page, 'email')).toHaveValue(account.email);
    // Built from the account's own address, so it differs from that of the other accounts in the
    // shared log.
    const fresh = `new-${account.email}`;
    await input(page, 'email').fill(fresh);
    await input(page, 'phone').fill('8765432');
    await page.locator('#button1').click();
    await expect(toast(page, 'Save success')).toBeVisible();
    // Polled, since the toast does not prove that the row has been written yet.
    await expect.poll(async () => (await userRow(page))?.['email']).toBe(fresh);
    expect((await userRow(page))?.['mobile']).toBe('8765432');
    await logIn(page);
    await openSecurity(page);
    // The identity is field 1 of a command. The last command 36 is taken, because earlier ones
    // could carry the old address.
    await expect.poll(async () => (await sent(device, '36')).at(-1)?.[1]).toBe(fresh);
    // and the service knows the phone by it: the settings come, not a refusal
    const [read] = (await sim.log({ code: '36' })).filter((e) => e.fields[1] === fresh);
    expect(read?.reply).toEqual([{ phone: '', idnumber: '0' }]);
  });

  test('a save that fails on the way writes nothing and keeps what was typed', async ({ page }) => {
    const { account, device } = await onDetails(page);
    // The row as it was before the failed save; the last check compares with this copy.
    const before = await userRow(page);
    await logIn(page);
    await openDetails(page);
    await expect(input(page, 'email')).toHaveValue(account.email);
    // The fault names no number of uses and is bound to this device, so it covers the save below
    // without touching other tests' phones.
    await sim.addFault({ code: '18', kind: 'status', status: 500, device });
    await input(page, 'email').fill('typed@example.test');
    await page.locator('#button1').click();
    await expect(alertDialog(page, 'Error')).toContainText('error (500)');
    await alertDialog(page, 'Error').getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('#uploadDialog')).toBeHidden();
    // The typed text must outlive the error, so that the user can try again without entering it
    // anew; a refused address, by contrast, springs back.
    await expect(input(page, 'email')).toHaveValue('typed@example.test');
    const row = await userRow(page);
    expect([row?.['email'], row?.['mobile']]).toEqual([before?.['email'], before?.['mobile']]);
  });
});
