// The wallet's commands: cards (3, 11, 33), balances and the wallet reload (19, 5), cash-out
// and its bank settings (35, 34). Each builder makes its own envelope; each decoder reads
// only the keys the screens rely on.
import { decTDES, encTDES } from '../../core/cipher';
import { APP_VER } from '../../core/settings';
import type { Lang } from '../../core/texts';
import type { Command, Sender } from '../commands';
import { elements, field, typed, type ReplyElement } from '../request';

/** The most a three-digit length field can state: longer plaintexts have no envelope. */
export const ENVELOPE_MAX = 999;

/** Typed fields stay short enough that every envelope they go into fits ENVELOPE_MAX. */
export const MAXLEN = {
  amount: 12,
  cardName: 30,
  cardPin: 4,
  bankAccount: 20,
} as const;

const service = (...fields: string[]): Command => ({ endpoint: 'service', fields });

export const walletCommands = {
  /** 3: the account's cards, one envelope of records. */
  cardSync: (s: Sender) => service('3', s.devEmail, s.devID),

  /** 11: mail the card list to the account. The caller keeps the text within ENVELOPE_MAX. */
  cardBackup: (s: Sender, backupText: string) =>
    service('11', s.devEmail, s.devID, encTDES(backupText, s.devKey)),

  /** 33: ask the service for a code. */
  codeRequest: (s: Sender) => service('33', s.devEmail, s.devID),

  /** 19: the balances of the account's wallets. */
  balances: (s: Sender) => service('19', s.devEmail, s.devID, APP_VER),

  /** 5: top the wallet up from a card; the card PIN envelope goes on unopened. */
  walletReload: (s: Sender, amount: string, token: string, pinEnvelope: string, cnumber: string) =>
    service(
      '5',
      s.devEmail,
      s.devID,
      encTDES(`${typed(amount)}^${token}^${pinEnvelope}^${cnumber}`, s.devKey),
    ),

  /** 35 without payload: wallet and pending amounts. */
  cashoutQuery: (s: Sender) => service('35', s.devEmail, s.devID),

  /** 35: pay an amount out to the bank account. */
  cashout: (s: Sender, amount: string, lang: Lang) =>
    service('35', s.devEmail, s.devID, encTDES(`${typed(amount)}^${s.devID}^${lang}`, s.devKey)),

  /** 35: take the waiting cash-out back into the wallet. */
  cashoutRefund: (s: Sender, lang: Lang) =>
    service('35', s.devEmail, s.devID, encTDES(`undo^${s.devID}^${lang}`, s.devKey)),

  /** 34 without payload: the bank settings the service holds. */
  bankQuery: (s: Sender) => service('34', s.devEmail, s.devID),

  /** 34: store the bank settings; a list left on its first entry sends 0. */
  bankSave: (s: Sender, account: string, bank: number, type: number) =>
    service('34', s.devEmail, s.devID, encTDES(`${typed(account)}^${bank}^${type}`, s.devKey)),
} satisfies Record<string, (...args: never[]) => Command>;

// ---- replies ----

export interface CardRecord {
  name: string;
  exp: string;
  type: string;
  token: string;
  clen: string;
}

export interface CardSyncReply {
  recLen: number;
  records: CardRecord[];
}

/**
 * The reply to 3: one object. Records that do not open or do not read as a JSON array count
 * as none, so do records without a token (they could not be told apart at the next sync).
 */
export function decodeCardSync(data: unknown, key: string): CardSyncReply {
  const none: CardSyncReply = { recLen: 0, records: [] };
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return none;
  const reply = data as ReplyElement;
  const recLen = Number(field(reply, 'recLen'));
  if (!Number.isFinite(recLen) || recLen <= 0) return none;
  const plain = decTDES(field(reply, 'cardRecords'), key);
  if (!plain) return none;
  let parsed: unknown;
  try {
    parsed = JSON.parse(`[${plain}]`);
  } catch {
    return none;
  }
  const records = elements(parsed)
    .map((e) => ({
      name: field(e, 'name'),
      exp: field(e, 'exp'),
      type: field(e, 'type'),
      token: field(e, 'token'),
      clen: field(e, 'clen'),
    }))
    .filter((r) => r.token !== '');
  return { recLen, records };
}

/** Replies of 11 and 33: the text of each element. */
export function decodeMessages(data: unknown): string[] {
  return elements(data).map((e) => field(e, 'msg'));
}

export interface BalanceEntry {
  name: string;
  currency: string;
  balance: string;
  time: string;
}

/** An entry of 19 or of its cache; anything that is not an object draws as empty. */
export function decodeBalance(e: unknown): BalanceEntry {
  const el = typeof e === 'object' && e !== null && !Array.isArray(e) ? (e as ReplyElement) : {};
  return {
    name: field(el, 'name'),
    currency: field(el, 'currency'),
    balance: field(el, 'balance'),
    time: field(el, 'time'),
  };
}

export interface ReloadResult {
  sysmsg: string;
  /** The response code inside `appData`; '' when it does not open. */
  code: string;
  desc: string;
}

/** The reply to 5, element by element. */
export function decodeReload(data: unknown, key: string): ReloadResult[] {
  return elements(data).map((e) => {
    const plain = decTDES(field(e, 'appData'), key);
    return {
      sysmsg: field(e, 'sysmsg'),
      code: plain.split('^')[0] ?? '',
      desc: field(e, 'desc'),
    };
  });
}

export interface WalletState {
  wallet: string;
  pending: string;
  txt: string;
}

/** The reply to 35, element by element. */
export function decodeWallet(data: unknown): WalletState[] {
  return elements(data).map((e) => ({
    wallet: field(e, 'wallet'),
    pending: field(e, 'pending'),
    txt: field(e, 'txt'),
  }));
}

export interface BankReply {
  msg: string;
  txt: string;
}

/** The reply to 34, element by element. */
export function decodeBank(data: unknown): BankReply[] {
  return elements(data).map((e) => ({ msg: field(e, 'msg'), txt: field(e, 'txt') }));
}
