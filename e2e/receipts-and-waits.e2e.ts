// The roads around a money command at phone size, by touch: whom and how much before it goes,
// the receipt after it (and again from the log), home's balance that follows it, and a wait
// that shows its time and can be left.
import { expect, test, type Page } from '@playwright/test';
import { STOP_WAITING_AFTER_MS, WS_TO } from '../src/core/settings';
import { openHarness, pauseAfter, screenRoot, shot } from './support/app';
import { installTestCamera, showToCamera } from './support/camera';
import { alertDialog, enrolBySeed, sent } from './support/flows';
import { newAccount, sim } from './support/sim';

test.use({ viewport: { width: 390, height: 844 } });

const TEXTS = {
  eng: {
    payee: 'To merchant ID: ',
    receipt: 'Receipt',
    ok: 'OK',
    amount: 'Amount',
    asOf: 'As of ',
    none: 'No balance on this phone yet. Pull down to fetch it.',
    refresh: 'Refresh balance',
  },
  ned: {
    payee: 'Aan handelaar-ID: ',
    receipt: 'Kwitantie',
    ok: 'Oké',
    amount: 'Bedrag',
    asOf: 'Per ',
    none: 'Nog geen saldo op deze telefoon. Trek omlaag om het op te halen.',
    refresh: 'Saldo verversen',
  },
  cns: {
    payee: '收款商户号：',
    receipt: '收据',
    ok: '确定',
    amount: '金额',
    asOf: '截至 ',
    none: '此手机上尚无余额。下拉即可获取。',
    refresh: '刷新余额',
  },
} as const;

/** An enrolled payer in `lang` on home, with a camera to scan with; its device. */
async function payerOnHome(page: Page, lang: keyof typeof TEXTS, balance = 100): Promise<string> {
  const account = await newAccount({ startPin: '2468', balance });
  await installTestCamera(page);
  const device = await enrolBySeed(page, account);
  await openHarness(page);
  await page.evaluate((l) => window.harness.kvSet('language', l), lang);
  // a later start in that language: the PIN lets the phone in
  await page.goto('/');
  await expect(page.locator('#loginPWD')).toBeVisible();
  await page.locator('#loginPWD').pressSequentially('2468');
  await expect(screenRoot(page, 'home')).toBeVisible();
  return device;
}

const balanceAmount = (page: Page) => page.locator('#homeBalanceAmount');

for (const lang of ['eng', 'ned', 'cns'] as const) {
  test(`in ${lang}: home's balance fetched by touch; a scanned code names its merchant; the receipt after it, and again from the log; the balance after it`, async ({
    page,
  }) => {
    const t = TEXTS[lang];
    const shop = await newAccount({ loyalty: '1', askReview: false, shopName: 'Kiosk Zee' });
    const device = await payerOnHome(page, lang);
    await expect(page.locator('#homeBalanceTime')).toHaveText(t.none);
    await page.getByRole('button', { name: t.refresh }).tap();
    await expect(balanceAmount(page)).toHaveText('SRD 100.00');
    await expect(page.locator('#homeBalanceTime')).toContainText(t.asOf);

    const qr = await sim.makeSale(shop.id, { amount: '25.50' });
    await showToCamera(page, null);
    await page.locator('#payButton').tap();
    await showToCamera(page, qr.dataUrl);
    const confirm = page.locator('dialog[role=alertdialog][open]');
    await expect(confirm).toContainText(`SRD 25.50 ?`);
    await expect(confirm).toContainText(`${t.payee}${shop.merchantId}`);
    await confirm.locator('.alert-buttons button').last().tap();

    const outcome = page.getByRole('dialog', { name: 'Response' });
    await expect(outcome.locator('.status-icon.approved')).toBeVisible();
    await outcome.getByRole('button', { name: t.receipt }).tap();
    const receipt = page.getByRole('dialog', { name: t.receipt });
    await expect(receipt.getByRole('row').first()).toHaveText(`${t.amount}SRD 25.50`);
    await expect(receipt).toContainText('Kiosk Zee');
    await expect(receipt).toContainText(qr.sale!.invoice);
    await shot(page, `receipt-${lang}`);
    await receipt.locator('.bs-button').tap();
    await outcome.getByRole('button', { name: t.ok, exact: true }).tap();
    await expect(outcome).toBeHidden();

    // the flow fetched the balances after the payment: home shows the new one
    await expect(balanceAmount(page)).toHaveText('SRD 74.50');
    expect((await sent(device, '19')).length).toBeGreaterThanOrEqual(2);
    await shot(page, `home-balance-${lang}`);

    // the same receipt from the payment log's details
    await page.locator('.screen .menu-button').tap();
    await page.locator('#menuReports').tap();
    await page.locator('#buttonPay').tap();
    await expect(screenRoot(page, 'pay_log')).toBeVisible();
    const row = page.locator('#logRows [role=row]').first();
    await expect(row).toContainText('25.50');
    await row.getByRole('button').first().tap();
    const again = page.locator('#detailsReceipt button');
    await expect(again).toBeVisible();
    await shot(page, `log-details-receipt-${lang}`);
    await again.tap();
    await expect(page.getByRole('dialog', { name: t.receipt }).getByRole('row').first()).toHaveText(
      `${t.amount}SRD 25.50`,
    );
  });
}

test('a transfer whose reply is slow: the PIN prompt says how much to whom; the wait counts against the time-out; Stop waiting is the unknown outcome; the late reply opens nothing', async ({
  page,
}) => {
  await page.clock.install();
  const payer = await newAccount({ startPin: '2468', balance: 100 });
  const recipient = await newAccount({ balance: 0 });
  const device = await enrolBySeed(page, payer);
  await page.locator('[data-cell=transfer]').tap();
  await expect(screenRoot(page, 'transfer_send')).toBeVisible();
  // the service books the transfer at once and answers it 10 s later
  await sim.addFault({ code: '9', kind: 'delay', ms: 10_000, device, times: 1 });
  await page.locator('#transAmt').fill('15');
  await page.locator('#transPhn').fill(recipient.email);
  await page.locator('#transButton').tap();
  await expect(page.locator('#promptWhat')).toHaveText(`SRD 15 to ${recipient.email}`);
  await page.locator('#unlock_label').tap();
  await page.keyboard.type('2468');
  await page.locator('#promptSend').tap();
  const received = async () =>
    (await sim.log({ code: '9', channel: 'service' })).filter((e) => e.fields.includes(device));
  await expect.poll(async () => (await received()).length).toBe(1);
  const [entry] = await received();
  const wait = page.locator('#transferDialog');
  // the page's clock stands still a little after the command went out (half a second into a
  // whole one, so the shown seconds are sure), then moves by the test
  const waited = ((await pauseAfter(page, entry!.at, 1500)) - entry!.at - 500) / 1000;
  const limit = WS_TO / 1000;
  await expect(wait.locator('.wait-waited')).toHaveText(`${waited} s of ${limit} s`);
  await expect(wait.getByRole('button', { name: 'Stop waiting' })).toBeHidden();
  await page.clock.runFor(STOP_WAITING_AFTER_MS);
  await expect(wait.locator('.wait-waited')).toHaveText(
    `${waited + STOP_WAITING_AFTER_MS / 1000} s of ${limit} s`,
  );
  const stop = wait.getByRole('button', { name: 'Stop waiting' });
  await expect(stop).toBeVisible();
  await shot(page, 'money-wait');
  await stop.tap();
  const unknown = alertDialog(page, 'Error');
  await expect(unknown.locator('.alert-message')).toContainText('You stopped waiting.');
  await expect(unknown.getByRole('button', { name: 'Look now' })).toBeVisible();
  await unknown.getByRole('button', { name: 'Ok', exact: true }).tap();
  await page.clock.resume();
  // the late reply is heard (the balances are fetched after it) but not shown
  await expect.poll(async () => (await sent(device, '19')).length, { timeout: 20_000 }).toBe(2);
  await expect(page.locator('dialog[open]')).toHaveCount(0);
  expect((await sim.accountLedger(recipient.id)).balance).toBe(15);
});
