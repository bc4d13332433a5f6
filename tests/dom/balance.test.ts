/*
 * Drives the balance screen and its wallet reload in a DOM, against a scripted service and a store
 * the tests can read directly. The shared `phone` is assigned anew in each test, and the helpers
 * read it when called, so a phone must be open before any of them is used. A test scripts the
 * service's answer first, then enters the screen or taps, waits with `until` or `advance`, and
 * compares what is drawn, sent and stored. `enterBalance` covers the fetch and the offline copy;
 * `askReload` and `reloadWith` build on it to reach a reload's confirmation or its answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decTDES, encTDES } from '../../simulator/core/cipher';
import {
  BALANCE_REFRESH,
  alertShown,
  button,
  DEVICE_KEY,
  entry,
  messageShown,
  openPhone,
  tap,
  type,
  type Phone,
} from './support/phone';
import { LOOK_NOW, RESULT_CODES } from './support/outcome';
import type { Answer } from './support/service';

/**
 * Compared as a whole string: it is the full message when a reply carries an unclear result code,
 * and follows "error (500)" and a line break when the request itself fails.
 */
const RELOAD_LINE = 'The reload may have gone through. Look at your balance before you try again.';

/**
 * Seals a PIN envelope that DEVICE_KEY cannot open, for the case where a stored PIN is no longer
 * usable.
 */
const OTHER_KEY = 'ffeeddccbbaa99887766554433221100ffeeddccbbaa9988';
let phone: Phone;

// Runs after a failed test too, so a faked clock never carries over into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One positive and one negative balance, as the bar must stay at 0 below zero. `extra` is never
 * drawn, but the stored copy is compared with this whole list and so must keep it.
 */
const BALANCES = [
  { name: 'E-Wallet', currency: 'SRD', balance: '1250.00', time: '2030-01-01 07:59:00', extra: 1 },
  { name: 'Dollar Wallet', currency: 'USD', balance: '-3.00', time: '2030-01-01 07:59:00' },
];

/**
 * Reads the drawn entries in document order. A part that is not there comes out as undefined or
 * null, so it fails the comparison instead of throwing.
 */
const entries = () =>
  [...document.querySelectorAll('.screen .balance-entry')].map((e) => ({
    text: e.querySelector('.balance-amount')?.textContent,
    available: e.querySelector('.balance-time')?.textContent,
    fill: e.querySelector('[role=progressbar]')?.getAttribute('aria-valuenow'),
  }));
/**
 * Gives an empty string when there is no footer, so a check that the footer does not say "Offline"
 * also holds without one.
 */
const footer = () => document.querySelector('.screen #footer')?.textContent ?? '';

/** Enters E-Wallet with command 19 answering `answer`; waits for the fetch to end. */
async function enterBalance(answer: Answer): Promise<void> {
  // Scripted before the screen is entered, because entering it is what sends the request.
  phone.service.expect({
    form: 'wallet.balances',
    check: (f) => expect(f).toEqual(['19', 'lee@example.test', 'dom-phone-0001', '1.2.36']),
    ...answer,
  });
  // the balances fetched again after a reload are the subject of their own tests
  phone.service.alongside(BALANCE_REFRESH);
  await phone.goTo('balance');
  // Waits for the request and not for its reply, so this also returns when the answer is held
  // back.
  await phone.until(() => phone.service.sentOf('19').length > 0, 'command 19');
  await phone.advance(100);
}

describe('balances and their offline copy', () => {
  it('a first start without network: the offline footer without "Saved Data Loaded", no dialog', async () => {
    phone = await openPhone();
    await enterBalance({ fail: 'network' });
    // The number in brackets is the HTTP status, 0 when no reply came at all. Nothing was saved
    // before, so the part about saved data is left out.
    expect(footer()).toBe('Network Offline (0)');
    expect(entries()).toEqual([]);
    expect(document.querySelector('dialog[open]')).toBeNull();
    phone.done();
  });

  it.each([
    ['eng', 'Available @ : '],
    ['ned', 'Beschikbaar @ : '],
    ['cns', '可用 @ : '],
  ])(
    'in %s a failure after a success draws the earlier entries with the English line',
    async (language, online) => {
      phone = await openPhone();
      // the start screen speaks English; the language counts from the next screen on
      phone.store.kv.set('language', language);
      await enterBalance({ reply: BALANCES });
      expect(entries()).toEqual([
        { text: 'SRD 1250.00', available: `${online}2030-01-01 07:59:00`, fill: '50' },
        { text: 'USD -3.00', available: `${online}2030-01-01 07:59:00`, fill: '0' },
      ]);
      // The copy holds the service's entries as they came, undrawn fields included.
      expect(JSON.parse(phone.store.kv.get('balanceArray')!)).toEqual(BALANCES);

      await enterBalance({ status: 500, body: '<html>' });
      // The amounts come from the copy, but the line before the time is English whatever the
      // language: "Beschikbaar @ : " turns into "Available @ : ".
      expect(entries().map((e) => e.available)).toEqual([
        'Available @ : 2030-01-01 07:59:00',
        'Available @ : 2030-01-01 07:59:00',
      ]);
      expect(footer()).toBe('Network Offline (500) / Saved Data Loaded');
      phone.done();
    },
  );

  it('while the balances are fetched again the copy stays in view, marked busy', async () => {
    // The copy is put in the store beforehand, so there is something to draw before the first
    // reply.
    phone = await openPhone({ profile: { kv: { balanceArray: JSON.stringify(BALANCES) } } });
    await enterBalance({ hold: true });
    expect(entries().map((e) => e.text)).toEqual(['SRD 1250.00', 'USD -3.00']);
    expect(document.querySelector('.screen .balance-list')?.getAttribute('aria-busy')).toBe('true');
    // Releases the held request by hand; until then the old amounts must stay on screen.
    phone.service.sent[0]!.answer({ reply: [{ ...BALANCES[0]!, balance: '1300.00' }] });
    await phone.until(() => entries()[0]?.text === 'SRD 1300.00', 'the new balances');
    // The attribute has to be gone, not merely set to "false".
    expect(document.querySelector('.screen .balance-list')?.hasAttribute('aria-busy')).toBe(false);
    phone.done();
  });

  it('a reply of zero entries keeps the copy and the footer; a later failure still draws it', async () => {
    phone = await openPhone();
    await enterBalance({ reply: BALANCES });
    const copy = phone.store.kv.get('balanceArray');
    await enterBalance({ reply: [] });
    expect(entries()).toEqual([]);
    // An empty list is a valid reply and is drawn as such, but it must not overwrite the last
    // useful copy.
    expect(phone.store.kv.get('balanceArray')).toBe(copy);
    expect(footer()).not.toContain('Offline');
    // a reply that is not an array counts as a failure
    await enterBalance({ reply: { name: 'E-Wallet' } });
    // Both entries of the first reply are back, which shows that the empty reply in between did
    // not wipe them.
    expect(entries()).toHaveLength(2);
    // The status is 200 because the request succeeded; only the shape of its body made it a
    // failure.
    expect(footer()).toBe('Network Offline (200) / Saved Data Loaded');
    phone.done();
  });
});

describe('wallet reload', () => {
  // Writes the row with plain SQL, past the typed store. An empty `pin` means that none is stored,
  // and the '16' in `cnumber` returns as the last part of the reload payload.
  const card = (name: string, pin: string, token = `TOK-${name}`) =>
    phone.store.raw(
      `INSERT INTO cards (name, token, exp, pin, type, cnumber) VALUES (?, ?, '12/29', ?, '1', '16')`,
      [name, token, pin],
    );

  async function onBalance(cards: [string, string][]): Promise<void> {
    phone = await openPhone();
    for (const [name, pin] of cards) card(name, pin);
    await enterBalance({ reply: BALANCES.slice(0, 1) });
  }

  // Stops at the confirmation, or at the alert that replaces it. Nothing is sent before Yes is
  // tapped, so a test can still script the answer up to that point.
  async function askReload(amount: string): Promise<void> {
    tap(button('Reload E-Wallet'));
    await phone.advance(50);
    type(entry('Reload Amount'), amount);
    tap(button('Reload'));
    await phone.advance(50);
  }

  const confirmation = () => alertShown('Oskavo');
  // The prompt stays in the document while closed, so tests look at `open` and not at whether the
  // element exists.
  const pinPrompt = () => document.querySelector<HTMLDialogElement>('#pinPrompt')!;
  const reloadDialog = () => document.querySelector<HTMLDialogElement>('#reloadDialog')!;
  // Each row breaks one condition only: a good amount without a card, then a card without an
  // amount.
  it.each([
    ['no cards on the phone', [] as [string, string][], '150', 'No Payment Card'],
    ['an empty amount', [['GIRO', '']] as [string, string][], '', 'Amount Empty !'],
  ])(
    '%s: the alert, the dialog closed and the amount empty',
    async (_case, cards, amount, text) => {
      await onBalance(cards);
      await askReload(amount);
      expect(alertShown('Alert')?.message).toBe(text);
      expect(reloadDialog().open).toBe(false);
      // The field outlives the closed dialog, so an amount left in it would still be there at the
      // next reload.
      expect(document.querySelector<HTMLInputElement>('#reloadAmt')!.value).toBe('');
      phone.done();
    },
  );

  it('No sends nothing and shows nothing', async () => {
    await onBalance([['GIRO', '']]);
    await askReload('150');
    expect(confirmation()?.message).toBe('[ Reload E-Wallet ] -> SRD 150 ?');
    tap(button('No', document.querySelector('dialog[open]')!));
    await phone.advance(200);
    expect(document.querySelector('dialog[open]')).toBeNull();
    phone.done();
  });

  it('a stored PIN goes as stored, with the default card; the service description shows; Yes tapped twice sends once', async () => {
    phone = await openPhone();
    // Four PIN digits and five more, the same shape that a typed PIN gets before it is sealed.
    const stored = encTDES('432198765', DEVICE_KEY);
    card('DEFAULT', stored, 'TOK-1');
    card('OTHER', '', 'TOK-2');
    await enterBalance({ reply: BALANCES.slice(0, 1) });
    phone.service.expect({
      form: 'wallet.walletReload',
      check: (f) => {
        expect(f.slice(0, 3)).toEqual(['5', 'lee@example.test', 'dom-phone-0001']);
        // The payload is sealed around a PIN that is itself sealed: opening the outer layer gives
        // amount, token, PIN envelope and `cnumber`, with the envelope unchanged from the store.
        expect(decTDES(f[3]!, DEVICE_KEY)).toBe(`150^TOK-1^${stored}^16`);
      },
      example: 'approved',
    });
    await askReload('150');
    const yes = button('Yes', document.querySelector('dialog[open]')!);
    // Both clicks come with no time passing between them, so the second arrives before the first
    // has had any effect that needs a timer. One request with command 5 must result.
    yes.click();
    yes.click();
    await phone.until(() => !!messageShown('Response'), 'the outcome');
    expect(pinPrompt().open).toBe(false);
    expect(messageShown('Response')).toMatchObject({ icon: 'approved', text: '\nReload Approved' });
    messageShown('Response')!.ok();
    await phone.advance(50);
    expect(document.querySelector('dialog[open]')).toBeNull();
    expect(phone.service.sentOf('5')).toHaveLength(1);
    phone.done();
  });

  it('an envelope that does not open under the current key asks for the PIN; the typed one goes for this request only', async () => {
    phone = await openPhone();
    const old = encTDES('432198765', OTHER_KEY);
    card('GIRO', old, 'TOK-1');
    await enterBalance({ reply: BALANCES.slice(0, 1) });
    let sentPin = '';
    phone.service.expect({
      form: 'wallet.walletReload',
      check: (f) => {
        const [amount, token, pin, clen] = decTDES(f[3]!, DEVICE_KEY).split('^');
        expect([amount, token, clen]).toEqual(['20', 'TOK-1', '16']);
        // Kept for a check after the outcome, since the typed PIN has to be opened a second time,
        // out of its own envelope.
        sentPin = decTDES(pin!, DEVICE_KEY);
      },
      example: 'approved',
    });
    await askReload('20');
    tap(button('Yes', document.querySelector('dialog[open]')!));
    await phone.until(() => pinPrompt().open, 'the PIN prompt');
    type(document.querySelector<HTMLInputElement>('#pinPromptField')!, '0420');
    tap(button('OK', pinPrompt()));
    await phone.until(() => !!messageShown('Response'), 'the outcome');
    // The leading zero survives and five digits follow, so 0420 goes out as nine digits.
    expect(sentPin).toMatch(/^0420\d{5}$/);
    expect(messageShown('Response')!.text).toBe(
      '\nReload Request Received.\n\nStatus Notification Will Follow In A Few Moments.',
    );
    // The row still holds the old envelope: the typed PIN is not saved.
    expect(phone.store.rawRows('cards')[0]!['pin']).toBe(old);
    phone.done();
  });

  // Codes 55 and 75 concern the PIN and clear it; 51 concerns the money and leaves it. The third
  // column is the service's text with its words capitalised.
  it.each<[string, string, string, boolean]>([
    ['55', 'Incorrect card PIN', 'Incorrect Card PIN', true],
    ['75', 'Card blocked: PIN tries exceeded', 'Card Blocked: PIN Tries Exceeded', true],
    ['51', 'Insufficient funds', 'Insufficient Funds', false],
  ])(
    'a refusal %s of the stored PIN (%j, shown as %j): the PIN forgotten: %s',
    async (code, desc, words, forgotten) => {
      phone = await openPhone();
      const stored = encTDES('432198765', DEVICE_KEY);
      card('GIRO', stored, 'TOK-1');
      await enterBalance({ reply: BALANCES.slice(0, 1) });
      phone.service.expect({
        code: '5',
        reply: [{ sysmsg: '', appData: encTDES(`${code}^^W1`, DEVICE_KEY), desc }],
      });
      await askReload('20');
      tap(button('Yes', document.querySelector('dialog[open]')!));
      await phone.until(() => !!messageShown('Response'), 'the outcome');
      expect(messageShown('Response')!.icon).toBe('refused');
      expect(messageShown('Response')!.text).toBe(`\n${words}`);
      messageShown('Response')!.ok();
      await phone.advance(1500);
      // A forgotten PIN is stored as an empty string, not as null.
      expect(phone.store.rawRows('cards')[0]!['pin']).toBe(forgotten ? '' : stored);

      // the next reload of this visit asks for the PIN only when it was forgotten
      phone.service.expect({ form: 'wallet.walletReload', example: 'approved' });
      await askReload('20');
      tap(button('Yes', document.querySelector('dialog[open]')!));
      await phone.advance(100);
      // After 51 the stored PIN goes out again without a question; after 55 or 75 the prompt must
      // open.
      expect(pinPrompt().open).toBe(forgotten);
      if (forgotten) {
        type(document.querySelector<HTMLInputElement>('#pinPromptField')!, '4321');
        tap(button('OK', pinPrompt()));
      }
      await phone.until(() => !!messageShown('Response'), 'the second outcome');
      phone.done();
    },
  );

  it('Cancel at the PIN prompt says "Reload Canceled" and sends nothing; an empty PIN is sent anyway', async () => {
    await onBalance([['GIRO', '']]);
    await askReload('20');
    tap(button('Yes', document.querySelector('dialog[open]')!));
    await phone.until(() => pinPrompt().open, 'the PIN prompt');
    tap(button('Cancel', pinPrompt()));
    await phone.until(() => !!alertShown('Alert'), 'the alert');
    expect(alertShown('Alert')!.message).toBe('Reload Canceled');
    alertShown('Alert')!.ok();
    expect(phone.service.sentOf('5')).toHaveLength(0);

    phone.service.expect({
      form: 'wallet.walletReload',
      check: (f) => {
        const pin = decTDES(f[3]!, DEVICE_KEY).split('^')[2]!;
        // With nothing typed, only the five added digits are in the envelope.
        expect(decTDES(pin, DEVICE_KEY)).toMatch(/^\d{5}$/);
      },
      example: 'wrongPin',
    });
    await askReload('20');
    tap(button('Yes', document.querySelector('dialog[open]')!));
    await phone.until(() => pinPrompt().open, 'the PIN prompt');
    tap(button('OK', pinPrompt()));
    await phone.until(() => !!messageShown('Response'), 'the outcome');
    expect(messageShown('Response')).toMatchObject({
      icon: 'refused',
      text: '\nIncorrect Card PIN',
    });
    phone.done();
  });

  /** A reload of 150 with the stored PIN of the one card, answered with `answer`. */
  async function reloadWith(answer: Answer): Promise<void> {
    // Returns right after Yes, without waiting for the outcome, so a caller can still script the
    // requests that follow it.
    phone = await openPhone();
    card('DEFAULT', encTDES('432198765', DEVICE_KEY), 'TOK-1');
    await enterBalance({ reply: BALANCES.slice(0, 1) });
    phone.service.expect({ code: '5', ...answer });
    await askReload('150');
    tap(button('Yes', document.querySelector('dialog[open]')!));
  }

  it.each(RESULT_CODES)(
    'a reload answered with the code %s comes to %s',
    async (_l, code, kind) => {
      // A null code leaves `appData` out of the reply altogether; any other becomes the first part
      // of the sealed text, as in "00^100200^W9".
      await reloadWith({
        reply: [
          {
            sysmsg: '',
            ...(code === null ? {} : { appData: encTDES(`${code}^100200^W9`, DEVICE_KEY) }),
            desc: kind === 'done' ? 'Reload Approved' : 'Card Declined',
          },
        ],
      });
      // Waits for either form, as a clear result is shown as a message and an unknown one as an
      // alert.
      await phone.until(() => !!messageShown('Response') || !!alertShown('Error'), 'the outcome');
      if (kind === 'unknown') {
        expect(alertShown('Error')).toMatchObject({
          message: RELOAD_LINE,
          buttons: ['Ok', LOOK_NOW],
        });
      } else
        expect(messageShown('Response')).toMatchObject(
          kind === 'done'
            ? { icon: 'approved', text: '\nReload Approved' }
            : { icon: 'refused', text: '\nCard Declined' },
        );
      phone.done();
    },
  );

  it('after "Reload Approved" the balances are fetched again and the new one is shown', async () => {
    await reloadWith({
      reply: [
        { sysmsg: '', appData: encTDES('00^100200^W9', DEVICE_KEY), desc: 'Reload Approved' },
      ],
    });
    phone.service.expect({
      form: 'wallet.balances',
      reply: [{ ...BALANCES[0]!, balance: '1400.00' }],
    });
    await phone.until(() => !!messageShown('Response'), 'the outcome');
    // The outcome has not been dismissed yet: the new balance must be drawn without waiting for
    // its Ok.
    await phone.until(() => entries()[0]?.text === 'SRD 1400.00', 'the new balance');
    expect(JSON.parse(phone.store.kv.get('balanceArray')!)[0].balance).toBe('1400.00');
    phone.done();
  });

  it('Look now after an unknown reload says the balances now and draws them', async () => {
    await reloadWith({ status: 500, body: '' });
    await phone.until(() => !!alertShown('Error'), 'the unknown outcome');
    expect(alertShown('Error')!.message).toBe(`error (500)\n${RELOAD_LINE}`);
    const now = [{ ...BALANCES[0]!, balance: '1150.00' }];
    // Command 19 is answered twice with the same balance, so the finding and the redrawn list can
    // both show 1150.00.
    phone.service.expect({ code: '19', reply: now }).expect({ code: '19', reply: now });
    alertShown('Error')!.press(LOOK_NOW);
    await phone.until(() => !!alertShown('Balance'), 'the finding');
    expect(alertShown('Balance')!.message).toBe(
      `Your balances now:\n${BALANCES[0]!.name}: ${BALANCES[0]!.currency} 1150.00`,
    );
    alertShown('Balance')!.ok();
    await phone.until(() => entries().some((e) => e.text === 'SRD 1150.00'), 'the balances drawn');
    phone.done();
  });
});
