import { afterEach, describe, expect, it, vi } from 'vitest';
import { decTDES, encTDES } from '../../simulator/cipher';
import {
  alertShown,
  button,
  DEVICE,
  DEVICE_KEY,
  EMAIL,
  entry,
  messageShown,
  openPhone,
  PIN,
  shown,
  tap,
  toasts,
  type,
  type Phone,
  type PhoneOptions,
} from './support/phone';
import type { Answer } from './support/service';

let phone: Phone;
const MAY_HAVE_GONE =
  'The payment may have gone through. Check the payment log before you try again.';

afterEach(() => {
  vi.useRealTimers();
});

async function onTransfer(options: PhoneOptions = {}): Promise<Phone> {
  phone = await openPhone(options);
  await phone.goTo('transfer_send');
  return phone;
}

function fill(amount: string, recipient: string, description = ''): void {
  type(entry('Transfer Amount'), amount);
  type(entry('E-mail / Mobile#'), recipient);
  type(entry('Description'), description);
}

const fieldsEmpty = () =>
  ['Transfer Amount', 'E-mail / Mobile#', 'Description'].every((h) => entry(h).value === '');

/** The open processing dialog (text "Processing..."). */
const processing = () =>
  [...document.querySelectorAll('dialog')].find(
    (d) => d.open && d.textContent?.includes('Processing...'),
  ) ?? null;

/** Command 9/38's envelope opened with the device key: amount, recipient, reference. */
function payload(fields: string[]): string[] {
  return decTDES(fields[3] ?? '', DEVICE_KEY).split('^');
}

describe('transfer screen', () => {
  it('Pay with an empty recipient alerts and opens neither the fingerprint nor the PIN prompt', async () => {
    await onTransfer({ fingerprint: ['verified'] });
    fill('10', '  ');
    tap(button('Pay'));
    await phone.until(() => !!alertShown('Alert'), 'the input alert');
    expect(alertShown('Alert')!.message).toBe('Amount / Recipient Empty !');
    alertShown('Alert')!.ok();
    await phone.advance(100);
    expect(phone.fingerprintPrompts).toEqual([]);
    expect(shown(document.querySelector('#promptDialog'))).toBe(false);
    phone.done();
  });

  it('a recognised finger sends command 9 once; the outcome shows, the fields empty, OK ends the wait', async () => {
    await onTransfer({ fingerprint: ['verified'] });
    let held: Answer | null = null;
    phone.service.expect({
      form: 'payments.transfer',
      check: (f) => {
        expect(f.slice(1, 3)).toEqual([EMAIL, DEVICE]);
        const [amount, recipient, reference] = payload(f);
        expect([amount, recipient]).toEqual(['15', 'dana@example.test']);
        expect(reference).toMatch(/^Trans_[1-9]\d\d$/);
        // the description reaches the service as typed, spaces and all
        expect(f[4]).toBe('rent for  june');
        expect(f).toHaveLength(5);
      },
      hold: true,
    });
    fill('15', 'dana@example.test', 'rent for  june');
    tap(button('Pay'));
    await phone.until(() => phone.service.sent.length === 1, 'command 9');
    expect(phone.fingerprintPrompts[0]).toMatchObject({
      reason: 'Fingerprint Auth',
      fallbackTitle: 'PIN',
    });
    await phone.advance(100);
    expect(processing()).not.toBeNull();
    // a second tap while the first is under way sends nothing more
    tap(button('Pay'));
    held = { example: 'approved' };
    phone.service.sent[0]!.answer(held);
    await phone.until(() => !!messageShown('Response'), 'the outcome');
    const outcome = messageShown('Response')!;
    expect(outcome.icon).toBe('approved');
    expect(outcome.text).toBe('Transfer Approved - 100012\n\nSital Supermarkt');
    expect(fieldsEmpty()).toBe(true);
    expect(processing()).not.toBeNull();
    outcome.ok();
    await phone.advance(50);
    expect(processing()).toBeNull();
    phone.done();
  });

  it('without a reader the PIN prompt decides: a wrong PIN sends nothing and counts, the right one resets and sends', async () => {
    await onTransfer({ profile: { login_counter: 1 } });
    fill('5', '8123456');
    tap(button('Pay'));
    await phone.until(() => shown(document.querySelector('#promptDialog')), 'the PIN prompt');
    const mask = () => document.querySelector('#promptDialog .mask')?.textContent;
    const pinEntry = document.querySelector<HTMLInputElement>('#promptDialog input')!;
    type(pinEntry, '13579');
    // a fifth digit is cut off
    expect(pinEntry.value).toBe('1357');
    expect(mask()).toBe('X X X X');
    tap(button('Send'));
    await phone.until(() => toasts().includes('Incorrect Code'), 'the wrong-PIN toast');
    await phone.until(() => phone.store.rawRows('user')[0]?.['login_counter'] === 2, 'the count');
    // the stored count passes on after the write's pacing; then the user is back on the screen
    await phone.advance(1100);
    expect(processing()).toBeNull();
    expect(phone.service.sent).toEqual([]);

    phone.service.expect({ form: 'payments.transfer', example: 'approved' });
    tap(button('Pay'));
    await phone.until(() => shown(document.querySelector('#promptDialog')), 'the PIN prompt again');
    type(pinEntry, PIN);
    tap(button('Send'));
    await phone.until(() => !!messageShown('Response'), 'the outcome');
    expect(phone.store.rawRows('user')[0]?.['login_counter']).toBe(0);
    phone.done();
  });

  it('two wrong payment PINs after one earlier reach the lock-out and go to the start screen', async () => {
    await onTransfer({ profile: { login_counter: 1 } });
    const pinEntry = document.querySelector<HTMLInputElement>('#promptDialog input')!;
    const wrongPin = async () => {
      fill('5', '8123456');
      tap(button('Pay'));
      await phone.until(() => shown(document.querySelector('#promptDialog')), 'the PIN prompt');
      type(pinEntry, '0000');
      tap(button('Send'));
    };
    await wrongPin();
    await phone.until(() => phone.store.rawRows('user')[0]?.['login_counter'] === 2, 'the count');
    // the stored count passes on after the write's pacing; then the user is back on the screen
    await phone.advance(1100);
    expect(processing()).toBeNull();
    expect(phone.screen()).toBe('transfer_send');
    await wrongPin();
    await phone.until(() => phone.screen() === 'index', 'the start screen');
    expect(phone.store.rawRows('user')[0]?.['login_counter']).toBe(3);
    expect(phone.service.sent).toEqual([]);
  });

  it("Pay and Request tapped before the user row is read send nothing; once it is read, Pay goes in the sender's name", async () => {
    phone = await openPhone({ fingerprint: ['verified'] });
    // the row's read waits until the test lets it through
    const sql = phone.store.platform.sql;
    const real = sql.transaction.bind(sql);
    let release = () => undefined as void;
    const rowRead = new Promise<void>((r) => (release = r));
    sql.transaction = async (statements) => {
      if (statements.some((s) => s.sql.startsWith('SELECT * FROM "user"'))) await rowRead;
      return real(statements);
    };
    await phone.goTo('transfer_send');
    fill('15', 'dana@example.test');
    expect(button('Pay').disabled).toBe(true);
    tap(button('Pay'));
    tap(button('Request'));
    await phone.advance(500);
    expect(phone.fingerprintPrompts).toEqual([]);
    expect(phone.service.sent).toEqual([]);
    expect(alertShown('Alert')).toBeNull();

    release();
    await phone.until(() => !button('Pay').disabled, 'Pay enabled');
    expect(button('Request').disabled).toBe(false);
    phone.service.expect({
      form: 'payments.transfer',
      check: (f) => expect(f.slice(1, 3)).toEqual([EMAIL, DEVICE]),
      example: 'approved',
    });
    tap(button('Pay'));
    await phone.until(() => !!messageShown('Response'), 'the outcome');
    messageShown('Response')!.ok();
    await phone.advance(50);
    phone.done();
  });

  it('Request sends command 38 without any identity check and shows the service text', async () => {
    await onTransfer({ fingerprint: ['verified'] });
    phone.service.expect({
      form: 'payments.requestPayment',
      check: (f) => {
        expect(payload(f).slice(0, 2)).toEqual(['20', '8123456']);
        expect(f[4]).toBe('');
      },
      reply: [{ sysmsg: 'recipient unknown' }],
    });
    fill('20', '8123456');
    tap(button('Request'));
    await phone.until(() => !!messageShown('Alert'), 'the service text');
    expect(messageShown('Alert')!).toMatchObject({ icon: 'refused', text: '\nRecipient Unknown' });
    expect(phone.fingerprintPrompts).toEqual([]);
    expect(shown(document.querySelector('#promptDialog'))).toBe(false);
    messageShown('Alert')!.ok();
    phone.done();
  });

  it('a request taken shows "Payment request sent."', async () => {
    await onTransfer();
    phone.service.expect({ form: 'payments.requestPayment', example: 'sent' });
    fill('20', '8123456');
    tap(button('Request'));
    await phone.until(() => !!messageShown('Response'), 'the outcome');
    expect(messageShown('Response')).toMatchObject({ icon: 'approved' });
    expect(messageShown('Response')!.text).toContain('Payment Request Sent.');
    phone.done();
  });

  it.each<[string, Answer, string]>([
    ['HTTP 500', { status: 500, body: 'oops' }, 'error (500)'],
    ['a page that is not JSON', { status: 200, body: '<html>' }, 'parsererror (200)'],
    ['no reply in time', { fail: 'timeout' }, `timeout (0)\n${MAY_HAVE_GONE}`],
    ['no connection', { fail: 'network' }, `error (0)\n${MAY_HAVE_GONE}`],
  ])(
    '%s: "Error" with %s, fields emptied, Ok ends the wait, nothing sent twice',
    async (_n, answer, text) => {
      await onTransfer();
      phone.service.expect({ code: '38', ...answer });
      fill('20', '8123456', 'x');
      tap(button('Request'));
      await phone.until(() => !!alertShown('Error'), 'the failure alert');
      expect(alertShown('Error')!.message).toBe(text);
      expect(fieldsEmpty()).toBe(true);
      expect(processing()).not.toBeNull();
      alertShown('Error')!.ok();
      await phone.until(() => processing() === null, 'the processing dialog to close');
      expect(phone.service.sentOf('38')).toHaveLength(1);
      phone.done();
    },
  );

  it.each(['-5', '0', 'abc', '1e3', '0.00'])(
    'an amount %j is refused before the PIN: "Amount Invalid", nothing asked, nothing sent, fields kept',
    async (amount) => {
      await onTransfer({ fingerprint: ['verified'] });
      fill(amount, 'dana@example.test', 'rent');
      for (const action of ['Pay', 'Request']) {
        tap(button(action));
        await phone.until(() => !!alertShown('Alert'), 'the amount alert');
        expect(alertShown('Alert')!.message).toBe('Amount Invalid');
        alertShown('Alert')!.ok();
        await phone.advance(100);
      }
      expect(phone.fingerprintPrompts).toEqual([]);
      expect(shown(document.querySelector('#promptDialog'))).toBe(false);
      expect(entry('Transfer Amount').value).toBe(amount);
      expect(entry('E-mail / Mobile#').value).toBe('dana@example.test');
      phone.done();
    },
  );

  it.each<[string, string, string]>([
    [
      'Pay',
      '9',
      'The service sent no outcome. The payment may have gone through: check the payment log before you try again.',
    ],
    [
      'Request',
      '38',
      'The service sent no answer to the payment request. Check the payment log before you ask again.',
    ],
  ])(
    '%s answered by an empty list says what happened; Ok ends the wait',
    async (action, code, text) => {
      await onTransfer({ fingerprint: ['verified'] });
      phone.service.expect({ code, reply: [] });
      fill('3', 'dana@example.test');
      tap(button(action));
      await phone.until(() => !!alertShown('Alert'), 'the empty-reply alert');
      expect(alertShown('Alert')!.message).toBe(text);
      expect(messageShown('Response')).toBeNull();
      expect(fieldsEmpty()).toBe(true);
      alertShown('Alert')!.ok();
      await phone.until(() => processing() === null, 'the processing dialog to close');
      phone.done();
    },
  );

  it('a reply that is not a list is the failure alert, not an outcome', async () => {
    await onTransfer();
    phone.service.expect({ code: '38', reply: { sysmsg: '' } });
    fill('3', '8123456');
    tap(button('Request'));
    await phone.until(() => !!alertShown('Error'), 'the failure alert');
    // the service answered, so nothing is uncertain about whether it arrived
    expect(alertShown('Error')!.message).toBe('parsererror (200)');
    alertShown('Error')!.ok();
    await phone.until(() => processing() === null, 'the processing dialog to close');
    phone.done();
  });

  it('an appData that does not decipher is shown as a failure', async () => {
    await onTransfer({ fingerprint: ['verified'] });
    phone.service.expect({
      code: '9',
      reply: [{ sysmsg: '', appData: encTDES('00^A1^Done', 'ff'.repeat(24)), name: 'Dana' }],
    });
    fill('1', 'dana@example.test');
    tap(button('Pay'));
    await phone.until(() => !!messageShown('Response'), 'the outcome');
    expect(messageShown('Response')).toMatchObject({ icon: 'refused', text: '\n\nDana' });
    phone.done();
  });

  it('a picked contact fills the local number: one "+", "-" and space go, then 597', async () => {
    await onTransfer({ contacts: [{ name: 'Ravi', phones: ['+597 812-34 56', '999'] }] });
    tap(document.querySelector('[aria-label=Contacts]')!);
    await phone.until(() => entry('E-mail / Mobile#').value !== '', 'the recipient');
    // the second space stays
    expect(entry('E-mail / Mobile#').value).toBe('81234 56');
    expect(toasts()).toContain('Transfer To : Ravi');
    phone.done();
  });
});
