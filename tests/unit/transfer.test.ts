/*
 * Checks the steps of sending money: cleaning a picked phone number, making the reference, reading
 * the service's reply and guarding the transfer with the PIN. The PIN tests run on an in-memory
 * user table with mocked dialogs and a fake clock, and check the stored counter, the dialog calls
 * and the navigation. Two helpers have similar names: settle moves the fake clock until a promise
 * ends, while settled sorts a decoded reply into the kinds that transferOutcome works from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makePinDigest } from '../../src/access/pin';
import { checkTransferPIN, TRANSFER_DIALOG_DELAY_MS } from '../../src/access/session';
import { encTDES } from '../../src/core/cipher';
import { closeDialog, openDialog, showToast } from '../../src/shell/dialogs';
import { localNumber } from '../../src/shell/contacts';
import { setNavigator } from '../../src/shell/nav';
import { payments } from '../../src/link/catalogue/payments';
import { settle as settled } from '../../src/link/send';
import type { SqlValue } from '../../src/platform';
import { transferOutcome, transferReference } from '../../src/screens/payments/transfer_send';
import { createTables, installTestPlatform, settle, type TestPlatform } from './support/platform';

vi.mock('../../src/shell/dialogs', () => ({
  showMessage: vi.fn(async () => undefined),
  showToast: vi.fn(),
  openDialog: vi.fn(),
  closeDialog: vi.fn(),
  BSshowMessage: vi.fn(async () => undefined),
}));

describe('a picked contact number', () => {
  // One plus, the country code 597, one space and one hyphen are dropped. "+597 123 45-67" loses
  // the space after the code and its only hyphen, which leaves "123 4567". The code goes only from
  // the front: behind a bracket or a second plus it stays.
  it.each([
    ['+597 123-4567', '1234567'],
    ['5971234567', '1234567'],
    ['+5978801234', '8801234'],
    ['880-1234', '8801234'],
    ['(597) 123 4567', '(597)123 4567'],
    // one of each separator goes; the second space or hyphen stays
    ['+597 123 45-67', '123 4567'],
    ['+597 123-45-67', '12345-67'],
    ['+597-123 45 67', '12345 67'],
    // a plus sign past the first stays as well, and a foreign code is kept
    ['+31 6 1234 5678', '316 1234 5678'],
    ['++5971234', '+5971234'],
    ['', ''],
  ])('%j fills in %j', (picked, field) => {
    expect(localNumber(picked)).toBe(field);
  });
});

describe('transfer reference', () => {
  // Puts the real random source back, so that the fixed word does not reach later tests.
  afterEach(() => vi.restoreAllMocks());

  // The two ends of a 32-bit word give the two ends of the range, 111 and 999, so the number has
  // three digits at both.
  it.each([
    [0, 'Trans_111'],
    [2 ** 32 - 1, 'Trans_999'],
  ])('a random word of %i gives %s', (word, reference) => {
    vi.spyOn(crypto, 'getRandomValues').mockImplementation((a) => {
      (a as Uint32Array)[0] = word;
      return a;
    });
    expect(transferReference()).toBe(reference);
  });
});

describe('outcome of a transfer reply element', () => {
  const KEY = '0123456789abcdef0123456789abcdef0123456789abcdef';
  // The envelope holds code^approval^words. An approval number is added after the words, as in
  // "Transfer Approved - 100123"; an empty one leaves out the dash as well. A filled sysmsg wins
  // even over an envelope with code 00.
  it.each([
    [
      'approved',
      { sysmsg: '', appData: encTDES('00^100123^Transfer Approved', KEY), name: 'Mira' },
      { title: 'Response', message: 'Transfer Approved - 100123\n\nMira', approved: true },
    ],
    [
      'declined',
      { sysmsg: '', appData: encTDES('51^^Insufficient Funds', KEY), name: 'Mira' },
      { title: 'Response', message: 'Insufficient Funds\n\nMira', approved: false },
    ],
    [
      'an envelope under another key',
      {
        sysmsg: '',
        appData: encTDES('00^100123^Transfer Approved', 'ab'.repeat(24)),
        name: 'Mira',
      },
      'unknown',
    ],
    [
      'a service message, whatever the envelope says',
      { sysmsg: 'Insufficient funds', appData: encTDES('00^1^x', KEY), name: '' },
      { title: 'Alert', message: 'Insufficient funds', approved: false },
    ],
  ])('%s', (_case, element, shown) => {
    // devKey is the key the reply is opened with, so the row sealed under another key of the same
    // length must end as unknown.
    const sender = { devEmail: 'a@x.test', devID: 'dev-1', devKey: KEY };
    const reply = payments.transfer(sender, '1', 'b@x.test', 'Trans_111', '').decode([element]);
    // Stops with the decoder's own problem, and narrows the type so that settled gets a good
    // reply.
    if (!reply.ok) throw new Error(reply.problem);
    const s = settled(reply);
    // An unknown result has no outcome to show, so it is compared by its kind and never given to
    // transferOutcome.
    expect(s.kind === 'unknown' ? 'unknown' : transferOutcome(s, 'Alert')).toEqual(shown);
  });
});

describe('checkTransferPIN', () => {
  const NOW = 1_773_489_600;
  let t: TestPlatform;
  const navigate = vi.fn();
  // A bare object will do, because the dialog functions are mocked and only its identity is
  // compared.
  const transferDialog = { id: 'transferDialog' } as unknown as HTMLDialogElement;
  let doTransfer: ReturnType<typeof vi.fn<() => Promise<void>>>;
  // A function and not a constant, so that it picks up the doTransfer that beforeEach makes anew.
  const screen = () => ({ transferDialog, doTransfer });

  async function withUser(pwd: string, counter: SqlValue): Promise<void> {
    createTables(t, 'user');
    t.raw(`INSERT INTO user (device, pwd, login_counter) VALUES ('dev-1', ?, ?)`, [pwd, counter]);
    t.log.length = 0;
  }
  const counter = () => t.rawRows('user')[0]?.['login_counter'];
  // Only the app's own statements are logged. The row put in by withUser goes past the log.
  const writes = () => t.log.filter((s) => s.sql.startsWith('UPDATE'));

  beforeEach(async () => {
    t = await installTestPlatform();
    vi.mocked(showToast).mockClear();
    vi.mocked(openDialog).mockClear();
    vi.mocked(closeDialog).mockClear();
    navigate.mockReset();
    setNavigator(navigate);
    doTransfer = vi.fn(async () => undefined);
    vi.useFakeTimers({ now: NOW * 1000 });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('a right PIN opens the processing dialog 50 ms later and resets the counter before the transfer', async () => {
    await withUser(await makePinDigest('0000', 1000), 2);
    let counterAtTransfer: unknown;
    // Notes the counter at the moment the transfer starts. Looking only afterwards would not show
    // that the reset came first.
    doTransfer.mockImplementation(async () => void (counterAtTransfer = counter()));
    const check = checkTransferPIN('0000', screen());
    // Stops one millisecond short, to prove that the dialog waits out its full delay.
    await vi.advanceTimersByTimeAsync(TRANSFER_DIALOG_DELAY_MS - 1);
    expect(openDialog).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(openDialog).toHaveBeenCalledExactlyOnceWith(transferDialog);

    expect(await settle(check)).toBe('transferred');
    expect(doTransfer).toHaveBeenCalledOnce();
    expect(counterAtTransfer).toBe(0);
    expect(showToast).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
    // the transfer closes the processing dialog with its outcome, not the check
    expect(closeDialog).not.toHaveBeenCalledWith(transferDialog);
  });

  // An empty counter counts as 0. The third wrong PIN in a row locks: 2 becomes 3. A counter
  // already past that keeps growing, and the answer stays locked.
  it.each([
    [null, 1, 'wrong'],
    [0, 1, 'wrong'],
    [1, 2, 'wrong'],
    [2, 3, 'locked'],
    [9, 10, 'locked'],
  ] as const)(
    'a wrong PIN with the counter at %j writes %i: %s',
    async (before, after, outcome) => {
      await withUser(await makePinDigest('2468', 1000), before);
      const check = checkTransferPIN('2469', screen());
      expect(await settle(check)).toBe(outcome);
      expect(counter()).toBe(after);
      expect(showToast).toHaveBeenCalledExactlyOnceWith('Incorrect Code', 'center', 'long');
      expect(doTransfer).not.toHaveBeenCalled();
      // A locked user is sent to the start screen. Otherwise the screen stays, so the processing
      // dialog must be closed for another try.
      if (outcome === 'locked') {
        expect(navigate).toHaveBeenCalledExactlyOnceWith('index');
      } else {
        expect(navigate).not.toHaveBeenCalled();
        expect(closeDialog).toHaveBeenLastCalledWith(transferDialog);
      }
    },
  );

  // The marker itself is typed as the PIN, so a plain comparison with the stored text would let it
  // in. The attempt still counts as a wrong one.
  it.each(['xxxx', '1x1x'])('with the marker %s stored no PIN is right', async (marker) => {
    await withUser(marker, 0);
    expect(await settle(checkTransferPIN(marker, screen()))).toBe('wrong');
    expect(counter()).toBe(1);
    expect(doTransfer).not.toHaveBeenCalled();
  });

  it('a failed read says nothing, writes nothing and does not leave the processing dialog open', async () => {
    // no table at all
    const check = checkTransferPIN('2468', screen());
    // Takes the clock past the moment the dialog is due, so that the closing is checked for a run
    // that got that far.
    await vi.advanceTimersByTimeAsync(TRANSFER_DIALOG_DELAY_MS);
    expect(await settle(check)).toBe('failed');
    expect(closeDialog).toHaveBeenLastCalledWith(transferDialog);
    expect(writes()).toEqual([]);
    expect(showToast).not.toHaveBeenCalled();
    expect(doTransfer).not.toHaveBeenCalled();
  });
});
