// The demo accounts that a fresh simulator starts with.
import type { AccountInput, ServiceValues } from './types';

/** The part of the books that seeding needs. */
export interface Seedable {
  readonly seeded: boolean;
  setValues(change: Partial<ServiceValues>): unknown;
  createAccount(input: AccountInput): unknown;
}

export const DEMO_ACCOUNTS: readonly AccountInput[] = [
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

export function seedDemo(state: Seedable): void {
  if (state.seeded) return;
  state.setValues({ gkey: DEMO_GKEY });
  for (const input of DEMO_ACCOUNTS) state.createAccount(input);
}
