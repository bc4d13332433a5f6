// Bench-only page of the e2e build: times the app's own store and cipher in the browser.
import { PUSH_URL } from '../src/core/settings';
import { decTDES, encTDES } from '../src/core/cipher';
import { commandUrl, sendCommand } from '../src/link/request';
import { usePlatform, platform } from '../src/platform';
import { createBrowserPlatform } from '../src/platform/browser';
import { startEngineEarly } from '../src/platform/browser/engine';
import { transaction } from '../src/store/core';
import { insertStatement, type RowValues } from '../src/store/dbase';
import { createStatement } from '../src/store/schema';
import { appendLogRows, prepareLog, type NewLogRow } from '../src/store/logs';
import { logRowMeaning } from '../src/core/log-rows';

usePlatform(createBrowserPlatform({ pushUrl: PUSH_URL, sqlEngine: startEngineEarly() }));

const LOG_COLUMNS = [
  'date',
  'amount',
  'invoice',
  'card',
  'response',
  'approval',
  'status',
  'name',
] as const;
// a log of many kinds, amounts, counterparties and days, spread over the year before
// 2025-12-22 whatever its length, so that a search or a filter finds some rows and not others
// in a short log as in a long one
const DESCS = [
  'Payment Approved',
  'Transfer Approved',
  'Reload Approved',
  'Bill Payment Approved',
  'Cash Out Refunded',
];
const NAMES = [
  'Sital Supermarkt',
  'Bakker Jansen',
  'Shop, Paramaribo',
  'Ravi Doerga',
  'EBS Energie',
  'Apotheek Noord',
  'Tankstation Zuid',
  'Boekhandel Vaco',
  'Chinese Winkel Lie',
  'Markt Centraal',
];
const YEAR_S = 365 * 24 * 3600;
const row = (i: number, count = 1) => {
  const refused = i % 17 === 0;
  return [
    String(1766400000 - Math.floor((i * YEAR_S) / Math.max(count, 1))),
    ((((i * 7919) % 20000) + 100) / 100).toFixed(2),
    String(10000000 + i),
    '',
    refused ? 'Insufficient Funds' : DESCS[i % DESCS.length]!,
    refused ? '' : `A${i}`,
    refused ? 'FAILED' : 'APPROVED',
    NAMES[i % NAMES.length]!,
  ];
};

const values = (r: readonly string[]): RowValues<'pay_logs'> =>
  Object.fromEntries(LOG_COLUMNS.map((c, i) => [c, r[i] ?? ''])) as RowValues<'pay_logs'>;

/** One row in its own transaction, without the write pacing: the store's generic insert. */
async function insertNow(row: RowValues<'pay_logs'>) {
  return transaction([await insertStatement('pay_logs', row)]);
}

/** The rows with what the log keeps beside each (as an append writes them), straight to the table. */
async function fillTo(count: number, table: 'pay_logs' | 'sale_logs' = 'pay_logs'): Promise<void> {
  const ready = await prepareLog(table);
  if (!ready.ok) throw new Error(ready.error);
  await platform().sql.transaction([{ sql: `DELETE FROM "${table}"` }]);
  const texts = table === 'pay_logs' ? LOG_COLUMNS : LOG_COLUMNS.slice(0, -1);
  const columns = [...texts, 'kind', 'cents', 'day'];
  const log = table === 'pay_logs' ? 'pay' : 'sale';
  const CHUNK = 5000;
  for (let done = 0; done < count; done += CHUNK) {
    const n = Math.min(CHUNK, count - done);
    const statements = Array.from({ length: n }, (_, k) => ({
      sql: `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      bind: ((r) => {
        const m = logRowMeaning(log, { date: r[0]!, amount: r[1]!, response: r[4]! });
        return [...r.slice(0, texts.length), m.kind, m.cents, m.day];
      })(row(done + k, count)),
    }));
    const r = await platform().sql.transaction(statements);
    if (!r.ok) throw new Error(r.error);
  }
}

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values: 30 samples give index 15. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const bench = {
  /** A log of exactly `rows` rows, for the log screens' figures. */
  fill: fillTo,
  /** Median time of one typed insert (its own transaction, no pacing) with `existing` rows there. */
  async insert(existing: number, samples = 50): Promise<number> {
    const r = await transaction([{ sql: createStatement('pay_logs') }]);
    if (!r.ok) throw new Error(r.error);
    await fillTo(existing);
    const times: number[] = [];
    for (let i = 0; i < samples; i++) {
      const t0 = performance.now();
      const w = await insertNow(values(row(existing + i)));
      times.push(performance.now() - t0);
      if (!w.ok) throw new Error(w.error);
    }
    return median(times);
  },
  /**
   * One command through the request channel against a bare fetch of the same address, in
   * turns; medians in ms. The command is one the service refuses at once (no such device).
   */
  async roundTrip(samples = 30): Promise<{ channel: number; bare: number }> {
    const fields = ['12', 'bench@example.sr', 'bench-device', 'not-an-envelope'];
    const url = commandUrl('service', fields);
    const channel: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < samples; i++) {
      let t0 = performance.now();
      const r = await sendCommand('service', fields);
      channel.push(performance.now() - t0);
      if (!r.ok) throw new Error(`the channel failed: ${r.failure.kind}`);
      t0 = performance.now();
      const res = await fetch(url, { cache: 'no-store', credentials: 'omit' });
      JSON.parse(await res.text());
      bare.push(performance.now() - t0);
    }
    return { channel: median(channel), bare: median(bare) };
  },
  /** encTDES + decTDES of a 200-character text, per second. */
  cipher(ms = 1000): number {
    const key = '0123456789abcdef'.repeat(3);
    const text = 'x'.repeat(200);
    let n = 0;
    const end = performance.now() + ms;
    while (performance.now() < end) {
      if (decTDES(encTDES(text, key), key) !== text) throw new Error('round trip failed');
      n++;
    }
    return n / (ms / 1000);
  },
};

/**
 * The same kind of record as row(), but with named fields, as appendLogRows takes them. Indexes 0,
 * 7, 14 and so on are FAILED, the others APPROVED.
 */
const logRow = (i: number): NewLogRow => ({
  date: '2030-01-01 08:00:00',
  amount: '25.50',
  invoice: String(10000000 + i),
  response: 'Approved, thank you',
  approval: `A${i}`,
  status: i % 7 === 0 ? 'FAILED' : 'APPROVED',
  name: 'Shop, Paramaribo',
});

const logs = {
  /** A reply of `n` records: one batch transaction against `n` single inserts (no pacing). */
  async batch(n = 500): Promise<{ batchMs: number; singleMs: number }> {
    await fillTo(0);
    const rows = Array.from({ length: n }, (_, i) => logRow(i));
    const t0 = performance.now();
    const r = await appendLogRows('pay_logs', rows);
    const batchMs = performance.now() - t0;
    if (!r.ok) throw new Error(r.error);
    await fillTo(0);
    const t1 = performance.now();
    for (const row of rows) {
      const w = await insertNow({ ...row, card: '' });
      if (!w.ok) throw new Error(w.error);
    }
    return { batchMs, singleMs: performance.now() - t1 };
  },
};

declare global {
  interface Window {
    bench: typeof bench & { logs: typeof logs };
  }
}
window.bench = { ...bench, logs };
// Shown as the last step: once this element is visible, window.bench is in place.
document.getElementById('ready')!.hidden = false;
