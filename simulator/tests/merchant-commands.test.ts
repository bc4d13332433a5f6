// The merchant and log commands over HTTP, as a phone sends them: checks of the sender and
// the envelope, a payment reaching both logs once per device, pictures on the service's origin.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Simulator } from '../server';
import { Phone, send, startTestSimulator, enrolled } from './phone';

/**
 * One simulator serves the whole file. The tests stay apart because enrolled creates a new account
 * and device on each call.
 */
let sim: Simulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.close());

/**
 * Sends the merchant ID from the unlock under the device key. The answer is one object rather than
 * the usual array, hence the cast. Asking changes state: records returned once are not returned to
 * that phone again, so each call in a test matters.
 */
async function records(phone: Phone, code: '61' | '6'): Promise<Record<string, string>[]> {
  const reply = (await phone.keyed(code, phone.mid)) as unknown as {
    txnRecords: Record<string, string>[];
  };
  return reply.txnRecords;
}

describe('commands 61 and 6', () => {
  it('send a QR payment once to each phone: the payer as payment, the merchant as sale', async () => {
    const shop = await enrolled(sim, { shopName: 'Toko Lin', loyalty: '2', balance: 0 });
    const payer = await enrolled(sim, { balance: 50 });
    // Resolves once the simulator knows the sale or the socket has answered or closed, so the
    // payment that follows does not overtake it.
    const sale = await shop.startSale('12.50', '77001');
    const { fields } = await payer.pay(sale.qr);
    // The decrypted reply starts with the result code, followed by the approval code that both
    // logs must repeat.
    expect(fields[0]).toBe('00');
    const [paid] = await records(payer, '61');
    expect(paid).toMatchObject({
      code: '00',
      amount: '12.50',
      invoice: '77001',
      name: 'Toko Lin',
      approval: fields[1],
    });
    const [sold] = await records(shop, '6');
    expect(sold).toMatchObject({
      code: '00',
      amount: '12.50',
      invoice: '77001',
      approval: fields[1],
    });
    // The merchant's record carries no name, unlike the payer's, where it is the shop's.
    expect(sold).not.toHaveProperty('name');
    // The second request from the same phones comes back empty because the first one already
    // delivered the record.
    expect(await records(payer, '61')).toEqual([]);
    expect(await records(shop, '6')).toEqual([]);
    // the merchant paid nothing, the payer sold nothing
    expect(await records(shop, '61')).toEqual([]);
    expect(await records(payer, '6')).toEqual([]);
    // The sale's live connection stays open after the payment, so each test closes its own.
    sale.socket.close();
  });

  it('send a refused payment with its refusal code', async () => {
    const shop = await enrolled(sim, { shopName: 'Toko Sen', balance: 0 });
    const payer = await enrolled(sim, { balance: 1 });
    const sale = await shop.startSale('40.00', '77002');
    await payer.pay(sale.qr);
    // A balance of 1 cannot cover 40.00. The refusal still reaches the payer's log, with code 51
    // and an empty approval.
    const [refused] = await records(payer, '61');
    expect(refused).toMatchObject({ code: '51', amount: '40.00', approval: '' });
    sale.socket.close();
  });

  it('answer nothing for an envelope that is not the account merchant ID', async () => {
    const payer = await enrolled(sim);
    // The envelope is encrypted under the right device key, so only its content is wrong. The
    // answer keeps its usual shape, with an empty list and a message.
    const reply = (await payer.keyed('61', 'SOMEONE1')) as unknown as Record<string, unknown>;
    expect(reply).toEqual({ txnRecords: [], msg: 'Merchant ID does not match' });
  });
});

describe('programmes and offers', () => {
  it('26 joins only when the envelope names the sending device', async () => {
    const phone = await enrolled(sim);
    // The envelope holds programme, 1 to join, and device. It decrypts properly with this phone's
    // key, yet a device name that differs from the sender's is still refused.
    const [wrong] = await phone.keyed('26', '50002001^1^another-device');
    expect(wrong).toMatchObject({ code: '0', msg: 'Device check failed' });
    const [joined] = await phone.keyed('26', `50002001^1^${phone.deviceId}`);
    expect(joined).toMatchObject({ code: '1' });
    // Reads the programmes back with a separate command, to show that the membership was stored
    // and not just acknowledged.
    const list = await send(sim, ['22', phone.identity, phone.deviceId]);
    expect(list.find((p) => p['id'] === '50002001')).toMatchObject({ sub: 1 });
  });

  it('24 addresses pictures on the origin the phone used; the picture is an image of its own', async () => {
    const phone = await enrolled(sim);
    const offers = await send(sim, ['24', phone.identity, phone.deviceId, '']);
    // The first offer is used because the list ends with a spacer whose url is the word end, which
    // the URL constructor would reject.
    const url = new URL(offers[0]!['url']!);
    expect(url.origin).toBe(sim.url);
    const res = await fetch(`${sim.url}${url.pathname}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toMatch(/^<svg /);
    // The encoded slash keeps fetch from resolving the two dots itself, so the path reaches the
    // simulator as written and has to be turned down there.
    expect((await fetch(`${sim.url}/oskavo/deals/..%2Fpackage.json`)).status).toBe(404);
  });

  it('unknown devices get empty lists', async () => {
    // Command 22 takes three fields, while 20 and 24 take a fourth, so the extra field is added
    // for those two.
    for (const code of ['20', '22', '24'])
      expect(
        await send(sim, [code, 'nobody@example.test', 'no-device', ...(code === '22' ? [] : [''])]),
      ).toEqual([]);
  });
});
