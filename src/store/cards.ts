// The phone's payment cards, table `cards`. The ascending order of `idcards` is the card
// order everywhere; the lowest is the default card. Values travel as whole bound values, so a
// name with a comma is stored as it is.
// Failures come back as values with the database's message; showing them is the screen's part.
import { encLocalPIN } from '../core/cipher';
import { DONE, paced, transaction } from './core';
import {
  deleteCardInfo,
  insertRows,
  readRow,
  selectRows,
  updateRows,
  type StoreResult,
  type StoreValue,
} from './dbase';
import type { Row } from './schema';

export { deleteCardInfo };

export interface Card {
  idcards: number;
  name: string;
  token: string;
  exp: string;
  /** The card PIN envelope; '' when none is stored. Never shown, never put in the DOM. */
  pin: string;
  type: string;
  cnumber: string;
}

/** A name saved on the phone without text. */
const DEFAULT_CARD_NAME = 'STD_DEBIT';

function toCard(row: Row<'cards'>): Card {
  return {
    idcards: row.idcards,
    name: row.name ?? '',
    token: row.token ?? '',
    exp: row.exp ?? '',
    pin: row.pin ?? '',
    type: row.type ?? '',
    cnumber: row.cnumber ?? '',
  };
}

/** Every card in card order. */
export async function readCards(): Promise<StoreValue<Card[]>> {
  const r = await selectRows('cards');
  return r.ok ? { ok: true, value: r.value.map(toCard) } : r;
}

/** The account kind as the list shows it. */
export function cardTypeText(type: string): string {
  return type === '1' ? 'GIRO' : type === '2' ? 'SPAAR' : '';
}

/** Draws every card, in card order, through the screen's row renderer. */
export async function loadCardsTable(draw: (card: Card) => void): Promise<StoreResult> {
  const cards = await readCards();
  if (cards.ok) for (const card of cards.value) draw(card);
  return cards;
}

/** A choice of the reload card list: the label is the only part that reaches the DOM. */
export interface CardChoice {
  name: string;
  token: string;
  pin: string;
  cnumber: string;
}

/**
 * Fills a choice list with the cards in card order, the default first and chosen. Options
 * carry their position only; the PIN envelope stays with the returned choices.
 */
export async function loadCardsList(list: HTMLSelectElement): Promise<StoreValue<CardChoice[]>> {
  const read = await readCards();
  if (!read.ok) return read;
  const cards = read.value;
  list.replaceChildren(
    ...cards.map((c, i) => {
      const option = document.createElement('option');
      option.value = String(i);
      option.textContent = c.name;
      return option;
    }),
  );
  if (cards.length) list.selectedIndex = 0;
  return {
    ok: true,
    value: cards.map(({ name, token, pin, cnumber }) => ({ name, token, pin, cnumber })),
  };
}

/** The backup text: token ^ type ^ name ^ cnumber and a ";" per card, in card order. */
export function backupText(cards: readonly Card[]): string {
  return cards
    .map(
      (c) => [c.token, c.type, c.name, c.cnumber].map((f) => f.replaceAll('^', '')).join('^') + ';',
    )
    .join('');
}

/** The backup text of the cards on the phone. */
export async function getCardsData(): Promise<StoreValue<string>> {
  const cards = await readCards();
  return cards.ok ? { ok: true, value: backupText(cards.value) } : cards;
}

/** What the card info dialog opens with; undefined for a card that is not there. */
export async function getCardInfo(id: number): Promise<StoreValue<{ name: string } | undefined>> {
  const r = await readRow('cards', id);
  if (!r.ok) return r;
  return { ok: true, value: r.value && { name: r.value.name ?? '' } };
}

/** The one update a save of the card info dialog makes. */
export type CardSave =
  | { kind: 'namePin'; name: string; pin: string }
  | { kind: 'clearPin' }
  | { kind: 'name'; name: string };

/** The value of a PIN text: digits only (none is 0); anything else has no value. */
function pinValue(pinText: string): number {
  if (pinText === '') return 0;
  return /^[0-9]+$/.test(pinText) ? Number(pinText) : NaN;
}

/**
 * The save of the card info dialog. Four characters worth 2 to 9999 store name and PIN;
 * a value of 0 (empty, only zeros) removes the PIN and leaves the name; anything else (the
 * mask "xxxx", fewer digits, "0001", letters) stores the name only.
 */
export function cardSave(nameField: string, pinField: string): CardSave {
  const name = nameField.replaceAll('^', '').toUpperCase() || DEFAULT_CARD_NAME;
  const pinText = pinField.slice(0, 4);
  const value = pinValue(pinText);
  if (pinText.length === 4 && value >= 2 && value <= 9999)
    return { kind: 'namePin', name, pin: pinText };
  if (value === 0) return { kind: 'clearPin' };
  return { kind: 'name', name };
}

/** Carries out a save on card `id`; the PIN is enciphered here, as typed. */
export function saveCardInfo(id: number, save: CardSave, deviceKey: string): Promise<StoreResult> {
  switch (save.kind) {
    case 'namePin':
      return updateRows(
        'cards',
        { name: save.name, pin: encLocalPIN(save.pin, deviceKey) },
        { idcards: id },
      );
    case 'clearPin':
      return updateRows('cards', { pin: '' }, { idcards: id });
    case 'name':
      return updateRows('cards', { name: save.name }, { idcards: id });
  }
}

/** Empties the stored PIN of the card with this token (the service refused it). */
export function forgetCardPin(token: string): Promise<StoreResult> {
  return updateRows('cards', { pin: '' }, { token });
}

/**
 * The renumbering that makes `chosen` the default: the first card moves past the largest
 * number, then the chosen card takes the first card's number. Nothing for a single card, the
 * first card, or a card that is not there.
 */
function defaultMoves(ids: readonly number[], chosen: number): [number, number][] {
  const sorted = [...ids].sort((a, b) => a - b);
  const first = sorted[0];
  if (first === undefined || sorted.length < 2 || chosen === first || !sorted.includes(chosen))
    return [];
  const past = sorted[sorted.length - 1]! + 1;
  return [
    [first, past],
    [chosen, first],
  ];
}

/** Makes card `id` the default card; both moves in one transaction, so no card is lost between. */
export async function setCardDefault(id: number): Promise<StoreResult> {
  const cards = await readCards();
  if (!cards.ok) return cards;
  const moves = defaultMoves(
    cards.value.map((c) => c.idcards),
    id,
  );
  if (!moves.length) return DONE;
  return paced(
    transaction(
      moves.map(([from, to]) => ({
        sql: 'UPDATE "cards" SET "idcards" = ? WHERE "idcards" = ?',
        bind: [to, from],
      })),
    ),
  );
}

export interface SyncedCard {
  name: string;
  exp: string;
  type: string;
  token: string;
  clen: string;
}

/** The records a sync adds: those whose token is neither on the phone nor earlier in the reply. */
function newCards<T extends { token: string }>(
  present: readonly string[],
  records: readonly T[],
): T[] {
  const seen = new Set(present);
  return records.filter((r) => {
    if (seen.has(r.token)) return false;
    seen.add(r.token);
    return true;
  });
}

/** Appends the new records in reply order, `pin` empty: all of them in one write, or none. */
export async function insertSyncedCards(records: readonly SyncedCard[]): Promise<StoreResult> {
  const cards = await readCards();
  if (!cards.ok) return cards;
  const added = newCards(
    cards.value.map((c) => c.token),
    records,
  );
  return insertRows(
    'cards',
    added.map((r) => ({
      name: r.name,
      exp: r.exp,
      type: r.type,
      token: r.token,
      cnumber: r.clen,
      pin: '',
    })),
  );
}
