// The bank settings as the service carries them, "number-bank-type", read by the bank settings
// screen and by the cash-out screen, which looks at the phone's copy before it asks.

/** Bank codes 1 to 8; code 0 is "none chosen". The names read the same in every language. */
export const BANKS = ['DSB', 'FINA', 'GODO', 'HKB', 'RBL', 'SPSB', 'SURICHANGE', 'VCB'] as const;
const ACCOUNT_TYPES = 2;

export interface BankSettings {
  account: string;
  bank: number;
  type: number;
}

function code(text: string | undefined, max: number): number {
  if (text === undefined || !/^[0-9]+$/.test(text)) return 0;
  const n = Number(text);
  return n <= max ? n : 0;
}

/** The service's "number-bank-type"; a code out of range shows as none chosen. */
export function parseBank(msg: string): BankSettings {
  const [account = '', bank, type] = msg.split('-');
  return { account, bank: code(bank, BANKS.length), type: code(type, ACCOUNT_TYPES) };
}

/** The phone's copy (setting `cashout`) names an account number. */
export function bankAccountKept(copy: string | null): boolean {
  return copy !== null && parseBank(copy).account.trim() !== '';
}
