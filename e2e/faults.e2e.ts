// Spoiled exchanges of the start and home screens: the configuration sync, the unlock after
// "Register", the push token, the web portal and scan to pay.
import { expect, test, type Page } from '@playwright/test';
import { openHarness, registerDialog } from './support/app';
import { installTestCamera, showToCamera } from './support/camera';
import { COMMON, faultMatrix, moneyMatrix, type MoneyScreen } from './support/faults';
import { approved, entries, PAY_LINE, PAY_NOT_FOUND, payFound } from './support/money';
import {
  deviceOf,
  enrolBySeed,
  firstRun,
  logIn,
  register,
  registerAndUnlock,
} from './support/flows';
import { newAccount, sim } from './support/sim';

/** What a spoiled exchange must leave: the tables and settings as they were. */
async function snapshot(page: Page): Promise<string> {
  // This leaves the app for the harness page, so whoever takes a snapshot must open the app again
  // before touching a screen; that is why act() and after() of the Register case begin with a
  // goto.
  await openHarness(page);
  const state = await page.evaluate(async () => ({
    tables: await window.harness.tables(),
    gkey: await window.harness.kvGet('GKEY'),
    convRate: await window.harness.kvGet('convRate'),
    amtVals: await window.harness.kvGet('amtVals'),
  }));
  // The login time changes with each login and would make equal states differ. The rest is
  // compared as text, so an altered row, a new table or another setting shows up.
  return JSON.stringify(state).replace(/"login_time":"\d+"/g, '');
}

/**
 * Held in one constant because the reply sends it and the expected state must then contain the
 * very same string.
 */
const GKEY_FROM_REPLY = 'ab'.repeat(22);

faultMatrix(
  {
    name: 'home screen, configuration sync',
    code: '12',
    async arrive(page) {
      const device = await enrolBySeed(page, await newAccount({ startPin: '2468' }));
      // a phone without GKEY asks for the configuration when home opens
      await openHarness(page);
      // Removed after enrolment, so that it is missing when act() logs in. It also makes the
      // earlier snapshot hold `"gkey":null`, the text that the last row replaces with the key from
      // its reply.
      await page.evaluate(() => window.harness.kvRemove('GKEY'));
      return { device };
    },
    act: (page) => logIn(page),
    wait: (page) => page.locator('#updateDialog'),
    state: snapshot,
  },
  [
    COMMON.http500('Connection Error'),
    COMMON.nonJson('Connection Error'),
    COMMON.timeout('Connection Error'),
    COMMON.empty({ alert: 'Alert', text: 'Update Done Error' }),
    {
      name: 'a payload that does not decipher',
      fault: {
        kind: 'reply',
        body: [{ type: '1', appData: '0123456789abcdefAAAAAAAAAAAA', gkey: GKEY_FROM_REPLY }],
      },
      shows: { alert: 'Alert', text: 'Decryption Failed' },
      // nothing but GKEY, which comes in clear
      state: (before) => (before as string).replace('"gkey":null', `"gkey":"${GKEY_FROM_REPLY}"`),
    },
  ],
);

faultMatrix(
  {
    name: 'start screen, Register',
    code: '2',
    async arrive(page) {
      // in band: the unlock follows "Register" by itself
      const account = await newAccount({ startPin: '2468', oobCodes: false });
      await firstRun(page);
      return { device: await deviceOf(page), email: account.email };
    },
    // Opening the app again is needed since the page may still be on the harness. The dialog must
    // be there before register() fills it in.
    async act(page, c) {
      await page.goto('/');
      await expect(registerDialog(page)).toBeVisible();
      await register(page, c.email);
    },
    wait: (page) => page.locator('#configDialog'),
    // only the typed identity is written, before anything is sent
    state: async (page) => (await snapshot(page)).replace(/"email":(null|"[^"]*")/, ''),
    // Being asked to register again shows that the phone does not take itself for enrolled after a
    // spoiled reply.
    after: async (page) => {
      await page.goto('/');
      await expect(registerDialog(page)).toBeVisible();
    },
  },
  [
    COMMON.http500('Error'),
    COMMON.nonJson('Error'),
    // no reply: the phone may be enrolled already, with a key it never received
    COMMON.timeout(
      'Error',
      'The service may have enrolled this phone, but its answer did not arrive. Tap Register to enrol it again: the new enrolment replaces that one.',
    ),
    COMMON.empty({ alert: 'Error', text: 'No Answer From The Service' }),
  ],
);

test('an empty reply to the token upload leaves the flag at "1"', async ({ page }) => {
  const account = await newAccount({ startPin: '2468' });
  await firstRun(page);
  const device = await deviceOf(page);
  // The upload follows the unlock without a further tap, so the fault has to be in place before
  // registerAndUnlock(). That is why the device is read right after the first run.
  await sim.addFault({ kind: 'empty', code: '27', device });
  await registerAndUnlock(page, account);
  // Nothing on the screen tells that the upload took place, so the simulator's log is polled until
  // it holds the spoiled exchange of this device. Reading the flag sooner could find it as it was
  // before the reply.
  await expect
    .poll(
      async () =>
        (await sim.log({ code: '27' })).filter(
          (e) => e.fault === 'empty' && e.fields.includes(device),
        ).length,
    )
    .toBeGreaterThan(0);
  await openHarness(page);
  expect(await page.evaluate(() => window.harness.kvGet('updToken'))).toBe('1');
});

test('a refused portal request shows the service text and opens nothing', async ({
  page,
  context,
}) => {
  const device = await enrolBySeed(page, await newAccount({ startPin: '2468' }));
  await sim.addFault({
    kind: 'reply',
    code: '29',
    device,
    body: [{ code: '', msg: 'portal closed tonight' }],
  });
  let opened = 0;
  // Listens before the menu is tapped, so a tab opened at any moment of the request is counted.
  context.on('page', () => opened++);
  await page.locator('.menu-button').click();
  await page.locator('#menuUpdate').click();
  const dialog = page.getByRole('dialog', { name: 'Alert' });
  // The reply says "portal closed tonight"; the dialog shows it with capitals, and the text match
  // heeds case.
  await expect(dialog).toContainText('Portal Closed Tonight');
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Checked after the dialog is dismissed, so a page opened by the time the answer was shown has
  // been counted too.
  expect(opened).toBe(0);
});

const scanToPay: MoneyScreen<{ device: string; shopId: string; payerId: string }> = {
  name: 'home screen, scan to pay',
  code: '4',
  async arrive(page) {
    const shop = await newAccount({ loyalty: '1', askReview: false, shopName: 'Toko Noord' });
    await installTestCamera(page);
    const payer = await newAccount({ startPin: '2468', balance: 50 });
    const device = await enrolBySeed(page, payer);
    return { device, shopId: shop.id, payerId: payer.id };
  },
  // The sale is made here and not in arrive(), so each run of act() pays a new code. The scanner
  // is opened first, then the code is held before the camera, and Yes confirms the payment.
  async act(page, c) {
    await page.locator('#payButton').click();
    await showToCamera(page, (await sim.makeSale(c.shopId, { amount: '2.00' })).dataUrl);
    await page
      .getByRole('alertdialog', { name: 'Oskavo' })
      .getByRole('button', { name: 'Yes' })
      .click();
  },
  wait: (page) => page.locator('#spinDialog'),
  // Payer's side: 50 at the start, 48 once the sale of 2.00 is booked.
  state: async (_page, c) => (await sim.accountLedger(c.payerId)).balance,
  booked: (c) => entries(c.payerId, 'sale'),
  unknown: { title: 'Connection Error', line: PAY_LINE },
  look: {
    title: 'Payment log',
    booked: payFound('2.00', 'Payment Approved'),
    notBooked: PAY_NOT_FOUND,
  },
  done: approved,
};

// An unreadable answer is treated like none at all: both rows expect the line saying that the
// payment may have gone through, since neither tells the phone whether it was booked.
faultMatrix(scanToPay, [
  {
    name: 'an appData that does not decipher',
    fault: {
      kind: 'reply',
      body: [{ sysmsg: '', appData: '0123456789abcdefQUJD', name: 'Toko Noord', time: '' }],
    },
    // no code to read: the reply does not say what happened
    shows: { alert: 'Connection Error', text: PAY_LINE },
  },
  COMMON.timeout('Connection Error', PAY_LINE),
]);

moneyMatrix(scanToPay);
