// The wallet's own money: cards (3, 11, 33), balances (19), the wallet reload from a card (5),
// cash-out to the bank and its refund (35) and the bank settings (34). Every movement runs
// from its checks to its ledger entry without yielding.
import { CODE, formatCents, parseAmount, serviceTime } from '../books/ledger';
import { SimState, type Account } from '../books/state';
import { CARD_PIN_TRIES, cardBlocked, cardRecords, checkBank } from '../books/wallet';
import { decTDES, encTDES, md5Hex } from '../core/cipher';
import { maskIdentity } from './access';
import { form, moving, type Command, type CommandContext, type Fields } from './context';
import { KEYED, openKeyed } from './keyed';
import { notifyLater } from './notify';

/** The reload's final status follows its reply by this long, as a push message. */
const RELOAD_STATUS_DELAY_MS = 2000;
/** What the issuer says once it has blocked a card. */
export const CARD_BLOCKED = `Card blocked: its PIN was entered wrongly ${CARD_PIN_TRIES} times in a row. Ask your bank to unblock it.`;

/**
 * The fields of a request that carries no envelope. The handlers' field types are derived from
 * this list, so a name added here reaches both the form and the handler signature.
 */
const PLAIN = ['identity', 'device'] as const;
type PlainFields = Fields<(typeof PLAIN)[number]>;
type KeyedFields = Fields<(typeof KEYED)[number]>;

/** Invoice numbers of the wallet's own movements: one sequence, after the ledger's entries. */
function nextInvoice(state: SimState): string {
  // The number comes from the ledger's length, so it advances only when an entry is posted: with
  // 41 entries this gives W000042, and asking again before a post gives W000042 again. Padding
  // sets a minimum width and cuts nothing off longer numbers.
  return `W${String(state.ledger.length + 1).padStart(6, '0')}`;
}

/**
 * Gives undefined for a pair the books don't match, and each caller answers that in its own reply
 * shape.
 */
function accountOf(f: PlainFields, { state }: CommandContext) {
  return state.deviceFor(f.identity, f.device);
}

// ---- 3, 11, 33: cards ----

function cardSync(f: PlainFields, ctx: CommandContext): unknown {
  const found = accountOf(f, ctx);
  // An unknown device gets the same reply as an account without cards, so the phone can't tell the
  // two apart.
  if (!found) return { recLen: 0, cardRecords: '' };
  const { count, plaintext } = cardRecords(found.account.cards);
  // The records go out under the device's own key. With no cards the field stays empty instead of
  // holding an encrypted empty text.
  return { recLen: count, cardRecords: count ? encTDES(plaintext, found.device.key) : '' };
}

/**
 * Code defaults to approved, so successful callers pass only the text and failures must name their
 * code.
 */
function message(msg: string, code: string = CODE.approved) {
  return [{ msg, code }];
}

function cardBackup(f: KeyedFields, ctx: CommandContext): unknown {
  const found = ctx.state.deviceFor(f.identity, f.device);
  if (!found) return message('Unknown device', CODE.invalid);
  // This handler decrypts the envelope itself instead of going through openKeyed. The result is
  // noted on the command's entry before it is tested, so failed attempts are noted too. An empty
  // text counts as a failure and never replaces the stored backup.
  const text = decTDES(f.envelope, found.device.key);
  ctx.entry.opened = text;
  if (!text) return message('Decryption failed', CODE.invalid);
  ctx.state.updateAccount(found.account.id, { lastBackup: text });
  return message(`Card backup sent to ${maskIdentity(SimState.identityOf(found.account))}`);
}

function codeRequest(f: PlainFields, ctx: CommandContext): unknown {
  const found = accountOf(f, ctx);
  if (!found) return message('Unknown device', CODE.invalid);
  return message(`A code was sent to ${maskIdentity(SimState.identityOf(found.account))}`);
}

// ---- 19: balances ----

function balances(f: Fields<'identity' | 'device' | 'version'>, ctx: CommandContext): unknown {
  const found = ctx.state.deviceFor(f.identity, f.device);
  if (!found) return [];
  const { account } = found;
  // The clock is read once so that the rows of one reply share the same time.
  const time = serviceTime(ctx.state.now());
  // The main SRD wallet comes first, followed by the account's further wallets in their stored
  // order.
  return [
    { name: 'E-Wallet', currency: 'SRD', balance: formatCents(account.balanceCents), time },
    ...account.wallets.map((w) => ({
      name: w.name,
      currency: w.currency,
      balance: formatCents(w.cents),
      time,
    })),
  ];
}

// ---- 5: the wallet reload ----

function reloadRefusal(sysmsg: string) {
  // A refusal fills sysmsg, leaves the other fields empty and posts nothing. A decline does the
  // reverse: it leaves sysmsg empty and does leave a ledger entry.
  return [{ sysmsg, appData: '', desc: '', name: '', time: '', amount: '' }];
}

/**
 * Until the card is known and the request proves new, problems are refusals without an entry. From
 * then on each outcome is posted, either as an approval with two legs or as a decline with none.
 */
function walletReload(f: KeyedFields, ctx: CommandContext): unknown {
  const open = openKeyed(f, ctx, ['amount', 'token', 'pin', 'clen']);
  if ('refusal' in open) return reloadRefusal(open.refusal);
  const { account, device } = open;
  const { amount, token, pin } = open.inner;
  const card = account.cards.find((c) => c.token === token);
  if (!card) return reloadRefusal('Unknown card');
  const { state } = ctx;
  // The digest of the envelope identifies the request. Declined entries carry it too, so resending
  // the same envelope is refused after a decline as well as after an approval, and the money can't
  // move twice.
  const source = md5Hex(f.envelope);
  const earlier = state.findEntry(account.id, source);
  if (earlier)
    return reloadRefusal(`This reload was already made (${earlier.approval || earlier.code})`);
  // A null amount isn't answered here, because the decline that records it needs the name and
  // invoice first.
  const cents = parseAmount(amount);
  const name = SimState.displayName(account);
  // Taken once, before anything is posted, because posting lengthens the ledger. The entry and the
  // encrypted reply thus show the same invoice.
  const invoice = nextInvoice(state);
  // Posts a draft of 0 cents with its legs removed, which leaves the entry's amount empty, while
  // the reply echoes the amount as the phone sent it. The gap between the two "^" is where an
  // approval number would stand.
  const declined = (code: string, desc: string) => {
    const entry = state.post({
      ...draft(account, card.token, 0, invoice, name, source),
      code,
      desc,
      legs: [],
    });
    return [
      {
        sysmsg: '',
        appData: encTDES(`${code}^^${invoice}`, device.key),
        desc,
        name,
        time: entry.time,
        amount,
      },
    ];
  };
  // The amount is judged before the PIN, so a malformed amount never adds to the card's wrong
  // PINs.
  if (cents === null) return declined(CODE.invalid, 'Invalid amount');
  // the issuer answers for a blocked card whatever PIN comes with it
  if (cardBlocked(card)) return declined(CODE.pinTriesExceeded, CARD_BLOCKED);
  // only the card's issuer opens the card PIN envelope: its first four characters are the PIN
  const pinRight = decTDES(pin, device.key).slice(0, 4) === card.pin;
  // A right PIN clears the run and a wrong one extends it: from 1, a right PIN gives 0 and a wrong
  // one gives 2. The books are written only when the count changes, so a right PIN on a clean card
  // skips the update.
  const wrongPins = pinRight ? 0 : card.wrongPins + 1;
  if (wrongPins !== card.wrongPins) setWrongPins(state, account, card.token, wrongPins);
  // The attempt that reaches the limit is already answered as blocked, not as one more incorrect
  // PIN.
  if (!pinRight)
    return wrongPins >= CARD_PIN_TRIES
      ? declined(CODE.pinTriesExceeded, CARD_BLOCKED)
      : declined(CODE.wrongPin, 'Incorrect card PIN');
  const entry = state.post({
    ...draft(account, card.token, cents, invoice, name, source),
    code: CODE.approved,
    desc: 'Reload Approved',
  });
  // The message text is built now from the posted entry, so it quotes the same amount and approval
  // number as the reply.
  notifyLater(
    ctx.notifier,
    account.id,
    RELOAD_STATUS_DELAY_MS,
    'E-Wallet Reload',
    `Reload of SRD ${entry.amount} approved (${entry.approval})`,
    entry.approval,
  );
  return [
    {
      sysmsg: '',
      appData: encTDES(`${entry.code}^${entry.approval}^${invoice}`, device.key),
      desc: entry.desc,
      name,
      time: entry.time,
      amount: entry.amount,
    },
  ];
}

/** The run of wrong PINs of one card, kept in the books. */
function setWrongPins(state: SimState, account: Account, token: string, wrongPins: number): void {
  // Builds a new list in the same order and copies only the card with this token; the other cards
  // are passed on as they are.
  state.updateAccount(account.id, {
    cards: account.cards.map((c) => (c.token === token ? { ...c, wrongPins } : c)),
  });
}

/**
 * Shared by approvals and declines. A reload of 2500 cents gets a card leg of -2500 and a wallet
 * leg of +2500, which sum to zero. The account is both payer and payee, and the replay check looks
 * entries up by that account and source.
 */
function draft(
  account: Account,
  token: string,
  cents: number,
  invoice: string,
  name: string,
  source: string,
) {
  return {
    kind: 'reload' as const,
    method: 'wallet' as const,
    invoice,
    amount: cents ? formatCents(cents) : '',
    payerId: account.id,
    payeeId: account.id,
    merchantId: '',
    name,
    note: '',
    // the card's money comes from outside the service: the card leg balances the credit
    legs: [
      { accountId: account.id, book: 'card' as const, token, cents: -cents },
      { accountId: account.id, book: 'wallet' as const, cents },
    ],
    source,
    reviewAsked: false,
  };
}

// ---- 35: cash-out ----

function walletState(account: Account, txt: string) {
  // Formats the balances as they stand at the call. After a movement the reply shows the new
  // figures only because post changes this same account object.
  return [
    {
      wallet: formatCents(account.balanceCents),
      pending: formatCents(account.pendingCents),
      txt,
    },
  ];
}

function cashoutQuery(f: PlainFields, ctx: CommandContext): unknown {
  const found = accountOf(f, ctx);
  if (!found) return [{ wallet: '', pending: '', txt: 'Unknown device' }];
  return walletState(found.account, '');
}

function cashout(f: KeyedFields, ctx: CommandContext): unknown {
  const open = openKeyed(f, ctx, ['amount', 'device', 'language']);
  if ('refusal' in open) return [{ wallet: '', pending: '', txt: open.refusal }];
  const { account } = open;
  // The device named inside the envelope must equal the one outside it; a mismatch is answered
  // like a failed decryption.
  if (open.inner.device !== f.device) return walletState(account, 'Decryption failed');
  const { state } = ctx;
  const source = md5Hex(f.envelope);
  if (state.findEntry(account.id, source))
    return walletState(account, 'This request was already made');
  // Cash-out and refund mirror each other: 5000 cents move from wallet to pending, or from pending
  // back to wallet. The invoice is drawn inside, at the moment of posting.
  const entry = (kind: 'cashout' | 'refund', cents: number, desc: string) =>
    state.post({
      kind,
      method: 'wallet',
      code: CODE.approved,
      desc,
      invoice: nextInvoice(state),
      amount: formatCents(cents),
      payerId: account.id,
      payeeId: account.id,
      merchantId: '',
      name: SimState.displayName(account),
      note: '',
      legs:
        kind === 'cashout'
          ? [
              { accountId: account.id, book: 'wallet', cents: -cents },
              { accountId: account.id, book: 'pending', cents },
            ]
          : [
              { accountId: account.id, book: 'pending', cents: -cents },
              { accountId: account.id, book: 'wallet', cents },
            ],
      source,
      reviewAsked: false,
    });
  // The amount field also carries the word "undo". It returns the whole pending balance, so
  // cash-outs of 20 and 30 waiting together come back as one refund of 50.
  if (open.inner.amount === 'undo') {
    const waiting = account.pendingCents;
    if (waiting <= 0) return walletState(account, 'No cash out is waiting');
    const e = entry('refund', waiting, 'Cash Out Refunded');
    return walletState(account, `SRD ${e.amount} refunded to your E-Wallet (${e.approval})`);
  }
  const cents = parseAmount(open.inner.amount);
  if (cents === null) return walletState(account, 'Invalid amount');
  // Cashing out exactly the full balance is allowed; only a larger amount is turned down.
  if (cents > account.balanceCents) return walletState(account, 'Insufficient funds');
  const e = entry('cashout', cents, 'Cash Out Requested');
  return walletState(account, `Cash out of SRD ${e.amount} requested (${e.approval})`);
}

// ---- 34: bank settings ----

function bankQuery(f: PlainFields, ctx: CommandContext): unknown {
  const found = accountOf(f, ctx);
  if (!found) return [{ msg: '', txt: 'Unknown device' }];
  return [{ msg: found.account.bank, txt: '' }];
}

function bankSave(f: KeyedFields, ctx: CommandContext): unknown {
  const open = openKeyed(f, ctx, ['account', 'bank', 'type']);
  if ('refusal' in open) return [{ msg: '', txt: open.refusal }];
  const bank = checkBank(open.inner.account, open.inner.bank, open.inner.type);
  // On invalid input the reply carries the settings still stored, so the phone can show what
  // remains in force.
  if (!bank) return [{ msg: open.account.bank, txt: 'Invalid bank settings' }];
  ctx.state.updateAccount(open.account.id, { bank });
  return [{ msg: bank, txt: 'Bank settings saved' }];
}

/**
 * Commands 35 and 34 each have two forms, a plain one that queries and a keyed one that changes
 * something. The keyed handlers that post ledger entries, for 5 and 35, are wrapped in moving.
 * Each invalid reply keeps the shape of its command's normal reply.
 */
export const WALLET_COMMANDS: readonly Command[] = [
  { code: '3', forms: [form(PLAIN, cardSync)], invalid: () => ({ recLen: 0, cardRecords: '' }) },
  {
    code: '11',
    forms: [form(KEYED, cardBackup)],
    invalid: () => message('Invalid request', CODE.invalid),
  },
  {
    code: '33',
    forms: [form(PLAIN, codeRequest)],
    invalid: () => message('Invalid request', CODE.invalid),
  },
  { code: '19', forms: [form(['identity', 'device', 'version'], balances)], invalid: () => [] },
  {
    code: '5',
    forms: [moving(form(KEYED, walletReload))],
    invalid: () => reloadRefusal('Invalid request'),
  },
  {
    code: '35',
    forms: [form(PLAIN, cashoutQuery), moving(form(KEYED, cashout))],
    invalid: () => [{ wallet: '', pending: '', txt: 'Invalid request' }],
  },
  {
    code: '34',
    forms: [form(PLAIN, bankQuery), form(KEYED, bankSave)],
    invalid: () => [{ msg: '', txt: 'Invalid request' }],
  },
];
