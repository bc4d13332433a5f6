/*
 * Drives the approval queue screen against a scripted service: it loads the waiting requests,
 * answers one, and watches whether the queue is loaded again. onQueue opens the phone, scripts the
 * first command 31 and goes to the screen; authorise builds on it and stops once command 32 has
 * gone out, leaving the outcome to the test. Both work through the shared phone variable, which
 * onQueue replaces for each test. Replies are scripted before the tap, push or Ok that makes the
 * phone ask for them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decTDES } from '../../simulator/core/cipher';
import {
  BALANCE_REFRESH,
  alertShown,
  button,
  DEVICE_KEY,
  messageShown,
  openPhone,
  receiptShown,
  tap,
  type Phone,
} from './support/phone';
import { LOOK_NOW, NO_MESSAGE } from './support/outcome';
import type { Answer } from './support/service';

const MID = 'M1234567';
/**
 * Stands alone in the alert when the failure has no status to name; otherwise it follows the
 * failure on a new line.
 */
const ANSWER_LINE =
  'Your answer may have reached the service. Look at the waiting requests before you answer again.';
let phone: Phone;

afterEach(() => {
  vi.useRealTimers();
});

/**
 * One element of a command 31 reply. The amount has no currency: '5.00' here becomes 'SRD 5.00 -
 * Toko Anand' in the table. An empty sys_msg makes it an ordinary row.
 */
const entry = (idx: string, amount: string, shop = 'Toko Anand') => ({
  idx,
  shop,
  amount,
  desc: 'Rijst',
  inv: '77',
  sys_msg: '',
});

/**
 * Reads the first cell of each row, so the View button's text stays out of the comparison.
 */
const rows = () =>
  [...document.querySelectorAll('.screen table tbody tr')].map((r) =>
    (r.querySelector('td')?.textContent ?? '').trim(),
  );

/**
 * Tests the open property because a closed dialog can stay in the document with its text. The null
 * result lets tests wait for the dialog to go away.
 */
const processing = () =>
  [...document.querySelectorAll('dialog')].find(
    (d) => d.open && d.textContent?.includes('Processing...'),
  ) ?? null;

/** The queue screen with command 31 scripted to answer `queue`. */
async function onQueue(queue: Answer, kv: Record<string, string> = {}): Promise<Phone> {
  // The merchant id stored in the profile is the one the check below expects to find, encrypted
  // with DEVICE_KEY, in the fourth field of the command.
  phone = await openPhone({ profile: { mid: MID, kv } });
  phone.service.alongside(BALANCE_REFRESH);
  phone.service.expect({
    form: 'payments.paymentQueue',
    check: (f) => expect(decTDES(f[3] ?? '', DEVICE_KEY)).toBe(MID),
    ...queue,
  });
  // Going to the screen is what sends command 31, so its reply has to be scripted by now.
  await phone.goTo('pay_queue');
  return phone;
}

describe('approval queue', () => {
  const emptyNote = () => document.querySelector<HTMLElement>('#emptyQueue');

  it('an empty queue says so, under no rows, and clears payQue', async () => {
    // payQue starts at '1' so that the change to '0' can be seen.
    await onQueue({ example: 'empty' }, { payQue: '1' });
    await phone.until(() => phone.store.kv.get('payQue') === '0', 'payQue cleared');
    expect(rows()).toEqual([]);
    expect(emptyNote()?.hidden).toBe(false);
    expect(emptyNote()?.textContent).toBe('No payment requests are waiting.');
    phone.done();
  });

  it('a new-request push on the empty queue loads it again once its alert is closed', async () => {
    await onQueue({ example: 'empty' });
    await phone.until(() => emptyNote()?.hidden === false, 'the empty note');
    // Scripted before the push, since closing the push alert below is what loads the queue a
    // second time.
    phone.service.expect({ form: 'payments.paymentQueue', reply: [entry('43', '5.00')] });
    phone.push('8', '', 'Oskavo', 'A payment request is waiting');
    await phone.until(() => !!alertShown('Oskavo'), 'the push alert');
    alertShown('Oskavo')!.ok();
    await phone.until(() => rows().length === 1, 'the new row');
    expect(rows()).toEqual(['SRD 5.00 - Toko Anand']);
    expect(emptyNote()?.hidden).toBe(true);
    phone.done();
  });

  it('an entry with sys_msg shows its message and gets no row; the other gets one', async () => {
    await onQueue(
      { reply: [entry('41', '8.00'), { ...entry('42', '9.00'), sys_msg: 'request expired' }] },
      { payQue: '1' },
    );
    await phone.until(() => !!messageShown('Alert'), 'the service message');
    // The service sent 'request expired'; the alert shows it with each word capitalised.
    expect(messageShown('Alert')).toMatchObject({ icon: 'refused', text: 'Request Expired' });
    expect(rows()).toEqual(['SRD 8.00 - Toko Anand']);
    // the row's button says which request it opens
    expect(document.querySelector('.view-button')?.getAttribute('aria-label')).toBe(
      'View, Toko Anand, SRD 8.00',
    );
    expect(emptyNote()?.hidden).toBe(true);
    // a queue that is not empty leaves the flag alone
    expect(phone.store.kv.get('payQue')).toBe('1');
    messageShown('Alert')!.ok();
    phone.done();
  });

  it.each([
    ['Authorize', '1'],
    ['Remove', '2'],
  ])(
    '%s answers the entry with %s; the outcome shows and the queue loads again',
    async (choice, answer) => {
      await onQueue({ example: 'waiting' });
      await phone.until(() => rows().length === 2, 'two rows');
      // Index 1 is the second row. The button is looked up inside that row because each row has
      // its own View.
      tap(button('View', document.querySelectorAll('.screen tbody tr')[1]!));
      await phone.until(
        () => document.querySelector('dialog[open]')?.textContent?.includes('Sital') ?? false,
        'the request dialog',
      );
      const request = document.querySelector('dialog[open]')!;
      expect(request.textContent).toContain('Pay request from:');
      expect(request.textContent).toContain('For:  SRD 8.00');
      // Two replies are lined up: command 32, held back so the wait can be observed, and the
      // command 31 that follows the outcome. The decrypted answer reads 9^M1234567^1 for Authorize
      // and 9^M1234567^2 for Remove.
      phone.service
        .expect({
          form: 'payments.answerRequest',
          check: (f) => expect(decTDES(f[3] ?? '', DEVICE_KEY)).toBe(`9^${MID}^${answer}`),
          hold: true,
        })
        .expect({ code: '31', reply: [entry('41', '8.00')] });
      tap(button(choice, request));
      await phone.until(() => phone.service.sentOf('32').length === 1, 'command 32');
      await phone.advance(20);
      // Holds just because the reply is kept back; the next line releases it.
      expect(processing()).not.toBeNull();
      phone.service.sentOf('32')[0]!.answer({ example: 'paid' });
      await phone.until(() => !!alertShown('Alert'), 'the outcome');
      // Both choices get the same scripted reply and so the same words. What tells them apart is
      // the Receipt button.
      expect(alertShown('Alert')!.message).toBe('Paid SRD 8.00 to Sital Supermarkt - 100013');
      if (choice === 'Authorize') {
        // money moved: its receipt is one tap away; a removed request has none
        expect(alertShown('Alert')!.buttons).toEqual(['Ok', 'Receipt']);
        alertShown('Alert')!.press('Receipt');
        await phone.until(() => !!receiptShown(), 'the receipt');
        expect(receiptShown()).toEqual([
          'Amount: SRD 8.00',
          'Paid to: Sital Supermarkt',
          expect.stringMatching(/^Time: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
          'Invoice: Trans_5530',
        ]);
        // On this path no Ok is pressed on the outcome: the queue loads again after the receipt is
        // closed.
        tap(button('Close'));
      } else {
        expect(alertShown('Alert')!.buttons).toEqual(['Ok']);
        alertShown('Alert')!.ok();
      }
      // The count falls from two to one, which can come only from the second reply.
      await phone.until(() => rows().length === 1, 'the reloaded queue');
      expect(rows()).toEqual(['SRD 8.00 - Toko Anand']);
      phone.done();
    },
  );

  it('Cancel closes the request dialog and sends nothing', async () => {
    await onQueue({ reply: [entry('41', '8.00')] });
    await phone.until(() => rows().length === 1, 'the row');
    tap(button('View'));
    await phone.until(() => !!document.querySelector('dialog[open]'), 'the request dialog');
    tap(button('Cancel', document.querySelector('dialog[open]')!));
    // Gives a command time to go out if Cancel were to send one; none is scripted here after the
    // first load.
    await phone.advance(100);
    expect(document.querySelector('dialog[open]')).toBeNull();
    phone.done();
  });

  it('a failed command 31 shows "error (500)" and leaves the table empty', async () => {
    await onQueue({ status: 500, body: '' });
    await phone.until(() => !!alertShown('Error'), 'the failure alert');
    expect(alertShown('Error')!.message).toBe('error (500)');
    alertShown('Error')!.ok();
    await phone.advance(50);
    expect(rows()).toEqual([]);
    phone.done();
  });

  /** On the queue with one row, its request dialog answered with Authorize. */
  async function authorise(answer: Answer): Promise<void> {
    await onQueue({ reply: [entry('41', '8.00')] });
    await phone.until(() => rows().length === 1, 'the row');
    tap(button('View'));
    await phone.until(() => !!document.querySelector('dialog[open]'), 'the request dialog');
    phone.service.expect({ code: '32', ...answer });
    tap(button('Authorize', document.querySelector('dialog[open]')!));
    await phone.until(() => phone.service.sentOf('32').length === 1, 'command 32');
  }

  // The third value is the failure named in the alert's first line. It is null where a reply did
  // arrive but does not say what became of the answer, and then ANSWER_LINE is the whole message.
  it.each<[string, Answer, string | null]>([
    ['HTTP 500', { status: 500, body: '' }, 'error (500)'],
    ['no reply in time', { fail: 'timeout' }, 'timeout (0)'],
    ['an empty array', { reply: [] }, null],
    ['an element without sysmsg', { reply: [{ desc: 'Paid' }] }, null],
  ])(
    'command 32 with %s: the answer may have been taken; the queue loads again',
    async (_n, answer, failure) => {
      await authorise(answer);
      await phone.until(() => !!alertShown('Error'), 'the unknown outcome');
      expect(alertShown('Error')).toMatchObject({
        message: failure ? `${failure}\n${ANSWER_LINE}` : ANSWER_LINE,
        buttons: ['Ok', LOOK_NOW],
      });
      phone.service.expect({ code: '31', reply: [entry('41', '8.00')] });
      alertShown('Error')!.ok();
      await phone.until(() => processing() === null, 'the processing dialog to close');
      // The reloaded row is identical to the first one, so the row alone proves nothing. The
      // second command 31 does: one from opening the screen, one from the reload.
      await phone.until(() => phone.service.sentOf('31').length === 2, 'the queue again');
      await phone.until(() => rows().length === 1, 'the reloaded row');
      phone.done();
    },
  );

  it.each([
    [
      'still waits',
      [entry('41', '8.00')],
      'The request is still waiting: your answer did not reach the service.',
    ],
    [
      'no longer waits',
      [entry('57', '3.00')],
      'The request is no longer waiting: your answer was taken.',
    ],
  ])(
    'Look now after an unknown answer: the request %s, and the queue shows what the service holds',
    async (_n, queue, finding) => {
      await authorise({ status: 500, body: '' });
      await phone.until(() => !!alertShown('Error'), 'the unknown outcome');
      // The same queue is scripted twice: Look now fetches it once to find out about the request,
      // and closing the finding loads the screen again.
      phone.service.expect({ code: '31', reply: queue }).expect({ code: '31', reply: queue });
      alertShown('Error')!.press(LOOK_NOW);
      await phone.until(() => !!alertShown('Payment requests'), 'the finding');
      // The finding depends on whether entry 41, the one answered, is in the fetched queue. With
      // 41 present it still waits; with just 57 it has gone.
      expect(alertShown('Payment requests')!.message).toBe(finding);
      alertShown('Payment requests')!.ok();
      // Three in all: the first load, the look, and the reload after Ok.
      await phone.until(() => phone.service.sentOf('31').length === 3, 'the queue again');
      await phone.until(() => rows().length === 1, 'the reloaded row');
      expect(rows()).toEqual([`SRD ${queue[0]!.amount} - Toko Anand`]);
      phone.done();
    },
  );

  it.each<[string, Record<string, string>, string]>([
    ['a refusal', { sysmsg: 'already answered', desc: '' }, 'Already Answered'],
    ['a taken answer without words', { sysmsg: '', desc: '' }, NO_MESSAGE],
  ])('%s is never a wordless alert', async (_n, element, text) => {
    await authorise({ reply: [element] });
    // A filled sysmsg is a refusal and shows as a message with the refused icon. An empty one
    // counts as taken, and NO_MESSAGE stands in for the missing words.
    if (element['sysmsg']) {
      await phone.until(() => !!messageShown('Alert'), 'the refusal');
      expect(messageShown('Alert')).toMatchObject({ icon: 'refused', text });
      messageShown('Alert')!.ok();
      await phone.until(() => processing() === null, 'the processing dialog to close');
      // Leaves time for a reload to show itself; no second command 31 is scripted on this path.
      await phone.advance(500);
      // refused: the entry stays, nothing loads again
      expect(rows()).toEqual(['SRD 8.00 - Toko Anand']);
    } else {
      await phone.until(() => !!alertShown('Alert'), 'the outcome');
      expect(alertShown('Alert')!.message).toBe(text);
      // A taken answer does load the queue again, so its reply must be ready before Ok.
      phone.service.expect({ code: '31', reply: [] });
      alertShown('Alert')!.ok();
      await phone.until(() => phone.service.sentOf('31').length === 2, 'the queue again');
    }
    phone.done();
  });
});
