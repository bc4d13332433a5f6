// The merchant books: programmes and their members, reviews and log records read from the
// ledger, and the mark of what each device has been sent.
import { beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seedDemo } from '../books/demo';
import type { MerchantBook } from '../books/merchants';
import { SimState, type Account, type EntryDraft } from '../books/state';

/**
 * These variables are replaced before each test, so entries, memberships and marks from one test
 * do not reach the next.
 */
let state: SimState;
let books: MerchantBook;
let payer: Account;
let shop: Account;

/**
 * Looks in whatever state is current when called, so it must run after seeding and again after
 * state is replaced.
 */
const byMail = (mail: string) => [...state.accounts.values()].find((a) => a.email === mail)!;

/**
 * Only builds a draft; nothing is booked until it goes to state.post. Invoice and source take the
 * current ledger length, so build each draft right before posting it: two drafts made in a row
 * would share both.
 */
function sale(payerId: string, merchant: Account, amount: string, code = '00'): EntryDraft {
  // Rounding is needed because the product is a float: 19.99 times 100 gives 1998.9999999999998,
  // which must become 1999.
  const cents = Math.round(Number(amount) * 100);
  // An approved sale of 5.00 moves -500 cents from the payer and 500 to the merchant, so the legs
  // add up to zero. A refused one has no legs and asks for no review, but is still an entry for
  // the log.
  return {
    kind: 'sale',
    method: 'wallet',
    code,
    desc: code === '00' ? 'Approved' : 'Insufficient Funds',
    invoice: `INV${state.ledger.length}`,
    amount,
    payerId,
    payeeId: merchant.id,
    merchantId: merchant.merchantId,
    name: merchant.shopName,
    note: '',
    legs:
      code === '00'
        ? [
            { accountId: payerId, book: 'wallet', cents: -cents },
            { accountId: merchant.id, book: 'wallet', cents },
          ]
        : [],
    source: `test:${state.ledger.length}`,
    reviewAsked: code === '00',
  };
}

// The order counts: the accounts exist only after seeding, and books must come from the same state
// they live in.
beforeEach(() => {
  state = new SimState();
  seedDemo(state);
  books = state.merchantBook;
  payer = byMail('lee@example.test');
  shop = byMail('shop@example.test');
});

describe('programmes', () => {
  it('lists every merchant but the account itself, with the points of the ledger', () => {
    const dana = byMail('dana@example.test');
    const list = books.programmes(dana);
    expect(list.map((p) => p.name)).toEqual([
      'Sital Supermarkt',
      'Waterkant Cafe',
      'Dominee Gadgets',
    ]);
    expect(list[0]).toMatchObject({ id: '50002001', sub: 0, points: '1200' });
    // Merchant 50002001 is the shop's own, so it is missing from the shop's list while the other
    // accounts see it first.
    expect(books.programmes(shop).map((p) => p.id)).not.toContain('50002001');
  });

  it('finds merchants by name or address, any case', () => {
    expect(books.searchProgrammes(payer, 'waterk').map((p) => p.id)).toEqual(['50002002']);
    expect(books.searchProgrammes(payer, 'DOMINEE').map((p) => p.id)).toEqual(['50002003']);
    expect(books.searchProgrammes(payer, 'nowhere')).toEqual([]);
  });

  // The last argument is 1 to join and 0 to leave, and the reply code repeats it on success. A
  // caller can therefore tell a join that worked by code 1 alone.
  it('joins and leaves; the full programme refuses with a code other than 1', () => {
    expect(books.subscribe(payer, '50002001', '1')).toMatchObject({ code: '1' });
    expect(books.programmes(payer)[0]!.sub).toBe(1);
    expect(books.subscribe(payer, '50002001', '0')).toMatchObject({ code: '0' });
    expect(books.programmes(payer)[0]!.sub).toBe(0);
    const refused = books.subscribe(payer, '50002003', '1');
    expect(refused.code).not.toBe('1');
    expect(refused.msg).toMatch(/full/);
    // The refusal must also leave the membership untouched, not just answer with another code.
    expect(books.isMember(payer.id, '50002003')).toBe(false);
  });
});

describe('deals', () => {
  it('addresses pictures on the service origin and ends with a spacer', () => {
    const list = books.deals('http://localhost:4213');
    expect(list.at(-1)).toMatchObject({ url: 'end' });
    // The spacer at the end is left out, since its url is no picture address.
    for (const d of list.slice(0, -1))
      expect(d['url']).toMatch(/^http:\/\/localhost:4213\/oskavo\/deals\/\d+\.svg$/);
    // Entries without a web value are dropped first. The demo offers must include both a value of
    // exactly eight characters and a longer one.
    const webs = list.map((d) => d['web']).filter((w) => w);
    expect(webs.some((w) => w!.length === 8)).toBe(true);
    expect(webs.some((w) => w!.length > 8)).toBe(true);
  });

  it('draws a picture whose texts cannot break out of the markup', () => {
    // The name changes after seeding, so the picture has to use the account's name as it is when
    // drawn. Special characters are expected as numeric references, for example 60 for the
    // less-than sign and 38 for the ampersand.
    state.updateAccount(shop.id, { shopName: 'A <script>&"' });
    const svg = books.picture('9001')!;
    expect(svg).toContain('A &#60;script&#62;&#38;&#34;');
    expect(svg).not.toContain('<script');
    expect(books.picture('nope')).toBeNull();
  });

  it('records a report per offer and level', () => {
    expect(books.report(payer, '9002', '2')).toMatch(/Thank you/);
    expect(books.report(payer, '9002', '4')).toBe('Invalid report');
    expect(books.report(payer, '0000', '1')).toBe('No such offer');
    // Of the three attempts just one is stored: level 4 and an unknown offer leave no trace.
    expect(books.reports).toMatchObject([{ aid: '9002', level: '2', accountId: payer.id }]);
  });
});

describe('reviews from the ledger', () => {
  it('counts good and bad ratings, reviewers and a score', () => {
    const dana = byMail('dana@example.test');
    state.setReview(state.post(sale(payer.id, shop, '5.00')), '1');
    state.setReview(state.post(sale(payer.id, shop, '6.00')), '1');
    state.setReview(state.post(sale(dana.id, shop, '7.00')), '2');
    // A sale without a rating adds nothing to the counts. The three rated ones give 2 up and 1
    // down, and total is 2 because it counts the distinct reviewers, payer and dana.
    state.post(sale(dana.id, shop, '8.00'));
    const sital = books.reviews().find((r) => r.name === 'Sital Supermarkt');
    expect(sital).toMatchObject({ up: '2', down: '1', total: '2', xtra: '3.3' });
    // The search word is no part of the shop's name, so the match has to come from its other
    // details.
    expect(books.searchReviews('kernkamp').map((r) => r.name)).toEqual(['Sital Supermarkt']);
  });
});

describe('log records', () => {
  it('sends each record once per device, refusals with their code', () => {
    state.post(sale(payer.id, shop, '5.00'));
    state.post(sale(payer.id, shop, '900.00', '51'));
    // Reading moves the mark for this device, account and log, which is why the same call returns
    // an empty list next. Records arrive in the order they were posted.
    const first = books.newRecords('phone-a', payer, 'pay');
    expect(first.map((e) => [e.amount, e.code])).toEqual([
      ['5.00', '00'],
      ['900.00', '51'],
    ]);
    expect(books.newRecords('phone-a', payer, 'pay')).toEqual([]);
    // another phone of the same account has been sent nothing yet
    expect(books.newRecords('phone-b', payer, 'pay')).toHaveLength(2);
    state.post(sale(payer.id, shop, '1.00'));
    expect(books.newRecords('phone-a', payer, 'pay').map((e) => e.amount)).toEqual(['1.00']);
  });

  it('keeps the marks of the two logs apart', () => {
    state.post(sale(payer.id, shop, '5.00'));
    // One ledger entry is a payment for the payer and a sale for the shop. Asking for the empty
    // payment log first must not use up the sale.
    expect(books.newRecords('shop-phone', shop, 'pay')).toEqual([]);
    expect(books.newRecords('shop-phone', shop, 'sale').map((e) => e.amount)).toEqual(['5.00']);
    expect(books.newRecords('shop-phone', shop, 'sale')).toEqual([]);
  });

  it('keeps members and marks in the state file across a restart', () => {
    // A new temporary folder per run means the state file cannot hold anything from an earlier
    // one.
    const file = join(mkdtempSync(join(tmpdir(), 'sim-merchants-')), 'state.json');
    // Replaces the shared variable because byMail and sale read it. The variable books still
    // belongs to the state made in beforeEach, so this test goes through state.merchantBook
    // instead.
    state = new SimState(file);
    seedDemo(state);
    payer = byMail('lee@example.test');
    shop = byMail('shop@example.test');
    state.post(sale(payer.id, shop, '5.00'));
    state.merchantBook.subscribe(payer, '50002001', '1');
    expect(state.merchantBook.newRecords('phone-a', payer, 'pay')).toHaveLength(1);
    // A second state on the same file plays the restart. It is not seeded, so the membership, the
    // mark of phone-a and the entry still due to phone-b can only come from the file.
    const again = new SimState(file);
    expect(again.merchantBook.newRecords('phone-a', payer, 'pay')).toEqual([]);
    expect(again.merchantBook.isMember(payer.id, '50002001')).toBe(true);
    expect(again.merchantBook.newRecords('phone-b', payer, 'pay')).toHaveLength(1);
  });
});
