// Money conservation: a scripted mix of payments, declines, replays, transfers and requests,
// some of them concurrent, never changes the sum of the wallets, and the books reconcile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimClient } from '../client';
import { encTDES } from '../core/cipher';
import type { Simulator } from '../server';
import { send, startTestSimulator, enrolled, controlClient } from './phone';

let sim: Simulator;
let client: SimClient;
beforeAll(async () => {
  sim = await startTestSimulator();
  client = controlClient(sim);
});
afterAll(() => sim.close());

/** A fixed sequence, so that a failure can be replayed. */
function lcg(seed: number): () => number {
  // The state stays below 2 ** 31, so the returned fraction is at least 0 and below 1. The same
  // seed gives the same sequence on each run.
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return x / 2 ** 31;
  };
}

describe('money conservation', () => {
  it('keeps the sum of the wallets through every command, and the books reconcile', async () => {
    const shopA = await enrolled(sim, { loyalty: '2', askReview: true, balance: 200 });
    const shopB = await enrolled(sim, { loyalty: '1', balance: 50 });
    const carol = await enrolled(sim, { balance: 120 });
    const dave = await enrolled(sim, { balance: 15 });
    // Gives carol points to spend at shopA. The reconciliation at the end sums point legs from
    // zero, so this grant has to appear in the ledger as well.
    await client.updateAccount(carol.accountId, { points: { [shopA.mid]: 300 } });
    const people = [shopA, shopB, carol, dave];
    const shops = [shopA, shopB];
    const random = lcg(20240611);
    // The fraction is below 1, so the index stays inside the list; the assertion relies on the
    // list not being empty.
    const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)]!;
    // Yields 1.00 to 60.99. Against dave's 15.00 that produces declines as well as approvals.
    const amount = () => (1 + Math.floor(random() * 6000) / 100).toFixed(2);
    // Read once all accounts are funded; from here on no step may change it.
    const total = sim.state.totalCents();
    const seen = { approved: 0, declined: 0, refused: 0 };
    // A sysmsg means the request was turned away without a decision, so it is tested before the
    // code. Transfers and requests have no code here and pass "00" when no sysmsg came back.
    const count = (code: string | undefined, sysmsg: string | undefined) => {
      if (sysmsg) seen.refused += 1;
      else if (code === '00') seen.approved += 1;
      else seen.declined += 1;
    };
    let lastQr = '';

    for (let step = 0; step < 80; step += 1) {
      // Adding, removing or reordering a draw shifts all later steps, so the outcome counts
      // checked at the end may move too.
      const op = pick(['sale', 'live', 'replay', 'burst', 'transfer', 'request']);
      if (op === 'sale' || op === 'live' || op === 'burst') {
        const shop = pick(shops);
        const payer = pick(people);
        if (op === 'live') {
          const wait = await shop.startSale(amount(), `L${step}`);
          const { reply, fields } = await payer.pay(wait.qr, pick(['4', '41'] as const));
          count(fields[0], reply.sysmsg);
          // The shop's socket is awaited only when the payment was decided, and it must report the
          // same code the payer got.
          if (!reply.sysmsg) expect((await wait.socket.next()).code).toBe(fields[0]);
          wait.socket.close();
          lastQr = wait.qr;
        } else {
          lastQr = (await client.makeSale(shop.accountId, { amount: amount() })).text;
          // The extra payers are drawn freely, so one person may pay twice at the same moment, or
          // the shop may try to pay itself.
          const tries = op === 'burst' ? [payer, pick(people), pick(people)] : [payer];
          const replies = await Promise.all(
            tries.map((p) => p.pay(lastQr, pick(['4', '41'] as const))),
          );
          for (const { reply, fields } of replies) count(fields[0], reply.sysmsg);
          // However many arrive together, one of them decides the sale.
          expect(replies.filter((r) => !r.reply.sysmsg).length).toBeLessThanOrEqual(1);
        }
      } else if (op === 'replay' && lastQr) {
        // Read before paying, because the replay itself can decide a sale that is still waiting.
        // An unknown token also counts as ended.
        const ended = sim.sales.byToken(lastQr.split('^')[0] ?? '')?.status !== 'waiting';
        const { reply, fields } = await pick(people).pay(lastQr);
        if (ended) expect(reply.sysmsg).not.toBe('');
        count(fields[0], reply.sysmsg);
      } else if (op === 'transfer') {
        const [from, to] = [pick(people), pick(people)];
        const fields = [
          '9',
          from.identity,
          from.deviceId,
          encTDES(`${amount()}^${to.email}^T${step}`, from.key),
          '',
        ];
        // The fields are built once, so both requests carry the identical envelope. Encrypting
        // twice would draw another IV and make them two different transfers.
        const [first, second] = await Promise.all([send(sim, fields), send(sim, fields)]);
        count(first?.[0]?.sysmsg ? undefined : '00', first?.[0]?.sysmsg);
        // The same envelope twice is one transfer at most, and both copies hear the same.
        expect(second).toEqual(first);
        expect(
          sim.state.entriesOf(from.accountId).filter((e) => e.invoice === `T${step}`).length,
        ).toBeLessThanOrEqual(1);
      } else if (op === 'request') {
        const [asker, payer] = [pick(people), pick(people)];
        const fields = [
          '38',
          asker.identity,
          asker.deviceId,
          encTDES(`${amount()}^${payer.email}^R${step}`, asker.key),
          'note',
        ];
        await send(sim, fields);
        // The queue may hold requests from earlier steps as well. Each is answered twice at once,
        // with "1" drawn twice as often as "2", and the two answers may contradict each other.
        for (const queued of await payer.keyed('31', payer.mid)) {
          const replies = await Promise.all(
            [0, 1].map(() =>
              payer.keyed('32', `${queued.idx}^${payer.mid}^${pick(['1', '1', '2'])}`),
            ),
          );
          for (const r of replies) count(r[0]?.sysmsg ? undefined : '00', r[0]?.sysmsg);
        }
      }
      // Checked after each step, so a failure names the step and operation that first lost or
      // created money.
      expect(sim.state.totalCents(), `after step ${step} (${op})`).toBe(total);
    }
    // The script reached every kind of outcome.
    expect(seen.approved).toBeGreaterThan(10);
    expect(seen.declined).toBeGreaterThan(0);
    expect(seen.refused).toBeGreaterThan(10);

    for (const account of sim.state.accounts.values()) {
      const entries = sim.state.entriesOf(account.id);
      const wallet = entries
        .flatMap((e) => e.legs)
        .reduce(
          (sum, leg) =>
            sum + (leg.accountId === account.id && leg.book === 'wallet' ? leg.cents : 0),
          0,
        );
      // Legs are summed from zero, so the opening balance must be booked like any other movement.
      expect(wallet, account.id).toBe(account.balanceCents);
      const points: Record<string, number> = {};
      for (const leg of entries.flatMap((e) => e.legs)) {
        if (leg.accountId === account.id && leg.book === 'points')
          points[leg.merchantId] = (points[leg.merchantId] ?? 0) + leg.points;
      }
      // Points that were fully spent sum to 0 and are dropped, so the account must not keep a zero
      // for that merchant either.
      expect(Object.fromEntries(Object.entries(points).filter(([, n]) => n !== 0))).toEqual(
        account.points,
      );
      expect(account.balanceCents, account.id).toBeGreaterThanOrEqual(0);
    }
    for (const entry of sim.state.ledger) {
      // An adjustment is skipped because its wallet legs need not cancel out.
      if (entry.kind === 'adjustment') continue;
      const moved = entry.legs.reduce(
        (sum, leg) => sum + (leg.book === 'wallet' ? leg.cents : 0),
        0,
      );
      expect(moved, `entry ${entry.id}`).toBe(0);
      // An entry has an approval number exactly when its code is "00".
      expect(entry.approval === '', `entry ${entry.id}`).toBe(entry.code !== '00');
    }
    // Each sale, transfer and answered request is booked once.
    const sources = sim.state.ledger.filter((e) => e.kind !== 'adjustment').map((e) => e.source);
    expect(new Set(sources).size).toBe(sources.length);
    const approvals = sim.state.ledger.map((e) => e.approval).filter(Boolean);
    // Declined entries have no approval, so the blanks are filtered out before looking for
    // duplicates.
    expect(new Set(approvals).size).toBe(approvals.length);
  });
});
