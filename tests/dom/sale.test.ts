/*
 * Drives the sale screen on a scripted phone, from a typed amount through the QR code and its live
 * connection to the outcome the merchant reads. The tests open the screen with onSale, script the
 * live answer, call makeCode and then wait for a dialog or alert before they assert. The invoice
 * number ties them together: a code carries the number held before the tap, and the stored counter
 * moves on once the entry is accepted, whatever the connection brings. Entries refused by the
 * screen's own checks leave the counter alone and open no connection. The module-level phone is
 * replaced by each onSale call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decTDES } from '../../simulator/core/cipher';
import {
  BALANCE_REFRESH,
  alertShown,
  button,
  DEVICE,
  DEVICE_KEY,
  entry,
  GKEY,
  messageShown,
  openPhone,
  receiptShown,
  shown,
  tap,
  type,
  type Phone,
  type PhoneProfile,
} from './support/phone';
import type { LiveAnswer } from './support/live';
import { LOOK_NOW, RESULT_CODES } from './support/outcome';

/**
 * The first code of a test carries this number; after it the screen and the store hold 25000001,
 * the number of the second code.
 */
const START = '25000000';
let phone: Phone;

// Runs after a failed assertion too, so a clock faked in one test cannot carry over into the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The given profile is spread last and wins over the defaults: onSale({ mid: 'M123456' }) changes
 * the merchant ID and still starts at START.
 */
async function onSale(profile: PhoneProfile = {}): Promise<Phone> {
  phone = await openPhone({ profile: { mid: 'M1234567', invoice: START, ...profile } });
  phone.service.alongside(BALANCE_REFRESH);
  await phone.goTo('sale');
  // The button stays disabled until the stored sale state has been read, and a disabled button
  // ignores clicks. A test that called makeCode before this point would get no code.
  await phone.until(() => !button('QR Code').disabled, 'the sale state read');
  return phone;
}

/**
 * Shows the number of the next code, not of the one on display. Throws when no read-only input is
 * on the screen.
 */
const invoiceShown = () =>
  document.querySelector<HTMLInputElement>('.screen input[readonly]')!.value;
/**
 * Reads the stored counter itself, so a test can tell a saved number from one merely painted.
 * Gives undefined when the table has no row.
 */
const storedInvoice = () => phone.store.rawRows('inv_counter')[0]?.['invoice'];
/**
 * One array of cell texts per table row, such as ['t', '6', 'FAILED', '25000001']. An empty table
 * gives [], so comparing the whole result also catches a row too many.
 */
const resultRows = () =>
  [...document.querySelectorAll('.screen table tbody tr')].map((r) =>
    [...r.querySelectorAll('td')].map((td) => td.textContent),
  );
/**
 * Recognised by its canvas, whether open or closed. Tests therefore pass the result through shown
 * to learn if the merchant can see it.
 */
const qrDialog = () =>
  [...document.querySelectorAll('dialog')].find((d) => d.querySelector('canvas')) ?? null;
/**
 * Looks at the open state, because closed dialogs may remain in the document.
 */
const anyOpen = () => [...document.querySelectorAll('dialog')].some((d) => d.open);

/** The payer's reading of the QR code: amount ^ invoice ^ merchant ID, prefix, method flag. */
function scanned(payload: string) {
  // The parts default to empty strings, so a malformed payload ends in a failed comparison. For
  // the first sale the opened envelope reads 10^25000000^M1234567 and splits into three strings.
  const [envelope = '', prefix = '', flag = ''] = payload.split('^');
  return { envelope, prefix, flag, plain: decTDES(envelope, prefix + GKEY).split('^') };
}

/**
 * The tap starts the connection, so the live answer must be scripted before this call. It returns
 * at once; callers wait for the dialog or the alert themselves.
 */
function makeCode(amount: string): void {
  type(entry('Enter Amount'), amount);
  tap(button('QR Code'));
}

describe('sale screen', () => {
  it('a paid sale: one live command 5 matching the QR code, an APPROVED row, the outcome', async () => {
    await onSale();
    // Filled by the check callback when the phone sends its command, which is why it is read only
    // after the QR dialog is up.
    let command: string[] = [];
    phone.live.expect({ check: (f) => void (command = f), hold: true });
    makeCode('10');
    await phone.until(() => shown(qrDialog()), 'the QR dialog');
    const code = scanned(phone.qrCodes[0]!);
    expect(code.plain).toEqual(['10', START, 'M1234567']);
    expect(code.prefix).toMatch(/^[0-9a-f]{4}$/);
    expect(code.flag).toBe('1');
    // The command repeats the envelope and prefix of the QR code exactly. A second encryption
    // under another prefix would fail here, though it might hold the same sale.
    expect(command).toEqual(['5', code.envelope, code.prefix, DEVICE]);
    expect(qrDialog()!.textContent).toContain('SRD 10');
    expect(qrDialog()!.textContent).toContain(`#${START}`);
    expect(qrDialog()!.textContent).toContain('Network Ready..');
    // how long the code has waited for its payer, by the clock
    const waited = () => qrDialog()!.querySelector('#saleWaited')?.textContent;
    expect(waited()).toBe('Waiting for 0:00');
    // Seven seconds pass on the test's clock, which moves the line from 0:00 to 0:07.
    await phone.advance(7000);
    expect(waited()).toBe('Waiting for 0:07');
    // the code carries the number from before the advance
    expect(invoiceShown()).toBe('25000001');
    expect(storedInvoice()).toBe('25000001');

    const conn = phone.live.connections[0]!;
    conn.reply({
      code: '00',
      desc: 'Payment Approved',
      invoice: START,
      amount: '10',
      approval: 'AP9',
      time: '2030-01-01 08:01:00',
    });
    // a second message on the same connection is never shown
    conn.reply({ code: '05', desc: 'again', invoice: START, amount: '10', approval: '', time: '' });
    // An approval joins description and approval code with a dash, while a refusal shows the
    // description alone, as in 'No Funds' below.
    await phone.until(() => !!messageShown('Response'), 'the outcome');
    expect(messageShown('Response')).toMatchObject({
      icon: 'approved',
      text: 'Payment Approved - AP9',
    });
    // Comparing the whole table proves that the second message, with code 05, added no row of its
    // own.
    expect(resultRows()).toEqual([['2030-01-01 08:01:00', '10', 'APPROVED', START]]);
    expect(conn.closedByPhone).toBe(true);
    expect(shown(qrDialog())).toBe(false);
    // A live reply fills the table on screen but not sale_logs. Rows appear there in the Look now
    // test, after the log has been fetched.
    expect(phone.store.rawRows('sale_logs')).toEqual([]);
    // the merchant's receipt names the amount, not only the invoice
    tap(button('Receipt'));
    expect(receiptShown()).toEqual([
      'Amount: SRD 10',
      'Time: 2030-01-01 08:01:00',
      `Invoice: ${START}`,
      'Approval: AP9',
    ]);
    phone.done();
  });

  it('two codes in a row, the first cancelled: the number moves on twice, one row', async () => {
    await onSale();
    // Two held answers, one for each code this test makes.
    phone.live.expect({ hold: true }).expect({ hold: true });
    makeCode('4');
    await phone.until(() => shown(qrDialog()), 'the first QR dialog');
    tap(button('Cancel'));
    await phone.advance(30);
    expect(shown(qrDialog())).toBe(false);
    // Cancel has to end the connection along with the dialog, or a late reply to the abandoned
    // code could still arrive.
    expect(phone.live.connections[0]!.closedByPhone).toBe(true);
    makeCode('6');
    // The connection count is part of the condition, so the wait cannot end on anything left from
    // the first code.
    await phone.until(
      () => phone.live.connections.length === 2 && shown(qrDialog()),
      'the second QR dialog',
    );
    phone.live.connections[1]!.reply({
      code: '51',
      desc: 'No Funds',
      invoice: '25000001',
      amount: '6',
      approval: '',
      time: 't',
    });
    await phone.until(() => !!messageShown('Response'), 'the outcome');
    expect(messageShown('Response')).toMatchObject({ icon: 'refused', text: 'No Funds' });
    expect(resultRows()).toEqual([['t', '6', 'FAILED', '25000001']]);
    // A cancelled code does not give its number back: the first used 25000000, the second
    // 25000001, and 25000002 is next.
    expect(invoiceShown()).toBe('25000002');
    phone.done();
  });

  const UNKNOWN =
    'The outcome of this sale is not known: the payer may have paid. Look in the sale log before you sell again.';
  it.each<[string, LiveAnswer, string]>([
    // refused before the code was shown: no payer can have paid
    ['a refused connection', { fail: 'error' }, 'Network Error'],
    // once the code was shown, the payer may have paid
    ['a connection dropped before the reply', { fail: 'close' }, UNKNOWN],
    ['a first message that is not JSON', { message: '<html>' }, UNKNOWN],
    ['a first message that is a list', { message: '[{"code":"00"}]' }, UNKNOWN],
    ['a reply without a result code', { message: '{"desc":"Done","invoice":"25000000"}' }, UNKNOWN],
  ])('%s: %j; its Ok closes every dialog; no row, the number spent', async (_n, answer, text) => {
    await onSale();
    phone.live.expect(answer);
    makeCode('10');
    await phone.until(() => !!alertShown('Alert'), 'the network alert');
    expect(alertShown('Alert')!.message).toBe(text);
    // Look now is offered only where the payer may have paid. A connection refused before the code
    // appeared leaves nothing to look up, so Ok stands alone.
    expect(alertShown('Alert')!.buttons).toEqual(text === UNKNOWN ? ['Ok', LOOK_NOW] : ['Ok']);
    alertShown('Alert')!.ok();
    await phone.advance(50);
    expect(anyOpen()).toBe(false);
    expect(resultRows()).toEqual([]);
    // The number is spent even when the connection was refused, so the next code never repeats one
    // a payer may already have scanned.
    expect(storedInvoice()).toBe('25000001');
    // back to idle: the next code works
    phone.live.expect({ hold: true });
    makeCode('10');
    await phone.until(() => shown(qrDialog()), 'the next QR dialog');
    phone.done();
  });

  // In the first case only the second record bears this sale's invoice, and the other must be
  // passed over. The amount was typed as 10 and is logged as 10.00, so a match on equal amount
  // text would miss it.
  it.each<[string, unknown[], string]>([
    [
      'finds the payment of this invoice',
      [
        {
          code: '00',
          approval: 'AP1',
          desc: 'Payment Approved',
          time: 't1',
          amount: '4.00',
          invoice: '24999999',
        },
        {
          code: '00',
          approval: 'AP2',
          desc: 'Payment Approved',
          time: 't2',
          amount: '10.00',
          invoice: START,
        },
      ],
      'The sale log shows this sale:\nAPPROVED · SRD 10.00 · Payment Approved (AP2)\nt2',
    ],
    ['finds none', [], 'The sale log does not show this sale: it has not been paid so far.'],
  ])(
    'Look now after a lost reply %s, and keeps what it brought in the sale log',
    async (_n, records, finding) => {
      await onSale();
      phone.live.expect({ message: '<html>' });
      makeCode('10');
      await phone.until(() => !!alertShown('Alert'), 'the unknown outcome');
      phone.service.expect({
        code: '6',
        // The fourth field of the log request opens under the device key to the merchant ID.
        check: (f) => expect(decTDES(f[3] ?? '', DEVICE_KEY)).toBe('M1234567'),
        reply: { txnRecords: records },
      });
      alertShown('Alert')!.press(LOOK_NOW);
      await phone.until(() => !!alertShown('Sale log'), 'the finding');
      expect(alertShown('Sale log')!.message).toBe(finding);
      alertShown('Sale log')!.ok();
      await phone.advance(50);
      expect(anyOpen()).toBe(false);
      // Every fetched record is stored, not just the matching one: two rows in the first case,
      // none in the second.
      expect(phone.store.rawRows('sale_logs')).toHaveLength(records.length);
      phone.done();
    },
  );

  // A case holds a label, a result code (null for a reply without one) and the expected kind.
  // 'done' gives an approved message and 'unknown' an alert without a row; what remains counts as
  // refused.
  it.each(RESULT_CODES)('a sale answered with the code %s comes to %s', async (_l, code, kind) => {
    await onSale();
    phone.live.expect({ hold: true });
    makeCode('10');
    await phone.until(() => shown(qrDialog()), 'the QR dialog');
    phone.live.connections[0]!.reply({
      ...(code === null ? {} : { code }),
      desc: kind === 'done' ? 'Payment Approved' : 'Declined',
      invoice: START,
      amount: '10',
      approval: 'AP9',
      time: 't',
    });
    // Waits for either kind of outcome, so a code sorted wrongly fails on the assertion below and
    // not on a timeout.
    await phone.until(() => !!messageShown('Response') || !!alertShown('Alert'), 'the outcome');
    if (kind === 'unknown') {
      expect(alertShown('Alert')!.message).toBe(UNKNOWN);
      expect(resultRows()).toEqual([]);
      alertShown('Alert')!.ok();
    } else {
      const approved = kind === 'done';
      expect(messageShown('Response')).toMatchObject({
        icon: approved ? 'approved' : 'refused',
        text: approved ? 'Payment Approved - AP9' : 'Declined',
      });
      expect(resultRows()).toEqual([['t', '10', approved ? 'APPROVED' : 'FAILED', START]]);
      messageShown('Response')!.ok();
    }
    phone.done();
  });

  // Each case breaks one precondition. The entry 1e3 would pass as 1000 if only its numeric value
  // were checked, so its refusal shows that the written form counts too.
  it.each<[string, PhoneProfile, string, string]>([
    ['an empty amount', {}, '', 'Amount Empty'],
    ['a merchant ID of 7 characters', { mid: 'M123456' }, '10', 'No MID'],
    ['no sale key', { kv: { GKEY: '' } }, '10', 'No Sale Key: Open Home To Update'],
    // not a positive number: refused before the invoice advances
    ['a negative amount', {}, '-5', 'Amount Invalid'],
    ['a zero amount', {}, '0', 'Amount Invalid'],
    ['an amount that is no number', {}, 'abc', 'Amount Invalid'],
    ['an amount in exponent form', {}, '1e3', 'Amount Invalid'],
  ])('%s: the alert, no connection, the number kept', async (_n, profile, amount, text) => {
    await onSale(profile);
    makeCode(amount);
    await phone.until(() => !!alertShown('Alert'), 'the alert');
    expect(alertShown('Alert')!.message).toBe(text);
    alertShown('Alert')!.ok();
    // Leaves time for a late connection or counter write to show up before the test claims there
    // was none.
    await phone.advance(1100);
    expect(storedInvoice()).toBe(START);
    expect(phone.live.connections).toEqual([]);
    phone.done();
  });

  // Points are amount times rate: 10 at 1.5 gives 15. A missing rate counts as zero, whereas an
  // unreadable one leaves no points line visible, written here as null.
  it.each<[string, string | undefined, string | null]>([
    ['a rate of 1.5', '1.5', '15 Point(s)'],
    ['no stored rate', undefined, '0 Point(s)'],
    ['a rate that is not a number', 'abc', null],
  ])('method flag 2 with %s', async (_n, rate, points) => {
    // With no rate the key is left out of the store altogether, which is a different case from a
    // stored text that is no number.
    await onSale({ loyalty: '2', kv: rate === undefined ? {} : { convRate: rate } });
    phone.live.expect({ hold: true });
    makeCode('10');
    await phone.until(() => shown(qrDialog()), 'the QR dialog');
    expect(scanned(phone.qrCodes[0]!).flag).toBe('2');
    const line = [...qrDialog()!.querySelectorAll('p')].find((p) =>
      p.textContent?.includes('Point(s)'),
    );
    // A hidden line and a missing line both come out as null, since the merchant sees no points
    // either way.
    expect(line && shown(line) ? line.textContent : null).toBe(points);
    phone.done();
  });
});
