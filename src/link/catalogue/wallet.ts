// Wallet and cards: card sync, backup and code request (3, 11, 33), balances and the wallet
// reload (19, 5), cash-out with its refund and the bank settings (35, 34). Each entry is a
// `form` as in ./payments.ts; each builder makes its own envelope.
import { decTDES, encTDES } from '../../core/cipher';
import { APP_VER } from '../../core/settings';
import type { Lang } from '../../core/texts';
import { AMOUNT_MAX_LENGTH, elements, typed } from '../request';
import {
  decoded,
  form,
  list,
  messages,
  object,
  opened,
  text,
  type Decoded,
  type Element,
  type Sender,
} from './form';
import { byOutcomeText, byResultCode, type Judged } from './outcome';

/** The most a three-digit length field can state: longer plaintexts have no envelope. */
export const ENVELOPE_MAX = 999;

/** Typed fields stay short enough that every envelope they go into fits ENVELOPE_MAX. */
export const MAXLEN = {
  amount: AMOUNT_MAX_LENGTH,
  cardName: 30,
  cardPin: 4,
  bankAccount: 20,
} as const;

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
export function decodeCardSync(data: unknown, key: string): Decoded<CardSyncReply> {
  const reply = object(data);
  if (!reply.ok) return reply;
  const none = decoded<CardSyncReply>({ recLen: 0, records: [] });
  const recLen = Number(text(reply.value, 'recLen'));
  if (!Number.isFinite(recLen) || recLen <= 0) return none;
  const plain = decTDES(text(reply.value, 'cardRecords'), key);
  if (!plain) return none;
  let parsed: unknown;
  try {
    parsed = JSON.parse(`[${plain}]`);
  } catch {
    return none;
  }
  if (!Array.isArray(parsed)) return none;
  const records = elements(parsed)
    .map((e) => ({
      name: text(e, 'name'),
      exp: text(e, 'exp'),
      type: text(e, 'type'),
      token: text(e, 'token'),
      clen: text(e, 'clen'),
    }))
    .filter((r) => r.token !== '');
  return decoded({ recLen, records });
}

export interface BalanceEntry {
  name: string;
  currency: string;
  balance: string;
  time: string;
}

function toBalance(e: Element): BalanceEntry {
  return {
    name: text(e, 'name'),
    currency: text(e, 'currency'),
    balance: text(e, 'balance'),
    time: text(e, 'time'),
  };
}

export interface ReloadResult extends Judged {
  sysmsg: string;
  desc: string;
  approval: string;
  invoice: string;
  /** The account holder's name, the time and the amount as the service booked them. */
  name: string;
  time: string;
  amount: string;
  /** Refused for its card PIN: the phone should not send the stored one again. */
  cardPinRefused: boolean;
}

/** Reload refusals about the card PIN: a wrong one, and the card blocked after too many. */
const CARD_PIN_CODES: readonly string[] = ['55', '75'];

export interface WalletState extends Judged {
  wallet: string;
  pending: string;
  txt: string;
}

interface BankReply {
  msg: string;
  txt: string;
}

const walletState = (data: unknown) =>
  list(data, (e): WalletState => ({
    wallet: text(e, 'wallet'),
    pending: text(e, 'pending'),
    txt: text(e, 'txt'),
    verdict: byOutcomeText(e),
  }));

const bankReply = (data: unknown) =>
  list(data, (e): BankReply => ({ msg: text(e, 'msg'), txt: text(e, 'txt') }));

export const wallet = {
  /** 3: the account's cards, one envelope of records. */
  cardSync: form({
    endpoint: 'service',
    code: '3',
    build: (s: Sender) => [s.devEmail, s.devID],
    decode: (data, s) => decodeCardSync(data, s.devKey),
  }),

  /** 11: mail the card list to the account. The caller keeps the text within ENVELOPE_MAX. */
  cardBackup: form({
    endpoint: 'service',
    code: '11',
    build: (s: Sender, backupText: string) => [s.devEmail, s.devID, encTDES(backupText, s.devKey)],
    decode: (data) => messages(data),
  }),

  /** 33: ask the service for a code. */
  codeRequest: form({
    endpoint: 'service',
    code: '33',
    build: (s: Sender) => [s.devEmail, s.devID],
    decode: (data) => messages(data),
  }),

  /**
   * 19: the balances of the account's wallets (and of their offline copy, which keeps the
   * reply as sent).
   */
  balances: form({
    endpoint: 'service',
    code: '19',
    build: (s: Sender) => [s.devEmail, s.devID, APP_VER],
    decode: (data) => list(data, toBalance),
  }),

  /** 5: top the wallet up from a card; the card PIN envelope goes on unopened. */
  walletReload: form({
    endpoint: 'service',
    code: '5',
    build: (s: Sender, amount: string, token: string, pinEnvelope: string, cnumber: string) => [
      s.devEmail,
      s.devID,
      encTDES(`${typed(amount)}^${token}^${pinEnvelope}^${cnumber}`, s.devKey),
    ],
    decode: (data, s) =>
      list(data, (e): ReloadResult => {
        const f = opened(text(e, 'appData'), s.devKey) ?? (() => '');
        return {
          sysmsg: text(e, 'sysmsg'),
          desc: text(e, 'desc'),
          approval: f(1),
          invoice: f(2),
          name: text(e, 'name'),
          time: text(e, 'time'),
          amount: text(e, 'amount'),
          verdict: byResultCode(text(e, 'sysmsg'), f(0), text(e, 'desc')),
          cardPinRefused: !text(e, 'sysmsg') && CARD_PIN_CODES.includes(f(0)),
        };
      }),
  }),

  /** 35 without payload: wallet and pending amounts. */
  cashoutQuery: form({
    endpoint: 'service',
    code: '35',
    build: (s: Sender) => [s.devEmail, s.devID],
    decode: walletState,
  }),

  /** 35: pay an amount out to the bank account. */
  cashout: form({
    endpoint: 'service',
    code: '35',
    build: (s: Sender, amount: string, lang: Lang) => [
      s.devEmail,
      s.devID,
      encTDES(`${typed(amount)}^${s.devID}^${lang}`, s.devKey),
    ],
    decode: walletState,
  }),

  /** 35: take the waiting cash-out back into the wallet. */
  cashoutRefund: form({
    endpoint: 'service',
    code: '35',
    build: (s: Sender, lang: Lang) => [
      s.devEmail,
      s.devID,
      encTDES(`undo^${s.devID}^${lang}`, s.devKey),
    ],
    decode: walletState,
  }),

  /** 34 without payload: the bank settings the service holds. */
  bankQuery: form({
    endpoint: 'service',
    code: '34',
    build: (s: Sender) => [s.devEmail, s.devID],
    decode: bankReply,
  }),

  /** 34: store the bank settings; a list left on its first entry sends 0. */
  bankSave: form({
    endpoint: 'service',
    code: '34',
    build: (s: Sender, account: string, bank: number, type: number) => [
      s.devEmail,
      s.devID,
      encTDES(`${typed(account)}^${bank}^${type}`, s.devKey),
    ],
    decode: bankReply,
  }),
};
