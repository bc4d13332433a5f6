// The one decision of what a money command came to: each money form's reply through its
// decoder and the settling, for every way the HTTP exchange ends. Envelopes of the replies are
// made by the simulator's own cipher, not the app's.
import { describe, expect, it } from 'vitest';
import { encTDES as simSeal } from '../../simulator/core/cipher';
import { bills } from '../../src/link/catalogue/bills';
import type { Request } from '../../src/link/catalogue/form';
import { live } from '../../src/link/catalogue/live';
import type { Judged } from '../../src/link/catalogue/outcome';
import { payments } from '../../src/link/catalogue/payments';
import { wallet } from '../../src/link/catalogue/wallet';
import type { HttpOutcome } from '../../src/platform/types';
import { sendSettled, type Settled } from '../../src/link/send';
import { installTestPlatform } from './support/platform';

/**
 * The simulator seals with this key and the sender below carries it as devKey. The two must stay
 * equal, or no envelope opens and each sealed form loses its result code.
 */
const KEY = '0123456789ABCDEF0123456789ABCDEF0123456789ABCDEF';
const s = { devEmail: 'dana@example.test', devID: 'dev-1', devKey: KEY };

/** What the user is told, in short: the outcome, its words, how a refusal is shown. */
function told(r: Settled<Judged>): string {
  // A failure is present when the exchange or the decoding went wrong. Without one, the reply was
  // read but said nothing about the outcome.
  if (r.kind === 'unknown')
    return r.failure ? `unknown ${r.failure.kind} (${r.failure.status})` : 'unknown';
  return r.kind === 'done' ? `done: ${r.words}` : `refused by ${r.by}: ${r.words}`;
}

/**
 * Sends a request through the real sending path with the HTTP result fixed beforehand. Only get
 * gives the wanted outcome; a command that went out by post would meet "network" and show up as
 * "unknown error (0)". The platform is installed anew on each call, so the request objects in
 * FORMS can be shared between tests.
 */
async function settledOn(request: Request<readonly Judged[]>, outcome: HttpOutcome) {
  await installTestPlatform({
    http: { get: async () => outcome, post: async () => ({ kind: 'network' }) },
  });
  return told(await sendSettled(request));
}

const reply = (body: unknown): HttpOutcome => ({
  kind: 'reply',
  status: 200,
  body: JSON.stringify(body),
});

/** A form, and its reply element carrying a result code (undefined: none at all). */
type Shape = (code: string | undefined) => Record<string, unknown>;
/**
 * Builds replies whose result code travels inside the envelope. With an undefined code, appData is
 * left out altogether rather than sealed around an empty code, so "missing" and "" remain two
 * different cases. The extra fields lie beside the envelope in clear.
 */
const sealed =
  (fields: (code: string) => string, extra: Record<string, string> = {}): Shape =>
  (code) => ({
    sysmsg: '',
    ...(code === undefined ? {} : { appData: simSeal(fields(code), KEY) }),
    ...extra,
  });
/**
 * The same contract for replies in clear: the code is left out when undefined, but desc stays, so
 * words alone must not count as an approval.
 */
const plain: Shape = (code) => ({
  sysmsg: '',
  ...(code === undefined ? {} : { code }),
  desc: 'Said',
  name: 'Biller',
});

/**
 * Each row gives a label, a request and the shape of its reply. The shapes all put "Said" where
 * that form's decoder finds its words, so one table of expected outcomes serves them all. Command
 * 5 has no words inside its envelope, so they come from desc beside it.
 */
const FORMS: [string, Request<readonly Judged[]>, Shape][] = [
  [
    '4',
    payments.payFromWallet(s, 'E', 'p'),
    sealed((c) => `${c}^A1^Said^0^1.00^7`, { name: 'Shop' }),
  ],
  ['41', payments.payWithPoints(s, 'E', 'p'), sealed((c) => `${c}^A1^Said^0^1.00^7`)],
  ['9', payments.transfer(s, '1', 'r', 'Trans_111', ''), sealed((c) => `${c}^A1^Said`)],
  ['5', wallet.walletReload(s, '1', 't', 'p', '16'), sealed((c) => `${c}^A1^I1`, { desc: 'Said' })],
  [
    '7',
    bills.payElectricBill(s, '1', 'i', 'k', 'a', 'F', 'eng'),
    sealed((c) => `${c}^A1^Said^EBS^t`),
  ],
  ['8', bills.payWaterBill(s, '1', 'i', 'k', 'a', 'F'), sealed((c) => `${c}^A1^Said^SWM^t`)],
  ['utility 3', bills.mobileTopup(s, '1', '1234567', '', ''), plain],
  ['utility 4', bills.trackdripSubscription(s, '1', '1'), plain],
  ['utility 5', bills.pendixReload(s, '1', '0', 'm', 'k'), plain],
  ['utility 8', bills.josbinCredit(s, '1', '0'), plain],
];

// "00" exactly is approved; another code is refused with the description; none says nothing
const CODES: [string, string | undefined, string][] = [
  ['"00"', '00', 'done: Said'],
  ['"0"', '0', 'refused by code: Said'],
  ['""', '', 'unknown'],
  ['"05"', '05', 'refused by code: Said'],
  ['" 00"', ' 00', 'refused by code: Said'],
  ['missing', undefined, 'unknown'],
];

describe('the outcome of a money command', () => {
  describe.each(FORMS)('command %s', (_code, request, shape) => {
    // Ten forms by six codes gives sixty cases, so a new form needs only a row in FORMS to get the
    // full set.
    it.each(CODES)('a result code %s', async (_label, code, outcome) => {
      expect(await settledOn(request, reply([shape(code)]))).toBe(outcome);
    });

    it('a service message refuses with its words, whatever the code says', async () => {
      // The message is spread in after the shape and replaces its empty sysmsg, while the
      // approving "00" stays in the reply. The refusal therefore has to win over a code that says
      // done.
      expect(await settledOn(request, reply([{ ...shape('00'), sysmsg: 'No funds' }]))).toBe(
        'refused by message: No funds',
      );
    });

    it.each<[string, HttpOutcome, string]>([
      ['no reply in time', { kind: 'timeout' }, 'unknown timeout (0)'],
      ['no connection', { kind: 'network' }, 'unknown error (0)'],
      ['HTTP 500', { kind: 'reply', status: 500, body: '' }, 'unknown error (500)'],
      ['HTTP 404', { kind: 'reply', status: 404, body: '[]' }, 'unknown error (404)'],
      [
        'a page that is not JSON',
        { kind: 'reply', status: 200, body: '<html>' },
        'unknown parsererror (200)',
      ],
      ['a body the decoder refuses', reply({ sysmsg: '' }), 'unknown parsererror (200)'],
      ['an empty list', reply([]), 'unknown'],
      ['an element without fields', reply([{}]), 'unknown'],
    ])('%s', async (_what, outcome, expected) => {
      // Status 0 stands for an exchange without a reply. The 404 carries a valid empty list, which
      // shows that the status is judged before the body. A lone object in place of a list is
      // refused by the decoder and reported like broken JSON, whereas an empty list or an empty
      // element decodes and leaves the outcome open, hence "unknown" with no failure kind.
      expect(await settledOn(request, outcome)).toBe(expected);
    });
  });

  it('the first element decides: one command, one outcome', async () => {
    const transfer = payments.transfer(s, '1', 'r', 'Trans_111', '');
    const [approved, refused] = [sealed((c) => `${c}^A1^Said`)('00'), { sysmsg: 'Refused' }];
    expect(await settledOn(transfer, reply([approved, refused]))).toBe('done: Said');
    // An approval further down must not fill in for a first element that says nothing.
    expect(await settledOn(transfer, reply([{}, approved]))).toBe('unknown');
  });

  it.each<[string, Request<readonly Judged[]>, unknown, string]>([
    // a payment request and a queue answer carry no code: an empty sysmsg says it was taken
    ['38 taken', payments.requestPayment(s, '1', 'r', 'T', ''), [{ sysmsg: '' }], 'done: '],
    [
      '38 refused',
      payments.requestPayment(s, '1', 'r', 'T', ''),
      [{ sysmsg: 'No' }],
      'refused by message: No',
    ],
    [
      '38 without sysmsg',
      payments.requestPayment(s, '1', 'r', 'T', ''),
      [{ name: 'x' }],
      'unknown',
    ],
    [
      '32 taken',
      payments.answerRequest(s, '1', 'M', 1),
      [{ sysmsg: '', desc: 'Paid' }],
      'done: Paid',
    ],
    ['32 without sysmsg', payments.answerRequest(s, '1', 'M', 1), [{ desc: 'Paid' }], 'unknown'],
    // a cash-out says what happened in its text, beside the amounts after it
    [
      '35',
      wallet.cashout(s, '1', 'eng'),
      [{ wallet: '1.00', pending: '2.00', txt: 'Sent' }],
      'done: Sent',
    ],
    ['35 undo', wallet.cashoutRefund(s, 'eng'), [{ wallet: 0, pending: 0, txt: '' }], 'done: '],
    ['35 without amounts', wallet.cashout(s, '1', 'eng'), [{ txt: 'Sent' }], 'unknown'],
  ])('%s', async (_what, request, body, expected) => {
    // For 38 and 32 it is the presence of sysmsg that counts: "Paid" in desc without it stays
    // unknown. For 35 the amounts have that part, and numeric zeros are enough, so the undo is
    // done even though its text is empty.
    expect(await settledOn(request, reply(body))).toBe(expected);
  });

  it.each(CODES)('the live sale reply with a result code %s', (_label, code, outcome) => {
    // The live reply is one object instead of a list and does not come over HTTP, so its decoder
    // is called directly.
    const d = live
      .saleWait('E', 'p', 'd')
      .decode({ ...(code === undefined ? {} : { code }), desc: 'Said' });
    // A refused decode throws, so that it cannot pass for the "unknown" some rows expect.
    if (!d.ok) throw new Error(d.problem);
    const v = d.value.verdict;
    expect(
      v.kind === 'unknown'
        ? 'unknown'
        : `${v.kind === 'done' ? 'done' : 'refused by code'}: ${v.words}`,
    ).toBe(outcome);
  });
});
