/*
 * Runs money between accounts of one simulator through its service commands: direct transfers with
 * command 9, and payment requests made with 38, read with 31 and answered with 32. The simulator
 * is shared by the whole suite, so tests stay apart by enrolling their own accounts. Commands go
 * in as "^" fields whose sensitive part is encrypted under the phone's key; outcomes are checked
 * both in the replies and directly in the simulator's state. Several tests send the same or
 * competing commands together to show that money moves once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimClient } from '../client';
import { decTDES, encTDES } from '../core/cipher';
import type { Simulator } from '../server';
import {
  Phone,
  send,
  serviceUrl,
  startTestSimulator,
  enrolled,
  type Holder,
  controlClient,
} from './phone';

let sim: Simulator;
let client: SimClient;
// The control client is built from the running simulator, so the start has to be awaited first.
beforeAll(async () => {
  sim = await startTestSimulator();
  client = controlClient(sim);
});
afterAll(() => sim.close());

/**
 * Reads the books directly rather than asking the service, and turns cents into units: 2050
 * becomes 20.5. An unknown account gives undefined, which cannot be mistaken for an empty wallet.
 */
function balance(holder: Holder): number | undefined {
  const cents = sim.state.accounts.get(holder.accountId)?.balanceCents;
  return cents === undefined ? undefined : cents / 100;
}

/** Command 9 or 38 as the transfer screen sends it. */
function transferFields(from: Phone, code: '9' | '38', plain: string, note = ''): string[] {
  // The plaintext is amount^recipient^reference. The note travels outside the envelope as the
  // fifth field, which is why cutting the list to four fields below makes a request without a
  // description.
  return [code, from.identity, from.deviceId, encTDES(plain, from.key), note];
}

describe('transfer (command 9)', () => {
  it('moves the money to the recipient named by e-mail or mobile number, once', async () => {
    const sender = await enrolled(sim, { balance: 100 });
    const byMail = await enrolled(sim, { firstName: 'Rita', lastName: 'Mail', balance: 0 });
    // With a shop name set, the reply is expected to name the shop instead of the first and last
    // name.
    const byMobile = await enrolled(sim, {
      mobile: '8861234',
      shopName: 'Mobile Shop',
      balance: 0,
    });

    // Kept in a variable because the repeat at the end must post these exact fields, envelope
    // included. The upper-case address checks that the recipient lookup ignores case.
    const fields = transferFields(
      sender,
      '9',
      `20.5^${byMail.email.toUpperCase()}^Trans_123`,
      'for lunch',
    );
    const reply = (await send(sim, fields))[0] ?? {};
    expect(reply.sysmsg).toBe('');
    expect(reply.name).toBe('Rita Mail');
    // The result comes back under the sender's own key as code^approval^description.
    const [code, approval, desc] = decTDES(reply.appData ?? '', sender.key).split('^');
    expect([code, desc]).toEqual(['00', 'Transfer Approved']);
    expect(approval).toMatch(/^\d{6}$/);
    // The recipient's newest ledger entry must carry the same approval and time as the sender's
    // reply, with 20.5 written as 20.50.
    expect(sim.state.entriesOf(byMail.accountId).at(-1)).toMatchObject({
      kind: 'transfer',
      invoice: 'Trans_123',
      amount: '20.50',
      note: 'for lunch',
      approval,
      time: reply.time,
    });

    const mobile = (await send(sim, transferFields(sender, '9', '10^8861234^Trans_456')))[0];
    expect(mobile?.name).toBe('Mobile Shop');
    // 100 less 20.5 and 10 leaves 69.5.
    expect([balance(sender), balance(byMail), balance(byMobile)]).toEqual([69.5, 20.5, 10]);

    // The same request again (a copy of the same envelope) is not a second transfer: it hears
    // the first reply
    const again = (await (await fetch(serviceUrl(sim, fields))).json()) as Record<string, string>[];
    expect(again).toEqual([reply]);
    // A second booking would have left 49.
    expect(balance(sender)).toBe(69.5);
  });

  it('refuses with a service message and moves nothing', async () => {
    const sender = await enrolled(sim, { balance: 10 });
    const recipient = await enrolled(sim, { balance: 0 });
    // This account has enough money, so its refusal can come from the switched-off feature and not
    // from the balance.
    const noTransfers = await enrolled(sim, { balance: 10, features: { transfer: false } });
    // Each case holds a label, the fields to send and the expected message. The first asks for
    // 10.01 from a wallet of 10, one cent too much.
    const cases: [string, string[], string][] = [
      [
        'insufficient funds',
        transferFields(sender, '9', `10.01^${recipient.email}^T1`),
        'Insufficient funds',
      ],
      [
        'an unknown recipient',
        transferFields(sender, '9', '1^nobody@example.test^T2'),
        'No account with this e-mail or mobile number',
      ],
      [
        'an empty recipient',
        transferFields(sender, '9', '1^^T3'),
        'No account with this e-mail or mobile number',
      ],
      [
        'oneself',
        transferFields(sender, '9', `1^${sender.email}^T4`),
        'You cannot send money to your own account',
      ],
      ['a zero amount', transferFields(sender, '9', `0^${recipient.email}^T5`), 'Invalid amount'],
      [
        'an amount that is not one',
        transferFields(sender, '9', `1,50^${recipient.email}^T6`),
        'Invalid amount',
      ],
      [
        'too many fields',
        transferFields(sender, '9', `1^${recipient.email}^T7^x`),
        'Decryption failed',
      ],
      [
        'no description field',
        transferFields(sender, '9', `1^${recipient.email}^T8`).slice(0, 4),
        'Invalid request',
      ],
      [
        'transfers switched off',
        transferFields(noTransfers, '9', `1^${recipient.email}^T9`),
        'Transfers are not enabled for this account',
      ],
    ];
    // A refusal is the bare message with the other fields blank, so there is no envelope to
    // decrypt. The label tells which case failed.
    for (const [why, fields, sysmsg] of cases) {
      expect((await send(sim, fields))[0], why).toEqual({
        sysmsg,
        appData: '',
        name: '',
        time: '',
      });
    }
    // Checked once after the loop, so money moved by a wrongly accepted case would show up here.
    expect([balance(sender), balance(recipient), balance(noTransfers)]).toEqual([10, 0, 10]);
  });

  it('lets only one of two transfers through when the funds cover one', async () => {
    const sender = await enrolled(sim, { balance: 30 });
    const recipient = await enrolled(sim, { balance: 0 });
    // Three requests of 20 run together against a balance of 30. Their references differ, so they
    // count as separate transfers and not as repeats of one.
    const replies = await Promise.all(
      ['A', 'B', 'C'].map((ref) =>
        send(sim, transferFields(sender, '9', `20^${recipient.email}^${ref}`)),
      ),
    );
    // Sorting removes the dependence on which request wins: the empty message of the success sorts
    // first.
    expect(replies.map((r) => r[0]?.sysmsg).sort()).toEqual([
      '',
      'Insufficient funds',
      'Insufficient funds',
    ]);
    expect([balance(sender), balance(recipient)]).toEqual([10, 20]);
  });
});

describe('payment requests (commands 38, 31 and 32)', () => {
  it('queues a request for the recipient and pushes command 8 to its devices', async () => {
    const requester = await enrolled(sim, { shopName: 'Asking Shop' });
    const payer = await enrolled(sim, { mobile: '8869999' });
    // The phone listens before the request is sent, so the push cannot go out unheard.
    const inbox = await payer.listenForPush();

    const fields = transferFields(requester, '38', '12.5^8869999^Trans_321', 'two coffees');
    const reply = (await send(sim, fields))[0] ?? {};
    expect(reply.sysmsg).toBe('');
    expect(decTDES(reply.appData ?? '', requester.key).split('^')[0]).toBe('00');
    expect(await inbox.next()).toMatchObject({
      type: 'push',
      additionalData: { cval2: '8', cval1: '1' },
      message: 'Asking Shop asks you to pay SRD 12.50.',
    });

    const queue = await payer.keyed('31', payer.mid);
    // The index is checked for its shape alone; later commands use it to name the request.
    expect(queue).toEqual([
      {
        idx: expect.stringMatching(/^\d+$/) as string,
        shop: 'Asking Shop',
        amount: '12.50',
        desc: 'two coffees',
        inv: 'Trans_321',
        sys_msg: '',
      },
    ]);
    // The queue is the payer's: the requester's own is empty.
    expect(await requester.keyed('31', requester.mid)).toEqual([]);
    // a copy of the same command hears the first reply and queues nothing
    expect(await send(sim, fields)).toEqual([reply]);
    // Still one entry, so the repeated command added no second request.
    expect(await payer.keyed('31', payer.mid)).toHaveLength(1);
    expect(
      (await send(sim, transferFields(requester, '38', '1^nobody@example.test^T')))[0]?.sysmsg,
    ).toBe('No account with this e-mail or mobile number');
    inbox.close();
  });

  it('refuses a queue read whose envelope is not the merchant ID', async () => {
    const payer = await enrolled(sim);
    // A refused read still answers one entry in the shape of a queue item, with blanks and the
    // reason in sys_msg. An entry in the list therefore does not prove that a request is waiting.
    expect(await payer.keyed('31', 'WRONGMID')).toEqual([
      { idx: '', shop: '', amount: '', desc: '', inv: '', sys_msg: 'Device check failed' },
    ]);
  });

  it('authorising pays the requester once; removing moves nothing', async () => {
    const requester = await enrolled(sim, { firstName: 'Ask', lastName: 'Er', balance: 0 });
    const payer = await enrolled(sim, { firstName: 'Pay', lastName: 'Er', balance: 30 });
    const stranger = await enrolled(sim, { balance: 100 });
    const requesterInbox = await requester.listenForPush();
    // Makes a request and returns its index by reading the payer's queue, relying on the newest
    // request being last. An empty queue gives an empty index.
    const ask = async (amount: string, ref: string) => {
      await send(sim, transferFields(requester, '38', `${amount}^${payer.email}^${ref}`));
      return (await payer.keyed('31', payer.mid)).at(-1)?.idx ?? '';
    };
    // The envelope is index^merchant ID^choice, where 1 pays and 2 removes. The merchant ID
    // defaults to the answering phone's own; passing another one tests the device check.
    const answer = (who: Holder, idx: string, choice: string, mid = who.mid) =>
      who.keyed('32', `${idx}^${mid}^${choice}`).then((r) => r[0]);

    const first = await ask('25', 'R1');
    expect(await answer(stranger, first, '1')).toEqual({
      sysmsg: 'No such payment request',
      desc: '',
    });
    expect(await answer(payer, first, '1', 'WRONGMID')).toMatchObject({
      sysmsg: 'Device check failed',
    });
    expect(await answer(payer, first, '3')).toMatchObject({ sysmsg: 'Invalid choice' });

    // The three refused answers above must leave the request open, or this payment could not
    // succeed.
    const paid = await answer(payer, first, '1');
    expect(paid?.sysmsg).toBe('');
    expect(paid?.desc).toMatch(/^Paid SRD 25\.00 to Ask Er - \d{6}$/);
    expect([balance(payer), balance(requester)]).toEqual([5, 25]);
    expect(await requesterInbox.next()).toMatchObject({
      title: 'Payment request paid',
      additionalData: { cval2: '0' },
    });
    // Paying took the balance from 30 to 5, but the refusal names the answered request, not the
    // missing funds.
    expect(await answer(payer, first, '1')).toMatchObject({
      sysmsg: 'This payment request was already answered',
    });

    const second = await ask('10', 'R2');
    expect(await answer(payer, second, '1')).toEqual({ sysmsg: 'Insufficient funds', desc: '' });
    // A payment that fails for lack of funds leaves the request in the queue, so it can still be
    // removed.
    expect((await payer.keyed('31', payer.mid)).map((e) => e.idx)).toEqual([second]);
    expect(await answer(payer, second, '2')).toEqual({
      sysmsg: '',
      desc: 'Payment request removed',
    });
    expect(await requesterInbox.next()).toMatchObject({ title: 'Payment request declined' });
    expect(await payer.keyed('31', payer.mid)).toEqual([]);
    expect([balance(payer), balance(requester)]).toEqual([5, 25]);
    requesterInbox.close();
  });

  it('pays a request once when the answer arrives several times at once', async () => {
    const requester = await enrolled(sim, { balance: 0 });
    const payer = await enrolled(sim, { balance: 100 });
    // The balance of 100 would cover 40 twice, so a single payment has to come from the request's
    // status and not from running out of money.
    await send(sim, transferFields(requester, '38', `40^${payer.email}^R9`));
    const idx = (await payer.keyed('31', payer.mid))[0]?.idx ?? '';
    const replies = await Promise.all(
      [1, 2, 3, 4].map(() => payer.keyed('32', `${idx}^${payer.mid}^1`)),
    );
    expect(replies.filter((r) => r[0]?.sysmsg === '')).toHaveLength(1);
    expect([balance(payer), balance(requester)]).toEqual([60, 40]);
    // The request seen through the control client leads by entryId to the ledger entry, which
    // carries the requester's reference as its invoice.
    const [request] = await client.requests({ accountId: payer.accountId });
    expect(request).toMatchObject({ idx, status: 'paid' });
    expect(sim.state.ledger.find((e) => e.id === request?.entryId)?.invoice).toBe('R9');
  });
});
