// Scan to pay on the home screen: what the payer is told when the payment's fate is unknown
// and when the service answers with nothing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decTDES, encTDES } from '../../simulator/cipher';
import {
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
import type { Answer } from './support/service';

let phone: Phone;

afterEach(() => {
  vi.useRealTimers();
});

const PREFIX = 'a1b2';
const SALE = encTDES('25.50^25000001^M1234567', PREFIX + GKEY);
const MAY_HAVE_GONE =
  'The payment may have gone through. Check the payment log before you pay again.';

const processing = () =>
  [...document.querySelectorAll('dialog')].find(
    (d) => d.open && d.textContent?.includes('Processing...'),
  ) ?? null;

/** Home with one scripted answer to command 4; scans a flag-1 code and confirms it. */
async function payWith(answer: Answer): Promise<void> {
  phone = await openPhone({
    scans: [{ kind: 'code', text: `${SALE}^${PREFIX}^1`, format: 'QR_CODE' }],
  });
  await phone.goTo('home');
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
  tap(button('Yes', confirm));
  await phone.until(() => phone.service.sentOf('4').length === 1, 'command 4');
}

describe('scan to pay outcomes', () => {
  it.each<[string, Answer, string]>([
    ['no reply in time', { fail: 'timeout' }, `timeout (0)\n${MAY_HAVE_GONE}`],
    ['no connection', { fail: 'network' }, `error (0)\n${MAY_HAVE_GONE}`],
    // the service answered: the payment was not taken in silence
    ['HTTP 500', { status: 500, body: '' }, 'error (500)'],
  ])(
    '%s: the failure alert under "Connection Error "; Ok hides the payment dialogs',
    async (_n, answer, text) => {
      await payWith(answer);
      await phone.until(() => !!alertShown('Connection Error '), 'the failure alert');
      expect(alertShown('Connection Error ')!.message).toBe(text);
      alertShown('Connection Error ')!.ok();
      await phone.until(() => processing() === null, 'the processing dialog to close');
      expect(phone.service.sentOf('4')).toHaveLength(1);
      phone.done();
    },
  );

  it('an empty list says what happened instead of a wordless warning', async () => {
    await payWith({ reply: [] });
    await phone.until(() => !!alertShown('Alert'), 'the empty-reply alert');
    expect(alertShown('Alert')!.message).toBe(
      'The service sent no outcome. The payment may have gone through: check the payment log before you pay again.',
    );
    expect(messageShown('Response')).toBeNull();
    alertShown('Alert')!.ok();
    await phone.until(() => processing() === null, 'the processing dialog to close');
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
