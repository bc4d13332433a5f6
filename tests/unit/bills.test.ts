import { describe, expect, it } from 'vitest';
import { localNumber } from '../../src/shell/contacts';
import {
  accountUsable,
  amounts,
  billRow,
  electricPart,
  gate,
  orderEbsNumbers,
  pendixReload,
  pickValue,
  splitJosbin,
  topupRefusal,
  trackdripMobileMax,
  trackdripRefusal,
  waterPart,
} from '../../src/screens/bills/rules';

describe('electricity account number order', () => {
  // The result is customer number first, then account or connection number. Under the old
  // numbering the pair is swapped when the first value is not numeric, even if neither is: AB12
  // and CD34 come back as CD34, AB12. Pairs of equal length under the new numbering keep their
  // order.
  it.each([
    // new numbering: the shorter one is the customer number
    ['0123456', '000987654', '0123456', '000987654'],
    ['000987654', '0123456', '0123456', '000987654'],
    ['0123456', '0654321', '0123456', '0654321'],
    // old numbering: the non-numeric one is the connection number
    ['4455667', 'A-7781', '4455667', 'A-7781'],
    ['A-7781', '4455667', '4455667', 'A-7781'],
    ['AB12', 'CD34', 'CD34', 'AB12'],
    ['1234', '5678', '1234', '5678'],
    // blanks around a number still read as numeric; the empty text counts as numeric
    [' 4455667 ', 'A-7781', ' 4455667 ', 'A-7781'],
    ['A-7781', ' 4455667', ' 4455667', 'A-7781'],
    ['', 'A-7781', '', 'A-7781'],
    ['A-7781', '', '', 'A-7781'],
    ['12.5', 'A1', '12.5', 'A1'],
  ])('KN %j, AN %j -> %j, %j', (kn, an, wantKn, wantAn) => {
    expect(orderEbsNumbers(kn, an)).toEqual([wantKn, wantAn]);
  });
});

describe('pick-list values', () => {
  const row = { name: 'Home', param1: '0123456', param2: '000987654' };
  // Josbin keeps its empty second number, which gives the double caret. The description therefore
  // stays the third part, where splitJosbin expects it.
  it('joins the numbers, and for Josbin the description too', () => {
    expect(pickValue('ebs', row)).toBe('0123456^000987654');
    expect(pickValue('swm', row)).toBe('0123456^000987654');
    expect(pickValue('josbin', { name: 'Shop', param1: 'J-88', param2: '' })).toBe('J-88^^Shop');
  });

  // The placeholder 0^0 and half-filled entries are refused. The boundary shown lies between 12^3,
  // which is too short, and 12^34, which passes.
  it.each([
    ['0^0', false],
    ['12^3', false],
    ['12^', false],
    ['', false],
    ['12^34', true],
  ])('an entry %j is usable: %s', (value, usable) => {
    expect(accountUsable(value)).toBe(usable);
  });

  it('splits a Josbin entry; the placeholder gives account "0" and no description', () => {
    expect(splitJosbin('J-88^^Shop')).toEqual({ id: 'J-88', description: 'Shop' });
    expect(splitJosbin('0^0')).toEqual({ id: '0', description: '' });
  });
});

describe('bill table rows', () => {
  // An empty instruction makes the row an information text, and its amount is ignored. Otherwise
  // an amount that is not a positive number gives an empty row. For biller 1 the invoice text
  // "out" marks the overdue balance, and the instruction then selects the action, with unknown
  // ones giving "none".
  it.each([
    [1, 'Meter at <b>home</b>', 'x', '', { kind: 'info', text: 'Meter at <b>home</b>' }],
    [1, 'INV1', '0', '2', { kind: 'empty' }],
    [1, 'INV1', '', '2', { kind: 'empty' }],
    [1, 'INV1', 'abc', '2', { kind: 'empty' }],
    [1, 'INV1', '-5', '2', { kind: 'empty' }],
    [
      1,
      'out',
      '75.00',
      '1',
      { kind: 'bill', overdue: true, invoice: 'out', amount: '75.00', action: 'partial' },
    ],
    [
      1,
      'INV2',
      '120.50',
      '2',
      { kind: 'bill', overdue: false, invoice: 'INV2', amount: '120.50', action: 'full' },
    ],
    [
      1,
      'INV3',
      '10',
      '3',
      { kind: 'bill', overdue: false, invoice: 'INV3', amount: '10', action: 'outstanding' },
    ],
    [
      1,
      'INV4',
      '10',
      '4',
      { kind: 'bill', overdue: false, invoice: 'INV4', amount: '10', action: 'contact' },
    ],
    [
      1,
      'INV5',
      '10',
      '9',
      { kind: 'bill', overdue: false, invoice: 'INV5', amount: '10', action: 'none' },
    ],
    [
      2,
      'W1',
      '10',
      '1',
      { kind: 'bill', overdue: false, invoice: 'W1', amount: '10', action: 'partial' },
    ],
    [
      2,
      'W3',
      '10',
      '3',
      { kind: 'bill', overdue: false, invoice: 'W3', amount: '10', action: 'outstanding' },
    ],
    // water has no "contact us" rule: instruction 4 is a button without action
    [
      2,
      'W4',
      '10',
      '4',
      { kind: 'bill', overdue: false, invoice: 'W4', amount: '10', action: 'none' },
    ],
  ] as const)('biller %i, %j / %j / pi %j', (biller, invoice, amount, pi, want) => {
    expect(billRow(biller, invoice, amount, pi)).toEqual(want);
  });
});

describe('part payments', () => {
  // The entered amount is rounded to two decimals before it is compared, so 120.499 becomes 120.50
  // and counts as full payment. Emphasis needs a readable overdue amount above the payment: 50 is
  // below 60, but 60 is not, and "n/a" compares as false. A payment of 0.1 is refused for being
  // under 1, even though the bill is smaller still.
  it.each([
    // entered, bill, overdue -> sent amount, type, emphasised offmsg
    ['120.50', '120.50', '', { amount: '120.50', type: 'F', emphasise: false }],
    ['120.5', '120.50', '', { amount: '120.50', type: 'F', emphasise: false }],
    ['120.499', '120.50', '', { amount: '120.50', type: 'F', emphasise: false }],
    ['50', '120.50', '60', { amount: '50.00', type: 'P', emphasise: true }],
    ['60', '120.50', '60', { amount: '60.00', type: 'P', emphasise: false }],
    ['70', '120.50', '60', { amount: '70.00', type: 'P', emphasise: false }],
    ['50', '120.50', 'n/a', { amount: '50.00', type: 'P', emphasise: false }],
    ['1.00', '120.50', '', { amount: '1.00', type: 'P', emphasise: false }],
    ['0.1', '0.3', '', null],
  ] as const)('electric %j of %j (overdue %j)', (entered, bill, overdue, want) => {
    expect(electricPart(entered, bill, overdue)).toEqual(want);
  });

  // The accepted range runs from 1 up to the bill itself, so 0.99 and 120.51 fall just outside it.
  it.each([['0.99'], ['0.994'], ['120.51'], ['abc'], ['-5'], ['']])(
    'electric %j of 120.50 sends nothing',
    (entered) => {
      expect(electricPart(entered, '120.50', '60')).toBeNull();
    },
  );

  // Water amounts are compared as numbers but sent exactly as typed: "10.0" against "10" is a full
  // payment and stays "10.0", where the electric rule would rewrite it to two decimals.
  it.each([
    ['10.0', '10', { amount: '10.0', type: 'F' }],
    ['10', '10.00', { amount: '10', type: 'F' }],
    ['4.5', '10', { amount: '4.5', type: 'P' }],
    ['1', '10', { amount: '1', type: 'P' }],
    ['0.99', '10', null],
    ['10.01', '10', null],
    ['x', '10', null],
  ] as const)('water %j of %j', (entered, bill, want) => {
    expect(waterPart(entered, bill)).toEqual(want);
  });
});

describe('contact numbers', () => {
  it.each([
    ['+597 123-4567', '1234567'],
    ['597 1234567', '1234567'],
    ['+5971234567', '1234567'],
    ['123-4567', '1234567'],
    ['+1 555 1234', '1555 1234'],
    // a second blank or dash stays, and the seven-character check then refuses it
    ['+597 12 34-567', '12 34567'],
    ['+597 123-45-67', '12345-67'],
  ])('%j -> %j', (phone, local) => {
    expect(localNumber(phone)).toBe(local);
  });

  it('a number left with an extra blank or dash is refused by the top-up check', () => {
    expect(topupRefusal('10', localNumber('+597 123-45-67'))).toBe('invalidPhone');
    expect(topupRefusal('10', localNumber('+597 123-4567'))).toBeNull();
  });
});

describe('purchase checks', () => {
  // An amount of blanks counts as empty, and the number must have exactly seven characters.
  it.each([
    ['', '1234567', 'emptyAmount'],
    ['  ', '1234567', 'emptyAmount'],
    ['10', '123456', 'invalidPhone'],
    ['10', '12345678', 'invalidPhone'],
    ['10', '1234567', null],
  ])('top-up %j to %j: %s', (amount, mobile, want) => {
    expect(topupRefusal(amount, mobile)).toBe(want);
  });

  // Amounts are checked before the merchant settings, so with both missing the user is told about
  // the amount. One amount is enough; the empty one is sent as "0".
  it.each([
    ['0', '0', 'M1', 'K1', { refusal: 'emptyAmount' }],
    ['', '', 'M1', 'K1', { refusal: 'emptyAmount' }],
    ['0', '0', '', '', { refusal: 'emptyAmount' }],
    ['25', '0', '', 'K1', { refusal: 'noSettings' }],
    ['25', '0', 'M1', '', { refusal: 'noSettings' }],
    ['25', '0', 'M1', 'K1', { tls: '25', dig: '0' }],
    ['', '50', 'M1', 'K1', { tls: '0', dig: '50' }],
  ])('Pendix TLS %j DIG %j (mid %j key %j)', (tls, dig, mid, key, want) => {
    expect(pendixReload(tls, dig, mid, key)).toEqual(want);
  });

  // the envelope holds "15^<mobile>^dev-0001": 999 - 12 characters for the number
  const longest = '8'.repeat(987);
  it.each([
    ['no number', '', '15', 'invalidPhone'],
    ['one digit', '1', '15', null],
    ['20 digits', '12345678901234567890', '15', null],
    ['no subscription', '1234567', '0', 'emptyAmount'],
    ['the longest number', longest, '15', null],
    ['one character more', longest + '8', '15', 'mobileTooLong'],
    // a "^" is dropped before the number goes in: it takes no room
    ['the longest with a "^"', longest + '^', '15', null],
  ])('TrackDrip, %s, price %j: %s', (_name, mobile, price, want) => {
    expect(trackdripRefusal(mobile, price, 'dev-0001')).toBe(want);
  });

  it('TrackDrip: the longest number accepted fills the envelope exactly', () => {
    const max = trackdripMobileMax('150', 'dev-0001');
    expect(['150', '8'.repeat(max), 'dev-0001'].join('^')).toHaveLength(999);
  });
});

describe('amtVals', () => {
  // The position in the dash-separated text decides the meaning: the first two entries are
  // subscription prices and those after them reload amounts.
  it('gives two subscription prices and four reload amounts', () => {
    expect(amounts('15-150-25-50-100-200')).toEqual({
      subscription: ['15', '150'],
      reload: ['25', '50', '100', '200'],
    });
  });

  it.each([[null], ['']])('not yet received (%j): no entries', (v) => {
    expect(amounts(v)).toEqual({ subscription: [], reload: [] });
  });
});

describe('feature switches of the tiles', () => {
  // Only "1" opens a tile. An empty text is a known value and disables it, while null or undefined
  // means that no switch has been read.
  it.each([
    ['1', 'open'],
    ['0', 'disabled'],
    ['', 'disabled'],
    [null, 'nothing'],
    [undefined, 'nothing'],
  ] as const)('switch %j: %s', (flag, want) => {
    expect(gate(flag)).toBe(want);
  });
});
