// The billers' side of the books: the electricity and water accounts with their open bills,
// the Pendix merchants, the Josbin accounts, and the biller accounts that payments go to.
// One set per simulator state, made on first use from the demo data below; every wallet sees
// its own copy of the demo bills, so what one account pays never changes another's list.
import { formatCents, parseAmount } from './ledger';
import type { Account, SimState } from './state';

export type Utility = 'ebs' | 'swm';
export type Biller = Utility | 'topup' | 'trackdrip' | 'pendix' | 'josbin';

export interface Bill {
  invoice: string;
  /** What is still open, in cents. */
  cents: number;
  pi: '1' | '2' | '3' | '4';
  /** Paid in full: off the list from then on. */
  paid?: boolean;
}

export interface UtilityAccount {
  utility: Utility;
  kn: string;
  an: string;
  /** The numbers under the current numbering; the typed ones where they did not change. */
  newCust: string;
  newAcnt: string;
  address: string;
  /** The customer information element (service-formatted text); '' for none. */
  info: string;
  bills: Bill[];
}

export interface PendixMerchant {
  mid: string;
  key: string;
}

/** The overdue balance is listed under this invoice number. */
export const OVERDUE = 'out';

export const DEMO_PENDIX: PendixMerchant = { mid: 'PX100200', key: 'pdx-demo-7731' };
const DEMO_JOSBIN_IDS = ['J-1001', 'J-2002'];

const cents = (srd: string) => parseAmount(srd) ?? 0;

function demoUtilityAccounts(): UtilityAccount[] {
  return [
    {
      utility: 'ebs',
      kn: '0123456',
      an: '000456789',
      newCust: '0123456',
      newAcnt: '000456789',
      address: 'Kwattaweg 112, Paramaribo',
      info: '<p><b>Meter 48-2207</b><br>Tariff: <i>household</i></p>',
      bills: [
        { invoice: OVERDUE, cents: cents('60.00'), pi: '1' },
        { invoice: '2026110041', cents: cents('120.50'), pi: '2' },
        { invoice: '2026100017', cents: cents('45.00'), pi: '3' },
        { invoice: '2026090003', cents: cents('30.25'), pi: '4' },
        { invoice: '2026080001', cents: 0, pi: '2' },
      ],
    },
    {
      // old numbering: the service answers with the account's new numbers
      utility: 'ebs',
      kn: '4455667',
      an: 'A-7781',
      newCust: '0445566',
      newAcnt: '000778100',
      address: 'Gemenelandsweg 9, Paramaribo',
      info: '',
      bills: [
        { invoice: OVERDUE, cents: cents('80.00'), pi: '1' },
        { invoice: '2026110102', cents: cents('99.90'), pi: '2' },
        { invoice: '2026100077', cents: cents('15.00'), pi: '3' },
        { invoice: '2026090066', cents: cents('210.00'), pi: '4' },
      ],
    },
    {
      utility: 'swm',
      kn: '1002003',
      an: '4004005',
      newCust: '1002003',
      newAcnt: '4004005',
      address: 'Anamoestraat 3, Paramaribo',
      info: 'Water meter <b>W-5521</b>',
      bills: [
        { invoice: 'SWM-7001', cents: cents('35.00'), pi: '1' },
        { invoice: 'SWM-7002', cents: cents('10.00'), pi: '2' },
        { invoice: 'SWM-6990', cents: cents('22.40'), pi: '3' },
      ],
    },
  ];
}

const BILLER_ACCOUNTS: Record<Biller, { email: string; shopName: string }> = {
  ebs: { email: 'ebs@billers.test', shopName: 'EBS' },
  swm: { email: 'swm@billers.test', shopName: 'SWM' },
  topup: { email: 'topup@billers.test', shopName: 'E-Topup' },
  trackdrip: { email: 'trackdrip@billers.test', shopName: 'TrackDrip' },
  pendix: { email: 'pendix@billers.test', shopName: 'Pendix' },
  josbin: { email: 'josbin@billers.test', shopName: 'Josbin Trading' },
};

export class BillBooks {
  private readonly byWallet = new Map<string, UtilityAccount[]>();
  readonly pendix: PendixMerchant[] = [{ ...DEMO_PENDIX }];
  readonly josbin = new Set(DEMO_JOSBIN_IDS);

  constructor(private readonly state: SimState) {}

  /** The bill accounts as one wallet sees them. */
  accountsOf(walletId: string): UtilityAccount[] {
    let list = this.byWallet.get(walletId);
    if (!list) {
      list = demoUtilityAccounts();
      this.byWallet.set(walletId, list);
    }
    return list;
  }

  /** By the numbers as typed or as the service renumbered them. */
  find(walletId: string, utility: Utility, kn: string, an: string): UtilityAccount | undefined {
    return this.accountsOf(walletId).find(
      (a) =>
        a.utility === utility &&
        ((a.kn === kn && a.an === an) || (a.newCust === kn && a.newAcnt === an)),
    );
  }

  /** The overdue balance of an electricity account, as the bill list carries it. */
  static overdue(a: UtilityAccount): string {
    const out = a.bills.find((b) => b.invoice === OVERDUE && b.cents > 0);
    return out ? formatCents(out.cents) : '';
  }

  /** The wallet account that a biller is paid into, opened on first use. */
  billerAccount(biller: Biller): Account {
    const wanted = BILLER_ACCOUNTS[biller];
    const found = this.state.accountByIdentity(wanted.email);
    if (found) return found;
    return this.state.createAccount({ ...wanted, allowRegister: false, balance: 0 });
  }
}

const books = new WeakMap<SimState, BillBooks>();

export function billBooks(state: SimState): BillBooks {
  let b = books.get(state);
  if (!b) {
    b = new BillBooks(state);
    books.set(state, b);
  }
  return b;
}

/** What the start-up banner says about the billers' demo data. */
export function billDemoLines(): string[] {
  const lines = ['Demo bill accounts (customer number / connection number):'];
  for (const a of demoUtilityAccounts()) {
    const renumbered =
      a.newCust !== a.kn || a.newAcnt !== a.an ? `  (now ${a.newCust} / ${a.newAcnt})` : '';
    lines.push(`  ${a.utility.toUpperCase()}  ${a.kn} / ${a.an}${renumbered}`);
  }
  lines.push(`Pendix merchant: ID ${DEMO_PENDIX.mid}, access key ${DEMO_PENDIX.key}`);
  lines.push(`Josbin accounts: ${DEMO_JOSBIN_IDS.join(', ')}`);
  return lines;
}
