// The wallet side of an account: its payment cards, its wallets in other currencies, the
// cash-out waiting to be paid to its bank and the bank account itself.
import { InputError, type ForeignWallet, type SimCard } from './types';

/** The most a three-digit length field can state. */
export const ENVELOPE_MAX = 999;
/** Wrong card PINs in a row after which the card's issuer blocks it. */
export const CARD_PIN_TRIES = 3;

export function cardBlocked(card: SimCard): boolean {
  return card.wrongPins >= CARD_PIN_TRIES;
}

const CARD_RE = { token: /^[A-Za-z0-9]{6,40}$/, pin: /^[0-9]{4}$/ };

export function checkCards(value: unknown): SimCard[] {
  if (!Array.isArray(value)) throw new InputError('cards must be a list');
  const tokens = new Set<string>();
  return value.map((c: unknown, i) => {
    if (typeof c !== 'object' || c === null) throw new InputError(`card ${i} must be an object`);
    const card = c as Record<string, unknown>;
    const field = (name: string, fallback: string) => {
      const v = card[name] ?? fallback;
      if (typeof v !== 'string' || v.includes('^'))
        throw new InputError(`card ${i}: ${name} must be a text without "^"`);
      return v;
    };
    const out: SimCard = {
      name: field('name', 'DEBIT'),
      exp: field('exp', '12/30'),
      type: field('type', '1'),
      token: field('token', ''),
      clen: field('clen', '16'),
      pin: field('pin', '1234'),
      wrongPins: 0,
    };
    // a state file or the control page may carry the run of wrong PINs (0 unblocks the card)
    const wrong = card['wrongPins'] ?? 0;
    if (typeof wrong !== 'number' || !Number.isInteger(wrong) || wrong < 0)
      throw new InputError(`card ${i}: wrongPins must be a whole number of 0 or more`);
    out.wrongPins = wrong;
    if (!CARD_RE.token.test(out.token))
      throw new InputError(`card ${i}: token must be 6 to 40 letters or digits`);
    if (!CARD_RE.pin.test(out.pin)) throw new InputError(`card ${i}: pin must be four digits`);
    if (tokens.has(out.token))
      throw new InputError(`card ${i}: token ${out.token} is listed twice`);
    tokens.add(out.token);
    return out;
  });
}

export function checkWallets(value: unknown): ForeignWallet[] {
  if (!Array.isArray(value)) throw new InputError('wallets must be a list');
  return value.map((w: unknown, i) => {
    const wallet = (typeof w === 'object' && w !== null ? w : {}) as Record<string, unknown>;
    const { name, currency, cents } = wallet;
    if (typeof name !== 'string' || typeof currency !== 'string' || !/^[A-Z]{3}$/.test(currency))
      throw new InputError(`wallet ${i} needs a name and a three-letter currency`);
    if (typeof cents !== 'number' || !Number.isInteger(cents))
      throw new InputError(`wallet ${i}: cents must be a whole number`);
    return { name, currency, cents };
  });
}

/**
 * The bank text "number-bank-type", or null when it is not one. Bank codes 1 to 8 and account
 * types 1 and 2; 0 for none chosen.
 */
export function checkBank(account: string, bank: string, type: string): string | null {
  if (!/^[0-9]{1,20}$/.test(account)) return null;
  if (!/^[0-8]$/.test(bank) || !/^[0-2]$/.test(type)) return null;
  return `${account}-${bank}-${type}`;
}

/**
 * The card records of a sync as one envelope plaintext: records joined by ",", as many as fit
 * within ENVELOPE_MAX; the rest are left for a later sync.
 */
export function cardRecords(
  cards: readonly Pick<SimCard, 'name' | 'exp' | 'type' | 'token' | 'clen'>[],
): { count: number; plaintext: string } {
  const parts: string[] = [];
  let length = 0;
  for (const c of cards) {
    const record = JSON.stringify({
      name: c.name,
      exp: c.exp,
      type: c.type,
      token: c.token,
      clen: c.clen,
    });
    const added = (parts.length ? 1 : 0) + record.length;
    if (length + added > ENVELOPE_MAX) break;
    parts.push(record);
    length += added;
  }
  return { count: parts.length, plaintext: parts.join(',') };
}
