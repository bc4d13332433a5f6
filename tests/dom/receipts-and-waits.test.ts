// What a money command shows around its outcome: whom and how much before it goes, the
// receipt after it, the wait that can be left, and the balance copy that follows it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encTDES } from '../../simulator/core/cipher';
import { STOP_WAITING_AFTER_MS } from '../../src/core/settings';
import {
  BALANCE_REFRESH,
  alertShown,
  button,
  DEVICE_KEY,
  GKEY,
  messageShown,
  openDialogs,
  openPhone,
  receiptShown,
  pull,
  shown,
  tap,
  type,
  entry,
  type Phone,
  type PhoneOptions,
} from './support/phone';
import { LOOK_NOW, PAY_LINE } from './support/outcome';

let phone: Phone;
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Fills in the transfer but does not tap Pay, so the caller can script the service first. The
 * verified fingerprint spares the PIN prompt, which a phone without one shows at Pay. Options come
 * last and can replace it.
 */
async function transferOf(amount: string, to: string, options: PhoneOptions = {}): Promise<void> {
  phone = await openPhone({ fingerprint: ['verified'], ...options });
  phone.service.alongside(BALANCE_REFRESH);
  await phone.goTo('transfer_send');
  type(entry('Transfer Amount'), amount);
  type(entry('E-mail / Mobile#'), to);
}

/**
 * Null when no open dialog shows a wait.
 */
const waitText = () => document.querySelector('dialog[open] .wait-waited')?.textContent ?? null;
const receiptRows = () => receiptShown() ?? [];

describe('the receipt of a done outcome', () => {
  it('a transfer: the receipt names amount, recipient, time and references; Share goes to the sheet, else Copy', async () => {
    await transferOf('15', 'dana@example.test', { shares: ['shared'] });
    phone.service.expect({ form: 'payments.transfer', example: 'approved' });
    tap(button('Pay'));
    await phone.until(() => !!messageShown('Response'), 'the outcome');
    // the outcome's own text stays as it was
    expect(messageShown('Response')!.text).toBe('Transfer Approved - 100012\n\nSital Supermarkt');
    tap(button('Receipt'));
    const rows = receiptRows();
    // The amount stays as typed, 15 and not 15.00. The recipient joins the name from the reply
    // with the address typed in the form.
    expect(rows.slice(0, 2)).toEqual([
      'Amount: SRD 15',
      'Paid to: Sital Supermarkt (dana@example.test)',
    ]);
    // The same number that ends the first line of the outcome, 'Transfer Approved - 100012'.
    expect(rows).toContain('Approval: 100012');
    expect(rows.find((r) => r.startsWith('Invoice: '))).toMatch(/^Invoice: Trans_\d+$/);
    tap(button('Share'));
    await phone.until(() => phone.shared.length === 1, 'the share sheet');
    expect(phone.shared[0]!.text).toContain('Amount: SRD 15');
    // A share that succeeds leaves the clipboard untouched.
    expect(phone.copied).toEqual([]);
    tap(button('Close'));
    expect(document.querySelector('dialog[open].receipt')).toBeNull();
    // the outcome is still there under it
    expect(messageShown('Response')).not.toBeNull();
    phone.done();
  });

  // Without shares the button reads Copy. With a failed share it reads Share, and the receipt
  // still ends up on the clipboard.
  it.each<[string, PhoneOptions]>([
    ['no share sheet: Copy puts it on the clipboard', {}],
    ['a share sheet that fails: the clipboard instead', { shares: ['failed'] }],
    ['a clipboard that refuses: said so', { copies: false }],
  ])('%s', async (_case, options) => {
    await transferOf('7.25', '8123456', options);
    phone.service.expect({ form: 'payments.transfer', example: 'approved' });
    tap(button('Pay'));
    await phone.until(() => !!messageShown('Response'), 'the outcome');
    tap(button('Receipt'));
    tap(button(options.shares ? 'Share' : 'Copy'));
    const note = () => document.querySelector('dialog[open].receipt .receipt-note')?.textContent;
    // Sharing and copying finish later than the tap, so the note is awaited before its text is
    // compared.
    await phone.until(() => !!note(), 'what became of it');
    if (options.copies === false) {
      expect(note()).toBe('The receipt could not be copied.');
      expect(phone.copied).toEqual([]);
    } else {
      expect(note()).toBe('The receipt is copied.');
      expect(phone.copied[0]).toContain('Amount: SRD 7.25');
    }
    phone.done();
  });

  it('in Dutch the receipt and its labels are Dutch', async () => {
    phone = await openPhone({ fingerprint: ['verified'] });
    // Set before the screen opens, so that its labels are drawn in Dutch; the fields and buttons
    // below are found by those labels.
    phone.store.kv.set('language', 'ned');
    phone.service.alongside(BALANCE_REFRESH);
    await phone.goTo('transfer_send');
    type(entry('Bedrag'), '15');
    type(entry('E-mail / Mobiel#'), 'dana@example.test');
    phone.service.expect({ form: 'payments.transfer', example: 'approved' });
    tap(button('Betalen'));
    await phone.until(() => !!messageShown('Response'), 'the outcome');
    tap(button('Kwitantie'));
    expect(receiptRows()[0]).toBe('Bedrag: SRD 15');
    expect(document.querySelector('dialog[open].receipt h2')?.textContent).toBe('Kwitantie');
  });
});

describe('a status push about the payment whose outcome shows', () => {
  it('fills the open outcome dialog; a push about another payment is an alert as before', async () => {
    await transferOf('15', 'dana@example.test');
    phone.service.expect({ form: 'payments.transfer', example: 'approved' });
    tap(button('Pay'));
    await phone.until(() => !!messageShown('Response'), 'the outcome');
    // Counted with the outcome already open, so an equal count after the push shows that no dialog
    // was added.
    const before = openDialogs().length;
    // The push carries 100012, the approval number in the outcome on screen. That is what ties it
    // to this payment; 999999 below matches nothing and becomes an alert.
    phone.push('', '100012', 'Oskavo', 'Transfer settled');
    await phone.advance(100);
    const news = document.querySelector('dialog[open] .outcome-news')!;
    expect([shown(news), news.textContent]).toEqual([true, 'Oskavo: Transfer settled']);
    expect(openDialogs()).toHaveLength(before);
    phone.push('', '999999', 'Oskavo', 'Another payment');
    await phone.until(() => !!alertShown('Oskavo'), 'the other push as an alert');
    expect(alertShown('Oskavo')!.message).toBe('Another payment');
    phone.done();
  });
});

describe('the wait of a money command', () => {
  it('shows the time waited against the time-out, offers Stop waiting after a few seconds, and then the unknown outcome; the late reply opens nothing', async () => {
    await transferOf('15', 'dana@example.test');
    // Holding the reply keeps the wait open for as long as the test moves the clock.
    phone.service.expect({ form: 'payments.transfer', hold: true });
    tap(button('Pay'));
    await phone.until(() => phone.service.sentOf('9').length === 1, 'command 9');
    await phone.advance(2000);
    expect(waitText()).toBe('2 s of 55 s');
    // button() throws when it finds no match, so the call is wrapped in a function for toThrow to
    // catch.
    expect(() => button('Stop waiting')).toThrow();
    // The 2000 ms already waited are taken off, so the total comes to STOP_WAITING_AFTER_MS, the
    // point at which the button is offered.
    await phone.advance(STOP_WAITING_AFTER_MS - 2000);
    tap(button('Stop waiting'));
    await phone.until(() => !!alertShown('Error'), 'the unknown outcome');
    expect(alertShown('Error')).toMatchObject({
      message: `You stopped waiting. The service may still carry it out.\n${PAY_LINE}`,
      buttons: ['Ok', LOOK_NOW],
    });
    alertShown('Error')!.ok();
    await phone.advance(100);
    // the reply that comes after all opens no second outcome; the balances are fetched again
    phone.service.sent[0]!.answer({ example: 'approved' });
    await phone.advance(500);
    expect(messageShown('Response')).toBeNull();
    // Dialogs with the class wait are left out; what matters is that no outcome or alert is open.
    expect(openDialogs().filter((d) => !d.classList.contains('wait'))).toEqual([]);
    expect(phone.service.sentOf('19').length).toBeGreaterThanOrEqual(2);
    phone.done();
  });

  it('a reply before Stop waiting is shown: the progress goes with the wait', async () => {
    await transferOf('15', 'dana@example.test');
    phone.service.expect({ form: 'payments.transfer', hold: true });
    tap(button('Pay'));
    await phone.until(() => phone.service.sentOf('9').length === 1, 'command 9');
    await phone.advance(STOP_WAITING_AFTER_MS + 1000);
    // The text fits a limit of 5000 ms: with the extra 1000 ms the wait reads 6 s. A change to
    // STOP_WAITING_AFTER_MS has to be carried over to this line.
    expect(waitText()).toBe('6 s of 55 s');
    phone.service.sent[0]!.answer({ example: 'approved' });
    await phone.until(() => !!messageShown('Response'), 'the outcome');
    // The progress must go when the reply arrives, or it would keep counting next to a finished
    // payment.
    expect(document.querySelector('.wait-progress')).toBeNull();
    phone.done();
  });

  it("the transfer's PIN prompt says how much goes to whom", async () => {
    // Opened without a fingerprint, so that Pay leads to the PIN prompt.
    phone = await openPhone();
    await phone.goTo('transfer_send');
    type(entry('Transfer Amount'), '42.10');
    // The blanks around the number are deliberate input: the prompt below shows it trimmed.
    type(entry('E-mail / Mobile#'), ' 8123456 ');
    tap(button('Pay'));
    await phone.until(() => shown(document.querySelector('#promptDialog')), 'the PIN prompt');
    expect(document.querySelector('#promptWhat')?.textContent).toBe('SRD 42.10 to 8123456');
  });
});

describe('whom a scanned code pays', () => {
  const PREFIX = 'a1b2';
  // Encrypted with the prefix and GKEY together. The prefix is repeated in the scanned text, as
  // the key cannot be rebuilt without it.
  const SALE = encTDES('25.50^25000001^M1234567', PREFIX + GKEY);
  it.each<[string, Record<string, string>, string]>([
    [
      'a merchant the loyalty list knows: by name and id',
      { loyaltyArray: JSON.stringify([{ id: 'M1234567', name: 'Kiosk Zee' }]) },
      'To: Kiosk Zee (M1234567)',
    ],
    ['one it does not: by merchant id', {}, 'To merchant ID: M1234567'],
  ])('%s, under the question', async (_case, kv, line) => {
    // The code itself carries just the merchant id M1234567. A name can come only from
    // loyaltyArray in the phone's own store, which the second case leaves out.
    phone = await openPhone({
      profile: { kv },
      scans: [{ kind: 'code', text: `${SALE}^${PREFIX}^1`, format: 'QR_CODE' }],
    });
    await phone.goTo('home');
    tap(button('Scan'));
    await phone.until(() => !!alertShown('Oskavo'), 'the confirmation');
    expect(alertShown('Oskavo')!.message).toBe(`Submit Payment SRD 25.50 ?\n${line}`);
  });
});

describe("home's balance", () => {
  const E_WALLET = {
    name: 'E-Wallet',
    currency: 'SRD',
    balance: '1250.00',
    time: '2030-01-01 07:59:00',
  };
  // These three read the page on each call, so the same function can be polled until a value
  // changes.
  const amount = () => document.querySelector('#homeBalanceAmount')?.textContent;
  const time = () => document.querySelector('#homeBalanceTime')?.textContent;
  const note = () => document.querySelector('#homeBalanceNote')?.textContent;

  it('shows the copy with its time; a pull fetches it again; a failure keeps the copy and says so', async () => {
    phone = await openPhone({
      profile: {
        kv: { balanceArray: JSON.stringify([{ ...E_WALLET, name: 'Dollar' }, E_WALLET]) },
      },
    });
    await phone.goTo('home');
    await phone.until(() => amount() === 'SRD 1250.00', 'the copy');
    expect(time()).toBe('As of 2030-01-01 07:59:00');
    phone.service.expect({
      form: 'wallet.balances',
      reply: [{ ...E_WALLET, balance: '990.00', time: '2030-01-01 08:01:00' }],
    });
    // The reply is scripted first because the pull sends the request. Amount and time both change,
    // from 1250.00 at 07:59 to 990.00 at 08:01.
    pull('#homeBalance');
    await phone.until(() => amount() === 'SRD 990.00', 'the balance fetched');
    expect(time()).toBe('As of 2030-01-01 08:01:00');
    // A network failure has no HTTP status, which is why the note says error (0).
    phone.service.expect({ form: 'wallet.balances', fail: 'network' });
    tap(document.querySelector('#homeBalanceRefresh')!);
    await phone.until(() => !!note(), 'the failure');
    expect(note()).toBe('Could not refresh: error (0). Shown: the last balance fetched.');
    // The failed refresh must not clear the amount: the 990.00 from the pull stays, and the note
    // calls it the last balance fetched.
    expect(amount()).toBe('SRD 990.00');
    phone.done();
  });

  it('without a copy it says how to fetch one, and a done payment fetches it', async () => {
    const PREFIX = 'a1b2';
    phone = await openPhone({
      scans: [
        {
          kind: 'code',
          text: `${encTDES('25.50^25000001^M1234567', PREFIX + GKEY)}^${PREFIX}^1`,
          format: 'QR_CODE',
        },
      ],
    });
    await phone.goTo('home');
    // With no copy stored the amount stays empty, so the line that holds the time is the one to
    // wait for; it carries the hint instead.
    await phone.until(() => !!time(), 'the balance line');
    expect([amount(), time()]).toEqual([
      '',
      'No balance on this phone yet. Pull down to fetch it.',
    ]);
    // Two replies in the order they are needed: the payment, then the balance fetch that follows
    // it. The encrypted appData repeats the code's 25.50 and 25000001, and the new balance is
    // 1250.00 less 25.50, which is 1224.50.
    phone.service
      .expect({
        form: 'payments.payFromWallet',
        reply: [
          {
            sysmsg: '',
            appData: encTDES('00^A77^Paid^0^25.50^25000001', DEVICE_KEY),
            name: 'Kiosk Zee',
          },
        ],
      })
      .expect({ form: 'wallet.balances', reply: [{ ...E_WALLET, balance: '1224.50' }] });
    tap(button('Scan'));
    await phone.until(() => !!alertShown('Oskavo'), 'the confirmation');
    alertShown('Oskavo')!.press('Yes');
    await phone.until(() => !!messageShown('Response'), 'the outcome');
    // Nothing here pulls or taps refresh, so the new amount shows that the finished payment
    // started the fetch by itself.
    await phone.until(() => amount() === 'SRD 1224.50', 'the new balance');
    phone.done();
  });
});
