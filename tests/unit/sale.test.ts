/*
 * Checks the sums and texts of a sale, its QR payload and the live wait for the payment's reply.
 * The payload is tested from both ends: the simulator's decTDES opens the envelope that saleCode
 * made, and readSaleCode takes the whole payload apart again. The live wait runs over a channel
 * from liveDouble, installed as the platform's live facility before each test. A test then fires
 * open, message, error and close by hand, and compares the recorded events, sent texts and close
 * count with what one wait may cause.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { decTDES as serviceOpens } from '../../simulator/core/cipher';
import { busy } from '../../src/core/in-flight';
import { WEBSOCK } from '../../src/core/settings';
import { openLiveWait, type LiveFailure } from '../../src/link/live';
import { live, type SaleResult } from '../../src/link/catalogue/live';
import type { LiveChannel, LiveHandlers } from '../../src/platform';
import { readSaleCode, saleCode } from '../../src/link/sale-code';
import { invoiceLine, loyaltyPoints, nextInvoice } from '../../src/screens/payments/sale';
import { installTestPlatform } from './support/platform';

// A missing or empty rate earns 0 points, but a rate that is no number gives null, so "no points"
// and "cannot be computed" stay apart. Halves go towards the larger number: 0.5 becomes 1, while
// -2.5 becomes -2 and not -3.
describe('points line', () => {
  it.each([
    ['10', '1.5', 15],
    ['10', null, 0],
    ['10', '', 0],
    ['10', 'abc', null],
    ['10', '1.5x', null],
    // halves up, computed exactly: in floating point 0.145 × 100 is 14.499…
    ['0.145', '100', 15],
    ['1.005', '1000', 1005],
    ['1', '0.5', 1],
    ['12.49', '1', 12],
    ['-2.5', '1', -2],
    ['25.50', '10', 255],
    // number forms that are not plain decimals still count as numbers
    ['3', '1e1', 30],
  ] as const)('amount %s at rate %s gives %s', (amount, rate, points) => {
    expect(loyaltyPoints(amount, rate)).toBe(points);
  });
});

// Invoice numbers are decimal text without a fixed width, so 99999999 grows to nine digits. An
// empty number counts as zero, which makes the first invoice 1.
describe('invoice numbers and lines', () => {
  it.each([
    ['25000000', '25000001'],
    ['99999999', '100000000'],
    // past the precision of a float
    ['9007199254740993', '9007199254740994'],
    ['', '1'],
  ])('after %j comes %j', (now, next) => {
    expect(nextInvoice(now)).toBe(next);
  });

  it.each([
    [null, { verified: false, text: '#25000000' }],
    ['ab', { verified: false, text: '#25000000' }],
    ['Sital Supermarkt', { verified: true, text: 'Sital Supermarkt' }],
    ['abc', { verified: true, text: 'abc' }],
  ])('verifyAcnt %j gives %j', (verifyAcnt, line) => {
    // The rows put the border between two and three characters: "ab" falls back to the invoice
    // number, unverified, while "abc" is shown as a verified name.
    expect(invoiceLine(verifyAcnt, '25000000')).toEqual(line);
  });
});

describe('sale QR payload', () => {
  // 44 hex digits: the four of the prefix bring the key to 48, the 24 bytes that triple DES takes.
  const GKEY = '0123456789abcdef0123456789abcdef0123456789ab';

  it('is envelope ^ prefix ^ flag, and the service opens the envelope under prefix + GKEY', () => {
    const { envelope, payload } = saleCode('12.50', '25000000', 'M1234567', '2', '9f3a', GKEY);
    expect(payload.split('^')).toEqual([envelope, '9f3a', '2']);
    // Amount, invoice and merchant id are sealed in this order. The flag travels outside the
    // envelope, in the clear.
    expect(serviceOpens(envelope, '9f3a' + GKEY)).toBe('12.50^25000000^M1234567');
    // (a prefix that differs only in a DES parity bit, such as 9f3b, would open it too)
    expect(serviceOpens(envelope, '8f3a' + GKEY)).toBe('');
  });

  it('carries the stored method flag as it is, also an empty one', () => {
    // The separator before an empty flag must stay: "envelope^aaaa^" splits into three fields, the
    // last one empty, and without the final ^ there would be two.
    expect(saleCode('1', '1', 'M1234567', '', 'aaaa', GKEY).payload.split('^')).toHaveLength(3);
    expect(saleCode('1', '1', 'M1234567', '', 'aaaa', GKEY).payload.endsWith('^aaaa^')).toBe(true);
  });

  // saleCode seals each of these amounts without complaint, so the refusal is the reader's work.
  // Twelve digits pass and twenty do not; two decimals pass and three do not; zero, a sign, an
  // exponent and markup are turned down.
  it.each([
    ['12.50', true],
    ['999999999999', true],
    ['-5', false],
    ['abc', false],
    ['0', false],
    ['1e9', false],
    ['1.234', false],
    ['12345678901234567890', false],
    ['<b>5</b>', false],
    ['', false],
  ])('the payer reads a code for %j as one to pay: %s', (amount, pays) => {
    const { envelope, payload } = saleCode(amount, '25000000', 'M1234567', '2', '9f3a', GKEY);
    // A refused amount makes the whole result null, so the caller gets no invoice or merchant id
    // to go on with.
    expect(readSaleCode(payload, GKEY)).toEqual(
      pays
        ? {
            envelope,
            prefix: '9f3a',
            flag: '2',
            amount,
            invoice: '25000000',
            merchantId: 'M1234567',
          }
        : null,
    );
  });
});

/** A live channel whose connections the test drives by hand. */
function liveDouble() {
  const connections: {
    url: string;
    on: LiveHandlers;
    sent: string[];
    closes: number;
  }[] = [];
  const live: LiveChannel = {
    connect(url, on) {
      // The same object is kept in the list and used by send and close below, so a test that holds
      // it sees later sends and closes.
      const c = { url, on, sent: [] as string[], closes: 0 };
      connections.push(c);
      // close only counts. It does not call on.close, so a test has to deliver the close event
      // itself.
      return { send: (text) => void c.sent.push(text), close: () => void c.closes++ };
    },
  };
  return { live, connections };
}

describe('live wait', () => {
  let double: ReturnType<typeof liveDouble>;
  // Open, replies and failures share one list, so a single comparison checks their order as well
  // as their number.
  let events: (string | SaleResult)[];
  const handlers = {
    open: () => void events.push('open'),
    reply: (r: SaleResult) => void events.push(r),
    failed: (why: LiveFailure) => void events.push(`failed:${why}`),
  };
  // The three arguments of REQUEST in order after a leading 5, joined by ^. The +, / and = of the
  // first one must arrive unescaped.
  const COMMAND = '5^0123456789abcdefAB+/cd==^9f3a^dev-1';
  const REQUEST = live.saleWait('0123456789abcdefAB+/cd==', '9f3a', 'dev-1');

  beforeEach(async () => {
    // The double has to exist before the platform is installed, because the override takes its
    // channel. A new one for each test also makes connections[0] that test's first connection.
    double = liveDouble();
    events = [];
    await installTestPlatform({ live: double.live });
  });

  it('sends the command once, on open, as plain text; acts on the first message and closes', () => {
    openLiveWait(REQUEST, handlers);
    const [c] = double.connections;
    expect(double.connections).toHaveLength(1);
    expect(c!.url).toBe(WEBSOCK);
    // Connecting alone must send nothing: the command has to wait for the open event.
    expect(c!.sent).toEqual([]);
    c!.on.open();
    expect(c!.sent).toEqual([COMMAND]);
    expect(events).toEqual(['open']);

    c!.on.message('{"code":"00","desc":"Payment Approved","approval":"100007"}');
    expect(c!.closes).toBe(1);
    // The wait ended with the first message, so this message, the error and the close must leave
    // the events as they are.
    c!.on.message('{"code":"05","desc":"Second message: must be ignored"}');
    c!.on.error();
    c!.on.close();
    // the decoder names every reply field; absent ones read as empty
    expect(events).toEqual([
      'open',
      {
        verdict: { kind: 'done', words: 'Payment Approved' },
        desc: 'Payment Approved',
        approval: '100007',
        invoice: '',
        amount: '',
        time: '',
      },
    ]);
    expect(c!.sent).toEqual([COMMAND]);
  });

  it.each(['[]', '[{"code":"00"}]', 'null', '"00"', '<html><body>502</body></html>', ''])(
    'reads a first message %j that is not one JSON object as unreadable, and closes',
    (text) => {
      openLiveWait(REQUEST, handlers);
      const c = double.connections[0]!;
      c.on.open();
      c.on.message(text);
      // A good reply that comes after the unreadable one must not turn the failure into a success.
      c.on.message('{"code":"00"}');
      expect(events).toEqual(['open', 'failed:unreadable']);
      expect(c.closes).toBe(1);
    },
  );

  it('reports an error once, also when the close that follows it arrives', () => {
    openLiveWait(REQUEST, handlers);
    const c = double.connections[0]!;
    // The error arrives before any open, which is why the command must not have been sent.
    c.on.error();
    c.on.close();
    expect(events).toEqual(['failed:error']);
    expect(c.sent).toEqual([]);
  });

  it('reports a connection that the service closes without a message', () => {
    openLiveWait(REQUEST, handlers);
    const c = double.connections[0]!;
    c.on.open();
    c.on.close();
    c.on.message('{"code":"00"}');
    expect(events).toEqual(['open', 'failed:closed']);
  });

  it('after cancel closes the connection and reports nothing, before or after open', () => {
    const early = openLiveWait(REQUEST, handlers);
    early.cancel();
    const a = double.connections[0]!;
    expect(a.closes).toBe(1);
    // An open that was already on its way when the wait was cancelled must not send the command.
    a.on.open();
    a.on.close();
    expect(a.sent).toEqual([]);

    // The second wait gets a connection of its own but reports into the same list, so the one
    // "open" expected at the end is this wait's.
    const waiting = openLiveWait(REQUEST, handlers);
    const b = double.connections[1]!;
    b.on.open();
    waiting.cancel();
    // A repeated cancel must be harmless: the connection is still closed once.
    waiting.cancel();
    b.on.message('{"code":"00"}');
    b.on.close();
    expect(b.closes).toBe(1);
    expect(events).toEqual(['open']);
  });

  // a fresh start of the app waits for every wait under way: none may stay held after its end
  it.each([
    ['a reply', (c: LiveHandlers) => c.message('{"code":"00"}')],
    ['an error', (c: LiveHandlers) => c.error()],
    ['a close', (c: LiveHandlers) => c.close()],
    ['a cancel', null],
  ] as const)('holds the app from a fresh start until %s ends the wait', (_end, end) => {
    const wait = openLiveWait(REQUEST, handlers);
    const c = double.connections[0]!;
    c.on.open();
    expect(busy()).toBe(true);
    // The cancel row carries null because cancelling is done on the wait itself and not through a
    // channel event.
    if (end) end(c.on);
    else wait.cancel();
    // A close event follows whichever way the wait ended. In the close row it is the second one,
    // and busy() must still come out false.
    c.on.close();
    expect(busy()).toBe(false);
  });
});
