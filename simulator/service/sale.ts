// The merchant's side of a sale: live command 5 waits on its connection until a payer pays
// or the sale is declined, and then gets one answer.
import { CODE, formatCents, parseAmount, serviceTime } from '../books/ledger';
import type { SaleReply } from '../books/sales';
import type { SimState } from '../books/state';
import { decTDES } from '../core/cipher';
import { form, type Command, type Fields, type LiveContext } from './context';
import { NOT_ENABLED } from './keyed';

/**
 * Four hex digits, upper or lower case. They go in front of GKEY to make the key of the sale
 * envelope.
 */
const PREFIX_RE = /^[0-9a-f]{4}$/i;

interface SaleData {
  cents: number;
  invoice: string;
  merchantId: string;
}

/** The sale data (amount ^ invoice ^ merchant ID) under the prefix and GKEY, or null. */
export function openSale(
  state: SimState,
  envelope: string,
  prefix: string,
): { opened: string; data: SaleData | null } {
  // A malformed prefix skips decryption. The empty text then splits into a single empty field, so
  // merchantId is missing and data becomes null.
  const opened = PREFIX_RE.test(prefix) ? decTDES(envelope, prefix + state.values.gkey) : '';
  const [amount = '', invoice = '', merchantId = '', ...rest] = opened.split('^');
  const cents = parseAmount(amount);
  // Exactly three fields are accepted: a fourth, as in "12.50^A7^M1^x", leaves 'x' in rest and
  // gives null. The invoice may be empty. The opened text is returned even then, for the caller's
  // log entry.
  if (cents === null || rest.length > 0 || !merchantId) return { opened, data: null };
  return { opened, data: { cents, invoice, merchantId } };
}

function saleRefusal(
  state: SimState,
  code: string,
  desc: string,
  invoice = '',
  amount = '',
): SaleReply {
  return { code, desc, invoice, amount, approval: '', time: serviceTime(state.now()) };
}

/**
 * Returns a reply to refuse at once, or undefined to leave the connection waiting for its answer.
 */
function saleWait(
  f: Fields<'envelope' | 'prefix' | 'device'>,
  ctx: LiveContext,
): SaleReply | undefined {
  const { state, sales, connection } = ctx;
  const refuse = (code: string, desc: string, invoice = '', amount = '') =>
    saleRefusal(state, code, desc, invoice, amount);
  const { envelope, prefix, device: deviceId } = f;
  // The merchant is whoever owns the sending device; the ID sealed in the envelope is compared
  // with that account further down.
  const device = state.devices.get(deviceId);
  const merchant = device && state.accounts.get(device.accountId);
  if (!merchant) return refuse(CODE.invalid, 'Unknown device');
  const { opened, data } = openSale(state, envelope, prefix);
  // Noted before the checks, so the entry shows the opened text for refused sales too.
  ctx.entry.opened = opened;
  // A code that no payer could open is refused at once rather than left to wait forever.
  if (!data) return refuse(CODE.invalid, 'Invalid Sale Data');
  // From here on the sale data is readable, so refusals carry its invoice and amount.
  const amount = formatCents(data.cents);
  if (data.merchantId !== merchant.merchantId)
    return refuse(CODE.invalid, 'Merchant ID does not match this device', data.invoice, amount);
  if (!merchant.features.sale)
    return refuse(CODE.notPermitted, NOT_ENABLED.sale, data.invoice, amount);
  // The envelope is the token payers find the sale by, so two sales must not share one.
  if (sales.byToken(envelope))
    return refuse(CODE.duplicate, 'Duplicate Sale', data.invoice, amount);
  // The sale reaches the merchant's connection through the three callbacks passed as the second
  // argument.
  const sale = sales.open(
    {
      via: 'live',
      envelope,
      prefix,
      deviceId,
      merchantAccountId: merchant.id,
      merchantId: merchant.merchantId,
      amount,
      invoice: data.invoice,
    },
    {
      answer: (reply) => connection.answer(reply),
      drop: () => connection.drop(),
      isOpen: () => connection.isOpen(),
    },
  );
  // A merchant who hangs up withdraws the sale. The hook needs the sale object, so it is set after
  // open.
  connection.onClose(() => sales.withdraw(sale));
  return undefined;
}

export const SALE_COMMANDS: readonly Command<LiveContext>[] = [
  {
    code: '5',
    forms: [form(['envelope', 'prefix', 'device'], saleWait)],
    invalid: ({ state }) => saleRefusal(state, CODE.invalid, 'Invalid request'),
  },
];
