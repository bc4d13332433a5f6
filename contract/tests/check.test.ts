// The shared reading of commands and replies against a form: each spoiled case names its fault.
import { describe, expect, it } from 'vitest';
import { decTDES, encTDES } from '../../simulator/core/cipher';
import { givesNothing, isRefused, replyProblems, requestProblems, type Open } from '../check';
import { commandFields, exampleReply, loadContract } from '../load';

/**
 * Loaded while the tests are being collected, since the describe bodies look up forms at once; a
 * contract that fails its own checks stops this whole file.
 */
const contract = loadContract();
const { phone, gkey } = contract.index.example;
const holder = { key: phone.key, gkey };
/**
 * A key the example phone does not hold, for envelopes that must fail to open and for a second
 * phone.
 */
const OTHER = 'ab'.repeat(24);
/**
 * Tries the phone's device key whatever the envelope was sealed with, so anything sealed under
 * OTHER shows up as a fault.
 */
const open: Open = (envelope) => decTDES(envelope, phone.key);
/**
 * Joins with a caret as commandFields does, so a case can spoil one inner value and still send a
 * well-formed envelope.
 */
const seal = (fields: string[], key = phone.key) => encTDES(fields.join('^'), key);

describe('a reply against its form', () => {
  const pay = contract.form('payments.payFromWallet');
  // An approval with nothing wrong: empty refusal text, code 00 and all six inner fields. The
  // cases below spread it and change one thing, so the problem listed can come only from that
  // change.
  const good = {
    sysmsg: '',
    appData: seal(['00', '100007', 'Payment Approved', '1', '25.50', '24020905']),
    name: 'Sital Supermarkt',
    time: '2026-12-23 10:00:00',
  };
  // Each row holds a title, the reply and the exact list of problems. Elements count from 1, so in
  // a list of good and 'x' the fault is in element 2. A key set to undefined counts as missing.
  it.each<[string, unknown, string[]]>([
    ['as the contract says', [good], []],
    ['a number where a text goes', [{ ...good, time: 1766484000 }], []],
    ['a refusal that carries only its reason', [{ sysmsg: 'Sale not found' }], []],
    ['an object instead of a list', good, ['the reply is not a list']],
    ['an element that is no object', [good, 'x'], ['element 2 is not an object']],
    ['a key missing', [{ ...good, name: undefined }], ['element 1: lacks name']],
    ['a key that is no text', [{ ...good, time: { at: 1 } }], ['element 1: time is not a text']],
    [
      'an envelope one field short',
      [{ ...good, appData: seal(['00', '100007', 'Payment Approved', '1', '25.50']) }],
      ['element 1: appData holds 5 fields, not 6'],
    ],
    [
      'an envelope under another key',
      [{ ...good, appData: seal(['00', '1', 'd', '1', '2', '3'], OTHER) }],
      ['element 1: appData does not open under the device key'],
    ],
    [
      'an empty envelope on an approval',
      [{ ...good, appData: '' }],
      ['element 1: appData is empty'],
    ],
    [
      'a code the contract does not name',
      [{ ...good, appData: seal(['13', '', 'x', '0', '1', '2']) }],
      ['element 1: code "13" is none of 00, 12, 51, 57'],
    ],
  ])('%s', (_n, reply, problems) => {
    expect(replyProblems(pay, reply, open)).toEqual(problems);
  });

  it('tells a refusal by text or by code from an approval, and an empty reply from data', () => {
    // The refusal text stays empty here, so only code 51, which is not an approved one, can mark
    // this as refused.
    const declined = [{ ...good, appData: seal(['51', '', 'x', '0', '1', '2']) }];
    expect([good, { sysmsg: 'no' }].map((e) => isRefused(pay, [e], open))).toEqual([false, true]);
    expect(isRefused(pay, declined, open)).toBe(true);
    expect(givesNothing(pay, [])).toBe(true);
    expect(givesNothing(pay, [good])).toBe(false);
  });

  it('reads the closing element, records and JSON envelopes by their own rules', () => {
    const deals = contract.form('merchants.deals');
    // The value end marks the closing element, which may lack the other keys; any other url makes
    // it an ordinary element that needs them.
    expect(replyProblems(deals, [{ url: 'end' }], open)).toEqual([]);
    expect(replyProblems(deals, [{ url: 'x' }], open)).toContain('element 1: lacks name');

    const log = contract.form('records.paymentRecords');
    expect(replyProblems(log, { txnRecords: [{ code: '00' }] }, open)).toContain(
      'txnRecords 1: lacks approval',
    );

    const cards = contract.form('wallet.cardSync');
    // Encrypts raw text instead of joined fields, so that a case can put broken JSON inside an
    // envelope that opens properly.
    const records = (plain: string) => ({ recLen: 1, cardRecords: encTDES(plain, phone.key) });
    // An empty envelope passes here beside a zero count, while on the approved payment above it is
    // a fault.
    expect(replyProblems(cards, { recLen: 0, cardRecords: '' }, open)).toEqual([]);
    expect(replyProblems(cards, records('{"name":"A"'), open)).toEqual([
      'cardRecords does not hold JSON records',
    ]);
    expect(
      replyProblems(cards, records('{"name":"A","exp":"1","type":"1","token":"T"}'), open),
    ).toEqual(['cardRecords record 1: lacks clen']);
  });
});

describe('a command against its form', () => {
  const refund = contract.form('wallet.cashoutRefund');
  // Four strings: code 35, two plain fields and the envelope. Hence slice(0, 3) drops just the
  // envelope, leaving 2 fields after the code where 3 are due.
  const fields = commandFields(refund, refund.examples[0]!.request, encTDES, holder);
  const get: { method: 'GET' | 'POST'; open: Open } = { method: 'GET', open };

  // The last two rows differ on purpose. An envelope that fails under a key this side holds is a
  // problem, but when open returns null the key is not held, and the envelope's contents go
  // unjudged.
  it.each<[string, string[], typeof get, string[]]>([
    ['as the contract says', fields, get, []],
    ['another code', ['34', ...fields.slice(1)], get, ['code 34 is not 35']],
    ['a POST', fields, { ...get, method: 'POST' }, ['sent as POST, not GET']],
    ['a field short', fields.slice(0, 3), get, ['2 fields after the code, not 3']],
    [
      'an inner field that must be fixed',
      [...fields.slice(0, 3), seal(['40', phone.device, 'eng'])],
      get,
      ['envelope.amount is "40", not "undo"'],
    ],
    [
      'an envelope under another key',
      [...fields.slice(0, 3), seal(['undo', phone.device, 'eng'], OTHER)],
      get,
      ['envelope does not open under the device key'],
    ],
    ['a key this side does not hold', fields, { ...get, open: () => null }, []],
  ])('%s', (_n, sent, how, problems) => {
    expect(requestProblems(refund, sent, how)).toEqual(problems);
  });

  it('a fixed plain field must hold its value', () => {
    const security = contract.form('profile.readSecurity');
    // The example's values fill the command, then its last field is replaced: slice(0, 4) keeps
    // the code and three fields, and '2' takes the place of the fixed "1". The count stays right,
    // so only the value is reported.
    const sent = commandFields(security, { ...security.examples[0]!.request }, encTDES, holder);
    expect(requestProblems(security, [...sent.slice(0, 4), '2'], get)).toEqual([
      'form is "2", not "1"',
    ]);
  });
});

describe('an example reply for a phone', () => {
  it('seals each envelope under the key of the phone it is for', () => {
    // The holder has OTHER as its device key instead of the example phone's, so opening the
    // envelope with OTHER shows that the sealing key comes from the holder passed in.
    const [e] = exampleReply('payments.transfer', 'approved', encTDES, { key: OTHER, gkey }) as {
      appData: string;
    }[];
    expect(decTDES(e!.appData, OTHER)).toBe('00^100012^Transfer Approved');
  });
});
