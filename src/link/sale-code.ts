// The sale QR code between two phones, both sides of it: the merchant's phone makes it (the
// sale screen) and the payer's phone reads it (scan to pay). Three fields joined by "^": the
// envelope of amount ^ invoice ^ merchant ID under the sale key (the 4-digit prefix + GKEY),
// the prefix, and the method flag.
import { decTDES, encTDES } from '../core/cipher';
import { isAmount } from './request';

export interface SaleQr {
  /** Amount ^ invoice ^ merchant ID, enveloped under the sale key (prefix + GKEY). */
  envelope: string;
  /** What the QR code shows: envelope ^ prefix ^ method flag. */
  payload: string;
}

export function saleCode(
  amount: string,
  invoice: string,
  mid: string,
  flag: string,
  prefix: string,
  gkey: string,
): SaleQr {
  const envelope = encTDES(`${amount}^${invoice}^${mid}`, prefix + gkey);
  return { envelope, payload: [envelope, prefix, flag].join('^') };
}

/** What a scanned sale code asks for. */
export interface ScannedSale {
  envelope: string;
  prefix: string;
  merchantId: string;
  amount: string;
  /** The merchant's invoice number: the payment log's record of this payment carries it. */
  invoice: string;
  /** "2": the payer chooses wallet or loyalty points; anything else pays from the wallet. */
  flag: string;
}

/**
 * Reads a sale QR code under this GKEY; null when it is none, or when what it asks for is not
 * an amount one could pay (a positive amount of at most two decimals and twelve characters):
 * such a code is neither shown nor paid.
 */
export function readSaleCode(text: string, gkey: string): ScannedSale | null {
  const [envelope = '', prefix = '', flag = ''] = text.split('^');
  const [amount = '', invoice = '', merchantId = ''] = decTDES(envelope, prefix + gkey).split('^');
  if (!envelope || !isAmount(amount)) return null;
  return { envelope, prefix, flag, amount, invoice, merchantId };
}
