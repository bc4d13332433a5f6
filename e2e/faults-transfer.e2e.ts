// Faults spoil every request of a command code, whichever phone sends it: this file runs on
// its own, after the others (see the "faults" project).
import { expect, test, type Page } from '@playwright/test';
import type { FaultInput } from '../simulator/api';
import { addFingerprintReader, screenRoot, shot } from './support/app';
import { alertDialog, enrolByRegister, sent } from './support/flows';
import { newAccount, sim } from './support/sim';

test.describe.configure({ mode: 'serial' });
test.afterEach(() => sim.clearFaults());

const processing = (page: Page) => page.locator('#transferDialog');

async function expectFieldsEmpty(page: Page): Promise<void> {
  for (const id of ['#transAmt', '#transPhn', '#transDesc']) {
    await expect(page.locator(id)).toHaveValue('');
  }
}

const CASES: [string, '9' | '38', Omit<FaultInput, 'code'>, string][] = [
  ['Pay', '9', { kind: 'status', status: 500 }, 'error (500)'],
  ['Request', '38', { kind: 'nonjson' }, 'parsererror (200)'],
];

test.describe('transfer screen, spoiled exchanges', () => {
  for (const [button, code, fault, text] of CASES) {
    test(`${button}, command ${code}, ${fault.kind}: "${text}" under "Error", fields emptied, the next try goes through`, async ({
      page,
    }) => {
      await addFingerprintReader(page);
      const payer = await newAccount({ startPin: '2468', balance: 40 });
      const recipient = await newAccount({ balance: 0 });
      const device = await enrolByRegister(page, payer);
      await page.locator('[data-cell=transfer]').click();
      await expect(screenRoot(page, 'transfer_send')).toBeVisible();
      const tap = button === 'Pay' ? '#transButton' : '#reqButton';
      await sim.addFault({ ...fault, code, times: 1 });

      for (const attempt of ['spoiled', 'clean']) {
        await page.locator('#transAmt').fill('15');
        await page.locator('#transPhn').fill(recipient.email);
        await page.locator('#transDesc').fill('books');
        await page.locator(tap).click();
        if (attempt === 'spoiled') {
          const alert = alertDialog(page, 'Error');
          await expect(alert.locator('.alert-message')).toHaveText(text);
          await expect(processing(page)).toBeVisible();
          await expectFieldsEmpty(page);
          if (code === '9') await shot(page, 'transfer-failure');
          await alert.getByRole('button', { name: 'Ok' }).click();
          await expect(processing(page)).toBeHidden();
          expect((await sim.accountLedger(payer.id)).balance).toBe(40);
        } else {
          const outcome = page.getByRole('dialog', { name: 'Response' });
          await expect(outcome.locator('.status-icon.approved')).toBeVisible();
          await outcome.getByRole('button', { name: 'OK' }).click();
        }
      }
      expect(await sent(device, code)).toHaveLength(2);
      const moved = code === '9' ? 15 : 0;
      expect((await sim.accountLedger(recipient.id)).balance).toBe(moved);
    });
  }

  test('Request answered with no element at all: a warning, never "Payment request sent."', async ({
    page,
  }) => {
    const payer = await newAccount({ startPin: '2468' });
    const recipient = await newAccount();
    await enrolByRegister(page, payer);
    await page.locator('[data-cell=transfer]').click();
    await sim.addFault({ kind: 'empty', code: '38' });
    await page.locator('#transAmt').fill('2');
    await page.locator('#transPhn').fill(recipient.email);
    await page.locator('#reqButton').click();
    const outcome = page.getByRole('dialog', { name: 'Response' });
    await expect(outcome.locator('.status-icon.refused')).toBeVisible();
    await expect(outcome).not.toContainText('Sent');
    await expectFieldsEmpty(page);
    await outcome.getByRole('button', { name: 'OK' }).click();
    await expect(processing(page)).toBeHidden();
  });
});
