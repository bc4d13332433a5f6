import { afterEach, describe, expect, it, vi } from 'vitest';
import { decTDES } from '../../simulator/cipher';
import {
  alertShown,
  button,
  DEVICE_KEY,
  messageShown,
  openPhone,
  tap,
  type Phone,
} from './support/phone';
import type { Answer } from './support/service';

const MID = 'M1234567';
let phone: Phone;

afterEach(() => {
  vi.useRealTimers();
});

const entry = (idx: string, amount: string, shop = 'Toko Anand') => ({
  idx,
  shop,
  amount,
  desc: 'Rijst',
  inv: '77',
  sys_msg: '',
});

const rows = () =>
  [...document.querySelectorAll('.screen table tbody tr')].map((r) =>
    (r.querySelector('td')?.textContent ?? '').trim(),
  );

const processing = () =>
  [...document.querySelectorAll('dialog')].find(
    (d) => d.open && d.textContent?.includes('Processing...'),
  ) ?? null;

/** The queue screen with command 31 scripted to answer `queue`. */
async function onQueue(queue: Answer, kv: Record<string, string> = {}): Promise<Phone> {
  phone = await openPhone({ profile: { mid: MID, kv } });
  phone.service.expect({
    form: 'payments.paymentQueue',
    check: (f) => expect(decTDES(f[3] ?? '', DEVICE_KEY)).toBe(MID),
    ...queue,
  });
  await phone.goTo('pay_queue');
  return phone;
}

describe('approval queue', () => {
  const emptyNote = () => document.querySelector<HTMLElement>('#emptyQueue');

  it('an empty queue says so, under no rows, and clears payQue', async () => {
    await onQueue({ example: 'empty' }, { payQue: '1' });
    await phone.until(() => phone.store.kv.get('payQue') === '0', 'payQue cleared');
    expect(rows()).toEqual([]);
    expect(emptyNote()?.hidden).toBe(false);
    expect(emptyNote()?.textContent).toBe('No payment requests are waiting.');
    phone.done();
  });

  it('an entry with sys_msg shows its message and gets no row; the other gets one', async () => {
    await onQueue(
      { reply: [entry('41', '8.00'), { ...entry('42', '9.00'), sys_msg: 'request expired' }] },
      { payQue: '1' },
    );
    await phone.until(() => !!messageShown('Alert'), 'the service message');
    expect(messageShown('Alert')).toMatchObject({ icon: 'refused', text: 'Request Expired' });
    expect(rows()).toEqual(['SRD 8.00 - Toko Anand']);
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
      tap(button('View', document.querySelectorAll('.screen tbody tr')[1]!));
      await phone.until(
        () => document.querySelector('dialog[open]')?.textContent?.includes('Sital') ?? false,
        'the request dialog',
      );
      const request = document.querySelector('dialog[open]')!;
      expect(request.textContent).toContain('Pay request from:');
      expect(request.textContent).toContain('For:  SRD 8.00');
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
      expect(processing()).not.toBeNull();
      phone.service.sentOf('32')[0]!.answer({ example: 'paid' });
      await phone.until(() => !!alertShown('Alert'), 'the outcome');
      expect(alertShown('Alert')!.message).toBe('Paid SRD 8.00 to Sital Supermarkt - 100013');
      alertShown('Alert')!.ok();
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

  it.each<[string, Answer, string | null]>([
    ['HTTP 500', { status: 500, body: '' }, 'error (500)'],
    [
      'no reply in time',
      { fail: 'timeout' },
      'timeout (0)\nYour answer may have reached the service. Check the payment log before you answer again.',
    ],
    ['an empty array', { reply: [] }, null],
  ])(
    'command 32 with %s: the processing dialog closes, the entry stays, no reload',
    async (_n, answer, text) => {
      await onQueue({ reply: [entry('41', '8.00')] });
      await phone.until(() => rows().length === 1, 'the row');
      tap(button('View'));
      await phone.until(() => !!document.querySelector('dialog[open]'), 'the request dialog');
      phone.service.expect({ code: '32', ...answer });
      tap(button('Authorize', document.querySelector('dialog[open]')!));
      await phone.until(() => phone.service.sentOf('32').length === 1, 'command 32');
      if (text) {
        await phone.until(() => !!alertShown('Error'), 'the failure alert');
        expect(alertShown('Error')!.message).toBe(text);
        alertShown('Error')!.ok();
      }
      await phone.until(() => processing() === null, 'the processing dialog to close');
      await phone.advance(500);
      expect(rows()).toEqual(['SRD 8.00 - Toko Anand']);
      // the scripted queue holds no second 31: a reload would fail done()
      phone.done();
    },
  );
});
