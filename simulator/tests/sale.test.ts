/*
 * Drives sales end to end against one running simulator: a merchant phone opens a wait on a live
 * socket, a payer phone pays the QR text, and the tests compare the payer's reply, the merchant's
 * message and the books. The simulator and its control client start once and are shared, so
 * accounts, sales and ledger entries pile up; tests that need phones therefore enrol new ones and
 * look up their own records by id. Changes to the shared simulator must not leak either: accepted
 * faults carry times: 1, and a changed GKEY is put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimClient } from '../client';
import { encTDES } from '../core/cipher';
import { pointsFor } from '../books/ledger';
import type { Simulator } from '../server';
import {
  createAccount,
  LiveSocket,
  Phone,
  send,
  startTestSimulator,
  until,
  type SaleWait,
  controlClient,
} from './phone';

let sim: Simulator;
let client: SimClient;
beforeAll(async () => {
  sim = await startTestSimulator();
  client = controlClient(sim);
});
afterAll(() => sim.close());

/**
 * The account has to exist first, because the phone registers with its email. Object.assign adds
 * accountId to the same Phone instance, so its methods and later changes to its fields keep
 * working; balance and points look accounts up by that id.
 */
async function enrolled(
  extra: Record<string, unknown> = {},
): Promise<Phone & { accountId: string }> {
  const account = await createAccount(sim, extra);
  const phone = new Phone(sim);
  await phone.register(account.email);
  return Object.assign(phone, { accountId: account.id });
}

/**
 * Reads the simulator's memory directly instead of asking through a phone, and turns cents into
 * SRD: 3750 becomes 37.5. An unknown account gives undefined and not 0, so a wrong id fails a
 * comparison instead of passing for an empty wallet.
 */
function balance(accountId: string): number | undefined {
  const cents = sim.state.accounts.get(accountId)?.balanceCents;
  return cents === undefined ? undefined : cents / 100;
}

/**
 * Points are kept per merchant under the merchant's ID. An unknown account and an account without
 * points at this merchant both read as 0, so unlike balance this cannot tell them apart.
 */
function points(accountId: string, mid: string): number {
  return sim.state.accounts.get(accountId)?.points[mid] ?? 0;
}

describe('a sale paid by QR code', () => {
  it('pays from the wallet: the payer and the waiting merchant hear the outcome once', async () => {
    const merchant = await enrolled({
      shopName: 'Corner Shop',
      loyalty: '2',
      askReview: true,
      balance: 100,
    });
    const payer = await enrolled({ balance: 50 });
    // The amount goes in as '12.5' and must come out as '12.50' in both the payer's fields and the
    // merchant's message.
    const wait = await merchant.startSale('12.5', '1001', '2');
    expect(sim.sales.byToken(wait.envelope)?.status).toBe('waiting');

    const { reply, fields } = await payer.pay(wait.qr);
    expect(reply.sysmsg).toBe('');
    expect(reply.name).toBe('Corner Shop');
    // The position decides the meaning of each field. The approval is not known beforehand, so it
    // is left out of the comparison and checked for its shape of six digits; the merchant's
    // message must then repeat the same value, and the same time as the reply.
    const [code, approval, desc, review, amount, invoice] = fields;
    expect([code, desc, review, amount, invoice]).toEqual([
      '00',
      'Payment Approved',
      '1',
      '12.50',
      '1001',
    ]);
    expect(approval).toMatch(/^\d{6}$/);
    expect(reply.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    expect(await wait.socket.next()).toEqual({
      code: '00',
      desc: 'Payment Approved',
      invoice: '1001',
      amount: '12.50',
      approval,
      time: reply.time,
    });
    // 50 - 12.50 leaves 37.50 with the payer, and 100 + 12.50 gives the merchant 112.50.
    expect(balance(payer.accountId)).toBe(37.5);
    expect(balance(merchant.accountId)).toBe(112.5);
    // One point per whole SRD, kept at this merchant.
    expect(points(payer.accountId, merchant.mid)).toBe(12);
    expect(sim.sales.byToken(wait.envelope)?.status).toBe('paid');

    // A refused payment puts its reason in sysmsg and leaves appData empty, so there is no result
    // code to read. A declined one does the reverse: sysmsg stays empty and the fields carry the
    // code.
    const again = await payer.pay(wait.qr);
    expect(again.reply).toEqual({
      sysmsg: 'This QR code has already been paid',
      appData: '',
      name: '',
      time: '',
    });
    expect(balance(payer.accountId)).toBe(37.5);
    // The first next() took the only expected message, so an outcome sent again for the repeated
    // payment would turn up here. 150 ms of silence counts as none.
    await expect(wait.socket.next(150)).rejects.toThrow('no live message');
    wait.socket.close();
  });

  it('settles once when many payments of one code arrive together', async () => {
    const merchant = await enrolled({ balance: 0 });
    // Either payer can afford the sale of 15 once, so a double settlement would not be hidden by a
    // lack of funds on the other side.
    const payers = [await enrolled({ balance: 20 }), await enrolled({ balance: 20 })];
    const wait = await merchant.startSale('15', '7');
    // Six payments start without waiting for one another, three from each payer. One may win; the
    // other five must hear that the code is paid, including the two later tries of the payer who
    // won.
    const results = await Promise.all([0, 1, 0, 1, 0, 1].map((i) => payers[i]!.pay(wait.qr, '4')));
    expect(results.filter((r) => r.fields[0] === '00')).toHaveLength(1);
    expect(
      results.filter((r) => r.reply.sysmsg === 'This QR code has already been paid'),
    ).toHaveLength(5);
    expect(balance(merchant.accountId)).toBe(15);
    // Which payer wins is not fixed, so the balances are sorted first: the winner has 20 - 15 = 5
    // and the other still has 20.
    expect(payers.map((p) => balance(p.accountId) ?? 0).sort((a, b) => a - b)).toEqual([5, 20]);
    expect((await wait.socket.next()).code).toBe('00');
    wait.socket.close();
  });

  it('declines insufficient funds with a code and a description, and ends the sale', async () => {
    const merchant = await enrolled({ balance: 10 });
    const payer = await enrolled({ balance: 5 });
    const wait = await merchant.startSale('12.50', '1002');
    const { reply, fields } = await payer.pay(wait.qr);
    expect(reply.sysmsg).toBe('');
    // A decline still fills all six fields: the approval is blank, the review flag is '0', and
    // amount and invoice are echoed so that the payer can see which sale failed.
    expect(fields).toEqual(['51', '', 'Insufficient Funds', '0', '12.50', '1002']);
    expect(await wait.socket.next()).toMatchObject({
      code: '51',
      desc: 'Insufficient Funds',
      approval: '',
      amount: '12.50',
    });
    expect([balance(payer.accountId), balance(merchant.accountId)]).toEqual([5, 10]);
    // The merchant has seen FAILED; a retry needs a new code.
    expect((await payer.pay(wait.qr)).reply.sysmsg).toBe(
      'This sale was declined. Ask the merchant for a new QR code.',
    );
    // Both logs will show the decline.
    const entry = sim.state.entriesOf(payer.accountId).at(-1);
    expect(entry).toMatchObject({
      kind: 'sale',
      code: '51',
      payeeId: merchant.accountId,
      legs: [],
    });
    wait.socket.close();
  });

  // Three ways to end a wait that must all lead to the status 'withdrawn': an orderly close, a cut
  // without a closing handshake, and a withdrawal from the control side. Each row carries its own
  // action, and the test body is the same for all.
  it.each([
    ['the merchant cancels (the phone closes)', (w: SaleWait) => w.socket.close()],
    ['the connection drops', (w: SaleWait) => w.socket.ws.terminate()],
    [
      'the control API withdraws it',
      async (w: SaleWait) => {
        // The control API withdraws by sale id while the phone side knows the envelope, so the id
        // is looked up among the waiting sales.
        const sale = (await client.sales('waiting')).find((s) => s.envelope === w.envelope);
        await client.withdrawSale(sale?.id ?? 0);
        // Dropped, not answered: the phone goes on waiting until it gives up.
        expect(await w.socket.closed).toBe(1006);
        expect(w.socket.messages).toEqual([]);
      },
    ],
  ])('refuses a sale whose wait ended without payment: %s', async (_why, end) => {
    const merchant = await enrolled();
    const payer = await enrolled({ balance: 50 });
    const wait = await merchant.startSale('3', '9');
    await end(wait);
    // The server notices a lost socket some time after the phone side has ended it. Paying without
    // this wait could still find the sale waiting and settle it.
    await until(() => sim.sales.byToken(wait.envelope)?.status === 'withdrawn');
    const { reply } = await payer.pay(wait.qr);
    expect(reply.sysmsg).toBe('This sale is no longer waiting for payment');
    expect(balance(payer.accountId)).toBe(50);
  });

  it('refuses payments that do not name a waiting sale or cannot be read', async () => {
    const merchant = await enrolled();
    const payer = await enrolled({ balance: 50 });
    const wait = await merchant.startSale('4', '11');
    // The QR text is joined with '^', the envelope first and the prefix second. The cases below
    // recombine these two parts to build payments that are wrong in one respect each.
    const [envelope = '', prefix = ''] = wait.qr.split('^');
    const otherGkey = 'A'.repeat(44);
    // makeSale still returns a text for a GKEY that is not the simulator's, but with no sale
    // behind it, which is why paying that text ends in 'Sale not found'.
    const foreign = await client.makeSale(merchant.accountId, { amount: '4', gkey: otherGkey });
    expect(foreign.sale).toBeNull();
    // Picks a prefix that is sure to differ from the real one: '0001' if that is '0000', otherwise
    // '0000'.
    const otherPrefix = prefix === '0000' ? '0001' : '0000';

    // The requests start while this array is being built, so they run side by side and the loop
    // below only collects the answers. That works because every one of them must leave the sale as
    // it was, whatever order they arrive in.
    const cases: [string, Promise<Record<string, string>>, string][] = [
      [
        'code made under another GKEY',
        payer.pay(foreign.text).then((r) => r.reply),
        'Sale not found',
      ],
      [
        'the right envelope with another prefix',
        payer.pay(`${envelope}^${otherPrefix}^1`).then((r) => r.reply),
        'Sale not found',
      ],
      [
        'the payment enveloped under another key',
        send(sim, [
          '4',
          payer.identity,
          payer.deviceId,
          encTDES(`${envelope}^${prefix}`, merchant.key),
        ]).then((r) => r[0] ?? {}),
        'Decryption failed',
      ],
      [
        'a device that is not enrolled',
        send(sim, [
          '4',
          payer.identity,
          'dev-none',
          encTDES(`${envelope}^${prefix}`, payer.key),
        ]).then((r) => r[0] ?? {}),
        'Unknown device',
      ],
      [
        'the merchant paying its own sale',
        merchant.pay(wait.qr).then((r) => r.reply),
        'You cannot pay your own sale',
      ],
    ];
    for (const [why, reply, sysmsg] of cases) expect((await reply).sysmsg, why).toBe(sysmsg);
    expect(balance(payer.accountId)).toBe(50);
    // None of them ended the sale.
    expect((await payer.pay(wait.qr)).fields[0]).toBe('00');
    wait.socket.close();
  });

  it('declines a waiting sale that no longer opens after GKEY changed', async () => {
    const merchant = await enrolled();
    const payer = await enrolled({ balance: 50 });
    const wait = await merchant.startSale('4', '12');
    // GKEY belongs to the whole simulator, so the old value is kept and restored in the finally
    // block. Without that, a failed assertion would leave the new key in force for the tests that
    // follow.
    const gkey = sim.state.values.gkey;
    await client.setValues({ gkey: 'B'.repeat(44) });
    try {
      const { fields } = await payer.pay(wait.qr);
      // The sale was accepted under the old key, so the payment does find it and is declined with
      // code 12 instead of being refused as 'Sale not found'. Both sides hear the decline and no
      // money moves.
      expect(fields.slice(0, 3)).toEqual(['12', '', 'Invalid Transaction']);
      expect((await wait.socket.next()).code).toBe('12');
      expect(balance(payer.accountId)).toBe(50);
    } finally {
      await client.setValues({ gkey });
    }
  });

  it('answers a sale wait that cannot be paid at once', async () => {
    const merchant = await enrolled();
    const shopless = await enrolled({ features: { sale: false } });
    const other = await enrolled();
    const first = await merchant.startSale('4', '13');
    // These are functions, not promises as in the refusal test, so each socket opens only when the
    // loop reaches its row. The last two rows write the wait command by hand: 5, envelope, prefix
    // and device id joined with '^'. They reuse the first sale's envelope, so that sale has to be
    // waiting already.
    const cases: [string, () => Promise<LiveSocket>, Record<string, string>][] = [
      [
        'a code under another GKEY',
        async () => (await merchant.startSale('4', '14', '1', 'C'.repeat(44))).socket,
        { code: '12', desc: 'Invalid Sale Data' },
      ],
      [
        "another merchant's ID",
        async () => {
          // Makes this phone claim the other merchant's ID while it keeps its own device. Only the
          // Phone object changes; the account in the simulator is untouched.
          other.mid = merchant.mid;
          return (await other.startSale('4', '15')).socket;
        },
        {
          code: '12',
          desc: 'Merchant ID does not match this device',
          invoice: '15',
          amount: '4.00',
        },
      ],
      [
        'sales switched off',
        async () => (await shopless.startSale('4', '16')).socket,
        { code: '57', desc: 'Sales are not enabled for this account' },
      ],
      [
        'the same code again',
        () =>
          LiveSocket.open(sim, ['5', first.envelope, first.prefix, merchant.deviceId].join('^')),
        { code: '94', desc: 'Duplicate Sale' },
      ],
      [
        'an unknown phone',
        () => LiveSocket.open(sim, ['5', first.envelope, first.prefix, 'dev-none'].join('^')),
        { code: '12', desc: 'Unknown device' },
      ],
    ];
    for (const [why, open, expected] of cases) {
      const socket = await open();
      // toMatchObject ignores keys that are not listed, so each row names just what matters for
      // it. The blank approval is required in all of them.
      expect(await socket.next(), why).toMatchObject({ approval: '', ...expected });
      socket.close();
    }
    // The duplicate and the unknown phone both named this envelope, yet the original wait must
    // survive them.
    expect(sim.sales.byToken(first.envelope)?.status).toBe('waiting');
    first.socket.close();
  });
});

describe('paying with loyalty points (command 41)', () => {
  // The sale of 12.50 costs 125 points here: 130 held leaves 5, while 100 is too few and stays
  // 100. In the last row 500 would be enough, but the merchant's loyalty setting is '1' and not
  // '2', so nothing is taken.
  it.each([
    ['enough points', '2', 130, ['00', 'Payment Approved'], 5],
    ['too few points', '2', 100, ['51', 'Insufficient Points'], 100],
    ['a merchant without points', '1', 500, ['57', 'Loyalty Points Not Accepted'], 500],
  ] as const)('%s', async (_why, loyalty, held, [code, desc], left) => {
    const merchant = await enrolled({ loyalty, balance: 10 });
    const payer = await enrolled({ balance: 40, points: { [merchant.mid]: held } });
    // The code comes from the control API, so no merchant socket waits for it. The outcome on the
    // merchant's side is read from the list of sales at the end instead.
    const qr = await client.makeSale(merchant.accountId, { amount: '12.50', invoice: '77' });
    expect(qr.flag).toBe(loyalty);
    const { fields } = await payer.pay(qr.text, '41');
    expect(fields.slice(2, 6)).toEqual([desc, '0', '12.50', '77']);
    expect(fields[0]).toBe(code);
    // Points never move wallet money: the merchant takes back its own points.
    expect([balance(payer.accountId), balance(merchant.accountId)]).toEqual([40, 10]);
    expect(points(payer.accountId, merchant.mid)).toBe(left);
    const [sale] = (await client.sales()).filter((s) => s.id === qr.sale?.id);
    expect(sale?.outcome?.code).toBe(code);
  });

  it('counts points at the conversion rate with halves rounded up', () => {
    // The first column is in cents: 1250 is 12.50, times 10 makes 125. The halves are 1.00 at 1.5
    // = 1.5, giving 2; 55.00 at 0.7 = 38.5, giving 39; and 30.00 at 1.15 = 34.5, giving 35.
    // Neither 0.7 nor 1.15 has an exact binary form, so a plain floating-point product can fall
    // just below the half and lose a point. An unusable rate gives null, which stays distinct from
    // a price of 0 points.
    const cases: [number, string, number | null][] = [
      [1250, '10', 125],
      [1000, '1.5', 15],
      [100, '1.5', 2],
      [5500, '0.7', 39],
      [3000, '1.15', 35],
      [1000, 'abc', null],
      [1000, '0', null],
      [1000, '', null],
    ];
    for (const [cents, rate, expected] of cases)
      expect(pointsFor(cents, rate), `${cents} at ${rate}`).toBe(expected);
  });
});

describe('shopping review (command 25)', () => {
  it('asks only where the merchant wants it, and takes one review per payment', async () => {
    const asking = await enrolled({ askReview: true, shopName: 'Review Me' });
    const quiet = await enrolled({ askReview: false });
    const payer = await enrolled({ balance: 50 });
    // Pays a new sale of 2.00 at the given merchant and returns the fourth field, the flag that
    // tells the payer's phone whether to ask for a review.
    const paid = async (m: Phone & { accountId: string }) =>
      (await payer.pay((await client.makeSale(m.accountId, { amount: '2' })).text)).fields[3];
    expect(await paid(asking)).toBe('1');
    expect(await paid(quiet)).toBe('0');

    const review = async (mid: string, rating: string) =>
      (await payer.keyed('25', `${mid}^${rating}`))[0]?.msg;
    // The order of these calls matters. The invalid rating must not use up the payment, since the
    // valid one after it is still accepted. The quiet merchant was paid too, but without the
    // review flag, so there is nothing to review; the last call fails because the single payment
    // already has its review.
    expect(await review(asking.mid, '3')).toBe('Invalid rating');
    expect(await review(quiet.mid, '1')).toBe('No payment to review');
    expect(await review(asking.mid, '2')).toBe('Thank you for your review');
    expect(await review(asking.mid, '1')).toBe('No payment to review');
    // The rating '2' is counted under down, and the refused ratings left no trace in the total.
    expect((await client.reviews()).find((r) => r.merchantId === asking.mid)).toEqual({
      merchantId: asking.mid,
      name: 'Review Me',
      up: 0,
      down: 1,
      total: 1,
    });
  });
});

describe('live endpoint faults during a sale wait', () => {
  it('refuses the upgrade, or drops the connection when the command arrives: nothing waits', async () => {
    const merchant = await enrolled();
    const payer = await enrolled({ balance: 20 });
    // This fault hits the upgrade request, so startSale itself rejects and no socket exists. The
    // next one is tied to command 5: the socket opens, startSale resolves, and the connection goes
    // only when the command arrives.
    await client.addFault({ target: 'live', kind: 'status', status: 503, times: 1 });
    await expect(merchant.startSale('2', '31')).rejects.toThrow('upgrade 503');

    await client.addFault({ target: 'live', code: '5', kind: 'drop', times: 1 });
    const dropped = await merchant.startSale('2', '32');
    expect(await dropped.socket.closed).toBe(1006);
    expect(dropped.socket.messages).toEqual([]);
    // The dropped command never became a sale, hence 'Sale not found' and not the 'no longer
    // waiting' answer of a withdrawn one.
    expect((await payer.pay(dropped.qr)).reply.sysmsg).toBe('Sale not found');

    // Both faults were limited to one use, so this wait must go through normally.
    const healthy = await merchant.startSale('2', '33');
    expect((await payer.pay(healthy.qr)).fields[0]).toBe('00');
    expect((await healthy.socket.next()).code).toBe('00');
    healthy.socket.close();
  });

  // Each row pairs a fault with the check for what the merchant then sees. In the delay row the
  // first wait of 150 ms is shorter than the delay of 250 ms and must time out, and the second
  // receives the reply. The HTML row reads the raw messages, because that text cannot be parsed
  // into an object with a code.
  it.each([
    [
      'a second message after the reply',
      { kind: 'twice' },
      async (socket: LiveSocket) => {
        expect((await socket.next()).code).toBe('00');
        expect(await socket.next()).toMatchObject({ code: '05', approval: '' });
      },
    ],
    [
      'a delayed reply',
      { kind: 'delay', ms: 250 },
      async (socket: LiveSocket) => {
        await expect(socket.next(150)).rejects.toThrow('no live message');
        expect((await socket.next()).code).toBe('00');
      },
    ],
    [
      'a reply that is not JSON',
      { kind: 'nonjson' },
      async (socket: LiveSocket) => {
        await until(() => socket.messages.length > 0);
        expect(socket.messages[0]).toContain('<html>');
      },
    ],
  ] as const)('spoils the answer to the merchant with %s', async (_why, fault, check) => {
    const merchant = await enrolled();
    const payer = await enrolled({ balance: 20 });
    // Has to be in place before startSale, because the fault is tied to the live command 5 that
    // begins the wait.
    await client.addFault({ target: 'live', code: '5', times: 1, ...fault });
    const wait = await merchant.startSale('2', '34');
    // The payer's side is not spoiled, and the money moved once.
    expect((await payer.pay(wait.qr)).fields[0]).toBe('00');
    expect(balance(payer.accountId)).toBe(18);
    await check(wait.socket);
    wait.socket.close();
  });

  it('takes a twice fault only on the live endpoint', async () => {
    // The target is left out here. Status 400 means that the fault is rejected when it is added,
    // not when a request would first meet it.
    await expect(client.addFault({ kind: 'twice' })).rejects.toMatchObject({ status: 400 });
  });
});
