/*
 * Exercises bill payments and credit purchases against one running simulator that all tests share,
 * while each test enrols a fresh holder so that wallets do not mix. A request carries its details
 * as "^"-separated text in an envelope under the holder's device key. Utility commands go to their
 * own path and are answered in plain fields, whereas bill payments return an encrypted result that
 * has to be opened first. Tests then compare the reply with the wallet balance or the ledger in
 * the simulator's state. Delayed work waits on a held sleep that a test releases by hand, so no
 * real time has to pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PENDIX } from '../books/bills';
import { decTDES, encTDES } from '../core/cipher';
import { UTILITY_PATH } from '../core/protocol';
import type { Simulator } from '../server';
import { send, startTestSimulator, type Reply, enrolled, heldSleep, type Holder } from './phone';

let sim: Simulator;
const waits = heldSleep();
beforeAll(async () => {
  sim = await startTestSimulator({ sleep: waits.sleep });
});
afterAll(() => sim.close());

/**
 * The extra options are spread last, so a test that passes its own balance replaces the default of
 * 500.
 */
const enroll = (extra: Record<string, unknown> = {}) => enrolled(sim, { balance: 500, ...extra });

/** The wallet in SRD; the books keep cents. */
const balance = (h: Holder) => {
  const cents = sim.state.accounts.get(h.accountId)?.balanceCents;
  // An unknown account stays undefined instead of turning into NaN, so a failed assertion shows
  // that the account was missing. For a known one, 7950 cents reads as 79.5.
  return cents === undefined ? undefined : cents / 100;
};

/** Utility command whose field 4 is an envelope under the device key. */
function utility(h: Holder, code: string, plain: string, ...rest: string[]): Promise<Reply> {
  // The remaining arguments follow the envelope unencrypted. The path matters as much as the code:
  // 8 sent here buys credit, while service command 8 pays a water bill.
  return send(sim, [code, h.identity, h.deviceId, encTDES(plain, h.key), ...rest], UTILITY_PATH);
}

/**
 * Sends the payment through the holder's own keyed call, then opens appData with the same device
 * key and splits it into result code, approval and description. The raw reply is returned too,
 * because sysmsg and offmsg travel outside the envelope.
 */
async function payBill(h: Holder, code: '7' | '8', plain: string, ...rest: string[]) {
  const reply = (await h.keyed(code, plain, ...rest))[0] ?? {};
  // The defaults keep all three values strings when appData is absent or has fewer fields, so a
  // test fails on its comparison rather than on a decryption error.
  const [result = '', approval = '', desc = ''] = decTDES(reply.appData ?? '', h.key).split('^');
  return { reply, result, approval, desc };
}

const NEW_EBS = ['0123456', '000456789'] as const;
/**
 * These numbers belong to an account that has since been renumbered; the check answers them with
 * 0445566 and 000778100.
 */
const OLD_EBS = ['4455667', 'A-7781'] as const;

describe('electricity account check and bill list (utility 1)', () => {
  it('answers the check with the address and the current numbering', async () => {
    const h = await enroll();
    // The third field, "1", asks for a check. The same command with just the two numbers returns
    // the bill list.
    expect(await utility(h, '1', `${OLD_EBS.join('^')}^1`)).toEqual([
      {
        sysmsg: '',
        status: '1',
        message: 'Gemenelandsweg 9, Paramaribo',
        newCust: '0445566',
        newAcnt: '000778100',
      },
    ]);
    // An account that is not found is a normal answer with status 0, not an error, so sysmsg stays
    // empty.
    expect((await utility(h, '1', '9999999^000000001^1'))[0]).toMatchObject({
      sysmsg: '',
      status: '0',
    });
  });

  it('lists the information element, every bill with its instruction and the overdue amount', async () => {
    const h = await enroll();
    const list = await utility(h, '1', NEW_EBS.join('^'));
    expect(list[0]).toMatchObject({ amount: 'x', invoice: expect.stringContaining('<b>') });
    // The first element is information, so bills start at index 1. The overdue amount is repeated
    // on each row, and a bill of 0.00 can still be listed.
    expect(list.slice(1).map((e) => [e.invoice, e.amount, e.pi, e.hidPast])).toEqual([
      ['out', '60.00', '1', '60.00'],
      ['2026110041', '120.50', '2', '60.00'],
      ['2026100017', '45.00', '3', '60.00'],
      ['2026090003', '30.25', '4', '60.00'],
      ['2026080001', '0.00', '2', '60.00'],
    ]);
    expect(list.every((e) => e.newCust === '0123456' && e.newAcnt === '000456789')).toBe(true);
    // the renumbered old account is found by its new numbers too
    expect((await utility(h, '1', '0445566^000778100')).length).toBe(4);
    expect(await utility(h, '1', '1^2')).toEqual([{ sysmsg: 'No bills found for this account' }]);
  });

  it('refuses a list while electricity bills are off for the account', async () => {
    const h = await enroll({ features: { ebs: false } });
    expect((await utility(h, '1', NEW_EBS.join('^')))[0]?.sysmsg).toMatch(/not enabled/);
  });
});

describe('bill payments (service 7 and 8)', () => {
  it('debits the wallet once per request and takes the paid bill off the list', async () => {
    const h = await enroll({ balance: 200 });
    // The envelope holds amount, invoice, the two account numbers and the type: F for the full
    // amount, P for a part.
    const full = await payBill(h, '7', `120.50^2026110041^${NEW_EBS.join('^')}^F`, 'eng');
    expect([full.reply.sysmsg, full.result, full.desc]).toEqual([
      '',
      '00',
      'Bill Payment Approved',
    ]);
    expect(full.reply.offmsg).toBe('');
    // 20000 cents less 12050 leaves 7950.
    expect(balance(h)).toBe(79.5);
    const invoices = (await utility(h, '1', NEW_EBS.join('^'))).map((e) => e.invoice);
    expect(invoices).not.toContain('2026110041');

    // a second payment of the same bill finds nothing open
    const again = await payBill(h, '7', `120.50^2026110041^${NEW_EBS.join('^')}^F`, 'eng');
    expect(again.result).toBe('12');
    expect(balance(h)).toBe(79.5);
    // The declined second attempt leaves no further bill entry in the ledger.
    expect(sim.state.entriesOf(h.accountId).filter((e) => e.kind === 'bill')).toHaveLength(1);
  });

  it('reduces a bill by a part payment and warns below the overdue amount only', async () => {
    const h = await enroll();
    // Paying 20.00 stays below the overdue 60.00, so the payment is approved but offmsg names the
    // overdue amount.
    const below = await payBill(h, '7', `20.00^out^${NEW_EBS.join('^')}^P`, 'ned');
    expect(below.result).toBe('00');
    expect(below.reply.offmsg).toMatch(/60\.00/);
    const list = await utility(h, '1', NEW_EBS.join('^'));
    expect(list.find((e) => e.invoice === 'out')?.amount).toBe('40.00');
    // The overdue amount falls with the bill, from 60.00 to 40.00. The next payment of 40.00
    // therefore reaches it and brings no warning, and it counts as full because F is measured
    // against what is still open.
    expect(list[1]?.hidPast).toBe('40.00');
    const atOverdue = await payBill(h, '7', `40.00^out^${NEW_EBS.join('^')}^F`, 'ned');
    expect([atOverdue.result, atOverdue.reply.offmsg]).toEqual(['00', '']);
  });

  // These declines are read from the encrypted result, and none may touch the wallet. The second
  // row offers 100.00 for a 120.50 bill as type F, which must match the open amount exactly.
  it.each([
    ['above the bill', `130.00^2026110041^${NEW_EBS.join('^')}^F`, '12'],
    ['full type, part amount', `100.00^2026110041^${NEW_EBS.join('^')}^F`, '12'],
    ['unknown invoice', `10.00^NOPE^${NEW_EBS.join('^')}^P`, '12'],
    ['not an amount', `ten^2026110041^${NEW_EBS.join('^')}^P`, '12'],
  ])('refuses a payment %s with a code and description', async (_case, plain, code) => {
    const h = await enroll();
    const r = await payBill(h, '7', plain, 'eng');
    expect(r.result).toBe(code);
    expect(r.desc).not.toBe('');
    expect(balance(h)).toBe(500);
  });

  it('refuses a payment above the balance', async () => {
    const h = await enroll({ balance: 50 });
    const r = await payBill(h, '7', `120.50^2026110041^${NEW_EBS.join('^')}^F`, 'eng');
    expect([r.result, r.desc]).toEqual(['51', 'Insufficient funds']);
    expect(balance(h)).toBe(50);
  });

  it('pays water bills without a language field, and refuses one with it', async () => {
    const h = await enroll();
    const ok = await payBill(h, '8', '10.00^SWM-7002^1002003^4004005^F');
    expect(ok.result).toBe('00');
    expect(balance(h)).toBe(490);
    // One field too many is rejected in the plain sysmsg, so this call skips the helper that opens
    // an envelope.
    const extra = await h.keyed('8', '10.00^SWM-7001^1002003^4004005^P', 'eng');
    expect(extra[0]?.sysmsg).toBe('Invalid request');
  });

  it('moves the money to the biller, keeping the sum of the wallets', async () => {
    const h = await enroll();
    // Taken after enrolment, so the holder's opening balance is part of both totals.
    const before = sim.state.totalCents();
    await payBill(h, '8', '35.00^SWM-7001^1002003^4004005^F');
    expect(sim.state.totalCents()).toBe(before);
  });
});

describe('credits and purchases (utility 3, 4, 5, 8)', () => {
  // Splits the price list by position: month is 25, the 50 after it is skipped, pdx1 is 10 and
  // pdx2 is 20. The tests below store the same text as amtVals, so both have to change together.
  const [month = '', , pdx1 = '', pdx2 = ''] = '25-50-10-20-50-100'.split('-');

  it('E-Topup debits the amount, answers the result fields and pushes the final status', async () => {
    const h = await enroll();
    // Listening starts before the purchase so that the push cannot arrive unheard.
    const inbox = await h.listenForPush();
    const reply = (await utility(h, '3', `12.50^1234567^${h.deviceId}`, '', ''))[0] ?? {};
    expect(reply).toMatchObject({ sysmsg: '', code: '00', name: 'E-Topup' });
    for (const key of ['air', 'desc', 'invoice', 'time']) expect(reply[key], key).not.toBe('');
    expect(balance(h)).toBe(487.5);
    // the final status follows the reply 1.5 s later
    expect(inbox.frames).toEqual([]);
    expect(waits.pending()).toContain(1500);
    // The push is held back by the 1500 ms wait, which is why no frame has arrived yet. Ending the
    // waits lets it through at once.
    waits.endAll();
    const push = await inbox.next();
    expect(JSON.stringify(push)).toContain('1234567');
    inbox.close();
  });

  it('TrackDrip sells the monthly and yearly price only', async () => {
    sim.state.setValues({ amtVals: '25-50-10-20-50-100' });
    const h = await enroll();
    const ok = (await utility(h, '4', `${month}^8801234^${h.deviceId}`))[0];
    expect(ok).toMatchObject({ code: '00', name: 'TrackDrip' });
    // 26 is neither the monthly 25 nor the yearly 50. The final 475 shows that just the first
    // purchase was charged.
    const odd = (await utility(h, '4', `26^8801234^${h.deviceId}`))[0];
    expect(odd).toMatchObject({ code: '12', name: 'TrackDrip' });
    expect(balance(h)).toBe(475);
  });

  it('Pendix checks the merchant ID and access key, and charges both amounts', async () => {
    sim.state.setValues({ amtVals: '25-50-10-20-50-100' });
    const h = await enroll();
    const wrong = (await utility(h, '5', `${pdx1}^0^${DEMO_PENDIX.mid}^wrong`))[0];
    expect(wrong?.code).toBe('12');
    // The two amounts, 10 and 20, are charged as one sum of 30.00. A balance of 470 also proves
    // that the attempt with the wrong key cost nothing.
    const ok = (await utility(h, '5', `${pdx1}^${pdx2}^${DEMO_PENDIX.mid}^${DEMO_PENDIX.key}`))[0];
    expect(ok).toMatchObject({ code: '00', payamt: '30.00' });
    expect(balance(h)).toBe(470);
    const notOffered = (await utility(h, '5', `11^0^${DEMO_PENDIX.mid}^${DEMO_PENDIX.key}`))[0];
    expect(notOffered?.code).toBe('12');
  });

  it('Josbin refuses the account ID "0" and sells credit to a known account', async () => {
    const h = await enroll();
    expect((await utility(h, '8', `10^0^${h.deviceId}`))[0]).toMatchObject({ code: '12' });
    expect((await utility(h, '8', `10^J-1001^${h.deviceId}`))[0]).toMatchObject({ code: '00' });
    expect(balance(h)).toBe(490);
  });

  it('refuses a purchase above the balance', async () => {
    const h = await enroll({ balance: 5 });
    expect((await utility(h, '3', `10^1234567^${h.deviceId}`, '', ''))[0]).toMatchObject({
      code: '51',
      desc: 'Insufficient funds',
    });
    expect(balance(h)).toBe(5);
  });
});
