// The doubles must fail loudly, or every flow test that trusts them proves nothing.
import { describe, expect, it } from 'vitest';
import { commandFields, loadContract } from '../../contract/load';
import { decTDES, encTDES } from '../../simulator/core/cipher';
import { liveDouble } from './support/live';
import { serviceDouble, type ServiceDouble } from './support/service';

/**
 * encodeURIComponent keeps the ^ separators, and whatever characters a sealed field holds, intact
 * inside the x parameter.
 */
const URL_OF = (line: string) =>
  `https://host/oskavo/service/ServiceController.php?x=${encodeURIComponent(line)}`;

describe('the service double', () => {
  // Each act only provokes the double. The mistake is looked for afterwards in done(), so the rows
  // can drop the promise that get returns.
  it.each<[string, (s: ServiceDouble) => Promise<unknown>, RegExp]>([
    [
      'a command nobody scripted',
      (s) => void s.http.get(URL_OF('9^a^b'), 1) as never,
      /unexpected service command 9/,
    ],
    [
      'another code than the scripted one',
      (s) => (s.expect({ code: '38', reply: [] }), void s.http.get(URL_OF('9^a'), 1)) as never,
      /expected service command 38, got service command 9/,
    ],
    [
      'fields its check refuses',
      (s) => {
        // Field 0 is the command code, so f[1] is the first field after it: 'dana' here, where the
        // check wants 'lee'.
        s.expect({ code: '9', check: (f) => expect(f[1]).toBe('lee'), reply: [] });
        // a refused command gets no answer, as from a service that never replies
        void s.http.get(URL_OF('9^dana'), 1);
        return Promise.resolve();
      },
      /refused/,
    ],
    [
      'a scripted command never sent',
      async (s) => void s.expect({ code: '31', reply: [] }),
      /31 was expected but never sent/,
    ],
  ])('fails on %s', async (_name, act, message) => {
    const s = serviceDouble();
    await act(s);
    expect(() => s.done()).toThrow(message);
  });

  it('answers in order and passes when all went as scripted', async () => {
    // Expectations are used up in the order they were added: 31 first, then 32. A reply given as
    // an array comes back as JSON text with status 200.
    const s = serviceDouble()
      .expect({ code: '31', reply: [{ idx: '1' }] })
      .expect({ code: '32', status: 500, body: 'x' });
    expect(await s.http.get(URL_OF('31^a'), 1)).toEqual({
      kind: 'reply',
      status: 200,
      body: '[{"idx":"1"}]',
    });
    // A 500 is still of kind 'reply': the kind says that an answer came, not that it was a good
    // one.
    expect(await s.http.get(URL_OF('32^a'), 1)).toEqual({ kind: 'reply', status: 500, body: 'x' });
    expect(() => s.done()).not.toThrow();
  });
});

describe("the service double, given the phone's keys", () => {
  const keys = { key: '00112233445566778899aabbccddeeff0011223344556677', gkey: 'G' };
  const transfer = loadContract().form('payments.transfer');
  // Built from the contract's own first example and sealed under the keys above, so it is valid by
  // construction. The rows below each spoil it in one way, except the last, which brings its own
  // line.
  const good = commandFields(transfer, transfer.examples[0]!.request, encTDES, keys).join('^');

  // The second row swaps the field just before "rent" for an envelope under a key of the same
  // length, so the field count still fits and only opening it can fail.
  it.each([
    ['a field short', good.split('^').slice(0, 4).join('^'), /fits no form of the contract/],
    [
      'an envelope under another key',
      good.replace(/\^[^^]+\^rent/, `^${encTDES('1^2^3', 'ab'.repeat(24))}^rent`),
      /does not open under the device key/,
    ],
    [
      'a code the contract does not know',
      '77^a^b',
      /no form of the contract is service command 77/,
    ],
  ])('fails on %s', async (_n, line, message) => {
    // The scripted code is taken from the line itself, so the code always matches and only the
    // check against the contract can object.
    const s = serviceDouble({ keys: () => keys }).expect({ code: line.split('^')[0]!, reply: [] });
    await s.http.get(URL_OF(line), 1);
    expect(() => s.done()).toThrow(message);
  });

  it("answers a form with its worked example, sealed under the phone's key", async () => {
    const s = serviceDouble({ keys: () => keys }).expect({
      form: 'payments.transfer',
      example: 'approved',
    });
    const outcome = await s.http.get(URL_OF(good), 1);
    // An outcome that is no reply becomes an empty list, so reply is undefined and the next line
    // fails the test.
    const [reply] = JSON.parse(outcome.kind === 'reply' ? outcome.body : '[]') as {
      appData: string;
    }[];
    expect(decTDES(reply!.appData, keys.key)).toBe('00^100012^Transfer Approved');
    expect(() => s.done()).not.toThrow();
  });
});

describe('the live double', () => {
  const handlers = () => ({ open() {}, message() {}, error() {}, close() {} });

  it('fails on a connection nobody scripted and on a second command', async () => {
    const unscripted = liveDouble();
    unscripted.channel.connect('wss://x', handlers());
    expect(() => unscripted.done()).toThrow(/unexpected live connection/);

    // With hold the first command stays unanswered. The second is identical, so it is refused for
    // being second, not for its content.
    const twice = liveDouble().expect({ hold: true });
    const socket = twice.channel.connect('wss://x', handlers());
    socket.send('5^a');
    socket.send('5^a');
    expect(() => twice.done()).toThrow(/second live command/);
  });
});
