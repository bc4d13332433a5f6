import { afterEach, describe, expect, it, vi } from 'vitest';
import { decTDES, encTDES } from '../../simulator/core/cipher';
import { NO_MESSAGE } from './support/outcome';
import {
  alertShown,
  button,
  DEVICE_KEY,
  openDialogs,
  openPhone,
  tap,
  type Phone,
} from './support/phone';

let phone: Phone;
afterEach(() => {
  vi.useRealTimers();
});

async function onCards(cards: [string, string][] = []): Promise<void> {
  phone = await openPhone();
  for (const [name, token] of cards)
    phone.store.raw(
      `INSERT INTO cards (name, token, exp, pin, type, cnumber) VALUES (?, ?, '', '', '1', '16')`,
      [name, token],
    );
  await phone.goTo('cards');
}

/**
 * Name and type label run together without a gap, so ACME, INC with type 1 reads ACME, INCGIRO.
 */
const rows = () =>
  [...document.querySelectorAll('.screen #cardTable tbody tr')].map((r) => r.textContent?.trim());

async function confirmYes(): Promise<void> {
  await phone.advance(20);
  tap(button('Yes', document.querySelector('dialog[open]')!));
}

describe('card backup', () => {
  it('sends the list of cards in one envelope, not before 2.5 s after Yes', async () => {
    await onCards([
      ['ACME, INC', 'TOK1'],
      ['SAVINGS', 'TOK2'],
    ]);
    expect(rows()).toEqual(['ACME, INCGIRO', 'SAVINGSGIRO']);
    phone.service.expect({
      form: 'wallet.cardBackup',
      check: (f) =>
        expect(decTDES(f[3]!, DEVICE_KEY)).toBe('TOK1^1^ACME, INC^16;TOK2^1^SAVINGS^16;'),
      example: 'sent',
    });
    tap(button('Backup'));
    await confirmYes();
    await phone.advance(2400);
    expect(phone.service.sentOf('11')).toHaveLength(0);
    await phone.until(() => !!alertShown('Alert'), 'the outcome');
    expect(alertShown('Alert')!.message).toBe('Card backup sent to l***@example.test');
    alertShown('Alert')!.ok();
    await phone.advance(20);
    expect(document.querySelector('dialog[open]')).toBeNull();
    phone.done();
  });

  // Forty records of 31 or 33 characters make about 1300 before encryption. No command is
  // scripted, so one sent anyway would fail the test in done().
  it('a list that would not fit one envelope says so and sends nothing', async () => {
    await onCards(
      Array.from({ length: 40 }, (_, i): [string, string] => [
        `CARD ${i}`,
        `TOKEN-${i}-0123456789`,
      ]),
    );
    tap(button('Backup'));
    await confirmYes();
    await phone.until(() => !!alertShown('Alert'), 'the alert', 4000);
    expect(alertShown('Alert')!.message).toBe('Too many cards to send in one backup');
    alertShown('Alert')!.ok();
    await phone.advance(20);
    expect(document.querySelector('dialog[open]')).toBeNull();
    phone.done();
  });
});

describe('card sync', () => {
  it.each([
    [
      'records under another key',
      { recLen: 1, cardRecords: encTDES('{"token":"T"}', 'ab'.repeat(24)) },
      'Alert',
      'No Card Update',
    ],
    ['an array instead of the one object', [], 'Error', 'parsererror (200)'],
  ])('%s: "%s" / "%s", the table unchanged', async (_case, reply, title, text) => {
    await onCards([['GIRO', 'TOK1']]);
    phone.service.expect({ code: '3', check: (f) => expect(f).toHaveLength(3), reply });
    tap(button('Sync'));
    await confirmYes();
    await phone.until(() => !!alertShown(title), 'the alert');
    expect(alertShown(title)!.message).toBe(text);
    alertShown(title)!.ok();
    await phone.advance(500);
    // GIROGIRO is the card name GIRO followed by its type label. The store is checked as well,
    // since the table alone could hide a changed row.
    expect(rows()).toEqual(['GIROGIRO']);
    expect(phone.store.rawRows('cards')).toHaveLength(1);
    expect(document.querySelector('dialog[open]')).toBeNull();
    phone.done();
  });
});

describe('quick taps and empty messages', () => {
  it('five quick taps on Sync ask once; one sync goes out', async () => {
    await onCards();
    for (let i = 0; i < 5; i++) tap(button('Sync'));
    await phone.advance(50);
    expect(openDialogs().map((d) => d.querySelector('.alert-title')?.textContent)).toEqual([
      'Oskavo',
    ]);
    phone.service.expect({ code: '3', reply: { recLen: 0, cardRecords: '' } });
    tap(button('Yes', document.querySelector('dialog[open]')!));
    await phone.until(() => !!alertShown('Alert'), 'the outcome');
    expect(alertShown('Alert')!.message).toBe('No Card Update');
    phone.done();
  });

  it.each([
    ['Request Code', '33'],
    ['Backup', '11'],
  ])('%s answered with an empty msg says that the service sent none', async (entry, code) => {
    await onCards([['GIRO', 'TOK1']]);
    phone.service.expect({ code, reply: [{ msg: '', code: '00' }] });
    tap(button(entry));
    if (code === '11') await confirmYes();
    await phone.until(() => !!alertShown('Alert'), 'the outcome', 4000);
    expect(alertShown('Alert')!.message).toBe(NO_MESSAGE);
    phone.done();
  });
});
