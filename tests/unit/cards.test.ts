/*
 * Exercises the card store through its public functions against a test platform's real `cards`
 * table, then checks the stored rows, the text made for backup and the reading of a sync reply.
 * Records normally enter through `insertSyncedCards`, are edited by `cardSave` plus
 * `saveCardInfo`, and are reordered by `setCardDefault`. Assertions look at the raw rows or at
 * `readCards`. The tests share `t`, which is replaced before each test, so row ids start at 1
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decTDES, encTDES } from '../../src/core/cipher';
import { decodeCardSync } from '../../src/link/catalogue/wallet';
import {
  backupText,
  cardSave,
  getCardsData,
  insertSyncedCards,
  readCards,
  saveCardInfo,
  setCardDefault,
  type SyncedCard,
} from '../../src/store/cards';
import { createTables, installTestPlatform, settle, type TestPlatform } from './support/platform';

const KEY = '0123456789abcdef0123456789abcdef0123456789abcdef';
/**
 * All fields are strings, as in the decoded reply. Giving a different `name` with the same `token`
 * produces a duplicate that a test can tell apart.
 */
const card = (token: string, name = `CARD ${token}`, type = '1', clen = '16'): SyncedCard => ({
  name,
  exp: '12/29',
  type,
  token,
  clen,
});

let t: TestPlatform;

/**
 * Turns a failed result into a thrown error, so a read failure shows its own message and not a
 * confusing mismatch on the card list.
 */
async function cardsNow() {
  const r = await readCards();
  if (!r.ok) throw new Error(r.error);
  return r.value;
}
/**
 * Reads the table directly, so the sealed `pin` column and the ids can be compared exactly as
 * stored.
 */
const rows = () => t.rawRows('cards');
const names = () => rows().map((r) => r['name']);

beforeEach(async () => {
  t = await installTestPlatform();
  vi.useFakeTimers();
  createTables(t, 'cards');
});
afterEach(() => vi.useRealTimers());

describe('card sync', () => {
  // `t2` is sent ahead of `t1` so that sorting by token would give a different list and fail.
  it('into an empty table keeps the reply order, so the first record becomes the default', async () => {
    expect(await settle(insertSyncedCards([card('t2'), card('t1'), card('t3')]))).toEqual({
      ok: true,
    });
    const cards = await cardsNow();
    expect(cards.map((c) => c.token)).toEqual(['t2', 't1', 't3']);
    // The reply's `clen` is stored as `cnumber`, and a newly synced card starts with an empty PIN.
    expect(cards[0]).toMatchObject({ token: 't2', cnumber: '16', pin: '', exp: '12/29' });
  });

  it('a second sync adds nothing; a renamed card with a stored PIN keeps both', async () => {
    const reply = [card('t1'), card('t2')];
    await settle(insertSyncedCards(reply));
    const [first] = await cardsNow();
    await settle(saveCardInfo(first!.idcards, cardSave('my giro', '4321'), KEY));
    // The snapshot is taken after the save and includes the sealed PIN, so resealing the same PIN
    // with other filler would also show as a change.
    const before = rows();

    await settle(insertSyncedCards(reply));
    // This reply holds `t1` twice, the second time as `AGAIN`. The token decides whether a card is
    // known, so neither record may touch the renamed row.
    await settle(insertSyncedCards([...reply, card('t1', 'AGAIN')]));
    expect(rows()).toEqual(before);
    expect(before[0]!['name']).toBe('MY GIRO');
    expect(decTDES(String(before[0]!['pin']), KEY)).toMatch(/^4321[0-9]{5}$/);
  });

  it('adds a new token once even when the reply repeats it', async () => {
    await settle(insertSyncedCards([card('t1')]));
    await settle(insertSyncedCards([card('t2'), card('t2', 'TWICE'), card('t1')]));
    expect(rows().map((r) => r['token'])).toEqual(['t1', 't2']);
  });

  it('a name with a comma survives a sync and a save', async () => {
    await settle(insertSyncedCards([card('t1', 'ACME, INC')]));
    expect(names()).toEqual(['ACME, INC']);
    const [c] = await cardsNow();
    // `xxxx` leaves the PIN alone, so this save exercises the name by itself: `acme, inc` is
    // uppercased and the comma must stay part of one value.
    await settle(saveCardInfo(c!.idcards, cardSave('acme, inc', 'xxxx'), KEY));
    expect(names()).toEqual(['ACME, INC']);
  });
});

describe('saving the card info dialog', () => {
  // Sealed once and shared, so "kept" can be checked as identical ciphertext and not merely as the
  // same digits.
  const STORED = encTDES('987654321', KEY);

  async function oneCard(): Promise<number> {
    t.raw(`INSERT INTO cards (name, token, pin) VALUES ('OLD NAME', 'tok', ?)`, [STORED]);
    return Number(rows()[0]!['idcards']);
  }

  // An empty field or `0000` removes the PIN and leaves the old name, even though `new` was typed.
  // Otherwise the name is saved, and the PIN changes only for four digits from `0002` up: `0001`
  // and `12` are ignored. `1e03` guards against numeric conversion, which would read it as 1000.
  it.each([
    // name field, PIN field, stored name, what becomes of the PIN
    ['new', 'xxxx', 'NEW', 'kept'],
    ['new', '', 'OLD NAME', 'removed'],
    ['new', '0000', 'OLD NAME', 'removed'],
    ['new', '12', 'NEW', 'kept'],
    ['new', '0001', 'NEW', 'kept'],
    ['new', '12ab', 'NEW', 'kept'],
    ['new', '1e03', 'NEW', 'kept'],
    ['new', '0002', 'NEW', '0002'],
    ['new', '0123', 'NEW', '0123'],
    ['new', '9999', 'NEW', '9999'],
    ['', 'xxxx', 'STD_DEBIT', 'kept'],
    ['Visa Gold', 'xxxx', 'VISA GOLD', 'kept'],
  ])('name %j with PIN %j stores %j, PIN %s', async (name, pin, storedName, storedPin) => {
    const id = await oneCard();
    expect(await settle(saveCardInfo(id, cardSave(name, pin), KEY))).toEqual({ ok: true });
    const row = rows()[0]!;
    expect(row['name']).toBe(storedName);
    if (storedPin === 'kept') expect(row['pin']).toBe(STORED);
    else if (storedPin === 'removed') expect(row['pin']).toBe('');
    else {
      // a fresh envelope of the PIN as typed, leading zeros and all, with five filler digits
      expect(row['pin']).not.toBe(STORED);
      expect(decTDES(String(row['pin']), KEY)).toMatch(new RegExp(`^${storedPin}[0-9]{5}$`));
    }
  });

  it('takes only the first four characters of the PIN field', () => {
    expect(cardSave('a', '123456')).toEqual({ kind: 'namePin', name: 'A', pin: '1234' });
  });
});

describe('Set Default', () => {
  async function threeCards(): Promise<void> {
    await settle(insertSyncedCards([card('first'), card('second'), card('third')]));
  }
  // Pairs ids with tokens because setting a default moves cards between ids; tokens alone would
  // not show which row changed.
  const order = () => rows().map((r) => [r['idcards'], r['token']]);

  it('moves the first card to the end and the chosen card to the top', async () => {
    await threeCards();
    // Card 3 takes id 1, the old first card gets the new id 4, and `second` stays at 2, leaving a
    // gap at 3.
    expect(await settle(setCardDefault(3))).toEqual({ ok: true });
    expect(order()).toEqual(
      expect.arrayContaining([
        [1, 'third'],
        [2, 'second'],
        [4, 'first'],
      ]),
    );
    // The check above ignores row order and would allow extra rows; this one pins both the order
    // and the count.
    expect((await cardsNow()).map((c) => c.token)).toEqual(['third', 'second', 'first']);
  });

  it('on the first card, or with a single card, changes nothing', async () => {
    await threeCards();
    const before = order();
    await settle(setCardDefault(1));
    expect(order()).toEqual(before);

    t.raw('DELETE FROM cards WHERE idcards > 1');
    await settle(setCardDefault(1));
    expect(order()).toEqual([[1, 'first']]);
    // Equal rows could also result from updates that cancel out, so the statement log must show
    // that no `UPDATE` ran.
    expect(t.log.filter((s) => s.sql.startsWith('UPDATE'))).toEqual([]);
  });
});

describe('card backup text', () => {
  it('is each card four fields and a ";", in card order', async () => {
    // The fields are token, type, name and length; the expiry date is left out. The last card also
    // ends with `;`.
    await settle(insertSyncedCards([card('tA', 'ONE', '1', '16'), card('tB', 'TWO', '2', '19')]));
    expect(await getCardsData()).toEqual({ ok: true, value: 'tA^1^ONE^16;tB^2^TWO^19;' });
  });

  it('is empty without cards', async () => {
    expect(await getCardsData()).toEqual({ ok: true, value: '' });
    expect(backupText([])).toBe('');
  });
});

describe('card sync reply', () => {
  // The records are objects joined by commas with no surrounding brackets. `B, C` has a comma
  // inside a value, so splitting the text at commas would break it.
  const records =
    '{"name":"A","exp":"01/30","type":"1","token":"t1","clen":"16"},{"name":"B, C","exp":"","type":"2","token":"t2","clen":"19"}';

  it('opens the records under the device key', () => {
    const reply = decodeCardSync({ recLen: 2, cardRecords: encTDES(records, KEY) }, KEY);
    if (!reply.ok) throw new Error(reply.problem);
    expect(reply.value.recLen).toBe(2);
    expect(reply.value.records.map((r) => [r.token, r.name, r.clen])).toEqual([
      ['t1', 'A', '16'],
      ['t2', 'B, C', '19'],
    ]);
  });

  // Unusable records still give a successful reply with an empty list. A `recLen` of 0 wins even
  // though the envelope opens, and elements without a token, including the bare 7, are dropped.
  it.each([
    ['no records', { recLen: 0, cardRecords: encTDES(records, KEY) }],
    ['another key', { recLen: 2, cardRecords: encTDES(records, 'ab'.repeat(24)) }],
    ['not JSON', { recLen: 1, cardRecords: encTDES('{"token":', KEY) }],
    ['records without a token', { recLen: 1, cardRecords: encTDES('{"name":"X"},7', KEY) }],
  ])('%s reads as no records', (_case, data) => {
    expect(decodeCardSync(data, KEY)).toEqual({
      ok: true,
      value: expect.objectContaining({ records: [] }),
    });
  });

  // The outer shape is held more strictly than the records inside: anything here that is not a
  // single object fails the decode.
  it.each([
    ['an array', [{ recLen: 2 }]],
    ['null', null],
  ])('%s instead of the one object is refused', (_case, data) => {
    expect(decodeCardSync(data, KEY).ok).toBe(false);
  });
});
