/*
 * Plays a user on the transfer screen and checks what reaches the payment service and what the
 * user gets to see. A test opens a phone, scripts the commands it expects on the service double,
 * fills the fields and taps Pay or Request. It then waits for a dialog and compares texts, sent
 * fields and stored rows. Pay passes a finger or PIN check before command 9 goes out, while
 * Request sends command 38 directly. A closing `phone.done()` turns unexpected or unsent commands
 * into a failure, so the expectation has to be scripted before the tap that triggers it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decTDES, encTDES } from '../../simulator/core/cipher';
import {
  BALANCE_REFRESH,
  alertShown,
  button,
  DEVICE,
  DEVICE_KEY,
  EMAIL,
  entry,
  messageShown,
  openPhone,
  PIN,
  shown,
  tap,
  toasts,
  type,
  type Phone,
  type PhoneOptions,
} from './support/phone';
import { LOOK_NOW, PAY_LINE, RESULT_CODES } from './support/outcome';
import type { Answer } from './support/service';

/**
 * Holds the phone of the running test. `onTransfer` replaces it, and the test that must patch the
 * database before the screen opens assigns it directly.
 */
let phone: Phone;
/**
 * Compared as a whole string: it stands alone when the reply arrived but said nothing usable, and
 * follows the failure and a line break otherwise.
 */
const REQUEST_LINE =
  'The payment request may have been sent. Wait for its answer before you ask again.';
/**
 * Expected when the log was fetched and holds no matching record, as opposed to a log that could
 * not be fetched.
 */
const PAY_NOT_FOUND = 'The payment log does not show this payment: it has not gone through so far.';

afterEach(() => {
  // Puts the real clock back after a failed test too, so that fake timers do not leak into the
  // next one.
  vi.useRealTimers();
});

/**
 * The balance refresh is registered as a background command before the screen opens, so it may
 * follow an outcome at any moment without counting as a fault. A test that wants to check the
 * refresh itself must not rely on this helper, because a background command that never comes goes
 * unnoticed.
 */
async function onTransfer(options: PhoneOptions = {}): Promise<Phone> {
  phone = await openPhone(options);
  phone.service.alongside(BALANCE_REFRESH);
  await phone.goTo('transfer_send');
  return phone;
}

/**
 * Finds the fields by their headings. Leaving out the description types an empty string into it,
 * so the third field is set on each call as well.
 */
function fill(amount: string, recipient: string, description = ''): void {
  type(entry('Transfer Amount'), amount);
  type(entry('E-mail / Mobile#'), recipient);
  type(entry('Description'), description);
}

/**
 * Compares with the empty string exactly, so a field left with a single space still counts as
 * filled.
 */
const fieldsEmpty = () =>
  ['Transfer Amount', 'E-mail / Mobile#', 'Description'].every((h) => entry(h).value === '');

/** The open processing dialog (text "Processing..."). */
const processing = () =>
  [...document.querySelectorAll('dialog')].find(
    (d) => d.open && d.textContent?.includes('Processing...'),
  ) ?? null;

/** Command 9/38's envelope opened with the device key: amount, recipient, reference. */
function payload(fields: string[]): string[] {
  // Position 3 follows the code, the e-mail and the device. The description is not in the
  // envelope; it travels in the open at position 4. A missing envelope is read as an empty string.
  return decTDES(fields[3] ?? '', DEVICE_KEY).split('^');
}

/** A result the service sealed under another key: it does not open. */
const withCodeUnder = (key: string): Answer => ({
  reply: [{ sysmsg: '', appData: encTDES('00^A1^Done', key), name: 'Dana' }],
});

// The cases run from input checks through the identity check to the outcomes, with the contact
// picker last.
describe('transfer screen', () => {
  // Two spaces count as an empty recipient. A finger is ready to be recognised, so an empty prompt
  // list shows that the check comes before the identity step.
  it('Pay with an empty recipient alerts and opens neither the fingerprint nor the PIN prompt', async () => {
    await onTransfer({ fingerprint: ['verified'] });
    fill('10', '  ');
    tap(button('Pay'));
    await phone.until(() => !!alertShown('Alert'), 'the input alert');
    expect(alertShown('Alert')!.message).toBe('Amount / Recipient Empty !');
    alertShown('Alert')!.ok();
    // An absence can only be checked after some time has passed: this gives a wrongly opened
    // prompt the chance to appear.
    await phone.advance(100);
    expect(phone.fingerprintPrompts).toEqual([]);
    expect(shown(document.querySelector('#promptDialog'))).toBe(false);
    phone.done();
  });

  // One payment followed from tap to close, with the answer held back so that the state in between
  // can be looked at.
  it('a recognised finger sends command 9 once; the outcome shows, the fields empty, OK ends the wait', async () => {
    await onTransfer({ fingerprint: ['verified'] });
    let held: Answer | null = null;
    phone.service.expect({
      form: 'payments.transfer',
      check: (f) => {
        expect(f.slice(1, 3)).toEqual([EMAIL, DEVICE]);
        const [amount, recipient, reference] = payload(f);
        expect([amount, recipient]).toEqual(['15', 'dana@example.test']);
        // Three digits without a leading zero, so the number lies between 100 and 999. Its value
        // differs between payments, hence the pattern instead of a fixed text.
        expect(reference).toMatch(/^Trans_[1-9]\d\d$/);
        // the description reaches the service as typed, spaces and all
        expect(f[4]).toBe('rent for  june');
        // Code, e-mail, device, envelope and description, with nothing after them.
        expect(f).toHaveLength(5);
      },
      hold: true,
    });
    fill('15', 'dana@example.test', 'rent for  june');
    tap(button('Pay'));
    await phone.until(() => phone.service.sent.length === 1, 'command 9');
    expect(phone.fingerprintPrompts[0]).toMatchObject({
      reason: 'Fingerprint Auth',
      fallbackTitle: 'PIN',
    });
    // The command is still unanswered here, so the dialog must be open now and stay open.
    await phone.advance(100);
    expect(processing()).not.toBeNull();
    // a second tap while the first is under way sends nothing more
    tap(button('Pay'));
    held = { example: 'approved' };
    // Answering by example works only because the command was scripted by its form; with a bare
    // code the double would throw here.
    phone.service.sent[0]!.answer(held);
    await phone.until(() => !!messageShown('Response'), 'the outcome');
    const outcome = messageShown('Response')!;
    expect(outcome.icon).toBe('approved');
    expect(outcome.text).toBe('Transfer Approved - 100012\n\nSital Supermarkt');
    expect(fieldsEmpty()).toBe(true);
    // The fields are emptied as soon as the outcome shows, but the processing dialog stays
    // underneath until the user confirms.
    expect(processing()).not.toBeNull();
    outcome.ok();
    await phone.advance(50);
    expect(processing()).toBeNull();
    // The queue is empty after the first command 9, so a second one from the extra tap would be
    // reported here as unexpected.
    phone.done();
  });

  // The counter starts at 1 so that both moves can be told apart: the wrong PIN takes it to 2, and
  // the right one sets it to 0 instead of just taking one off.
  it('without a reader the PIN prompt decides: a wrong PIN sends nothing and counts, the right one resets and sends', async () => {
    await onTransfer({ profile: { login_counter: 1 } });
    fill('5', '8123456');
    tap(button('Pay'));
    await phone.until(() => shown(document.querySelector('#promptDialog')), 'the PIN prompt');
    // Read again on each call, because the text changes with the digits: an X for each one typed,
    // and four zeros when the entry is empty.
    const mask = () => document.querySelector('#promptDialog .mask')?.textContent;
    const pinEntry = document.querySelector<HTMLInputElement>('#promptDialog input')!;
    type(pinEntry, '13579');
    // a fifth digit is cut off
    expect(pinEntry.value).toBe('1357');
    expect(mask()).toBe('X X X X');
    tap(button('Send'));
    // Send closes the prompt and empties it before the check
    expect(shown(document.querySelector('#promptDialog'))).toBe(false);
    expect([pinEntry.value, mask()]).toEqual(['', '0 0 0 0']);
    await phone.until(() => toasts().includes('Incorrect Code'), 'the wrong-PIN toast');
    await phone.until(() => phone.store.rawRows('user')[0]?.['login_counter'] === 2, 'the count');
    // the stored count passes on after the write's pacing; then the user is back on the screen
    await phone.advance(1100);
    expect(processing()).toBeNull();
    expect(phone.service.sent).toEqual([]);

    // Scripted only after the wrong PIN has been dealt with, so a command sent too early could not
    // have used up this expectation.
    phone.service.expect({ form: 'payments.transfer', example: 'approved' });
    tap(button('Pay'));
    await phone.until(() => shown(document.querySelector('#promptDialog')), 'the PIN prompt again');
    // The same input element serves the second prompt, so the reference taken earlier is still
    // good.
    type(pinEntry, PIN);
    tap(button('Send'));
    await phone.until(() => !!messageShown('Response'), 'the outcome');
    expect(phone.store.rawRows('user')[0]?.['login_counter']).toBe(0);
    phone.done();
  });

  // Starting from 1, the first wrong PIN gives 2 and leaves the user on the screen; the second
  // gives 3, which ends the session on the start screen.
  it('two wrong payment PINs after one earlier reach the lock-out and go to the start screen', async () => {
    await onTransfer({ profile: { login_counter: 1 } });
    const pinEntry = document.querySelector<HTMLInputElement>('#promptDialog input')!;
    // Stops right after Send, because the two calls wait for different results. The fields are
    // filled again each time.
    const wrongPin = async () => {
      fill('5', '8123456');
      tap(button('Pay'));
      await phone.until(() => shown(document.querySelector('#promptDialog')), 'the PIN prompt');
      type(pinEntry, '0000');
      tap(button('Send'));
    };
    await wrongPin();
    await phone.until(() => phone.store.rawRows('user')[0]?.['login_counter'] === 2, 'the count');
    // the stored count passes on after the write's pacing; then the user is back on the screen
    await phone.advance(1100);
    expect(processing()).toBeNull();
    expect(phone.screen()).toBe('transfer_send');
    await wrongPin();
    await phone.until(() => phone.screen() === 'index', 'the start screen');
    expect(phone.store.rawRows('user')[0]?.['login_counter']).toBe(3);
    expect(phone.service.sent).toEqual([]);
  });

  // Between opening the screen and reading the user row there is no sender to put in a command, so
  // both buttons have to stay dead until the row is there.
  it("Pay and Request tapped before the user row is read send nothing; once it is read, Pay goes in the sender's name", async () => {
    // `onTransfer` is not used: the database must be patched before the screen opens, and the
    // balance refresh is scripted below instead of running in the background.
    phone = await openPhone({ fingerprint: ['verified'] });
    // the row's read waits until the test lets it through
    const sql = phone.store.platform.sql;
    // Bound to its object, since it is called as a plain function once the property has been
    // replaced.
    const real = sql.transaction.bind(sql);
    // The placeholder is replaced at once, because a promise runs its executor synchronously;
    // `release` is the real resolver before any read can wait on it.
    let release = () => undefined as void;
    const rowRead = new Promise<void>((r) => (release = r));
    // Holds back only transactions that read the user table. The others pass straight through, so
    // the rest of the phone keeps working meanwhile.
    sql.transaction = async (statements) => {
      if (statements.some((s) => s.sql.startsWith('SELECT * FROM "user"'))) await rowRead;
      return real(statements);
    };
    await phone.goTo('transfer_send');
    fill('15', 'dana@example.test');
    expect(button('Pay').disabled).toBe(true);
    tap(button('Pay'));
    tap(button('Request'));
    // Half a second for either tap to show an effect before the three checks for silence.
    await phone.advance(500);
    expect(phone.fingerprintPrompts).toEqual([]);
    expect(phone.service.sent).toEqual([]);
    expect(alertShown('Alert')).toBeNull();

    release();
    await phone.until(() => !button('Pay').disabled, 'Pay enabled');
    expect(button('Request').disabled).toBe(false);
    phone.service.expect({
      form: 'payments.transfer',
      check: (f) => expect(f.slice(1, 3)).toEqual([EMAIL, DEVICE]),
      example: 'approved',
    });
    // and so do the balances fetched after it
    phone.service.expect({
      form: 'wallet.balances',
      // Scripted with `expect`, so the sender can be checked and `done()` fails if the refresh
      // never comes.
      check: (f) => expect(f.slice(1, 3)).toEqual([EMAIL, DEVICE]),
      reply: [],
    });
    tap(button('Pay'));
    await phone.until(() => !!messageShown('Response'), 'the outcome');
    messageShown('Response')!.ok();
    // Leaves time for the scripted balance command to go out; one still queued would fail
    // `done()`.
    await phone.advance(50);
    phone.done();
  });

  // A finger is ready here as well, so the empty prompt list proves that Request does not ask for
  // it.
  it('Request sends command 38 without any identity check and shows the service text', async () => {
    await onTransfer({ fingerprint: ['verified'] });
    phone.service.expect({
      form: 'payments.requestPayment',
      check: (f) => {
        expect(payload(f).slice(0, 2)).toEqual(['20', '8123456']);
        // An empty description still takes its place as the fifth field.
        expect(f[4]).toBe('');
      },
      reply: [{ sysmsg: 'recipient unknown' }],
    });
    fill('20', '8123456');
    tap(button('Request'));
    await phone.until(() => !!messageShown('Alert'), 'the service text');
    // The service text is shown with each word capitalised: "recipient unknown" becomes "Recipient
    // Unknown", after an empty first line.
    expect(messageShown('Alert')!).toMatchObject({ icon: 'refused', text: '\nRecipient Unknown' });
    expect(phone.fingerprintPrompts).toEqual([]);
    expect(shown(document.querySelector('#promptDialog'))).toBe(false);
    messageShown('Alert')!.ok();
    phone.done();
  });

  it('a request taken shows "Payment request sent."', async () => {
    await onTransfer();
    phone.service.expect({ form: 'payments.requestPayment', example: 'sent' });
    fill('20', '8123456');
    tap(button('Request'));
    await phone.until(() => !!messageShown('Response'), 'the outcome');
    expect(messageShown('Response')).toMatchObject({ icon: 'approved' });
    expect(messageShown('Response')!.text).toContain('Payment Request Sent.');
    phone.done();
  });

  // The third column is the failure named above the warning. It is null where a list arrived that
  // neither confirms nor refuses the request, so only the warning shows.
  it.each<[string, Answer, string | null]>([
    ['HTTP 500', { status: 500, body: 'oops' }, 'error (500)'],
    ['a page that is not JSON', { status: 200, body: '<html>' }, 'parsererror (200)'],
    ['no reply in time', { fail: 'timeout' }, 'timeout (0)'],
    ['no connection', { fail: 'network' }, 'error (0)'],
    ['a reply that is not a list', { reply: { sysmsg: '' } }, 'parsererror (200)'],
    ['an empty list', { reply: [] }, null],
    // a reply without sysmsg says nothing: never "Payment request sent."
    ['an element without sysmsg', { reply: [{}] }, null],
  ])(
    'Request with %s: the request may have been sent, fields emptied, Ok ends the wait, sent once',
    async (_n, answer, failure) => {
      await onTransfer();
      phone.service.expect({ code: '38', ...answer });
      fill('20', '8123456', 'x');
      tap(button('Request'));
      await phone.until(() => !!alertShown('Error'), 'the unknown outcome');
      const alert = alertShown('Error')!;
      expect(alert.message).toBe(failure ? `${failure}\n${REQUEST_LINE}` : REQUEST_LINE);
      // nothing the phone can ask shows a request it sent
      expect(alert.buttons).toEqual(['Ok']);
      expect(messageShown('Response')).toBeNull();
      expect(fieldsEmpty()).toBe(true);
      expect(processing()).not.toBeNull();
      alert.ok();
      await phone.until(() => processing() === null, 'the processing dialog to close');
      // Counted after the dialog has closed, which shows that an unknown outcome is not followed
      // by a resend.
      expect(phone.service.sentOf('38')).toHaveLength(1);
      phone.done();
    },
  );

  // "1e3" is a valid number to JavaScript, namely 1000, so plain number conversion would let it
  // through; "0.00" has the right shape but is worth nothing.
  it.each(['-5', '0', 'abc', '1e3', '0.00'])(
    'an amount %j is refused before the PIN: "Amount Invalid", nothing asked, nothing sent, fields kept',
    async (amount) => {
      await onTransfer({ fingerprint: ['verified'] });
      fill(amount, 'dana@example.test', 'rent');
      // Each alert is confirmed before the next tap. Otherwise the second wait would be satisfied
      // by the alert left over from Pay.
      for (const action of ['Pay', 'Request']) {
        tap(button(action));
        await phone.until(() => !!alertShown('Alert'), 'the amount alert');
        expect(alertShown('Alert')!.message).toBe('Amount Invalid');
        alertShown('Alert')!.ok();
        await phone.advance(100);
      }
      expect(phone.fingerprintPrompts).toEqual([]);
      expect(shown(document.querySelector('#promptDialog'))).toBe(false);
      expect(entry('Transfer Amount').value).toBe(amount);
      expect(entry('E-mail / Mobile#').value).toBe('dana@example.test');
      phone.done();
    },
  );

  /** Command 9's reply element with this result code (null: no appData at all). */
  const withCode = (code: string | null, desc = 'Declined') => ({
    reply: [
      code === null
        ? { sysmsg: '', name: 'Dana' }
        : { sysmsg: '', appData: encTDES(`${code}^A1^${desc}`, DEVICE_KEY), name: 'Dana' },
    ],
  });

  // The expected kind decides which dialog must appear: "unknown" gives the error alert with the
  // offer to look, "done" an approved message, and the rest a refused one.
  it.each(RESULT_CODES)('Pay answered with the code %s: %s', async (_label, code, kind) => {
    await onTransfer({ fingerprint: ['verified'] });
    phone.service.expect({ code: '9', ...withCode(code, code === '00' ? 'Done' : 'Declined') });
    fill('1', 'dana@example.test');
    tap(button('Pay'));
    // Waits for either dialog, so a wrong choice fails on the checks below with a clear difference
    // instead of running out of time.
    await phone.until(() => !!messageShown('Response') || !!alertShown('Error'), 'the outcome');
    if (kind === 'unknown') {
      expect(messageShown('Response')).toBeNull();
      expect(alertShown('Error')).toMatchObject({ message: PAY_LINE, buttons: ['Ok', LOOK_NOW] });
      alertShown('Error')!.ok();
    } else {
      // For 00^A1^Done the text is the description, a dash and the approval, then a blank line and
      // the name. A refusal leaves the approval out.
      expect(messageShown('Response')).toEqual({
        icon: kind === 'done' ? 'approved' : 'refused',
        text: kind === 'done' ? 'Done - A1\n\nDana' : 'Declined\n\nDana',
        ok: expect.any(Function) as unknown,
      });
      messageShown('Response')!.ok();
    }
    expect(fieldsEmpty()).toBe(true);
    await phone.until(() => processing() === null, 'the processing dialog to close');
    phone.done();
  });

  // The two null rows did get an HTTP reply, but one that cannot be read as a result, so no
  // failure line precedes the warning.
  it.each<[string, Answer, string | null]>([
    ['no reply in time', { fail: 'timeout' }, 'timeout (0)'],
    ['HTTP 500', { status: 500, body: '' }, 'error (500)'],
    ['an envelope under another key', withCodeUnder('ff'.repeat(24)), null],
    ['an empty list', { reply: [] }, null],
  ])(
    'Pay with %s: the payment may have gone through; Look now finds it in the payment log and keeps the records',
    async (_n, answer, failure) => {
      await onTransfer({ fingerprint: ['verified'] });
      let reference = '';
      phone.service.expect({
        code: '9',
        // Catches the reference the screen made up for this payment; `void` keeps the check from
        // returning the assigned string.
        check: (f) => void (reference = payload(f)[2] ?? ''),
        ...answer,
      });
      fill('15', 'dana@example.test');
      tap(button('Pay'));
      await phone.until(() => !!alertShown('Error'), 'the unknown outcome');
      expect(alertShown('Error')!.message).toBe(failure ? `${failure}\n${PAY_LINE}` : PAY_LINE);
      expect(fieldsEmpty()).toBe(true);
      const record = (invoice: string, amount: string) => ({
        code: '00',
        approval: '100123',
        desc: 'Transfer Approved',
        time: '2030-01-01 08:00:05',
        amount,
        invoice,
        name: 'Dana Doe',
      });
      // Can only be scripted now, because the record needs the reference that was caught when
      // command 9 arrived.
      phone.service.expect({
        code: '61',
        check: (f) => expect(decTDES(f[3] ?? '', DEVICE_KEY)).toBe('M1234567'),
        // an earlier payment of the same amount is not this one
        reply: { txnRecords: [record('Trans_200', '15.00'), record(reference, '15.00')] },
      });
      alertShown('Error')!.press(LOOK_NOW);
      await phone.until(() => !!alertShown('Payment log'), 'the finding');
      // The record with the caught reference is the one described, with code 00 shown as APPROVED.
      // The Trans_200 record has the same amount, so matching by amount would not be enough.
      expect(alertShown('Payment log')!.message).toBe(
        'The payment log shows this payment:\nAPPROVED · SRD 15.00 · Transfer Approved (100123)\n2030-01-01 08:00:05',
      );
      expect(processing()).not.toBeNull();
      alertShown('Payment log')!.ok();
      await phone.until(() => processing() === null, 'the processing dialog to close');
      // delivered once by the service: both are in the log now
      expect(phone.store.rawRows('pay_logs').map((r) => r['invoice'])).toEqual([
        'Trans_200',
        reference,
      ]);
      phone.done();
    },
  );

  // Both rounds run on one phone and each uses up one finger. An empty log and a failed look must
  // read differently, since only the first says anything about the payment.
  it('Look now that finds no such payment, and one that cannot look, say so', async () => {
    await onTransfer({ fingerprint: ['verified', 'verified'] });
    for (const [answer, finding] of [
      [{ reply: { txnRecords: [] } }, PAY_NOT_FOUND],
      [{ fail: 'timeout' }, 'Could not look now: timeout (0). Look again later.'],
    ] as const) {
      phone.service.expect({ code: '9', status: 500, body: '' });
      fill('15', 'dana@example.test');
      tap(button('Pay'));
      await phone.until(() => !!alertShown('Error'), 'the unknown outcome');
      phone.service.expect({ code: '61', ...answer });
      alertShown('Error')!.press(LOOK_NOW);
      await phone.until(() => !!alertShown('Payment log'), 'the finding', 60_000);
      expect(alertShown('Payment log')!.message).toBe(finding);
      alertShown('Payment log')!.ok();
      await phone.until(() => processing() === null, 'the processing dialog to close');
    }
    phone.done();
  });

  it('a refusal without words says that the service sent none', async () => {
    await onTransfer({ fingerprint: ['verified'] });
    phone.service.expect({ code: '9', ...withCode('05', '') });
    fill('1', 'dana@example.test');
    tap(button('Pay'));
    await phone.until(() => !!messageShown('Response'), 'the outcome');
    // A set sentence takes the place of the empty description, with the name still below it.
    expect(messageShown('Response')).toMatchObject({
      icon: 'refused',
      text: 'The Service Sent No Message.\n\nDana',
    });
    phone.done();
  });

  // "+597 812-34 56" loses its plus, its dash and its first space, giving "59781234 56", and then
  // the leading 597. The first of the two numbers is used.
  it('a picked contact fills the local number: one "+", "-" and space go, then 597', async () => {
    await onTransfer({ contacts: [{ name: 'Ravi', phones: ['+597 812-34 56', '999'] }] });
    tap(document.querySelector('[aria-label=Contacts]')!);
    await phone.until(() => entry('E-mail / Mobile#').value !== '', 'the recipient');
    // the second space stays
    expect(entry('E-mail / Mobile#').value).toBe('81234 56');
    expect(toasts()).toContain('Transfer To : Ravi');
    phone.done();
  });
});
