// What the log screens' tools decide: the filter read from the fields, the totals line, a row's
// kind line, and the month chart with its table.
import { describe, expect, it } from 'vitest';
import logTexts from '../../src/language/logs';
import {
  kindLine,
  readFilter,
  totalsText,
  type FilterFields,
} from '../../src/screens/records/log-screen';
import { drawMonthChart } from '../../src/screens/records/month-chart';

/**
 * Every field is a string, as an input holds it. Rows spread their own values over this, so each
 * names only what it sets.
 */
const EMPTY: FilterFields = {
  text: '',
  kind: '',
  amountFrom: '',
  amountTo: '',
  dayFrom: '',
  dayTo: '',
};

describe('the filter the fields ask for', () => {
  // Amounts become whole cents and a comma counts as the decimal sign: '12' gives 1200 and '12,5'
  // gives 1250. Reversed bounds are swapped after reading, so '40' to '10.50' becomes 1050 to
  // 4000. An unknown kind or a malformed day drops out without an error.
  it.each([
    ['nothing set: every row', {}, {}],
    ['a search, trimmed', { text: '  Sital ' }, { text: 'Sital' }],
    [
      'amounts as people type them',
      { amountFrom: '12', amountTo: '12,5' },
      { fromCents: 1200, toCents: 1250 },
    ],
    [
      'a range given back to front, turned round',
      { amountFrom: '40', amountTo: '10.50' },
      { fromCents: 1050, toCents: 4000 },
    ],
    [
      'days back to front',
      { dayFrom: '2030-02-28', dayTo: '2030-02-01' },
      { fromDay: '2030-02-01', toDay: '2030-02-28' },
    ],
    ['a kind of the log', { kind: 'reload' }, { kind: 'reload' }],
    ['a kind the log does not hold lets every row through', { kind: 'sale' }, {}],
    ['a day that is not one is left out', { dayFrom: '2030-2-1' }, {}],
    ['zero is an amount', { amountFrom: '0' }, { fromCents: 0 }],
  ] as const)('%s', (_case, fields, filter) => {
    expect(readFilter('pay', { ...EMPTY, ...fields })).toEqual({ ok: true, filter });
  });

  // Unlike a bad day or kind, a bad amount stops the whole filter. '1,000.00' is refused rather
  // than guessed at, since a comma elsewhere marks decimals.
  it.each([
    ['12.5.0', 'amountFrom'],
    ['-3', 'amountFrom'],
    ['1,000.00', 'amountFrom'],
  ] as const)('an amount %j is none: the field is named, nothing applied', (typed, field) => {
    // The same text is tried in both amount fields, because the result must name the one that
    // holds it.
    expect(readFilter('pay', { ...EMPTY, amountFrom: typed })).toEqual({ ok: false, field });
    expect(readFilter('pay', { ...EMPTY, amountTo: typed })).toEqual({
      ok: false,
      field: 'amountTo',
    });
  });

  it('the sale log offers its own kinds', () => {
    expect(readFilter('sale', { ...EMPTY, kind: 'sale' })).toEqual({
      ok: true,
      filter: { kind: 'sale' },
    });
    // The mirror of the pay case above: 'reload' belongs to the pay log only, so here it filters
    // nothing.
    expect(readFilter('sale', { ...EMPTY, kind: 'reload' })).toEqual({ ok: true, filter: {} });
  });
});

describe('what a row and the totals say', () => {
  // The dot stands only between two parts. A name that is empty or all spaces takes the dot with
  // it, and a null kind with a null name gives an empty line.
  it.each([
    [{ kind: 'payment', name: 'Sital' }, 'Payment · Sital'],
    [{ kind: 'reload', name: '' }, 'Reload'],
    [{ kind: 'transfer', name: '  ' }, 'Transfer'],
    [{ kind: null, name: null }, ''],
  ] as const)('%j: %j', (row, line) => {
    expect(kindLine(row, logTexts.eng)).toBe(line);
  });

  it('the totals in each language; the sale log has only money in', () => {
    // Money is in cents: 12550 reads 125.50, and 5 must be padded to 0.05. The grouping of the
    // count follows the language, while amounts keep a decimal point in all three.
    const totals = { count: 12345, moneyIn: 12550, moneyOut: 5 };
    expect(totalsText('pay', totals, logTexts.eng, 'eng')).toBe(
      '12,345 shown · approved: in SRD 125.50 · out SRD 0.05',
    );
    expect(totalsText('pay', totals, logTexts.ned, 'ned')).toBe(
      '12.345 getoond · goedgekeurd: in SRD 125.50 · uit SRD 0.05',
    );
    // moneyOut is 5 here as well, yet the sale log's line leaves it out.
    expect(totalsText('sale', totals, logTexts.cns, 'cns')).toBe(
      '显示 12,345 条 · 已批准：收入 SRD 125.50',
    );
  });
});

describe('the month chart', () => {
  const months = [
    { month: '2030-01', moneyIn: 0, moneyOut: 5250 },
    { month: '2030-02', moneyIn: 12500, moneyOut: 725 },
  ];

  it('draws a bar a month and series, scaled to the largest, hidden from readers; the table says the same', () => {
    const box = document.createElement('div');
    drawMonthChart(box, months, ['moneyIn', 'moneyOut'], logTexts.ned, 'ned');
    const svg = box.querySelector('svg')!;
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    // Bars come month by month, in the order of the series: 0 is January in, 1 January out, 2
    // February in, 3 February out.
    const heights = [...svg.querySelectorAll('rect')].map((r) => Number(r.getAttribute('height')));
    // January's money in is nothing: no bar height; February's money in is the tallest
    expect(heights[0]).toBe(0);
    expect(Math.max(...heights)).toBe(heights[2]);
    // 5250 / 12500 is 0.42. Two digits of closeness leave room for rounded heights.
    expect(heights[1]! / heights[2]!).toBeCloseTo(5250 / 12500, 2);
    const rows = [...box.querySelectorAll('table tr')].map((tr) =>
      [...tr.children].map((c) => c.textContent),
    );
    expect(rows).toEqual([
      ['Maand', 'Geld in', 'Geld uit'],
      ['januari 2030', 'SRD 0.00', 'SRD 52.50'],
      ['februari 2030', 'SRD 125.00', 'SRD 7.25'],
    ]);
  });

  it('without months says so instead of drawing an empty chart', () => {
    const box = document.createElement('div');
    drawMonthChart(box, [], ['moneyIn'], logTexts.eng, 'eng');
    expect(box.querySelector('svg')).toBeNull();
    // The whole text of the box is compared, so a leftover table heading would fail too.
    expect(box.textContent).toBe('No approved amounts with a date to show.');
  });
});
