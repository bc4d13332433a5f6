// The phone's copy of the balances (command 19), which the E-Wallet screen draws offline and
// home shows: fetched again after every money command that went through or may have, and on
// a pull. The screen shown hears of each new copy.
import type { Sender } from '../link/catalogue/form';
import { wallet, type BalanceEntry } from '../link/catalogue/wallet';
import { sendRequest, type Outcome } from '../link/send';
import { readCache } from '../store/cached';
import { keepCopy, keepingReply } from './kept-copy';
import { onLeave } from './life';

export const BALANCE_CACHE = 'balanceArray';
/** The entry home shows: the wallet the service names so; else its first. */
export const WALLET_NAME = 'E-Wallet';

type Listener = (entries: readonly BalanceEntry[]) => void;
const listeners = new Set<Listener>();

/** The shown screen's part: `fn` hears of every copy fetched while it is shown. */
export function onBalances(fn: Listener): void {
  listeners.add(fn);
  onLeave(() => listeners.delete(fn));
}

/** Tells the screen shown of balances just fetched (the E-Wallet screen's own load too). */
export function balancesFetched(entries: readonly BalanceEntry[]): void {
  for (const fn of [...listeners]) fn(entries);
}

/**
 * Fetches the balances without a word to the user and keeps them as the copy when the reply
 * holds entries; the screen shown hears of them.
 */
export async function refreshBalances(user: Sender): Promise<Outcome<readonly BalanceEntry[]>> {
  const keeping = keepingReply(wallet.balances(user));
  const r = await sendRequest(keeping.request);
  if (!r.ok) return r;
  await keepCopy(BALANCE_CACHE, r.value.length, keeping.sent());
  if (r.value.length) balancesFetched(r.value);
  return r;
}

/** The copy's entries, read by the form's decoder; none when there is no copy. */
export async function balanceCopy(user: Sender): Promise<readonly BalanceEntry[]> {
  const d = wallet.balances(user).decode(await readCache(BALANCE_CACHE));
  return d.ok ? d.value : [];
}

/** The wallet's entry among the balances. */
export function walletEntry(entries: readonly BalanceEntry[]): BalanceEntry | null {
  return entries.find((e) => e.name === WALLET_NAME) ?? entries[0] ?? null;
}
