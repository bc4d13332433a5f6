// The demo accounts that a fresh simulator starts with.
import type { AccountInput, ServiceValues } from './types';

/** The part of the books that seeding needs. */
export interface Seedable {
  /**
   * When true, seedDemo returns before it changes a value or creates an account, so this flag
   * alone decides whether the demo data is added.
   */
  readonly seeded: boolean;
  /**
   * Takes a partial change: seeding passes gkey and names no other value.
   */
  setValues(change: Partial<ServiceValues>): unknown;
  createAccount(input: AccountInput): unknown;
}

/**
 * The merchantId values tie this list to the demo profiles and offers in merchants.ts. Offers for
 * '50002001' are listed only while an account with that merchantId and a non-empty shopName
 * exists; otherwise deals() skips them. Dana's points are keyed by the same id, so change it in
 * all these places together.
 */
const DEMO_ACCOUNTS: readonly AccountInput[] = [
  {
    email: 'dana@example.test',
    mobile: '8801234',
    firstName: 'Dana',
    lastName: 'Kromo',
    idNumber: 'FA012345',
    merchantId: '40001001',
    loyalty: '2',
    features: { sale: false },
    balance: 250,
    cards: [
      {
        name: 'DSB Debit',
        exp: '09/28',
        type: '1',
        token: 'DSB4F2A91C07',
        clen: '16',
        pin: '1234',
      },
      {
        name: 'Hakrin Savings',
        exp: '03/29',
        type: '2',
        token: 'HKB77E0B3D55',
        clen: '16',
        pin: '5678',
      },
      {
        name: 'Finabank Giro',
        exp: '11/27',
        type: '1',
        token: 'FIN0C93A6E1F',
        clen: '19',
        pin: '2468',
      },
    ],
    wallets: [{ name: 'Dollar Wallet', currency: 'USD', cents: 4500 }],
    bank: '1234567-1-1',
    // Collected at the supermarket (acc3), where points pay.
    points: { '50002001': 1200 },
  },
  {
    email: 'lee@example.test',
    mobile: '8807777',
    firstName: 'Lee',
    lastName: 'Wong',
    idNumber: 'FB067890',
    merchantId: '40001002',
    balance: 80.5,
    cards: [
      {
        name: 'RBL Debit',
        exp: '05/29',
        type: '1',
        token: 'RBL1D44C8A02',
        clen: '16',
        pin: '2468',
      },
      {
        name: 'VCB Savings',
        exp: '01/30',
        type: '2',
        token: 'VCB9B21E7F40',
        clen: '16',
        pin: '1357',
      },
    ],
    startPin: '2468',
  },
  {
    email: 'shop@example.test',
    mobile: '8805678',
    firstName: 'Ravi',
    lastName: 'Sital',
    idNumber: 'FC024680',
    merchantId: '50002001',
    shopName: 'Sital Supermarkt',
    loyalty: '2',
    askReview: true,
    balance: 1520.75,
  },
  {
    email: 'cafe@example.test',
    mobile: '8803344',
    firstName: 'Mira',
    lastName: 'Jong',
    idNumber: 'FD013579',
    merchantId: '50002002',
    shopName: 'Waterkant Cafe',
    balance: 310,
  },
  {
    email: 'gadgets@example.test',
    mobile: '8809090',
    firstName: 'Anil',
    lastName: 'Ramdin',
    idNumber: 'FE024681',
    merchantId: '50002003',
    shopName: 'Dominee Gadgets',
    balance: 45,
  },
];

/** Fixed so that phones enrolled before a restart still agree on the sale key. */
const DEMO_GKEY = '8DE91CF670414E793CCA4F04566641081DDEE3977809';

/**
 * Works only through Seedable, and ignores what setValues and createAccount return; an error
 * thrown by either one ends the seeding and reaches the caller.
 */
export function seedDemo(state: Seedable): void {
  if (state.seeded) return;
  state.setValues({ gkey: DEMO_GKEY });
  // Array order is creation order, and the note on Dana's points counts on the supermarket being
  // third. Dana comes first, so her points name a merchant whose account is created two steps
  // later.
  for (const input of DEMO_ACCOUNTS) state.createAccount(input);
}
