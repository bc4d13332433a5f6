// Bench-only page of the e2e build: times the app's own store and cipher in the browser.
import { PUSH_URL } from '../src/core/settings';
import { decTDES, encTDES } from '../src/core/cipher';
import { commandUrl, sendCommand } from '../src/link/request';
import { usePlatform, platform } from '../src/platform';
import { createBrowserPlatform } from '../src/platform/browser';
import { sqlCreate, sqlInsert } from '../src/store/dbase';

usePlatform(createBrowserPlatform({ pushUrl: PUSH_URL }));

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
const row = (i: number) => [
  '1766400000',
  '25.50',
  String(10000000 + i),
  '',
  'Approved, thank you',
  `A${i}`,
  'APPROVED',
  'Shop, Paramaribo',
];

async function fillTo(count: number): Promise<void> {
  await platform().sql.transaction([{ sql: 'DELETE FROM "pay_logs"' }]);
  const CHUNK = 5000;
  for (let done = 0; done < count; done += CHUNK) {
    const n = Math.min(CHUNK, count - done);
    const statements = Array.from({ length: n }, (_, k) => ({
      sql: `INSERT INTO "pay_logs" (${LOG_COLUMNS.map((c) => `"${c}"`).join(', ')}) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      bind: row(done + k),
    }));
    const r = await platform().sql.transaction(statements);
    if (!r.ok) throw new Error(r.error);
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const bench = {
  /** Median time of one generic insert (its own transaction, no pacing) with `existing` rows there. */
  async insert(existing: number, samples = 50): Promise<number> {
    const r = await sqlCreate('pay_logs');
    if (!r.ok) throw new Error(r.error);
    await fillTo(existing);
    const times: number[] = [];
    for (let i = 0; i < samples; i++) {
      const t0 = performance.now();
      const w = await sqlInsert('pay_logs', LOG_COLUMNS, row(existing + i));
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

declare global {
  interface Window {
    bench: typeof bench;
  }
}
window.bench = bench;
document.getElementById('ready')!.hidden = false;
