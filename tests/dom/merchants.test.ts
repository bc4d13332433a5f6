// Screen decisions of Loyalty and the logs against the scripted service: one join at a time,
// the state that only the reply sets, and the Incoming view that asks with command 6.
import { NO_MESSAGE } from './support/outcome';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decTDES } from '../../simulator/cipher';
import { alertShown, DEVICE, DEVICE_KEY, openPhone, tap, type Phone } from './support/phone';

let phone: Phone;
afterEach(() => vi.useRealTimers());

const programme = (id: string, name: string, sub: number) => ({
  id,
  name,
  adres: 'Kernkampweg 12',
  sub,
  points: '40',
  xtra: '',
});

const cell = (name: string) =>
  [...document.querySelectorAll('#loyaltyList .merchant-entry')]
    .find((e) => e.textContent?.includes(name))
    ?.querySelector<HTMLElement>('.state-cell') ?? null;

async function onLoyalty(): Promise<void> {
  phone = await openPhone();
  phone.service.expect({ code: '22', reply: [programme('50002001', 'Sital', 0)] });
  await phone.goTo('loyalty');
  await phone.until(() => cell('Sital') !== null, 'the programme list');
}

describe('loyalty', () => {
  it('while a join is under way a second tap sends nothing; the reply sets state and points', async () => {
    await onLoyalty();
    phone.service.expect({
      code: '26',
      check: (f) => expect(decTDES(f[3] ?? '', DEVICE_KEY)).toBe(`50002001^1^${DEVICE}`),
      hold: true,
    });
    tap(cell('Sital')!);
    await phone.until(() => !!alertShown('Oskavo'), 'the confirmation');
    tap([...document.querySelectorAll('button')].find((b) => b.textContent === 'Yes')!);
    await phone.until(() => phone.service.sentOf('26').length === 1, 'command 26');
    // the processing dialog covers the list; a tap that reaches the cell anyway starts nothing
    cell('Sital')!.click();
    await phone.advance(500);
    expect(alertShown('Oskavo')).toBeNull();
    phone.service.sentOf('26')[0]!.answer({ reply: [{ code: '1', points: '55', msg: 'Welcome' }] });
    await phone.until(() => !!alertShown('Loyalty'), 'the answer');
    expect(alertShown('Loyalty')!.message).toBe('Welcome');
    expect(cell('Sital')!.textContent).toBe('Subscribed');
    expect(document.querySelector('#loyaltyList .points')!.textContent).toBe('55');
    alertShown('Loyalty')!.ok();
    phone.done();
  });

  it.each([
    ['0', 'Not-Subscribed'],
    ['2', 'Not-Subscribed'],
    ['1', 'Subscribed'],
  ])('a reply with code %s leaves the entry "%s"', async (code, label) => {
    await onLoyalty();
    phone.service.expect({ code: '26', reply: [{ code, points: '40', msg: 'Done' }] });
    tap(cell('Sital')!);
    await phone.until(() => !!alertShown('Oskavo'), 'the confirmation');
    tap([...document.querySelectorAll('button')].find((b) => b.textContent === 'Yes')!);
    await phone.until(() => !!alertShown('Loyalty'), 'the answer');
    expect(cell('Sital')!.textContent).toBe(label);
    alertShown('Loyalty')!.ok();
    phone.done();
  });
});

describe('an answer without words', () => {
  it('a subscription answered with an empty msg says that the service sent none', async () => {
    await onLoyalty();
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
    phone.service.expect({
      code: '30',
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
  it('Incoming from Transactions asks with command 6 and lists the sale log, not the payment log', async () => {
    phone = await openPhone({ profile: { mid: 'M7654321' } });
    phone.store.raw(
      `INSERT INTO pay_logs (date, amount, invoice, response, approval, status, name) VALUES ('t', '1.00', 'P1', 'ok', 'a', 'APPROVED', 'x')`,
    );
    phone.service.expect({
      code: '6',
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
    const cells = [...document.querySelectorAll('#logRows [role=row] [role=cell]')].map(
      (c) => c.textContent,
    );
    expect(cells.slice(0, 3)).toEqual(['t2', '3.00', 'FAILED']);
    phone.done();
  });
});
