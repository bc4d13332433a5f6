// The log commands: the payments (61) and the sales (6) of the account that this device has
// not been sent yet; the service keeps a mark per device and per log.
import type { LedgerEntry } from '../books/ledger';
import { form, type Command, type CommandContext, type Fields } from './context';
import { KEYED, openKeyed } from './keyed';

type Keyed = Fields<(typeof KEYED)[number]>;

function record(e: LedgerEntry, withName: boolean): Record<string, string> {
  const r: Record<string, string> = {
    code: e.code,
    approval: e.approval,
    desc: e.desc,
    time: e.time,
    amount: e.amount,
    invoice: e.invoice,
  };
  if (withName) r['name'] = e.name;
  return r;
}

const noRecords = (msg: string) => ({ txnRecords: [], msg });

function logRecords(log: 'pay' | 'sale') {
  return (f: Keyed, ctx: CommandContext): unknown => {
    const open = openKeyed(f, ctx, ['merchantId']);
    if ('refusal' in open) return noRecords(open.refusal);
    // the merchant id of the phone's row names the account's own records
    if (open.inner.merchantId !== open.account.merchantId)
      return noRecords('Merchant ID does not match');
    const fresh = ctx.state.merchantBook.newRecords(open.device.id, open.account, log);
    return { txnRecords: fresh.map((e) => record(e, log === 'pay')), msg: '' };
  };
}

export const RECORD_COMMANDS: readonly Command[] = [
  {
    code: '61',
    forms: [form(KEYED, logRecords('pay'))],
    invalid: () => noRecords('Invalid request'),
  },
  {
    code: '6',
    forms: [form(KEYED, logRecords('sale'))],
    invalid: () => noRecords('Invalid request'),
  },
];
