// Screen decisions of Loyalty, the cached lists and the logs against the scripted service: one
// join at a time, the state that only the reply sets, the footer that follows the last reply,
// and the Incoming view that asks with command 6.
import { NO_MESSAGE } from './support/outcome';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decTDES } from '../../simulator/core/cipher';
import { OWNER_LABEL, WRITE_PACING_MS } from '../../src/core/settings';
import { alertShown, DEVICE, DEVICE_KEY, openPhone, pull, tap, type Phone } from './support/phone';
import type { Sent } from './support/service';

let phone: Phone;
// Runs after a failed test too, so one test's fake clock can't leak into the next.
afterEach(() => vi.useRealTimers());

/**
 * Looks the cell up afresh on each call, so a redrawn list is no problem. It gives null until the
 * entry is there, which onLoyalty uses to wait for the list.
 */
const cell = (name: string) =>
  [...document.querySelectorAll('#loyaltyList .merchant-entry')]
    .find((e) => e.textContent?.includes(name))
    ?.querySelector<HTMLElement>('.state-cell') ?? null;

/**
 * The reply is scripted before the screen is entered, because the screen asks for the list as it
 * opens and an unscripted command would fail done().
 */
async function onLoyalty(): Promise<void> {
  phone = await openPhone();
  phone.service.expect({ form: 'merchants.programmes', example: 'two' });
  await phone.goTo('loyalty');
  await phone.until(() => cell('Sital') !== null, 'the programme list');
}

describe('loyalty', () => {
  it('while a join is under way a second tap sends nothing; the reply sets state and points', async () => {
    await onLoyalty();
    phone.service.expect({
      form: 'merchants.subscribe',
      // Field 3 is the sealed envelope. Opened with the device key, it starts with the merchant's
      // id and ends with the device.
      check: (f) => expect(decTDES(f[3] ?? '', DEVICE_KEY)).toBe(`50002001^1^${DEVICE}`),
      hold: true,
    });
    tap(cell('Sital')!);
    await phone.until(() => !!alertShown('Oskavo'), 'the confirmation');
    tap([...document.querySelectorAll('button')].find((b) => b.textContent === 'Yes')!);
    // The command is held, so from here until answer() the join is under way: the window in which
    // the second tap must do nothing.
    await phone.until(() => phone.service.sentOf('26').length === 1, 'command 26');
    // the processing dialog covers the list; a tap that reaches the cell anyway starts nothing
    cell('Sital')!.click();
    // Time passes before the check, so a confirmation that opens with a delay would be caught as
    // well.
    await phone.advance(500);
    expect(alertShown('Oskavo')).toBeNull();
    // State and points are compared only after this answer, since the reply is what sets them.
    phone.service.sentOf('26')[0]!.answer({ example: 'joined' });
    await phone.until(() => !!alertShown('Loyalty'), 'the answer');
    expect(alertShown('Loyalty')!.message).toBe('You are now subscribed to Sital Supermarkt');
    expect(cell('Sital')!.textContent).toBe('Subscribed');
    expect(document.querySelector('#loyaltyList .points')!.textContent).toBe('55');
    alertShown('Loyalty')!.ok();
    phone.done();
  });

  // Only code 1 subscribes; 0 and 2 leave the entry as it was, although the service's message is
  // the same in all three rows.
  it.each([
    ['0', 'Not-Subscribed', 0],
    ['2', 'Not-Subscribed', 0],
    ['1', 'Subscribed', 1],
  ])(
    'a reply with code %s leaves the entry "%s", in the offline copy too',
    async (code, label, sub) => {
      await onLoyalty();
      phone.service.expect({ code: '26', reply: [{ code, points: '44', msg: 'Done' }] });
      tap(cell('Sital')!);
      await phone.until(() => !!alertShown('Oskavo'), 'the confirmation');
      tap([...document.querySelectorAll('button')].find((b) => b.textContent === 'Yes')!);
      await phone.until(() => !!alertShown('Loyalty'), 'the answer');
      expect(cell('Sital')!.textContent).toBe(label);
      const kept = JSON.parse(phone.store.kv.get('loyaltyArray')!) as Record<string, unknown>[];
      // The id is compared as text because it may be stored as a number or a string. The points
      // are kept from the reply whatever its code: '44' in each row, while sub follows the code.
      expect(kept.find((e) => String(e['id']) === '50002001')).toMatchObject({ sub, points: '44' });
      alertShown('Loyalty')!.ok();
      phone.done();
    },
  );
});

describe('cached lists', () => {
  const footer = () => document.querySelector('#footer')?.textContent ?? '';

  // Each row gives the screen, its command code, the key of its offline copy and the element that
  // holds its list.
  it.each([
    ['loyalty', '22', 'loyaltyArray', '#loyaltyList'],
    ['deals', '24', 'dealsArray', '#dealsList'],
    ['balance', '19', 'balanceArray', '#balanceList'],
  ] as const)(
    '%s: after a failed fetch an empty reply to a pull leaves no offline footer',
    async (screen, code, cacheKey, list) => {
      // one entry that each of the three lists can draw
      const copy = JSON.stringify([{ id: '50002001', name: 'Sital', sub: 0, url: 'end' }]);
      // The copy is in the store before the phone opens, so the very first fetch can fail and
      // still have something to draw.
      phone = await openPhone({ profile: { kv: { [cacheKey]: copy } } });
      phone.service.expect({ code, status: 502, body: '' });
      await phone.goTo(screen);
      await phone.until(() => footer().includes('Offline'), 'the offline footer');
      // The number is the HTTP status of the failed fetch. The second half appears because a copy
      // was there to draw.
      expect(footer()).toBe('Network Offline (502) / Saved Data Loaded');

      phone.service.expect({ code, reply: [] });
      pull();
      // The count includes the failed fetch, so 2 means that the pull really asked again.
      await phone.until(() => phone.service.sentOf(code).length === 2, 'the second fetch');
      await phone.until(() => footer() === OWNER_LABEL, 'the owner label');
      // An empty reply is a good answer, not a failure: the entry drawn from the copy has to go,
      // even though the copy still holds it.
      expect(document.querySelector(list)!.children).toHaveLength(0);
      // the copy stays for the next failure
      expect(phone.store.kv.get(cacheKey)).toBe(copy);
      phone.done();
    },
  );
});

describe("offline copies read by the form's decoder", () => {
  const footer = () => document.querySelector('#footer')?.textContent ?? '';
  // numbers where the service may send them, and a key no screen reads: kept as sent
  const ENTRY = {
    id: 50002001,
    name: 'Sital',
    adres: 'Kwattaweg 1',
    sub: 1,
    points: 55,
    up: 3,
    down: 0,
    total: 3,
    xtra: '4.5',
    deal: 'Rice -10%',
    url: 'https://pictures.example.test/1.png',
    web: 'www.sital.sr',
    aid: 7,
    later: { kept: true },
  };

  it.each([
    ['loyalty', '22', 'loyaltyArray', '#loyaltyList .points', '55'],
    ['deals', '24', 'dealsArray', '#dealsList .deal-text', 'Rice -10%'],
    ['reviews', '20', 'reviewsArray', '#reviewsList .review-value', '3'],
  ] as const)(
    '%s keeps the reply as sent and draws the copy again, typed, when the service fails',
    async (screen, code, cacheKey, drawn, text) => {
      // No copy is planted here, so what is drawn after the failure can only come from the reply
      // kept below.
      phone = await openPhone();
      phone.service.expect({ code, reply: [ENTRY] });
      await phone.goTo(screen);
      await phone.until(() => document.querySelector(drawn)?.textContent === text, 'the entry');
      // Parsing first makes spacing and key order irrelevant, but types still count: id must come
      // back as a number, and the unread key "later" must survive.
      expect(JSON.parse(phone.store.kv.get(cacheKey)!)).toEqual([ENTRY]);

      phone.service.expect({ code, status: 500, body: '' });
      // Entering the same screen again triggers the second fetch. This one fails, so the entry
      // must be drawn from the copy.
      await phone.goTo(screen);
      await phone.until(() => footer().includes('Offline'), 'the offline footer');
      expect(footer()).toBe('Network Offline (500) / Saved Data Loaded');
      expect(document.querySelector(drawn)?.textContent).toBe(text);
      phone.done();
    },
  );

  it('a copy the decoder refuses draws nothing', async () => {
    // The first element is valid and the second, 5, is not an entry. One bad element refuses the
    // whole copy, so not even the good one is drawn.
    phone = await openPhone({ profile: { kv: { loyaltyArray: JSON.stringify([ENTRY, 5]) } } });
    phone.service.expect({ code: '22', fail: 'network' });
    await phone.goTo('loyalty');
    await phone.until(() => footer().includes('Offline'), 'the offline footer');
    // A network failure has no HTTP status, so 0 is shown, and the words about saved data are
    // missing because none was loaded.
    expect(footer()).toBe('Network Offline (0)');
    expect(document.querySelectorAll('#loyaltyList li')).toHaveLength(0);
    phone.done();
  });
});

describe('an answer without words', () => {
  it('a subscription answered with an empty msg says that the service sent none', async () => {
    await onLoyalty();
    // Code 1 means the join itself worked. Only the text is empty, and the alert must not come up
    // blank because of it.
    phone.service.expect({ code: '26', reply: [{ code: '1', points: '40', msg: '' }] });
    tap(cell('Sital')!);
    await phone.until(() => !!alertShown('Oskavo'), 'the confirmation');
    tap([...document.querySelectorAll('button')].find((b) => b.textContent === 'Yes')!);
    await phone.until(() => !!alertShown('Loyalty'), 'the answer');
    expect(alertShown('Loyalty')!.message).toBe(NO_MESSAGE);
    phone.done();
  });
});

describe('a deal report answered without words', () => {
  it('says that the service sent no message', async () => {
    phone = await openPhone();
    phone.service.expect({
      code: '24',
      reply: [
        { name: 'Sital', adres: 'Kernkampweg 1', deal: '10% off', url: '', web: '', aid: '9001' },
      ],
    });
    await phone.goTo('deals');
    await phone.until(() => !!document.querySelector('.options-button'), 'the offer');
    tap(document.querySelector<HTMLElement>('.options-button')!);
    await phone.until(() => !!document.querySelector('#reportDialog[open]'), 'the report dialog');
    tap(document.querySelector<HTMLInputElement>('input[name="reportLevel"][value="2"]')!);
    // Scripted only after a level was picked, so a report sent on opening the dialog or on picking
    // would count as unexpected.
    phone.service.expect({
      code: '30',
      // The envelope joins the offer's aid from the list reply with the chosen level: 9001 and 2
      // give '9001^2'.
      check: (f) => expect(decTDES(f[3] ?? '', DEVICE_KEY)).toBe('9001^2'),
      reply: [{ msg: '' }],
    });
    tap(document.querySelector<HTMLElement>('#reportButton')!);
    await phone.until(() => !!alertShown('Alert'), 'the answer');
    expect(alertShown('Alert')!.message).toBe(NO_MESSAGE);
    phone.done();
  });
});

describe('logs', () => {
  // Approval and time are derived from the invoice, so records stay distinct: P1 gets approval AP1
  // and time tP1.
  const record = (invoice: string) => ({
    code: '00',
    approval: `A${invoice}`,
    desc: 'Approved',
    time: `t${invoice}`,
    amount: '2.50',
    invoice,
    name: 'Sital',
  });
  const drawnRows = () => document.querySelectorAll('#logRows [role=row]').length;
  // Reads the database directly, while drawnRows reads the page. The tests need both to tell a
  // record that is stored from one that is shown.
  const storedInvoices = () => phone.store.rawRows('pay_logs').map((r) => r['invoice']);

  /** Opens Outgoing with command 61 held; gives the command to answer. */
  async function refreshHeld(): Promise<Sent> {
    phone = await openPhone();
    phone.service.expect({ code: '61', hold: true });
    await phone.goTo('pay_log');
    const [sent] = phone.service.sentOf('61');
    // Stops with a clear message if the screen sent nothing, and lets the return type exclude
    // undefined.
    if (!sent) throw new Error('command 61 was not sent');
    return sent;
  }

  it('the records are committed as the reply is read: the list waits out the write pacing after', async () => {
    const sent = await refreshHeld();
    sent.answer({ reply: { txnRecords: [record('P1'), record('P2')] } });
    // Long enough for the reply to be read and stored, but short of the write pacing: both
    // invoices are in the database while the list is still empty.
    await phone.advance(20);
    expect(storedInvoices()).toEqual(['P1', 'P2']);
    expect(drawnRows()).toBe(0);
    await phone.advance(WRITE_PACING_MS);
    expect(drawnRows()).toBe(2);
    phone.done();
  });

  it('a reply that comes after the screen was left is still kept', async () => {
    const sent = await refreshHeld();
    // Back waits behind the refresh's wait dialog: the screen is left as a lock or a time-out leaves it
    phone.back();
    expect(phone.screen()).toBe('pay_log');
    await phone.goTo('reports');
    sent.answer({ reply: { txnRecords: [record('P3')] } });
    await phone.advance(20);
    // Checked in the database, because the log screen is no longer there to draw the record.
    expect(storedInvoices()).toEqual(['P3']);
    phone.done();
  });

  it('Incoming from Transactions asks with command 6 and lists the sale log, not the payment log', async () => {
    phone = await openPhone({ profile: { mid: 'M7654321' } });
    // A decoy in the payment log. A screen reading the wrong table would also show one row, so the
    // row count alone proves nothing and the cells are compared below.
    phone.store.raw(
      `INSERT INTO pay_logs (date, amount, invoice, response, approval, status, name) VALUES ('t', '1.00', 'P1', 'ok', 'a', 'APPROVED', 'x')`,
    );
    phone.service.expect({
      code: '6',
      // The envelope holds the profile's mid and nothing else.
      check: (f) => expect(decTDES(f[3] ?? '', DEVICE_KEY)).toBe('M7654321'),
      reply: {
        txnRecords: [
          { code: '05', approval: '', desc: 'Refused', time: 't2', amount: '3.00', invoice: 'S1' },
        ],
      },
    });
    await phone.goTo('sale_reports');
    await phone.until(
      () => document.querySelectorAll('#logRows [role=row]').length === 1,
      'one row',
    );
    // textContent runs the two lines of the first cell together: time 't2' and kind 'Sale' read
    // 't2Sale'. The record's code 05 is what shows as FAILED.
    const cells = [...document.querySelectorAll('#logRows [role=row] [role=cell]')].map(
      (c) => c.textContent,
    );
    // the time with the kind beneath it: a refused record of the sale log is a sale
    expect(cells.slice(0, 3)).toEqual(['t2Sale', '3.00', 'FAILED']);
    phone.done();
  });
});
