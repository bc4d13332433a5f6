/*
 * Exercises an account's wallet: card sync and backup, balances, reloads from a card, cash-outs,
 * bank settings and the ledger behind them. One simulator serves the command tests, each with a
 * freshly enrolled phone, and its waits are held so that a delayed push goes out when a test
 * releases it. The wire carries amounts as decimal text while the state holds cents, and the tests
 * compare both. The final test leaves the server out and opens state files directly.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimState } from '../books/state';
import { cardRecords, ENVELOPE_MAX } from '../books/wallet';
import { decTDES, encTDES } from '../core/cipher';
import type { Simulator } from '../server';
import { CARD_BLOCKED } from '../service/wallet';
import { send, startTestSimulator, enrolled, heldSleep, type Holder } from './phone';

let sim: Simulator;
/**
 * Must exist before the simulator starts, since its sleep function is handed over at start-up.
 * Waits then stay pending until a test ends them, with no real time passing.
 */
const waits = heldSleep();
beforeAll(async () => {
  sim = await startTestSimulator({ sleep: waits.sleep });
});
afterAll(() => sim.close());

/**
 * PINs are text because 0420 would lose its leading zero as a number. The comma in the first name
 * checks that it survives in records which are themselves joined by commas.
 */
const CARDS = [
  { name: 'ACME, INC', exp: '09/28', type: '1', token: 'TOKW00001', clen: '16', pin: '1234' },
  { name: 'Savings', exp: '03/29', type: '2', token: 'TOKW00002', clen: '19', pin: '0420' },
];

/**
 * Looks the account up at each call, so an assertion sees the state at that moment.
 */
const account = (h: Holder) => sim.state.accounts.get(h.accountId)!;
/**
 * Five more digits follow the PIN in the plaintext, so 0420 is encrypted as 042048213. The result
 * is then placed inside a reload envelope and encrypted again with it.
 */
const pinEnvelope = (h: Holder, pin: string) => encTDES(`${pin}48213`, h.key);

describe('cards (3, 11, 33)', () => {
  it('sync answers the cards as one envelope of records, without their PINs', async () => {
    const phone = await enrolled(sim, { cards: CARDS });
    // Sync answers a single object with a numeric count, not the list of text records that the
    // other commands here return, hence the cast.
    const reply = (await send(sim, ['3', phone.identity, phone.deviceId])) as unknown as {
      recLen: number;
      cardRecords: string;
    };
    expect(reply.recLen).toBe(2);
    // The plaintext is JSON objects joined by commas without brackets; adding them makes it a
    // parsable array.
    const records = JSON.parse(`[${decTDES(reply.cardRecords, phone.key)}]`) as object[];
    // The PIN is stripped from the expected records, so a reply that included one would fail the
    // comparison.
    expect(records).toEqual(CARDS.map(({ pin: _pin, ...record }) => record));
  });

  it('puts no more records in one envelope than 999 characters hold', () => {
    const many = Array.from({ length: 20 }, (_, i) => ({
      ...CARDS[0]!,
      name: `CARD NUMBER ${i}`,
      token: `TOKEN${String(i).padStart(6, '0')}`,
    }));
    // The count has to match what was really packed: parsing the text must give that many whole
    // records, which also shows that none was cut in the middle.
    const { count, plaintext } = cardRecords(many);
    expect(plaintext.length).toBeLessThanOrEqual(ENVELOPE_MAX);
    expect(count).toBeLessThan(20);
    expect(JSON.parse(`[${plaintext}]`)).toHaveLength(count);
  });

  it('backup keeps what it received and says where it went; 33 answers a message', async () => {
    const phone = await enrolled(sim, { cards: CARDS });
    const [backup] = await phone.keyed('11', 'TOKW00001^1^ACME, INC^16;');
    expect(backup).toEqual({
      msg: expect.stringMatching(/^Card backup sent to u\*\*\*@example\.test$/),
      code: '00',
    });
    // The decrypted text is kept exactly as sent, including the closing semicolon.
    expect(account(phone).lastBackup).toBe('TOKW00001^1^ACME, INC^16;');
    const [code] = await send(sim, ['33', phone.identity, phone.deviceId]);
    expect(code?.msg).toMatch(/^A code was sent to /);
  });
});

describe('balances (19)', () => {
  it('one entry per wallet, the SRD one from the ledger', async () => {
    // The main balance is given in units and the extra wallet in cents: 80.5 must come back as
    // 80.50 and 4500 as 45.00.
    const phone = await enrolled(sim, {
      balance: 80.5,
      wallets: [{ name: 'Dollar Wallet', currency: 'USD', cents: 4500 }],
    });
    const reply = await send(sim, ['19', phone.identity, phone.deviceId, '1.2.36']);
    expect(reply).toEqual([
      {
        name: 'E-Wallet',
        currency: 'SRD',
        balance: '80.50',
        time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      },
      { name: 'Dollar Wallet', currency: 'USD', balance: '45.00', time: expect.any(String) },
    ]);
  });
});

describe('wallet reload (5)', () => {
  it('credits the wallet once per request, answers the result under the device key and pushes the status', async () => {
    const phone = await enrolled(sim, { balance: 10, cards: CARDS });
    const inbox = await phone.listenForPush();
    // Two layers: the PIN envelope is one field of amount^token^PIN envelope^clen, and the whole
    // is encrypted under the same phone key.
    const envelope = encTDES(`150^TOKW00002^${pinEnvelope(phone, '0420')}^19`, phone.key);
    const fields = ['5', phone.identity, phone.deviceId, envelope];
    const [reply] = await send(sim, fields);
    const [code, approval, invoice] = decTDES(reply?.appData ?? '', phone.key).split('^');
    expect(code).toBe('00');
    expect(reply).toMatchObject({ sysmsg: '', desc: 'Reload Approved', amount: '150.00' });
    // 1000 cents plus 15000 makes 16000.
    expect(account(phone).balanceCents).toBe(16000);
    // The approval and invoice decrypted from the reply must be the ones booked, so the phone and
    // the ledger can be matched.
    const entry = sim.state.entriesOf(phone.accountId).at(-1)!;
    expect(entry).toMatchObject({
      kind: 'reload',
      code: '00',
      approval,
      invoice,
      amount: '150.00',
      time: reply?.time,
    });

    // the same request again moves nothing: it hears the first reply
    const [again] = await send(sim, fields);
    expect(again).toEqual(reply);
    expect(account(phone).balanceCents).toBe(16000);

    // the status follows the reply 2 s later
    expect(inbox.frames).toEqual([]);
    // The reply is already here while the push still waits, which shows the reload does not hold
    // its answer back. toContain allows for other waits pending at the same time.
    expect(waits.pending()).toContain(2000);
    // Without this release the push would never arrive and the next line would wait in vain.
    waits.endAll();
    const push = await inbox.next();
    expect(push).toMatchObject({
      type: 'push',
      message: `Reload of SRD 150.00 approved (${approval})`,
    });
    inbox.close();
  });

  // Columns are label, card token, PIN, expected code and expected description. A null PIN selects
  // an envelope encrypted under a foreign key.
  it.each([
    ['a wrong card PIN', 'TOKW00001', '4321', '55', 'Incorrect card PIN'],
    ['a card PIN envelope under another key', 'TOKW00001', null, '55', 'Incorrect card PIN'],
    ['an amount that is not one', 'TOKW00001', '1234', '12', 'Invalid amount'],
  ])('%s is declined with a code and a description', async (_case, token, pin, code, desc) => {
    const phone = await enrolled(sim, { balance: 10, cards: CARDS });
    const pinEnv = pin === null ? encTDES('123412345', 'ab'.repeat(24)) : pinEnvelope(phone, pin);
    // The amount follows from the expected description: 1.234 has three decimals and is refused,
    // while 20 is valid, so the PIN is what fails in the other cases.
    const amount = desc === 'Invalid amount' ? '1.234' : '20';
    const [reply] = await phone.keyed('5', `${amount}^${token}^${pinEnv}^16`);
    expect(decTDES(reply?.appData ?? '', phone.key).split('^')[0]).toBe(code);
    // A decline is a result, not a service error: sysmsg stays empty and the code sits in the
    // envelope.
    expect(reply).toMatchObject({ sysmsg: '', desc });
    expect(account(phone).balanceCents).toBe(1000);
  });

  it('blocks a card at the third wrong PIN in a row, in its own words; a right PIN ends a run', async () => {
    const phone = await enrolled(sim, { balance: 10, cards: CARDS });
    // Reduces a reload to its code and description, so whole runs of attempts can be compared as
    // lists.
    const reload = async (token: string, pin: string) => {
      const [reply] = await phone.keyed('5', `20^${token}^${pinEnvelope(phone, pin)}^16`);
      return [decTDES(reply?.appData ?? '', phone.key).split('^')[0], reply?.desc];
    };
    const wrong = ['55', 'Incorrect card PIN'];
    const blocked = ['75', CARD_BLOCKED];
    // Spells the text out so that a changed constant is noticed; the comparisons below use the
    // constant itself.
    expect(CARD_BLOCKED).toBe(
      'Card blocked: its PIN was entered wrongly 3 times in a row. Ask your bank to unblock it.',
    );
    // two wrong, then the right one: approved, and the run starts again
    expect([await reload('TOKW00001', '0000'), await reload('TOKW00001', '1111')]).toEqual([
      wrong,
      wrong,
    ]);
    // If this did not reset the count, the first wrong PIN of the next run would be the third and
    // would block the card too early.
    expect(await reload('TOKW00001', '1234')).toEqual(['00', 'Reload Approved']);
    const answers = [];
    // Sent one after another because the count depends on order. The last PIN is right, yet a
    // blocked card still refuses it.
    for (const pin of ['0000', '1111', '2222', '1234'])
      answers.push(await reload('TOKW00001', pin));
    expect(answers).toEqual([wrong, wrong, blocked, blocked]);
    // The count stays at 3 after the fourth attempt, and the other card is untouched: blocking is
    // per card.
    expect(account(phone).cards.map((c) => [c.token, c.wrongPins])).toEqual([
      ['TOKW00001', 3],
      ['TOKW00002', 0],
    ]);
    expect(await reload('TOKW00002', '0420')).toEqual(['00', 'Reload Approved']);
    // Two approved reloads of 20 on top of 10 give 50.
    expect(account(phone).balanceCents).toBe(5000);
  });

  it('a card of another account is refused with a service message', async () => {
    // The phone holds the first card alone, so the second token is unknown to it even with that
    // card's right PIN.
    const phone = await enrolled(sim, { balance: 10, cards: CARDS.slice(0, 1) });
    const [reply] = await phone.keyed('5', `20^TOKW00002^${pinEnvelope(phone, '0420')}^19`);
    expect(reply).toMatchObject({ sysmsg: 'Unknown card', appData: '' });
  });
});

describe('cash-out (35) and bank settings (34)', () => {
  it('moves money to pending and back; more than the wallet is refused with txt', async () => {
    const phone = await enrolled(sim, { balance: 100 });
    // Without an envelope, command 35 just reports the two amounts.
    const query = () => send(sim, ['35', phone.identity, phone.deviceId]);
    expect(await query()).toEqual([{ wallet: '100.00', pending: '0.00', txt: '' }]);

    const [out] = await phone.keyed('35', `40^${phone.deviceId}^eng`);
    expect(out).toMatchObject({
      wallet: '60.00',
      pending: '40.00',
      txt: expect.stringMatching(/requested/),
    });
    // One cent more than the 60.00 left. The refusal still reports both amounts, unchanged.
    const [over] = await phone.keyed('35', `60.01^${phone.deviceId}^eng`);
    expect(over).toEqual({ wallet: '60.00', pending: '40.00', txt: 'Insufficient funds' });

    // The word undo takes the place of the amount and returns what is pending to the wallet.
    const [undo] = await phone.keyed('35', `undo^${phone.deviceId}^eng`);
    expect(undo).toMatchObject({
      wallet: '100.00',
      pending: '0.00',
      txt: expect.stringMatching(/refunded/),
    });
    const [nothing] = await phone.keyed('35', `undo^${phone.deviceId}^eng`);
    expect(nothing?.txt).toBe('No cash out is waiting');
    const kinds = sim.state.entriesOf(phone.accountId).map((e) => [e.kind, e.amount]);
    // The refund is an entry of its own and the cash-out stays in the ledger. The refused attempts
    // left no entry between or after them.
    expect(kinds.slice(-2)).toEqual([
      ['cashout', '40.00'],
      ['refund', '40.00'],
    ]);
  });

  it('keeps the bank text per account and refuses one that is not number-bank-type', async () => {
    const phone = await enrolled(sim);
    expect(await send(sim, ['34', phone.identity, phone.deviceId])).toEqual([{ msg: '', txt: '' }]);
    expect(await phone.keyed('34', '0012345^3^2')).toEqual([
      { msg: '0012345-3-2', txt: 'Bank settings saved' },
    ]);
    // A refused text leaves the stored one in place, and the reply repeats that stored one.
    expect(await phone.keyed('34', '12a^3^2')).toEqual([
      { msg: '0012345-3-2', txt: 'Invalid bank settings' },
    ]);
    expect(await send(sim, ['34', phone.identity, phone.deviceId])).toEqual([
      { msg: '0012345-3-2', txt: '' },
    ]);
  });
});

describe('the books', () => {
  it('after a reload, a cash-out and a refund each book equals the sum of its legs', async () => {
    const phone = await enrolled(sim, { balance: 30, cards: CARDS });
    await phone.keyed('5', `70^TOKW00001^${pinEnvelope(phone, '1234')}^16`);
    await phone.keyed('35', `25.50^${phone.deviceId}^eng`);
    // Refused, since 30 + 70 - 25.50 leaves 74.50; it must leave no trace in the sums.
    await phone.keyed('35', `99^${phone.deviceId}^eng`);
    await phone.keyed('35', `undo^${phone.deviceId}^eng`);
    await phone.keyed('35', `10^${phone.deviceId}^eng`);
    const sums = { wallet: 0, pending: 0, card: 0 };
    for (const e of sim.state.entriesOf(phone.accountId)) {
      let money = 0;
      for (const leg of e.legs) {
        // Points are not money, so they stay out of the totals.
        if (leg.book === 'points') continue;
        sums[leg.book] += leg.cents;
        money += leg.cents;
      }
      // Adjustments need not balance to zero, but the skip comes after their legs were added, so
      // they still count towards the book totals.
      if (e.kind === 'adjustment') continue;
      // Money moves between books: the reload adds 7000 to the wallet and takes 7000 from the
      // card.
      expect(money, `entry ${e.id} ${e.kind}`).toBe(0);
      expect(e.invoice).not.toBe('');
      expect(e.approval).toMatch(/^\d{6}$/);
    }
    // The wallet is 30 + 70 - 10 = 90 after the first cash-out was undone, with 10 pending and 70
    // drawn from the card.
    expect(sums).toEqual({ wallet: 9000, pending: 1000, card: -7000 });
    expect(account(phone)).toMatchObject({ balanceCents: 9000, pendingCents: 1000 });
  });
});

describe('a state file', () => {
  it('keeps cards, pending cash-outs and bank settings; one from before them opens without', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sim-wallet-'));
    try {
      const file = join(dir, 'state.json');
      const before = new SimState(file);
      const a = before.createAccount({
        email: 'w@example.test',
        balance: 10,
        cards: CARDS,
        bank: '1-2-1',
      });
      // A second state opened on the same file sees the account, so createAccount must have
      // written it before returning.
      expect(new SimState(file).accounts.get(a.id)).toMatchObject({
        cards: CARDS,
        bank: '1-2-1',
        pendingCents: 0,
      });

      const old = JSON.parse(readFileSync(file, 'utf8')) as { accounts: Record<string, unknown>[] };
      // Removes the fields from the saved JSON to imitate an older file, which must then open with
      // empty defaults instead of failing.
      for (const acc of old.accounts)
        for (const k of ['cards', 'wallets', 'pendingCents', 'bank', 'lastBackup']) delete acc[k];
      writeFileSync(file, JSON.stringify(old));
      expect(new SimState(file).accounts.get(a.id)).toMatchObject({
        cards: [],
        wallets: [],
        pendingCents: 0,
        bank: '',
      });
    } finally {
      // In finally, so the temporary directory goes even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
