import { afterEach, describe, expect, it, vi } from 'vitest';
import { decTDES } from '../../simulator/core/cipher';
import {
  BALANCE_REFRESH,
  alertShown,
  button,
  DEVICE_KEY,
  entry,
  openPhone,
  receiptShown,
  tap,
  type,
  type Phone,
} from './support/phone';
import { LOOK_NOW, NO_MESSAGE } from './support/outcome';
import type { Answer } from './support/service';

const CASHOUT_LINE =
  'The cash out may have gone through. Look at your E-Wallet before you try again.';
const REFUND_LINE =
  'The refund to your E-Wallet may have gone through. Look at your E-Wallet before you try again.';

let phone: Phone;
afterEach(() => {
  vi.useRealTimers();
});

const amounts = () => [
  document.querySelector('#walletAmt')?.textContent,
  document.querySelector('#pendingAmt')?.textContent,
];
const processing = () => document.querySelector<HTMLDialogElement>('#processDialog')!;
const opened = (f: string[]) => decTDES(f[3] ?? '', DEVICE_KEY);
/** The phone's copy of the bank settings, as a save leaves it: a cash-out asks without a notice. */
const keepBank = (copy = '555-2-1') => phone.store.kv.set('cashout', copy);

async function onCashout(query: Answer): Promise<void> {
  phone = await openPhone();
  phone.service.alongside(BALANCE_REFRESH);
  phone.service.expect({ form: 'wallet.cashoutQuery', ...query });
  await phone.goTo('cashout');
}

describe('cash-out', () => {
  it('an empty amount says "Cash out amount empty"; No sends nothing', async () => {
    await onCashout({ reply: [{ wallet: '100.00', pending: '0.00' }] });
    expect(amounts()).toEqual(['100.00', '0.00']);
    tap(button('Cash Out'));
    await phone.advance(20);
    expect(alertShown('Alert')?.message).toBe('Cash out amount empty');
    alertShown('Alert')!.ok();
    await phone.advance(20);
    keepBank();
    type(entry('Cash out Amount'), '40');
    tap(button('Cash Out'));
    await phone.advance(20);
    expect(alertShown('Oskavo')?.message).toBe('Cash Out -> SRD 40 ?');
    tap(button('No', document.querySelector('dialog[open]')!));
    await phone.advance(200);
    expect(document.querySelector('dialog[open]')).toBeNull();
    phone.done();
  });

  it.each([
    ['no copy', null],
    ['a copy without an account number', '-0-0'],
  ])('with %s of the bank settings it says so and points to them first', async (_n, copy) => {
    await onCashout({ reply: [{ wallet: '100.00', pending: '0.00' }] });
    if (copy !== null) keepBank(copy);
    const ask = () => alertShown('Oskavo');
    type(entry('Cash out Amount'), '40');
    tap(button('Cash Out'));
    await phone.until(() => !!ask(), 'the notice');
    expect(ask()!.message).toBe(
      'No bank account is saved on this phone. Check the bank settings before you cash out.',
    );
    // going on asks the cash-out question as ever
    tap(button('Cash Out', document.querySelector('dialog[open]')!));
    await phone.until(() => ask()?.message === 'Cash Out -> SRD 40 ?', 'the question');
    tap(button('No', document.querySelector('dialog[open]')!));
    await phone.advance(50);

    tap(button('Cash Out'));
    await phone.until(() => !!ask(), 'the notice again');
    phone.service.expect({ code: '34', reply: [{ msg: '', txt: '' }] });
    tap(button('Settings', document.querySelector('dialog[open]')!));
    await phone.until(() => phone.service.sentOf('34').length === 1, 'the bank settings');
    phone.done();
  });

  // The placeholder text stays in both places, so the user never sees an amount that the service
  // did not give.
  it('a failed load says nothing and leaves "Loading..."', async () => {
    await onCashout({ fail: 'timeout' });
    expect(amounts()).toEqual(['Loading...', 'Loading...']);
    expect(document.querySelector('dialog[open]')).toBeNull();
    phone.done();
  });

  it('the refund sends "undo" first and shows the service\'s txt over the processing dialog', async () => {
    await onCashout({ reply: [{ wallet: '60.00', pending: '40.00' }] });
    phone.service.expect({
      form: 'wallet.cashoutRefund',
      check: (f) => expect(opened(f)).toBe('undo^dom-phone-0001^eng'),
      example: 'refunded',
    });
    tap(button('Clear Cash Out'));
    await phone.advance(20);
    expect(alertShown('Oskavo')?.message).toBe('Refund Cash-Out To E-Wallet ?');
    tap(button('Yes', document.querySelector('dialog[open]')!));
    await phone.until(() => !!alertShown('Alert'), 'the outcome');
    expect(alertShown('Alert')!.message).toBe('SRD 40.00 refunded to your E-Wallet (100032)');
    expect(processing().open).toBe(true);
    expect(amounts()).toEqual(['80.50', '0.00']);
    alertShown('Alert')!.ok();
    await phone.advance(20);
    expect(processing().open).toBe(false);
    phone.done();
  });

  it.each([
    ['a cash-out', 'Cash Out', CASHOUT_LINE],
    ['a refund', 'Clear Cash Out', REFUND_LINE],
  ])(
    '%s without a reply says in its own words that it may have gone through',
    async (_n, tapped, line) => {
      await onCashout({ reply: [{ wallet: '60.00', pending: '40.00' }] });
      keepBank();
      phone.service.expect({ code: '35', fail: 'timeout' });
      type(entry('Cash out Amount'), '40');
      tap(button(tapped));
      await phone.until(() => !!alertShown('Oskavo'), 'the confirmation');
      tap(button('Yes', document.querySelector('dialog[open]')!));
      await phone.until(() => !!alertShown('Error'), 'the failure');
      expect(alertShown('Error')!.message).toBe(`timeout (0)\n${line}`);
      alertShown('Error')!.ok();
      phone.done();
    },
  );

  /** A cash-out of 40 from a wallet of 60, confirmed; command 35 answered with `answer`. */
  async function cashOut(answer: Answer): Promise<void> {
    await onCashout({ reply: [{ wallet: '60.00', pending: '0.00' }] });
    phone.service.expect({
      form: 'wallet.cashout',
      check: (f) => expect(opened(f)).toBe('40^dom-phone-0001^eng'),
      ...answer,
    });
    keepBank();
    type(entry('Cash out Amount'), '4^0');
    tap(button('Cash Out'));
    await phone.advance(20);
    tap(button('Yes', document.querySelector('dialog[open]')!));
  }

  it.each<[string, Answer, string | null]>([
    ['HTTP 500', { status: 500, body: '' }, 'error (500)'],
    ['no reply in time', { fail: 'timeout' }, 'timeout (0)'],
    ['an empty list', { reply: [] }, null],
    ['an element without amounts', { reply: [{}] }, null],
  ])(
    'a cash-out with %s: the money may have moved, the amount emptied, the amounts kept',
    async (_n, answer, failure) => {
      await cashOut(answer);
      await phone.until(() => !!alertShown('Error'), 'the unknown outcome');
      expect(alertShown('Error')).toMatchObject({
        message: failure ? `${failure}\n${CASHOUT_LINE}` : CASHOUT_LINE,
        buttons: ['Ok', LOOK_NOW],
      });
      expect(entry('Cash out Amount').value).toBe('');
      alertShown('Error')!.ok();
      await phone.advance(20);
      expect(processing().open).toBe(false);
      expect(amounts()).toEqual(['60.00', '0.00']);
      phone.done();
    },
  );

  it('Look now shows the wallet and pending amounts now beside those before, and draws them', async () => {
    await cashOut({ status: 500, body: '' });
    await phone.until(() => !!alertShown('Error'), 'the unknown outcome');
    phone.service.expect({
      code: '35',
      check: (f) => expect(f).toHaveLength(3),
      reply: [{ wallet: '20.00', pending: '40.00', txt: '' }],
    });
    alertShown('Error')!.press(LOOK_NOW);
    await phone.until(() => !!alertShown('E-Wallet'), 'the finding');
    expect(alertShown('E-Wallet')!.message).toBe(
      'Your E-Wallet now:\nE-Wallet: 20.00 (before: 60.00)\nPending: 40.00 (before: 0.00)',
    );
    expect(amounts()).toEqual(['20.00', '40.00']);
    alertShown('E-Wallet')!.ok();
    await phone.advance(20);
    expect(processing().open).toBe(false);
    phone.done();
  });

  it.each([
    ['a cash-out', 'Cash Out', 'Cash-out', 'SRD 40'],
    ['a refund', 'Clear Cash Out', 'Cash-out refund', 'SRD 40.00'],
  ])('%s that went through has its receipt one tap away', async (_n, tapped, kind, amount) => {
    await onCashout({ reply: [{ wallet: '60.00', pending: '40.00' }] });
    keepBank();
    phone.service.expect({
      code: '35',
      reply: [{ wallet: '20.00', pending: '40.00', txt: 'Done' }],
    });
    type(entry('Cash out Amount'), '40');
    tap(button(tapped));
    await phone.until(() => !!alertShown('Oskavo'), 'the confirmation');
    tap(button('Yes', document.querySelector('dialog[open]')!));
    await phone.until(() => !!alertShown('Alert'), 'the outcome');
    expect(alertShown('Alert')!.buttons).toEqual(['Ok', 'Receipt']);
    alertShown('Alert')!.press('Receipt');
    await phone.until(() => !!receiptShown(), 'the receipt');
    expect(document.querySelector('dialog.receipt .receipt-kind')?.textContent).toBe(kind);
    expect(receiptShown()).toEqual([
      `Amount: ${amount}`,
      expect.stringMatching(/^Time: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    ]);
    tap(button('Close'));
    await phone.until(() => !processing().open, 'the processing dialog to close');
    phone.done();
  });

  it('a reply whose text is empty says that the service sent no message', async () => {
    await cashOut({ reply: [{ wallet: '20.00', pending: '40.00', txt: '' }] });
    await phone.until(() => !!alertShown('Alert'), 'the outcome');
    expect(alertShown('Alert')!.message).toBe(NO_MESSAGE);
    expect(amounts()).toEqual(['20.00', '40.00']);
    phone.done();
  });
});

describe('bank settings', () => {
  // The order is account, bank, type, the same as in the dashed text of the service and the stored
  // copy: 777-8-1 gives 777, 8 and 1.
  const shown = () => [
    document.querySelector<HTMLInputElement>('#bankAccount')!.value,
    document.querySelector<HTMLSelectElement>('#bankList')!.value,
    document.querySelector<HTMLSelectElement>('#typeList')!.value,
  ];

  async function onBank(query: Answer, copy?: string): Promise<void> {
    phone = await openPhone({ profile: { kv: copy === undefined ? {} : { cashout: copy } } });
    phone.service.expect({ form: 'wallet.bankQuery', ...query });
    await phone.goTo('config_cashout');
  }

  it.each<[string, Answer, string | undefined, string[]]>([
    ['the service answers', { example: 'held' }, '555-2-2', ['1234567', '1', '1']],
    ['offline, with a copy', { fail: 'network' }, '555-2-2', ['555', '2', '2']],
    ['offline, without a copy', { status: 500, body: '' }, undefined, ['', '0', '0']],
  ])('%s: the form shows %j', async (_case, query, copy, form) => {
    await onBank(query, copy);
    expect(shown()).toEqual(form);
    expect(document.querySelector('dialog[open]')).toBeNull();
    phone.done();
  });

  it("a save reply's msg becomes the copy and the form, even where it differs from what was typed", async () => {
    await onBank({ reply: [{ msg: '', txt: '' }] });
    type(entry('Account Number'), '0012345');
    const bank = document.querySelector<HTMLSelectElement>('#bankList')!;
    bank.value = '3';
    phone.service.expect({
      form: 'wallet.bankSave',
      check: (f) => expect(opened(f)).toBe('0012345^3^0'),
      example: 'saved',
    });
    tap(button('Save'));
    await phone.until(() => !!alertShown('Alert'), 'the outcome');
    expect(alertShown('Alert')!.message).toBe('Bank settings saved');
    expect(phone.store.kv.get('cashout')).toBe('12345678-5-1');
    expect(shown()).toEqual(['12345678', '5', '1']);
    alertShown('Alert')!.ok();
    phone.done();
  });

  it('a save answered without words says that the service sent none', async () => {
    await onBank({ reply: [{ msg: '555-2-2', txt: '' }] }, '555-2-2');
    phone.service.expect({ code: '34', reply: [{ msg: '555-2-2', txt: '' }] });
    tap(button('Save'));
    await phone.until(() => !!alertShown('Alert'), 'the outcome');
    expect(alertShown('Alert')!.message).toBe(NO_MESSAGE);
    phone.done();
  });

  // The copy must not take the typed 999 before the service has confirmed it, or the next offline
  // visit would show an account that was never saved.
  it('a save that fails at the transport leaves the copy as it was', async () => {
    await onBank({ reply: [{ msg: '555-2-2', txt: '' }] }, '555-2-2');
    type(entry('Account Number'), '999');
    phone.service.expect({ code: '34', fail: 'timeout' });
    tap(button('Save'));
    await phone.until(() => !!alertShown('Error'), 'the failure');
    expect(alertShown('Error')!.message).toBe('timeout (0)');
    alertShown('Error')!.ok();
    await phone.advance(20);
    expect(phone.store.kv.get('cashout')).toBe('555-2-2');
    expect(document.querySelector('dialog[open]')).toBeNull();
    phone.done();
  });
});
