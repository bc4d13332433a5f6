// Spoiled transfers and payment requests.
import { expect, test, type Page } from '@playwright/test';
import { addFingerprintReader, openHarness, screenRoot, shot } from './support/app';
import { COMMON, faultMatrix, moneyMatrix, type MoneyScreen } from './support/faults';
import { approved, entries, PAY_LINE, PAY_NOT_FOUND, payFound } from './support/money';
import { enrolBySeed } from './support/flows';
import { newAccount, sim } from './support/sim';

/**
 * The ids serve to ask the simulator for ledgers and requests; `recipient` is the email typed into
 * the form. It belongs to the account of `recipientId`, so what is typed and what is checked
 * concern the same account.
 */
interface Ctx {
  payerId: string;
  recipientId: string;
  recipient: string;
}

async function fill(page: Page, recipient: string): Promise<void> {
  await page.locator('#transAmt').fill('15');
  await page.locator('#transPhn').fill(recipient);
  await page.locator('#transDesc').fill('books');
}

async function fieldsEmpty(page: Page): Promise<void> {
  for (const id of ['#transAmt', '#transPhn', '#transDesc'])
    await expect(page.locator(id)).toHaveValue('');
}

/**
 * Button and code must be passed as a pair: Pay with 9, Request with 38. The button picks what is
 * tapped, while the code picks which bookings are counted, the uncertain line and the amount that
 * should move.
 */
function transferScreen(button: 'Pay' | 'Request', code: '9' | '38'): MoneyScreen<Ctx> {
  const tap = button === 'Pay' ? '#transButton' : '#reqButton';
  return {
    name: `transfer screen, ${button}`,
    code,
    async arrive(page) {
      await addFingerprintReader(page);
      const payer = await newAccount({ startPin: '2468', balance: 40 });
      const recipient = await newAccount({ balance: 0 });
      const device = await enrolBySeed(page, payer);
      await page.locator('[data-cell=transfer]').click();
      await expect(screenRoot(page, 'transfer_send')).toBeVisible();
      return { device, payerId: payer.id, recipientId: recipient.id, recipient: recipient.email };
    },
    async act(page, c) {
      await fill(page, c.recipient);
      await page.locator(tap).click();
    },
    wait: (page) => page.locator('#transferDialog'),
    state: async (_page, c) => (await sim.accountLedger(c.payerId)).balance,
    async after(page, c) {
      await fieldsEmpty(page);
      // the fault spoiled one request: the next try goes through
      await fill(page, c.recipient);
      await page.locator(tap).click();
      const outcome = page.getByRole('dialog', { name: 'Response' });
      await expect(outcome.locator('.status-icon.approved')).toBeVisible();
      await outcome.getByRole('button', { name: 'OK' }).click();
      // The recipient starts at 0 and each attempt is for 15, so a balance of 15 after the retry
      // shows that the spoiled attempt was not booked; both together would give 30. A request
      // moves no money, so there the balance stays 0.
      const moved = code === '9' ? 15 : 0;
      expect((await sim.accountLedger(c.recipientId)).balance).toBe(moved);
    },
    // A transfer is counted from the payer's ledger entries. A request is counted from the
    // account's requests, where the filter keeps just those this account made itself.
    booked: async (c) =>
      code === '9'
        ? entries(c.payerId, 'transfer')
        : (await sim.requests({ accountId: c.payerId })).filter((r) => r.requesterId === c.payerId)
            .length,
    unknown: { title: 'Error', line: code === '9' ? PAY_LINE : REQUEST_LINE },
    ...(code === '9'
      ? {
          look: {
            title: 'Payment log',
            booked: payFound('15.00', 'Transfer Approved'),
            notBooked: PAY_NOT_FOUND,
          },
        }
      : {}),
    done: approved,
  };
}

/**
 * Returns a copy with a one-time fault, leaving the shared row as it was. The limit matters
 * because after() sends the same request again and expects approval.
 */
const once = <T extends { fault: object }>(row: T): T => ({
  ...row,
  fault: { ...row.fault, times: 1 },
});

/**
 * transferScreen reads this when it is called, not when it is defined, so the constant has to
 * stand above the calls below.
 */
const REQUEST_LINE =
  'The payment request may have been sent. Wait for its answer before you ask again.';

faultMatrix(transferScreen('Pay', '9'), [once(COMMON.timeout('Error', PAY_LINE))]);
moneyMatrix(transferScreen('Pay', '9'));

faultMatrix(transferScreen('Request', '38'), [once(COMMON.timeout('Error', REQUEST_LINE))]);
moneyMatrix(transferScreen('Request', '38'));

// What the user reads when a transfer's reply is lost after the service booked it, and what
// "Look now" then finds, in each language.
for (const [lang, title, look, logTitle, ok] of [
  ['eng', 'Error', 'Look now', 'Payment log', 'Ok'],
  ['ned', 'Fout', 'Nu kijken', 'Betalingslogboek', 'Oké'],
  ['cns', '错误', '立即查看', '支出记录', '确定'],
] as const) {
  test(`a transfer booked, its reply lost: the unknown outcome and its finding in ${lang}`, async ({
    page,
  }) => {
    await addFingerprintReader(page);
    const payer = await newAccount({ startPin: '2468', balance: 40 });
    const recipient = await newAccount({ balance: 0 });
    const device = await enrolBySeed(page, payer);
    await openHarness(page);
    await page.evaluate((l) => window.harness.kvSet('language', l), lang);
    // the fingerprint reader lets the phone in
    await page.goto('/');
    await expect(screenRoot(page, 'home')).toBeVisible();
    await page.locator('[data-cell=transfer]').click();
    await expect(screenRoot(page, 'transfer_send')).toBeVisible();
    // Set once the transfer screen is open, and for one use on this device, so that the payment
    // below is what meets it.
    await sim.addFault({ code: '9', kind: 'status', status: 500, after: true, device, times: 1 });
    await fill(page, recipient.email);
    await page.locator('#transButton').click();
    const unknown = page.getByRole('alertdialog', { name: title });
    await expect(unknown.locator('.alert-message')).toContainText('error (500)');
    await shot(page, `outcome-unknown-${lang}`);
    await unknown.getByRole('button', { name: look }).click();
    const finding = page.getByRole('alertdialog', { name: logTitle });
    await expect(finding.locator('.alert-message')).toContainText('SRD 15.00');
    await shot(page, `outcome-found-${lang}`);
    // Without `exact` the name would match as a substring in any case; here the button must read
    // just as the language's row gives it.
    await finding.getByRole('button', { name: ok, exact: true }).click();
    // 15 and not 30: looking up the outcome did not send the transfer a second time.
    expect((await sim.accountLedger(recipient.id)).balance).toBe(15);
  });
}
