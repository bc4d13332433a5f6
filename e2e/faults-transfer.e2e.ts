// Spoiled transfers and payment requests.
import { expect, type Page } from '@playwright/test';
import { addFingerprintReader, screenRoot } from './support/app';
import { COMMON, faultMatrix, type FaultScreen } from './support/faults';
import { enrolBySeed } from './support/flows';
import { newAccount, sim } from './support/sim';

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

function transferScreen(button: 'Pay' | 'Request', code: '9' | '38'): FaultScreen<Ctx> {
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
      const moved = code === '9' ? 15 : 0;
      expect((await sim.accountLedger(c.recipientId)).balance).toBe(moved);
    },
  };
}

const once = <T extends { fault: object }>(row: T): T => ({
  ...row,
  fault: { ...row.fault, times: 1 },
});

const MAY_HAVE_GONE =
  'The payment may have gone through. Check the payment log before you try again.';

faultMatrix(transferScreen('Pay', '9'), [
  once(COMMON.http500('Error')),
  once(COMMON.nonJson('Error')),
  once(COMMON.timeout('Error', MAY_HAVE_GONE)),
  once(
    COMMON.empty({
      alert: 'Alert',
      text: 'The service sent no outcome. The payment may have gone through: check the payment log before you try again.',
    }),
  ),
]);

faultMatrix(transferScreen('Request', '38'), [
  once(COMMON.http500('Error')),
  once(COMMON.nonJson('Error')),
  once(COMMON.timeout('Error', MAY_HAVE_GONE)),
  // no element at all is no outcome: said in words, never "Payment request sent."
  once(
    COMMON.empty({
      alert: 'Alert',
      text: 'The service sent no answer to the payment request. Check the payment log before you ask again.',
    }),
  ),
]);
