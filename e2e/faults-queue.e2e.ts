// Spoiled replies of the approval queue's commands 31 and 32.
import { expect, test, type Page } from '@playwright/test';
import { openHarness, screenRoot, shot } from './support/app';
import { COMMON, faultMatrix, moneyMatrix, type MoneyScreen } from './support/faults';
import { entries } from './support/money';
import { enrolBySeed, logIn, sent } from './support/flows';
import { newRequester } from './support/requester';
import { newAccount, sim } from './support/sim';

/** A payer with one request of SRD 12.50 waiting, on the home screen. */
async function payerWithRequest(page: Page) {
  const payer = await newAccount({ startPin: '2468', balance: 100 });
  const requester = await newRequester({ shopName: 'Toko Anand' });
  // The request is made before the phone enrols, so it is already waiting when the home screen
  // opens. It is addressed by the payer's email, and 100 covers its 12.50.
  await requester.ask(payer.email, '12.50', 'Rijst');
  const device = await enrolBySeed(page, payer);
  return { device, payer, requester };
}

/**
 * Returns once the screen is visible, not once the list has loaded, so it can also serve as the
 * act of the loading matrix, where the load fails.
 */
async function openQueue(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Payments' }).click();
  await expect(screenRoot(page, 'pay_queue')).toBeVisible();
}

const rows = (page: Page) => page.locator('#queueRows tr');

test('an entry with sys_msg shows its message and gets no row; the others do', async ({ page }) => {
  const device = await enrolBySeed(page, await newAccount({ startPin: '2468' }));
  // Base for both entries; the second overrides idx and amount, so a row drawn for the wrong one
  // would read SRD 9.00.
  const entry = { idx: '41', shop: 'Toko Anand', amount: '8.00', desc: 'Rijst', inv: '77' };
  // Set before the queue opens, because opening it sends the command 31 that this reply answers.
  await sim.addFault({
    code: '31',
    device,
    kind: 'reply',
    body: [
      { ...entry, sys_msg: '' },
      { ...entry, idx: '42', amount: '9.00', sys_msg: 'request <i>expired</i>' },
    ],
  });
  await openQueue(page);
  const message = page.getByRole('dialog', { name: 'Alert' });
  // The first letter is expected as a capital although the reply has 'request', and the tags
  // appear as plain characters.
  await expect(message).toContainText('Request <i>expired</i>');
  await expect(message.locator('.status-icon.refused')).toBeVisible();
  // No i element may exist: the message is shown as text, not parsed as HTML.
  await expect(message.locator('i')).toHaveCount(0);
  // An array demands exactly this list, so a second row fails too. View is the button's label,
  // joined on without a space.
  await expect(rows(page)).toHaveText(['SRD 8.00 - Toko AnandView']);
  await shot(page, 'queue-sys-msg');
  await message.getByRole('button', { name: 'OK' }).click();
  await expect(message).toBeHidden();
  // A single command 31 means that closing the message did not load the queue again.
  expect(await sent(device, '31')).toHaveLength(1);
});

faultMatrix(
  {
    name: 'approval queue, loading',
    code: '31',
    // Sets payQue to '1' through the harness and then logs in, so the state check starts from a
    // known flag and a failed load that clears it is noticed.
    async arrive(page) {
      const { device } = await payerWithRequest(page);
      await openHarness(page);
      await page.evaluate(() => window.harness.kvSet('payQue', '1'));
      await logIn(page);
      return { device };
    },
    act: openQueue,
    wait: (page) => page.locator('#queueWait'),
    waitUnderOutcome: false,
    // the table stays empty and the flag as it was
    state: async (page) => ({
      rows: await rows(page).count(),
      payQue: await page.evaluate(() => localStorage.getItem('payQue')),
    }),
  },
  [COMMON.http500('Error'), COMMON.timeout('Error')],
);

const ANSWER_LINE =
  'Your answer may have reached the service. Look at the waiting requests before you answer again.';

const authorize: MoneyScreen<{ device: string; requesterId: string; payerId: string }> = {
  name: 'approval queue, Authorize',
  code: '32',
  // Both accounts are kept: state reads the requester's balance, which a booked answer would raise
  // by 12.50, while booked reads the payer's entries.
  async arrive(page) {
    const { device, payer, requester } = await payerWithRequest(page);
    await openQueue(page);
    await rows(page).getByRole('button', { name: 'View' }).click();
    return { device, requesterId: requester.account.id, payerId: payer.id };
  },
  act: (page) => page.locator('#walletTxt').click(),
  wait: (page) => page.locator('#processDialog'),
  state: async (_page, c) => (await sim.accountLedger(c.requesterId)).balance,
  // The array allows one row only; the pattern is open at its end because the button label follows
  // the shop name.
  async after(page) {
    // the queue loaded again after the unknown outcome: the request still waits
    await expect(rows(page)).toHaveText([/^SRD 12\.50 - Toko Anand/]);
  },
  booked: (c) => entries(c.payerId, 'request'),
  unknown: { title: 'Error', line: ANSWER_LINE },
  look: {
    title: 'Payment requests',
    booked: 'The request is no longer waiting: your answer was taken.',
    notBooked: 'The request is still waiting: your answer did not reach the service.',
  },
  // The role tells this outcome apart from the refusal message above, which has the same name but
  // is a plain dialog.
  done: (page) => page.getByRole('alertdialog', { name: 'Alert' }),
};

// after() only reads the queue and sends no second answer, so this timeout is not limited to one
// request.
faultMatrix(authorize, [COMMON.timeout('Error', ANSWER_LINE)]);
moneyMatrix(authorize);
