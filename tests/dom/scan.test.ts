// Scan to pay on the home screen: what the payer is told when the payment's fate is unknown
// and when the service answers with nothing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decTDES, encTDES } from '../../simulator/core/cipher';
import {
  BALANCE_REFRESH,
  alertShown,
  button,
  DEVICE_KEY,
  dialogTitled,
  GKEY,
  messageShown,
  openPhone,
  tap,
  type Phone,
} from './support/phone';
import { LOOK_NOW, PAY_LINE, RESULT_CODES } from './support/outcome';
import type { Answer } from './support/service';

let phone: Phone;

// Puts the real clock back even when a test stopped halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Half of the envelope's key. It also travels unencrypted in the scanned text, so the payer's
 * phone can open the envelope.
 */
const PREFIX = 'a1b2';
/**
 * Amount, invoice and merchant ID as a merchant's phone packs them. It must be sealed with the
 * same PREFIX that payWith puts in the scan, or the confirmation could not show SRD 25.50.
 */
const SALE = encTDES('25.50^25000001^M1234567', PREFIX + GKEY);

/**
 * Gives null once the dialog is closed, even if its element is still in the document. Tests wait
 * for that null after Ok.
 */
const processing = () =>
  [...document.querySelectorAll('dialog')].find(
    (d) => d.open && d.textContent?.includes('Processing...'),
  ) ?? null;

/** Home with one scripted answer to command 4; scans a flag-1 code and confirms it. */
async function payWith(answer: Answer): Promise<void> {
  phone = await openPhone({
    scans: [{ kind: 'code', text: `${SALE}^${PREFIX}^1`, format: 'QR_CODE' }],
  });
  phone.service.alongside(BALANCE_REFRESH);
  await phone.goTo('home');
  // Scripted before Yes is tapped, because that tap sends the command. The case's answer is spread
  // last and supplies the reply or the failure.
  phone.service.expect({
    form: 'payments.payFromWallet',
    // the merchant's envelope goes on unopened, with the prefix, under the payer's key
    check: (f) => expect(decTDES(f[3] ?? '', DEVICE_KEY)).toBe(`${SALE}^${PREFIX}`),
    ...answer,
  });
  tap(button('Scan'));
  await phone.until(() => !!dialogTitled('Oskavo') || !!alertShown('Oskavo'), 'the confirmation');
  const confirm = document.querySelector<HTMLDialogElement>('dialog[role=alertdialog][open]')!;
  expect(confirm.textContent).toContain('Submit Payment SRD 25.50 ?');
  // The search is limited to the confirmation, so a Yes elsewhere in the document cannot be tapped
  // by mistake.
  tap(button('Yes', confirm));
  // Returns as soon as the command has gone out. The outcome is still open then, and each test
  // waits for its own.
  await phone.until(() => phone.service.sentOf('4').length === 1, 'command 4');
}

describe('scan to pay outcomes', () => {
  // The last column is the failure line placed above the advice, as in 'timeout (0)' followed by
  // PAY_LINE. It is null where the service sent valid JSON without a result, since there is no
  // transport error to name.
  it.each<[string, Answer, string | null]>([
    ['no reply in time', { fail: 'timeout' }, 'timeout (0)'],
    ['no connection', { fail: 'network' }, 'error (0)'],
    // the service answered, but not what happened: it may have booked first
    ['HTTP 500', { status: 500, body: '' }, 'error (500)'],
    ['a page that is not JSON', { status: 200, body: '<html>' }, 'parsererror (200)'],
    ['an empty list', { reply: [] }, null],
    ['an element without fields', { reply: [{}] }, null],
  ])(
    '%s: the payment may have gone through, under "Connection Error "; Ok hides the payment dialogs',
    async (_n, answer, failure) => {
      await payWith(answer);
      await phone.until(() => !!alertShown('Connection Error '), 'the unknown outcome');
      const alert = alertShown('Connection Error ')!;
      expect(alert.message).toBe(failure ? `${failure}\n${PAY_LINE}` : PAY_LINE);
      expect(alert.buttons).toEqual(['Ok', LOOK_NOW]);
      expect(messageShown('Response')).toBeNull();
      alert.ok();
      await phone.until(() => processing() === null, 'the processing dialog to close');
      // Closing the alert must not send the command again: the first one may have been booked, and
      // a repeat could charge the payer twice.
      expect(phone.service.sentOf('4')).toHaveLength(1);
      phone.done();
    },
  );

  it.each(RESULT_CODES)('a result code %s comes to %s', async (_label, code, kind) => {
    // The decrypted result is one caret-separated text; for an approval it starts 00^A77^Paid.
    // With a null code the reply carries no appData at all, which has to count as unknown and not
    // as refused.
    const fields =
      code === null ? '' : `${code}^A77^${code === '00' ? 'Paid' : 'Declined'}^0^25.50^25000001`;
    await payWith({
      reply: [
        {
          sysmsg: '',
          ...(code === null ? {} : { appData: encTDES(fields, DEVICE_KEY) }),
          name: 'Kiosk Zee',
        },
      ],
    });
    await phone.until(
      () => !!messageShown('Response') || !!alertShown('Connection Error '),
      'the outcome',
    );
    if (kind === 'unknown') {
      expect(alertShown('Connection Error ')!.message).toBe(PAY_LINE);
      alertShown('Connection Error ')!.ok();
    } else {
      // The approval code is appended only when the payment went through; the merchant's name
      // follows after a blank line in both cases.
      expect(messageShown('Response')).toMatchObject(
        kind === 'done'
          ? { icon: 'approved', text: 'Paid - A77\n\nKiosk Zee' }
          : { icon: 'refused', text: 'Declined\n\nKiosk Zee' },
      );
      messageShown('Response')!.ok();
    }
    await phone.until(() => processing() === null, 'the processing dialog to close');
    phone.done();
  });

  it("Look now finds the payment by the sale's invoice number and amount", async () => {
    await payWith({ status: 500, body: '' });
    await phone.until(() => !!alertShown('Connection Error '), 'the unknown outcome');
    const record = (invoice: string, amount: string, code: string, desc: string) => ({
      code,
      approval: code === '00' ? '100777' : '',
      desc,
      time: '2030-01-01 08:00:03',
      amount,
      invoice,
      name: 'Kiosk Zee',
    });
    // Both records share the invoice number, and the first is an approval for 9.00. Matching on
    // the invoice alone would report that one, so the amount 25.50 has to decide.
    phone.service.expect({
      code: '61',
      reply: {
        txnRecords: [
          record('25000001', '9.00', '00', 'Payment Approved'),
          record('25000001', '25.50', '51', 'Insufficient Funds'),
        ],
      },
    });
    alertShown('Connection Error ')!.press(LOOK_NOW);
    await phone.until(() => !!alertShown('Payment log'), 'the finding');
    // the service booked it, and declined it: the log says so
    expect(alertShown('Payment log')!.message).toBe(
      'The payment log shows this payment:\nFAILED · SRD 25.50 · Insufficient Funds\n2030-01-01 08:00:03',
    );
    alertShown('Payment log')!.ok();
    await phone.until(() => processing() === null, 'the processing dialog to close');
    // The whole fetched log is kept, including the record that did not match.
    expect(phone.store.rawRows('pay_logs')).toHaveLength(2);
    phone.done();
  });

  it('five quick taps on Scan open the scanner once and ask once', async () => {
    phone = await openPhone({
      scans: [{ kind: 'code', text: `${SALE}^${PREFIX}^1`, format: 'QR_CODE' }],
    });
    await phone.goTo('home');
    // The taps follow each other without a pause, so the later four land while the first scan is
    // still under way. Only one scan is scripted.
    for (let i = 0; i < 5; i++) tap(button('Scan'));
    await phone.until(() => !!alertShown('Oskavo'), 'the confirmation');
    // Gives a second confirmation time to appear. The list of open alerts must then still hold a
    // single title.
    await phone.advance(200);
    expect(
      [...document.querySelectorAll('dialog[role=alertdialog][open]')].map(
        (d) => d.querySelector('.alert-title')?.textContent,
      ),
    ).toEqual(['Oskavo']);
    tap(button('No', document.querySelector('dialog[role=alertdialog][open]')!));
    await phone.advance(100);
    // a later tap scans again
    phone.scans.push({ kind: 'cancelled' });
    tap(button('Scan'));
    // The queue empties only if the scanner opens again, which shows that answering No released
    // the block on further taps.
    await phone.until(() => phone.scans.length === 0, 'the second scan');
    phone.done();
  });

  it('an approved payment reads its named fields: description, approval, merchant', async () => {
    await payWith({ example: 'approved' });
    await phone.until(() => !!messageShown('Response'), 'the outcome');
    expect(messageShown('Response')).toMatchObject({
      icon: 'approved',
      text: 'Payment Approved - 100007\n\nSital Supermarkt',
    });
    messageShown('Response')!.ok();
    await phone.until(() => processing() === null, 'the processing dialog to close');
    phone.done();
  });
});
