/*
 * Drives the bill, top-up, purchase and account-settings screens of a simulated phone through the
 * DOM, and checks what the user sees, what gets stored and what is sent to the service. A test
 * opens a screen with `on`, queues an expected request together with its answer, taps through the
 * sheets and then waits for the closing dialog. The fourth field of a request is decrypted with
 * the device key, so the order of the values inside it is checked as well. The tests share the
 * module-level `phone`, which `on` replaces, so the helpers work only after `on` has run. Tables
 * of result codes put the same outcomes through the payment and purchase screens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decTDES, encTDES } from '../../simulator/core/cipher';
import {
  BALANCE_REFRESH,
  alertShown,
  button,
  DEVICE,
  DEVICE_KEY,
  entry,
  messageShown,
  openDialogs,
  openPhone,
  receiptShown,
  tap,
  type,
  type Phone,
  type PhoneOptions,
} from './support/phone';
import { LOOK_NOW, PAY_LINE, RESULT_CODES } from './support/outcome';
import type { Answer } from './support/service';

/**
 * Assigned by `on` and read by most helpers here; a helper that touches the store or the service
 * before that would fail on undefined.
 */
let phone: Phone;

afterEach(() => {
  // A hook rather than a last line in the tests, so it also runs when an assertion has thrown and
  // a faked clock cannot leak into the next test.
  vi.useRealTimers();
});

type Row = { name: string; param1: string; param2: string };

/**
 * Writes the rows straight into the table, past the settings form, so neither the form's checks
 * nor its reordering of the two numbers applies. The table name is spliced into the statement
 * because SQL cannot bind an identifier; the union type limits it to the three names, and the
 * values are bound.
 */
function seedAccounts(table: 'ebs' | 'swm' | 'josbin', rows: Row[]): void {
  for (const r of rows)
    phone.store.raw(`INSERT INTO "${table}" (name, param1, param2) VALUES (?, ?, ?)`, [
      r.name,
      r.param1,
      r.param2,
    ]);
}

/**
 * Turns each row into a bare `[name, param1, param2]` array, so that one `toEqual` compares
 * contents, row count and row order together.
 */
const rowsOf = (table: string) =>
  phone.store.rawRows(table).map((r) => [r['name'], r['param1'], r['param2']]);

/**
 * Accounts are seeded after the phone is open, because the store belongs to it, and before `goTo`,
 * so that the screen finds them when it loads.
 */
async function on(
  screen: Parameters<Phone['goTo']>[0],
  options: PhoneOptions = {},
  accounts: Partial<Record<'ebs' | 'swm' | 'josbin', Row[]>> = {},
): Promise<Phone> {
  phone = await openPhone(options);
  // Registered apart from the requests a test expects, so the tests need not list the balance
  // refresh themselves.
  phone.service.alongside(BALANCE_REFRESH);
  // `Object.entries` widens the keys to `string`; the cast only satisfies the type checker, and
  // the real table name is passed on unchanged.
  for (const [table, rows] of Object.entries(accounts)) seedAccounts(table as 'ebs', rows);
  await phone.goTo(screen);
  return phone;
}

/** The envelope of field 4 opened with the device key, split into its fields. */
const inner = (fields: string[]) => decTDES(fields[3] ?? '', DEVICE_KEY).split('^');

/** One of the screen's own modal sheets (confirmation or prompt) that holds `text`. */
function sheet(text: string): HTMLDialogElement | null {
  // The class test keeps message and alert dialogs with the same words from matching. The text is
  // matched as a substring, so callers pass enough of it: "SRD 10 ?" with its question mark does
  // not match a sheet for "SRD 100 ?".
  return (
    openDialogs().find(
      (d) => d.classList.contains('bill-sheet') && d.textContent?.includes(text),
    ) ?? null
  );
}

/**
 * Setting `value` from code fires no event, so the change event is dispatched by hand, bubbling as
 * a real one does. The option must already exist: a value that matches none leaves the list with
 * nothing selected.
 */
function choose(select: string, value: string): void {
  const list = document.querySelector<HTMLSelectElement>(`#${select}`)!;
  list.value = value;
  list.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Value and label pairs in document order, the placeholder included. A list with one entry
 * therefore has no real choice yet, which is why `listBills` waits for more than one.
 */
const options = (select: string) =>
  [...document.querySelectorAll<HTMLOptionElement>(`#${select} option`)].map((o) => [
    o.value,
    o.textContent,
  ]);

/**
 * Finds the wait dialog under either of its wordings. Tests read null as the sign that a request
 * is over, or that a refusal left nothing covering the form.
 */
const processing = () =>
  openDialogs().find((d) => /Processing\.\.\.|Please Wait\.\.\./.test(d.textContent ?? '')) ?? null;

/**
 * Waits for the dialog, presses its button and moves the clock on by 20, so that whatever follows
 * the closing has run before the caller's next assertion. Returning the text lets one line both
 * dismiss and check. Anything read from the dialog itself, such as its icon, must be read before
 * this call.
 */
async function closeMessage(title: string): Promise<string> {
  await phone.until(() => !!messageShown(title), `the "${title}" dialog`);
  const m = messageShown(title)!;
  m.ok();
  await phone.advance(20);
  return m.text;
}

/**
 * The counterpart of `closeMessage` for alerts. The two kinds are looked up by different helpers,
 * so a test that gets its text here has also shown that an alert was used and not a message
 * dialog.
 */
async function closeAlert(title: string): Promise<string> {
  await phone.until(() => !!alertShown(title), `the "${title}" alert`);
  const a = alertShown(title)!;
  a.ok();
  await phone.advance(20);
  return a.message;
}

// ---- saved accounts ----

describe('electricity account settings', () => {
  // The answer to an account check. Its `newCust` and `newAcnt` differ on purpose from the numbers
  // the tests type, so that a stored NEWACNT shows whether it came from the service or from the
  // form.
  const check = (found: boolean, extra: Record<string, string> = {}): Answer => ({
    reply: [
      {
        sysmsg: '',
        status: found ? '1' : '0',
        message: 'Kwattaweg 112',
        newCust: '0999999',
        newAcnt: '000999999',
        ...extra,
      },
    ],
  });

  // Fills in the form and taps Save, with the request queued beforehand so that it has an answer
  // when it goes out. It does not wait for the outcome: the caller awaits the address sheet or the
  // error message. `expected` holds the two numbers in the order they are sent, which can differ
  // from the order typed.
  async function saveNew(kn: string, an: string, answer: Answer, expected: [string, string]) {
    phone.service.expect({
      code: '1',
      endpoint: 'utility',
      check: (f) => expect(inner(f)).toEqual([...expected, '1']),
      ...answer,
    });
    tap(button('New'));
    type(entry('Description'), 'Flat');
    type(entry('Customer number'), kn);
    type(entry('Account number'), an);
    tap(button('Save'));
  }

  // The 9-digit number typed before the 7-digit one is swapped, so '0123456' comes first. In the
  // second case the value with letters moves to second place. Two numbers of equal length give no
  // ground for a swap and stay as typed.
  it.each([
    ['new numbering typed the wrong way round', '000456789', '0123456', ['0123456', '000456789']],
    ['old numbering, the letters typed first', 'A-7781', '4455667', ['4455667', 'A-7781']],
    ['new numbering of equal lengths', '0123456', '0654321', ['0123456', '0654321']],
  ] as const)(
    '%s: checked and stored in order, NEWACNT from the service',
    async (_c, kn, an, ordered) => {
      await on('config_ebs');
      await saveNew(kn, an, check(true), [...ordered]);
      await phone.until(() => !!sheet('Kwattaweg 112'), 'the address check');
      // Checked before the sheet is answered: NEWACNT is written as soon as the service replies
      // and holds the service's numbers, while the account row waits for the second Save.
      expect(phone.store.kv.get('NEWACNT')).toBe('0999999^000999999');
      // Looked up inside the sheet because the form has a Save button of its own.
      tap(button('Save', sheet('Kwattaweg 112')!));
      await phone.until(() => rowsOf('ebs').length === 1, 'the row');
      expect(rowsOf('ebs')).toEqual([['Flat', ...ordered]]);
      // the screen reloads and lists the new account
      await phone.until(
        () => document.querySelector('#ebsAcnTable')?.textContent?.includes('Flat') ?? false,
        'the list',
      );
      phone.done();
    },
  );

  it("Close after the check stores no account, but NEWACNT is already the service's", async () => {
    await on('config_ebs');
    await saveNew('0123456', '000456789', check(true), ['0123456', '000456789']);
    await phone.until(() => !!sheet('Kwattaweg 112'), 'the address check');
    tap(button('Close', sheet('Kwattaweg 112')!));
    // An absence cannot be waited for, so the clock is moved on far enough for an unwanted insert
    // to show itself.
    await phone.advance(2000);
    expect(rowsOf('ebs')).toEqual([]);
    expect(phone.store.kv.get('NEWACNT')).toBe('0999999^000999999');
    expect(processing()).toBeNull();
    phone.done();
  });

  it('an account the service does not know: the error text, nothing stored', async () => {
    await on('config_ebs');
    await saveNew('0123456', '000456789', check(false), ['0123456', '000456789']);
    expect(await closeMessage('Alert')).toContain('EBS Account Info Incorrect');
    expect(rowsOf('ebs')).toEqual([]);
    // Unlike the accepted check, a refused one leaves NEWACNT unset, although the reply carries
    // numbers in both cases.
    expect(phone.store.kv.get('NEWACNT')).toBeUndefined();
    phone.done();
  });

  it('an empty field is refused before anything is sent; the form stays open', async () => {
    await on('config_ebs');
    tap(button('New'));
    type(entry('Description'), 'Flat');
    type(entry('Customer number'), '0123456');
    tap(button('Save'));
    expect(await closeAlert('Alert')).toBe('Empty input not allowed');
    // Finding the field again shows that the refusal did not close the form, so the typed values
    // are not lost.
    expect(entry('Account number')).toBeTruthy();
    phone.done();
  });

  it('after New, Edit opens nothing and Delete deletes nothing and reloads', async () => {
    await on('config_ebs', {}, { ebs: [{ name: 'Flat', param1: '0123456', param2: '000456789' }] });
    await phone.until(() => !!document.querySelector('#ebsAcnTable input[type=radio]'), 'the list');
    tap(document.querySelector('#ebsAcnTable input[type=radio]')!);
    tap(button('New'));
    tap(button('Close'));
    tap(button('Edit'));
    await phone.advance(100);
    // No dialog at all, not even the "No Account Selected" alert that Edit raises when no radio
    // button has been tapped.
    expect(openDialogs()).toEqual([]);
    tap(button('Delete'));
    await phone.until(() => !!alertShown('Oskavo'), 'the confirmation');
    // The last open dialog is the confirmation; the search for Yes is confined to it.
    tap(button('Yes', openDialogs().at(-1)!));
    await phone.advance(1500);
    // The row survives a confirmed Delete, because New had already dropped the choice made before
    // it.
    expect(rowsOf('ebs')).toEqual([['Flat', '0123456', '000456789']]);
    // reloaded: a fresh list and no choice made
    expect((document.querySelector('#hid1') as HTMLInputElement).value).toBe('');
    await phone.until(
      () => !!document.querySelector('#ebsAcnTable input[type=radio]'),
      'the list again',
    );
    phone.done();
  });

  it('Edit and Delete with nothing chosen say so', async () => {
    await on('config_ebs');
    // Each alert is closed before the next button is tapped, so the second pass cannot be
    // satisfied by the first alert.
    for (const b of ['Edit', 'Delete']) {
      tap(button(b));
      expect(await closeAlert('Alert')).toBe('No Account Selected');
    }
    phone.done();
  });
});

describe('Josbin and water account settings', () => {
  // Only the description is required here. An empty ID is stored as '' and so is the second
  // parameter, which this form does not ask for, giving ['Office', '', ''].
  it('a Josbin account with an empty ID is saved; an empty description is refused', async () => {
    await on('config_josbin');
    tap(button('New'));
    type(entry('Description'), 'Office');
    tap(button('Save'));
    await phone.until(() => rowsOf('josbin').length === 1, 'the row');
    expect(rowsOf('josbin')).toEqual([['Office', '', '']]);
    await phone.until(
      () => document.querySelector('#jbAcnTable')?.textContent?.includes('Office') ?? false,
      'the list',
    );
    tap(button('New'));
    type(entry('Account ID'), 'J-1');
    tap(button('Save'));
    // no alert title of its own: the native alert keeps its default
    expect(await closeAlert('Alert')).toBe('Empty input not allowed');
    expect(processing()).toBeNull();
    expect(rowsOf('josbin')).toHaveLength(1);
    phone.done();
  });

  // A pick list entry has the value `param1^param2`, so a "^" inside a number would shift the
  // split. It is dropped before storing: '10^02' becomes '1002' and 'Ya^rd' becomes 'Yard'.
  it('a typed "^" never reaches the pick list', async () => {
    await on('config_swm');
    tap(button('New'));
    type(entry('Description'), 'Ya^rd');
    type(entry('Customer number'), '10^02');
    type(entry('Account number'), '4004');
    tap(button('Save'));
    await phone.until(() => rowsOf('swm').length === 1, 'the row');
    expect(rowsOf('swm')).toEqual([['Yard', '1002', '4004']]);
    phone.done();
  });
});

describe('Pendix settings', () => {
  it('store empty fields too, and keep the access key out of the page and sealed at rest', async () => {
    await on('config_pdx');
    type(entry('Merchant ID'), 'PX1');
    type(entry('Access Key'), 'secret-77');
    tap(button('Save'));
    // The screen bears this name before the save as well, so the condition may hold at once; the
    // further 1500 on the clock gives the write and the reload time to finish.
    await phone.until(() => phone.screen() === 'config_pdx' && !processing(), 'the reload', 5000);
    await phone.advance(1500);
    const pdx = phone.store.rawRows('utilities').find((r) => r['name'] === 'pdx')!;
    expect(pdx['parameter1']).toBe('PX1');
    // Compared only for not containing the typed key, as the sealed form is not something the test
    // can spell out.
    expect(String(pdx['parameter2'])).not.toContain('secret-77');
    expect(document.body.innerHTML).not.toContain('secret-77');
    expect((document.querySelector('#mid_val') as HTMLInputElement).value).toBe('PX1');

    type(entry('Merchant ID'), '');
    // Found by its id because a kept key replaces the "Access Key" placeholder with dots. Typing
    // an empty value counts as a change and empties the key, whereas a field left alone keeps it,
    // as the next test shows.
    type(document.querySelector<HTMLInputElement>('#key_val')!, '');
    tap(button('Save'));
    await phone.advance(2500);
    const cleared = phone.store.rawRows('utilities').find((r) => r['name'] === 'pdx')!;
    // An emptied key is stored as a plain empty string and not as a sealed one, so the screen can
    // tell that there is nothing kept.
    expect([cleared['parameter1'], cleared['parameter2']]).toEqual(['', '']);
    phone.done();
  });

  it('keep the key through a save that leaves it alone; "Clear Key" empties it', async () => {
    // These are functions and not constants because every save reloads the screen: a row or an
    // element held from before could be out of date.
    const pdx = () => phone.store.rawRows('utilities').find((r) => r['name'] === 'pdx')!;
    const key = () => document.querySelector<HTMLInputElement>('#key_val')!;
    const clear = () => document.querySelector<HTMLButtonElement>('#clearKey')!;
    const save = async () => {
      tap(button('Save'));
      await phone.until(() => phone.screen() === 'config_pdx' && !processing(), 'the reload', 5000);
      await phone.advance(1500);
    };
    await on('config_pdx');
    // nothing kept: nothing to clear
    expect(clear().hidden).toBe(true);
    type(entry('Merchant ID'), 'PX1');
    type(entry('Access Key'), 'secret-77');
    await save();
    // Eight dots stand for a nine-character key, so the placeholder tells that a key is kept
    // without giving its length.
    expect(key().placeholder).toBe('••••••••');
    expect(clear().hidden).toBe(false);
    expect(clear().textContent).toBe('Clear Key');

    type(entry('Merchant ID'), 'PX2');
    await save();
    expect(pdx()['parameter1']).toBe('PX2');
    // The stored key is sealed, so the test can ask only that it is still there. The merchant ID
    // changed in the same save, which shows that the row really was written.
    expect(String(pdx()['parameter2'])).not.toBe('');

    tap(clear());
    // The button acts on the page at once: value empty, ordinary placeholder back, button hidden.
    // The stored row is checked only after the Save that follows.
    expect([key().value, key().placeholder, clear().hidden]).toEqual(['', 'Access Key', true]);
    await save();
    expect([pdx()['parameter1'], pdx()['parameter2']]).toEqual(['PX2', '']);
    expect(clear().hidden).toBe(true);
    phone.done();
  });
});

// ---- bills ----

const bill = (invoice: string, amount: string, pi: string, hidPast = '') => ({
  sysmsg: '',
  invoice,
  amount,
  pi,
  hidPast,
  newCust: '0123456',
  newAcnt: '000456789',
});

/**
 * The same two numbers that `bill` returns as `newCust` and `newAcnt`, so by default the service
 * confirms the chosen account. SHOP differs in both numbers, which lets a request show whose
 * numbers it used.
 */
const HOME = { name: 'Home', param1: '0123456', param2: '000456789' };
const SHOP = { name: 'Shop', param1: '0222222', param2: '000333333' };

/**
 * One array per row: the row's id, then the text of each cell, such as ['rt0', 'INV2', '5',
 * 'Pay']. An empty table body gives [], which is how the tests see that the last bill has left.
 */
const billRows = () =>
  [...document.querySelectorAll('#txnTable tbody tr')].map((r) => [
    r.id,
    ...[...r.querySelectorAll('td')].map((td) => td.textContent ?? ''),
  ]);
/**
 * Takes the first row whose text contains `invoice`, so within one list no invoice number may be
 * the beginning of another: 'INV1' would also find 'INV10'. The row is looked up on each call
 * because paid rows disappear.
 */
const payIn = (invoice: string) =>
  [...document.querySelectorAll<HTMLTableRowElement>('#txnTable tbody tr')]
    .find((r) => r.textContent?.includes(invoice))!
    .querySelector('button')!;

/**
 * Picks an account and loads its bills. The pick list fills after the screen opens, so it is
 * awaited before choosing, and the reply is queued before the tap that asks for it. `value` has
 * the form `param1^param2` and must belong to a seeded account. The two screens differ in request
 * code and in button text.
 */
async function listBills(screen: 'util_electric' | 'util_water', list: unknown[], value: string) {
  await phone.until(() => options('accountList').length > 1, 'the pick list');
  choose('accountList', value);
  phone.service.expect({
    code: screen === 'util_electric' ? '1' : '2',
    endpoint: 'utility',
    reply: list,
  });
  tap(button(screen === 'util_electric' ? 'Invoices' : 'Get Invoices'));
  await phone.until(() => !processing(), 'the list');
}

const BILL_LINE = 'The payment may have gone through. Look at the open bills before you pay again.';

/** respTxt as the message dialog shows it: every word with a capital. */
const PAID = 'Payment Request Received.\n\nStatus Notification Will Follow In A Few Moments.';

/**
 * An accepted payment. The encrypted part holds code, approval, description, biller and time,
 * joined by "^", which is where the receipt's "Approval: A1" and "Time: now" come from. The
 * warning in `offmsg` travels outside it.
 */
const paid = (): Answer => ({
  reply: [
    {
      sysmsg: '',
      offmsg: 'Pay the overdue amount',
      appData: encTDES('00^A1^Paid^EBS^now', DEVICE_KEY),
    },
  ],
});

describe('bill table', () => {
  it('with no saved account the pick list holds only the placeholder, which is refused with a way to the settings', async () => {
    await on('util_electric');
    // Moves the clock instead of awaiting the list as `listBills` does: with no saved account a
    // second entry never appears.
    await phone.advance(400);
    expect(options('accountList')).toEqual([['0^0', 'Select account from list']]);
    tap(button('Invoices'));
    await phone.until(() => !!alertShown('Alert'), 'the alert');
    expect(alertShown('Alert')!.buttons).toEqual(['Ok', 'EBS Settings']);
    expect(await closeAlert('Alert')).toBe('Invalid Account Settings !');
    expect(phone.screen()).toBe('util_electric');

    // Ok has closed the first alert and stayed on the screen, so the alert has to be raised again
    // to try its other button.
    tap(button('Invoices'));
    await phone.until(() => !!alertShown('Alert'), 'the alert');
    alertShown('Alert')!.press('EBS Settings');
    await phone.until(() => phone.screen() === 'config_ebs', 'the settings screen');
    phone.done();
  });

  it('fills the information block through the allow-list and keeps it through a later list', async () => {
    await on('util_electric', {}, { ebs: [HOME] });
    const info = {
      ...bill(
        '<b class="k">Meter 7</b><img src=x onerror=alert(1)><script>x()</script><font>Due</font> <strong>Now</strong>',
        'x',
        '',
      ),
    };
    // The first element has markup as its invoice and 'x' as its amount; it fills the information
    // block and gets no row. The second, with the amount 0, turns into a "No Invoice" row without
    // amount or Pay.
    await listBills('util_electric', [info, bill('INV1', '0', '2')], '0123456^000456789');
    const block = document.querySelector('#custInfo')!;
    // Each part shows one rule: `b` stays but loses its class, `img` and `script` go together with
    // their content, `font` is unwrapped to its text, and `strong` is kept.
    expect(block.innerHTML).toBe('<b>Meter 7</b>Due <strong>Now</strong>');
    expect(billRows()).toEqual([['rt0', 'No Invoice', '', '']]);
    // This list brings no information element, and the block keeps its earlier text while the
    // table is replaced.
    await listBills('util_electric', [bill('INV2', '5', '2')], '0123456^000456789');
    expect(block.querySelector('b')?.textContent).toBe('Meter 7');
    expect(billRows()).toEqual([['rt0', 'INV2', '5', 'Pay']]);
    phone.done();
  });

  it('instructions 3 and 4 only show their messages; the overdue row reads "Outstanding"', async () => {
    await on('util_electric', {}, { ebs: [HOME] });
    // The third argument of `bill` decides what Pay does. '3' and '4' lead to an alert, as here;
    // in the tests below '1' opens a prompt for the amount and '2' a plain confirmation of the
    // whole bill. The invoice 'out' is shown as "Outstanding".
    await listBills(
      'util_electric',
      [bill('out', '60.00', '3', '60.00'), bill('INV4', '10', '4', '60.00')],
      '0123456^000456789',
    );
    expect(billRows().map((r) => r[1])).toEqual(['Outstanding', 'INV4']);
    tap(payIn('Outstanding'));
    expect(await closeAlert('Alert')).toBe('Pay outstanding invoice first');
    tap(payIn('INV4'));
    expect(await closeAlert('Alert')).toBe(
      'Your electricity has been shut off. Please contact EBS.',
    );
    phone.done();
  });

  it('a part payment of exactly the bill is "F"; 0.99 sends nothing', async () => {
    await on('util_electric', {}, { ebs: [HOME] });
    await listBills('util_electric', [bill('INV1', '120.50', '1', '60.00')], '0123456^000456789');
    tap(payIn('INV1'));
    await phone.until(() => !!sheet('Pay EBS Bill (SRD)'), 'the prompt');
    const amount = sheet('Pay EBS Bill (SRD)')!.querySelector('input')!;
    expect(amount.value).toBe('120.50');
    type(amount, '0.99');
    tap(button('Pay', sheet('Pay EBS Bill (SRD)')!));
    await phone.advance(200);
    // The refused amount leaves no request with code 7, and the row keeps its Pay button, so the
    // prompt can be opened again.
    expect(phone.service.sentOf('7')).toEqual([]);
    tap(payIn('INV1'));
    await phone.until(() => !!sheet('Pay EBS Bill (SRD)'), 'the prompt');
    // Typed without the final zero on purpose: 120.5 equals the bill's 120.50 as a number though
    // not as text, so it must still count as the full amount.
    type(sheet('Pay EBS Bill (SRD)')!.querySelector('input')!, '120.5');
    phone.service.expect({
      code: '7',
      check: (f) => {
        // Amount, invoice, the two account numbers and the flag, in this order. The amount goes
        // out as '120.50' and the flag is 'F' because the whole bill is paid.
        expect(inner(f)).toEqual(['120.50', 'INV1', '0123456', '000456789', 'F']);
        // Electricity payments carry the language as a fifth field after the envelope; water
        // payments end with the envelope.
        expect(f[4]).toBe('eng');
      },
      ...paid(),
    });
    tap(button('Pay', sheet('Pay EBS Bill (SRD)')!));
    // its receipt: the bill's amount and invoice, the biller, time and approval the service gave
    await phone.until(() => !!messageShown('Response'), 'the outcome');
    tap(button('Receipt'));
    expect(receiptShown()).toEqual([
      'Amount: SRD 120.50',
      'Paid to: EBS',
      'Time: now',
      'Invoice: INV1',
      'Approval: A1',
    ]);
    // Closes the receipt only. The Response dialog it was opened from is still there and is closed
    // on the next line.
    tap(button('Close'));
    const text = await closeMessage('Response');
    // a full amount through the prompt: the warning is not emphasised
    expect(document.querySelector('.offmsg')).toBeNull();
    expect(text).toBe(PAID);
    expect(billRows()).toEqual([]);
    phone.done();
  });

  it("the service's warning is bold red only for a part payment below the overdue amount", async () => {
    await on('util_electric', {}, { ebs: [HOME] });
    await listBills(
      'util_electric',
      [bill('out', '100.00', '1', '60.00'), bill('INV2', '100.00', '1', '60.00')],
      '0123456^000456789',
    );
    // Both bills have 60.00 overdue out of 100.00. 59.99 falls short of it and the warning is
    // emphasised; 60 equals it and the warning is not. The reply is the same in both rounds, so
    // the difference comes from the typed amount alone.
    for (const [invoice, typed, strong] of [
      ['Outstanding', '59.99', true],
      ['INV2', '60', false],
    ] as const) {
      tap(payIn(invoice));
      await phone.until(() => !!sheet('Pay EBS Bill (SRD)'), 'the prompt');
      type(sheet('Pay EBS Bill (SRD)')!.querySelector('input')!, typed);
      phone.service.expect({ code: '7', ...paid() });
      tap(button('Pay', sheet('Pay EBS Bill (SRD)')!));
      await phone.until(() => !!messageShown('Response'), 'the outcome');
      const bold = openDialogs().at(-1)!.querySelector('strong.offmsg');
      expect(bold?.textContent ?? null).toBe(strong ? 'Pay the overdue amount' : null);
      messageShown('Response')!.ok();
      await phone.advance(20);
    }
    phone.done();
  });

  it('a paid row leaves by its id, also after rows above it left; the other buttons pay their own bills', async () => {
    await on('util_electric', {}, { ebs: [HOME] });
    await listBills(
      'util_electric',
      [bill('INV0', '10', '2'), bill('INV1', '11', '2'), bill('INV2', '12', '2')],
      '0123456^000456789',
    );
    // The order matters. Once INV0 has gone, INV1 and INV2 each stand one place higher than when
    // they were listed, so removing or paying by position would hit the wrong bill when INV2 is
    // next.
    for (const [invoice, amount] of [
      ['INV0', '10'],
      ['INV2', '12'],
      ['INV1', '11'],
    ] as const) {
      tap(payIn(invoice));
      await phone.until(() => !!sheet(`Pay EBS Bill - SRD ${amount} ?`), 'the confirmation');
      phone.service.expect({
        code: '7',
        check: (f) => expect(inner(f).slice(0, 2)).toEqual([amount, invoice]),
        ...paid(),
      });
      tap(button('Yes', sheet(`Pay EBS Bill - SRD ${amount} ?`)!));
      // Paying through the plain confirmation adds the service's warning after a blank line, with
      // a capital on every word. A full payment through the prompt shows the confirmation text
      // alone.
      expect(await closeMessage('Response')).toBe(`${PAID}\n\nPay The Overdue Amount`);
      expect(billRows().map((r) => r[1])).not.toContain(invoice);
    }
    expect(billRows()).toEqual([]);
    phone.done();
  });

  it('a refused payment keeps its row and shows the description', async () => {
    await on('util_electric', {}, { ebs: [HOME] });
    await listBills('util_electric', [bill('INV1', '10', '2')], '0123456^000456789');
    tap(payIn('INV1'));
    await phone.until(() => !!sheet('Pay EBS Bill - SRD 10 ?'), 'the confirmation');
    phone.service.expect({
      code: '7',
      reply: [
        { sysmsg: '', offmsg: '', appData: encTDES('51^^Insufficient funds^EBS^now', DEVICE_KEY) },
      ],
    });
    tap(button('Yes', sheet('Pay EBS Bill - SRD 10 ?')!));
    // The icon is read while the dialog is still open, before `closeMessage` takes it away.
    await phone.until(() => !!messageShown('Response'), 'the outcome');
    expect(messageShown('Response')!.icon).toBe('refused');
    expect(await closeMessage('Response')).toBe('Insufficient Funds');
    expect(billRows()).toHaveLength(1);
    phone.done();
  });

  /** The electricity screen with one full-payment bill listed, its confirmation answered Yes. */
  async function payInvoice(answer: Answer, listed = [bill('INV1', '10', '2')]): Promise<void> {
    // `listed` must hold INV1 for 10 with a plain confirmation, since the sheet's text is fixed
    // below. The function returns as soon as Yes is tapped and leaves the outcome to the caller,
    // which may await a message or an alert.
    await on('util_electric', {}, { ebs: [HOME] });
    await listBills('util_electric', listed, '0123456^000456789');
    tap(payIn('INV1'));
    await phone.until(() => !!sheet('Pay EBS Bill - SRD 10 ?'), 'the confirmation');
    phone.service.expect({ code: '7', ...answer });
    tap(button('Yes', sheet('Pay EBS Bill - SRD 10 ?')!));
  }

  // The third value is the first line of the alert. An empty list arrived without a transport
  // failure, so it has no such line and the alert holds only the advice.
  it.each([
    ['no reply in time', { fail: 'timeout' }, 'timeout (0)'],
    ['HTTP 500', { status: 500, body: '' }, 'error (500)'],
    ['an empty list', { reply: [] }, null],
  ] as const)(
    'a payment with %s: the payment may have gone through, the row stays',
    async (_c, answer, failure) => {
      await payInvoice(answer);
      await phone.until(() => !!alertShown('Error'), 'the unknown outcome');
      expect(alertShown('Error')!.buttons).toEqual(['Ok', LOOK_NOW]);
      expect(await closeAlert('Error')).toBe(failure ? `${failure}\n${BILL_LINE}` : BILL_LINE);
      // The wait dialog must be gone after a failure too, and the row stays because nobody knows
      // yet whether the bill was paid.
      expect(processing()).toBeNull();
      expect(billRows()).toHaveLength(1);
      phone.done();
    },
  );

  // INV2 is in both lists, so the new list is not empty even when INV1 has gone, and the finding
  // must rest on INV1 itself. The amount before the payment comes from the list loaded first.
  it.each([
    ['gone', [bill('INV2', '5', '2')], 'Invoice INV1 is no longer open: the payment went through.'],
    [
      'still open',
      [bill('INV1', '10', '2'), bill('INV2', '5', '2')],
      'Invoice INV1 is still open for SRD 10 (before the payment: SRD 10).',
    ],
  ])(
    'Look now after an unknown payment: the bill is %s, and the table shows the list anew',
    async (_c, list, finding) => {
      await payInvoice({ status: 500, body: '' }, [
        bill('INV1', '10', '2'),
        bill('INV2', '5', '2'),
      ]);
      await phone.until(() => !!alertShown('Error'), 'the unknown outcome');
      // Queued only once the alert is up: the bills are asked for again when the button is
      // pressed, not when the payment fails.
      phone.service.expect({
        code: '1',
        endpoint: 'utility',
        // the payment's own account numbers
        check: (f) => expect(inner(f)).toEqual(['0123456', '000456789']),
        reply: list,
      });
      alertShown('Error')!.press(LOOK_NOW);
      expect(await closeAlert('Bills')).toBe(finding);
      // The table follows the new reply: one row when INV1 has gone, two when it is still open.
      expect(billRows()).toHaveLength(list.length);
      phone.done();
    },
  );

  it.each(RESULT_CODES)(
    'a payment answered with the code %s comes to %s',
    async (_l, code, kind) => {
      // A null code leaves `appData` out of the reply altogether instead of sending an empty one,
      // so the table also covers an answer without any result.
      await payInvoice({
        reply: [
          {
            sysmsg: '',
            offmsg: '',
            ...(code === null
              ? {}
              : { appData: encTDES(`${code}^A1^Not paid^EBS^now`, DEVICE_KEY) }),
          },
        ],
      });
      // The result decides whether a message or an alert comes, so either ends the wait. The wrong
      // kind then fails in the branch below and not as a timeout.
      await phone.until(() => !!messageShown('Response') || !!alertShown('Error'), 'the outcome');
      if (kind === 'unknown') expect(await closeAlert('Error')).toBe(BILL_LINE);
      else {
        expect(messageShown('Response')!.icon).toBe(kind === 'done' ? 'approved' : 'refused');
        // With an empty warning the blank line that would precede it is still there, hence the two
        // line breaks after the text.
        expect(await closeMessage('Response')).toBe(kind === 'done' ? `${PAID}\n\n` : 'Not Paid');
      }
      // only an accepted payment takes its row away
      expect(billRows()).toHaveLength(kind === 'done' ? 0 : 1);
      phone.done();
    },
  );

  it('electricity payments use the numbers of the last list, whatever is chosen now', async () => {
    await on('util_electric', {}, { ebs: [HOME, SHOP] });
    // The reply names numbers that belong to neither seeded account, so the payment below can have
    // them only from this list.
    await listBills(
      'util_electric',
      [{ ...bill('INV1', '10', '2'), newCust: '0777777', newAcnt: '000888888' }],
      '0123456^000456789',
    );
    expect(phone.store.kv.get('NEWACNT')).toBe('0777777^000888888');
    // Choosing another account without loading its bills must not redirect the payment: the rows
    // on screen still belong to the numbers in NEWACNT.
    choose('accountList', '0222222^000333333');
    tap(payIn('INV1'));
    await phone.until(() => !!sheet('Pay EBS Bill - SRD 10 ?'), 'the confirmation');
    phone.service.expect({
      code: '7',
      // Skips amount and invoice. The flag is 'F' here as well, since a plain confirmation pays
      // the whole bill.
      check: (f) => expect(inner(f).slice(2)).toEqual(['0777777', '000888888', 'F']),
      ...paid(),
    });
    tap(button('Yes', sheet('Pay EBS Bill - SRD 10 ?')!));
    await closeMessage('Response');
    phone.done();
  });

  it.each(RESULT_CODES)(
    'a water payment answered with the code %s comes to %s',
    async (_l, code, kind) => {
      await on('util_water', {}, { swm: [HOME] });
      await listBills('util_water', [bill('W2', '5', '2')], '0123456^000456789');
      tap(payIn('W2'));
      await phone.until(() => !!sheet('Pay SWM Bill - SRD 5 ?'), 'the confirmation');
      // The water payment has a request code of its own; otherwise this runs the electricity table
      // again, with the same rule that only an accepted payment removes the row.
      phone.service.expect({
        code: '8',
        reply: [
          {
            sysmsg: '',
            offmsg: '',
            ...(code === null
              ? {}
              : { appData: encTDES(`${code}^A1^Not paid^SWM^now`, DEVICE_KEY) }),
          },
        ],
      });
      tap(button('Yes', sheet('Pay SWM Bill - SRD 5 ?')!));
      await phone.until(() => !!messageShown('Response') || !!alertShown('Error'), 'the outcome');
      if (kind === 'unknown') expect(await closeAlert('Error')).toBe(BILL_LINE);
      else {
        expect(messageShown('Response')!.icon).toBe(kind === 'done' ? 'approved' : 'refused');
        const text = await closeMessage('Response');
        // Only the beginning is compared, because a full water payment goes on with a warning
        // after this text.
        if (kind === 'done') expect(text.startsWith(PAID)).toBe(true);
        else expect(text).toBe('Not Paid');
      }
      // only an accepted payment takes its row away
      expect(billRows()).toHaveLength(kind === 'done' ? 0 : 1);
      phone.done();
    },
  );

  it('water payments use the entry chosen now; "10.0" against "10" is full; a full one ends with the warning', async () => {
    await on('util_water', {}, { swm: [HOME, SHOP] });
    await listBills(
      'util_water',
      [bill('W1', '10', '1'), bill('W2', '5', '2')],
      '0123456^000456789',
    );
    // The opposite of electricity: both bills were listed for HOME, yet the payment goes out with
    // SHOP's numbers because the entry is read when paying.
    choose('accountList', '0222222^000333333');
    tap(payIn('W1'));
    await phone.until(() => !!sheet('Pay SWM Bill (SRD)'), 'the prompt');
    type(sheet('Pay SWM Bill (SRD)')!.querySelector('input')!, '10.0');
    phone.service.expect({
      code: '8',
      check: (f) => {
        // 10.0 equals the bill's 10 in value, so the flag is 'F', and the amount goes out as it
        // was typed. Four fields in all: nothing follows the envelope.
        expect(inner(f)).toEqual(['10.0', 'W1', '0222222', '000333333', 'F']);
        expect(f).toHaveLength(4);
      },
      ...paid(),
    });
    tap(button('Pay', sheet('Pay SWM Bill (SRD)')!));
    expect(await closeMessage('Response')).toBe(PAID);
    tap(payIn('W2'));
    await phone.until(() => !!sheet('Pay SWM Bill - SRD 5 ?'), 'the confirmation');
    phone.service.expect({ code: '8', ...paid() });
    tap(button('Yes', sheet('Pay SWM Bill - SRD 5 ?')!));
    // Only the plain confirmation ends with this sentence. It is the water screen's own text and
    // not the `offmsg` of the reply, which speaks of the overdue amount.
    expect(await closeMessage('Response')).toMatch(
      /\n\nPay New Invoice, You Still Run The Risk Of Being Shut-off$/,
    );
    phone.done();
  });
});

// ---- top-ups and purchases ----

const accepted = (extra: Record<string, string> = {}): Answer => ({
  reply: [
    {
      sysmsg: '',
      code: '00',
      air: 'A1',
      desc: 'Done',
      name: 'Shop',
      invoice: 'I1',
      time: 't',
      ...extra,
    },
  ],
});

// The result of these requests comes as plain fields of the reply (`code`, `air`, `desc` and so
// on), not inside an encrypted `appData` as with bill payments.
describe('top-ups and purchases', () => {
  /** An E-Topup of 12.5 to 1234567, confirmed; command 3 answered with `answer`. */
  async function topup(answer: Answer): Promise<void> {
    // The answer is queued before the first tap, and the function returns after Yes without
    // waiting, so that each caller can await the outcome it expects.
    await on('util_topup');
    type(entry('Top-up Amount'), '12.5');
    type(entry('Mobile#'), '1234567');
    phone.service.expect({ code: '3', endpoint: 'utility', ...answer });
    tap(button('Top-up'));
    await phone.until(() => !!sheet('E-Topup : 1234567'), 'the confirmation');
    tap(button('Yes', sheet('E-Topup : 1234567')!));
  }

  it.each(RESULT_CODES)(
    'a top-up answered with the code %s comes to %s',
    async (_l, code, kind) => {
      const answer = accepted({ desc: 'Not done' });
      // `accepted` builds a new object on every call, so changing this element cannot affect
      // another test. The cast is needed because an `Answer` may hold other kinds of reply.
      const element = (answer as { reply: Record<string, string>[] }).reply[0]!;
      // Removes the key itself, so the case is a reply without a code and not one with an empty
      // code.
      if (code === null) delete element['code'];
      else element['code'] = code;
      await topup(answer);
      await phone.until(() => !!messageShown('Response') || !!alertShown('Error'), 'the outcome');
      if (kind === 'unknown') expect(await closeAlert('Error')).toBe(PAY_LINE);
      else {
        expect(messageShown('Response')!.icon).toBe(kind === 'done' ? 'approved' : 'refused');
        expect(await closeMessage('Response')).toBe(
          kind === 'done'
            ? 'Topup Request Received.\n\nStatus Notification Will Follow In A Few Moments.'
            : 'Not Done',
        );
      }
      phone.done();
    },
  );

  it('Look now after an unknown top-up finds a payment of its amount in the payment log', async () => {
    // A reply element without a code says neither yes nor no, which is the shortest way to an
    // unknown outcome.
    await topup({ reply: [{}] });
    await phone.until(() => !!alertShown('Error'), 'the unknown outcome');
    // The log is fetched only after the button is pressed. Its record reads '12.50' where the form
    // had '12.5', so the payment has to be recognised by the value of the amount and not by its
    // text.
    phone.service.expect({
      code: '61',
      reply: {
        txnRecords: [
          {
            code: '00',
            approval: 'A9',
            desc: 'E-Topup Approved',
            time: 't',
            amount: '12.50',
            invoice: 'INV7',
            name: 'E-Topup',
          },
        ],
      },
    });
    alertShown('Error')!.press(LOOK_NOW);
    expect(await closeAlert('Payment log')).toBe(
      'The payment log shows this payment:\nAPPROVED · SRD 12.50 · E-Topup Approved (A9)\nt',
    );
    phone.done();
  });

  it('E-Topup without a Pendix account still goes, with empty fields after the envelope', async () => {
    await on('util_topup');
    type(entry('Top-up Amount'), '12.5');
    type(entry('Mobile#'), '1234567');
    phone.service.expect({
      code: '3',
      endpoint: 'utility',
      check: (f) => {
        // Amount and number as typed, then the device.
        expect(inner(f)).toEqual(['12.5', '1234567', DEVICE]);
        // The two fields after the envelope are sent even when there is nothing to put in them, so
        // the request keeps its length without a Pendix account.
        expect(f.slice(4)).toEqual(['', '']);
      },
      ...accepted(),
    });
    tap(button('Top-up'));
    await phone.until(() => !!sheet('E-Topup : 1234567'), 'the confirmation');
    tap(button('Yes', sheet('E-Topup : 1234567')!));
    await closeMessage('Response');
    // Both fields are emptied after an accepted top-up, so a second tap cannot repeat it
    // unnoticed.
    expect([entry('Top-up Amount').value, entry('Mobile#').value]).toEqual(['', '']);
    phone.done();
  });

  // One fault per case, so each text has a single cause. '123456' is a digit short; '123-4567' has
  // seven digits, but a typed hyphen is refused and not removed.
  it.each([
    ['', '1234567', 'Amount Empty'],
    ['5', '123456', 'Invalid Mobile#'],
    ['5', '123-4567', 'Invalid Mobile#'],
  ])('E-Topup %j to %j: "%s", nothing sent', async (amount, mobile, text) => {
    await on('util_topup');
    type(entry('Top-up Amount'), amount);
    type(entry('Mobile#'), mobile);
    tap(button('Top-up'));
    expect(await closeAlert('Alert')).toBe(text);
    phone.done();
  });

  // A contact's number is cleaned where a typed one is not: '+597 123-4567' loses its prefix,
  // space and hyphen and becomes '1234567'.
  it('E-Topup takes the seven local digits of a contact', async () => {
    await on('util_topup', { contacts: [{ name: 'Mira', phones: ['+597 123-4567'] }] });
    tap(document.querySelector<HTMLButtonElement>('#contactsIcon')!);
    await phone.until(() => entry('Mobile#').value !== '', 'the number');
    expect(entry('Mobile#').value).toBe('1234567');
    phone.done();
  });

  // One string feeds two screens. The first two amounts, 15 and 150, are TrackDrip's month and
  // year; the remaining 10, 20, 50 and 100 are the amounts Pendix offers.
  const pdx = { kv: { amtVals: '15-150-10-20-50-100' } };
  async function onPendix(): Promise<void> {
    // Opens the phone with amounts and a complete Pendix account. The merchant ID can be written
    // directly, but the UPDATE has an effect only if the 'pdx' row exists. It ends on the Pendix
    // screen again, freshly entered, so the screen sees the saved account.
    await on('util_pdx', { profile: pdx });
    phone.store.raw(`UPDATE utilities SET parameter1 = 'PX1' WHERE name = 'pdx'`);
    // the key is sealed at rest: saved through the settings screen
    await phone.goTo('config_pdx');
    type(entry('Access Key'), 'K1');
    tap(button('Save'));
    await phone.advance(2500);
    await phone.goTo('util_pdx');
  }

  it('Pendix: a Telesur-only reload sends Digicel 0; the lists go back to their first entries', async () => {
    await onPendix();
    expect(options('tlsVal').map((o) => o[1])).toEqual([
      'Select Telesur Amount',
      'TLS - SRD 10',
      'TLS - SRD 20',
      'TLS - SRD 50',
      'TLS - SRD 100',
    ]);
    choose('tlsVal', '20');
    phone.service.expect({
      code: '5',
      endpoint: 'utility',
      check: (f) => {
        // Telesur, Digicel, merchant ID and key, in this order. The list left alone contributes
        // its placeholder value '0' and not an empty field. Getting 'K1' back also shows that the
        // sealed key can be opened for sending.
        expect(inner(f)).toEqual(['20', '0', 'PX1', 'K1']);
        expect(f).toHaveLength(4);
      },
      ...accepted({ payamt: '20.00' }),
    });
    tap(button('Reload'));
    await phone.until(() => !!sheet('TLS=20 / DIG=0 ?'), 'the confirmation');
    tap(button('Yes', sheet('TLS=20 / DIG=0 ?')!));
    expect(await closeMessage('Response')).toMatch(/^Pendix Reload Request Received\./);
    // Five options are the placeholder plus four amounts: the choice was reset, and the list was
    // not emptied or filled twice.
    expect([
      options('tlsVal').length,
      (document.querySelector('#tlsVal') as HTMLSelectElement).value,
    ]).toEqual([5, '0']);
    phone.done();
  });

  it('Pendix: after a service message a second reload without a new choice is "Reload amount empty"', async () => {
    await onPendix();
    choose('tlsVal', '10');
    choose('digVal', '50');
    // A reply with a text in `sysmsg` is shown under the title "Alert" and not "Response", again
    // with a capital on every word.
    phone.service.expect({ code: '5', endpoint: 'utility', reply: [{ sysmsg: 'Service down' }] });
    tap(button('Reload'));
    await phone.until(() => !!sheet('TLS=10 / DIG=50 ?'), 'the confirmation');
    tap(button('Yes', sheet('TLS=10 / DIG=50 ?')!));
    expect(await closeMessage('Alert')).toBe('Service Down');
    expect(processing()).toBeNull();
    tap(button('Reload'));
    // The lists were reset although nothing was bought, so both amounts are 0 and the second tap
    // stops before any request.
    expect(await closeAlert('Alert')).toBe('Reload amount empty');
    phone.done();
  });

  it('Pendix before amtVals came: only the first entries, so a reload is "Reload amount empty"', async () => {
    // Opened without a profile, so there are no amounts to build the lists from and each holds
    // only its placeholder.
    await on('util_pdx');
    expect(options('tlsVal')).toEqual([['0', 'Select Telesur Amount']]);
    expect(options('digVal')).toEqual([['0', 'Select Digicel Amount']]);
    tap(button('Reload'));
    expect(await closeAlert('Alert')).toBe('Reload amount empty');
    phone.done();
  });

  it('Pendix without a merchant account: "No Account Settings !", nothing sent', async () => {
    await on('util_pdx', { profile: pdx });
    // An amount is chosen so that the refusal for an empty amount cannot be the one that answers.
    choose('digVal', '10');
    tap(button('Reload'));
    expect(await closeAlert('Alert')).toBe('No Account Settings !');
    phone.done();
  });

  it('TrackDrip: a refusal shows the description and the name; the number is remembered all the same', async () => {
    await on('util_trackdrip', { profile: pdx });
    expect(options('subVal').map((o) => o[1])).toEqual([
      'Choose subscription',
      'Month - SRD 15',
      'Year - SRD 150',
    ]);
    type(entry('Mobile#'), '88^01234');
    choose('subVal', '150');
    phone.service.expect({
      code: '4',
      endpoint: 'utility',
      // a typed "^" is dropped, never a field of its own
      check: (f) => expect(inner(f)).toEqual(['150', '8801234', DEVICE]),
      reply: [
        {
          sysmsg: '',
          code: '05',
          air: '',
          desc: 'Not a TrackDrip number',
          name: 'TrackDrip',
          invoice: '',
          time: '',
        },
      ],
    });
    tap(button('Reload'));
    await phone.until(() => !!sheet('Purchase Subscription - SRD 150 ?'), 'the confirmation');
    tap(button('Yes', sheet('Purchase Subscription - SRD 150 ?')!));
    await phone.until(() => !!messageShown('Response'), 'the outcome');
    expect(messageShown('Response')!.icon).toBe('refused');
    // The description and the name of the reply, parted by a blank line. Only first letters are
    // raised, so the inner capital of "TrackDrip" survives.
    expect(await closeMessage('Response')).toBe('Not A TrackDrip Number\n\nTrackDrip');
    // The subscription goes back to its placeholder after a refusal too, so buying again takes a
    // new choice.
    expect((document.querySelector('#subVal') as HTMLSelectElement).value).toBe('0');
    await phone.goTo('utilities');
    await phone.goTo('util_trackdrip');
    // The remembered number is the text as typed, with its "^"; the character is dropped only on
    // the way into the envelope, which held '8801234'.
    expect(entry('Mobile#').value).toBe('88^01234');
    phone.done();
  });

  it('TrackDrip: a long number goes whole; one the envelope cannot hold is refused and said so', async () => {
    await on('util_trackdrip', { profile: pdx });
    // the envelope holds "15^<number>^dom-phone-0001": 981 characters for the number
    const longest = '7'.repeat(981);
    // One character more than fits. "15^" takes 3 characters and "^dom-phone-0001" takes 15, so
    // 981 digits make 999 in all and the 982nd is too many.
    type(entry('Mobile#'), longest + '7');
    choose('subVal', '15');
    tap(button('Reload'));
    expect(await closeAlert('Alert')).toBe('Mobile# too long. Characters allowed at most: 981');
    // The refused number is still there in full: it is not cut to the limit, which would have sent
    // a different number.
    expect(entry('Mobile#').value).toHaveLength(982);

    type(entry('Mobile#'), longest);
    phone.service.expect({
      code: '4',
      endpoint: 'utility',
      check: (f) => expect(inner(f)).toEqual(['15', longest, DEVICE]),
      ...accepted(),
    });
    tap(button('Reload'));
    await phone.until(() => !!sheet('Purchase Subscription - SRD 15 ?'), 'the confirmation');
    tap(button('Yes', sheet('Purchase Subscription - SRD 15 ?')!));
    await closeMessage('Response');
    phone.done();
  });

  /** Each purchase screen's road to its one confirmation, with its command answered `answer`. */
  const PURCHASES: Record<string, (answer: Answer) => Promise<void>> = {
    // Every entry queues its answer before tapping and stops after Yes, so the shared test below
    // can treat the screens alike. The amounts must match the confirmation text each entry waits
    // for.
    util_pdx: async (answer) => {
      await onPendix();
      choose('tlsVal', '20');
      phone.service.expect({ code: '5', endpoint: 'utility', ...answer });
      tap(button('Reload'));
      await phone.until(() => !!sheet('TLS=20 / DIG=0 ?'), 'the confirmation');
      tap(button('Yes', sheet('TLS=20 / DIG=0 ?')!));
    },
    util_trackdrip: async (answer) => {
      await on('util_trackdrip', { profile: pdx });
      type(entry('Mobile#'), '8801234');
      choose('subVal', '15');
      phone.service.expect({ code: '4', endpoint: 'utility', ...answer });
      tap(button('Reload'));
      await phone.until(() => !!sheet('Purchase Subscription - SRD 15 ?'), 'the confirmation');
      tap(button('Yes', sheet('Purchase Subscription - SRD 15 ?')!));
    },
    util_josbin: async (answer) => {
      await on('util_josbin');
      type(entry('Top-up Amount'), '15');
      // Water payments use the code 8 as well; here the request goes to the 'utility' endpoint, so
      // both must be given to tell the two apart.
      phone.service.expect({ code: '8', endpoint: 'utility', ...answer });
      tap(button('Top-up'));
      await phone.until(() => !!sheet('→ SRD 15 ?'), 'the confirmation');
      tap(button('Yes', sheet('→ SRD 15 ?')!));
    },
  };

  // Pairs every purchase screen with every result code, giving rows of screen, label, code and
  // kind. A screen added to PURCHASES is covered without further changes.
  it.each(
    Object.keys(PURCHASES).flatMap((screen) => RESULT_CODES.map((c) => [screen, ...c] as const)),
  )('%s answered with the code %s comes to %s', async (screen, _l, code, kind) => {
    // The description says "Not done" whatever the code is. Its absence after an accepted purchase
    // therefore shows that the screen uses a text of its own.
    const element: Record<string, string> = {
      sysmsg: '',
      air: 'A1',
      desc: 'Not done',
      name: 'Shop',
      invoice: 'I1',
      time: 't',
      payamt: '20.00',
      ...(code === null ? {} : { code }),
    };
    await PURCHASES[screen]!({ reply: [element] });
    await phone.until(() => !!messageShown('Response') || !!alertShown('Error'), 'the outcome');
    if (kind === 'unknown') expect(await closeAlert('Error')).toBe(PAY_LINE);
    else {
      expect(messageShown('Response')!.icon).toBe(kind === 'done' ? 'approved' : 'refused');
      const text = await closeMessage('Response');
      // The wording of success differs between the screens, so only the presence or absence of the
      // description is compared.
      if (kind === 'refused') expect(text).toContain('Not Done');
      else expect(text).not.toContain('Not Done');
    }
    phone.done();
  });

  it('Josbin with the placeholder sends account ID "0" and is confirmed without a name', async () => {
    await on('util_josbin');
    type(entry('Top-up Amount'), '15');
    phone.service.expect({
      code: '8',
      endpoint: 'utility',
      // Without a saved account the placeholder's '0' goes out as the account ID; the purchase is
      // not stopped.
      check: (f) => expect(inner(f)).toEqual(['15', '0', DEVICE]),
      ...accepted(),
    });
    tap(button('Top-up'));
    await phone.until(() => !!sheet('→ SRD 15 ?'), 'the confirmation');
    // The account name belongs in front of the arrow. With the placeholder it is empty, and the
    // space that would follow it remains.
    expect(sheet('→ SRD 15 ?')!.querySelector('.bill-sheet-message')!.textContent).toBe(
      ' → SRD 15 ?',
    );
    tap(button('Yes', sheet('→ SRD 15 ?')!));
    await closeMessage('Response');
    expect(entry('Top-up Amount').value).toBe('');
    phone.done();
  });
});

// ---- the hub ----

describe('services hub', () => {
  // The second value is the column that holds the tile's switch; for E-Topup it is 'topup', not
  // the tile's name.
  it.each([
    ['E-Topup', 'topup'],
    ['EBS', 'ebs'],
    ['SWM', 'swm'],
  ])('the %s tile with its switch off: "This Feature Is Disabled!"', async (tile, column) => {
    await on('utilities');
    // Switched off while the hub is already open, so the tile must go by the stored value at the
    // time of the tap and not by one read when the screen loaded.
    phone.store.raw(`UPDATE app_config SET "${column}" = '0'`);
    tap(button(tile));
    expect(await closeAlert('Alert')).toBe('This Feature Is Disabled!');
    expect(phone.screen()).toBe('utilities');
    phone.done();
  });

  it('without the switch row a gated tile does nothing; the others still open', async () => {
    await on('utilities');
    phone.store.raw('DELETE FROM app_config');
    tap(button('EBS'));
    // Gives a late dialog or a change of screen time to appear before the test concludes that
    // nothing happened.
    await phone.advance(300);
    expect(openDialogs()).toEqual([]);
    expect(phone.screen()).toBe('utilities');
    // Josbin opens although the row is gone, so its tile does not depend on a switch. This also
    // shows that the hub still responds after the ignored tap.
    tap(button('Josbin'));
    await phone.until(() => phone.screen() === 'util_josbin', 'the Josbin screen');
    phone.done();
  });
});
