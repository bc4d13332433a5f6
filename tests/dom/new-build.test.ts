// A new build under the running app: the parts it no longer serves start the app afresh, but
// only once nothing is in flight and without telling of a failed step; offline a part that
// fails to load is a failed step like any other.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encTDES } from '../../simulator/core/cipher';
import {
  BALANCE_REFRESH,
  alertShown,
  button,
  DEVICE_KEY,
  entry,
  messageShown,
  openPhone,
  tap,
  type,
  type Phone,
} from './support/phone';
import type { Sent } from './support/service';

// a screen that fails as one of a build the host no longer serves does
vi.mock('../../src/screens/about', () => ({
  enter: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
}));

let phone: Phone;
afterEach(() => vi.useRealTimers());

const STEP_FAILED = 'This step could not be completed.';

/** On E-Wallet with a stored card, Reload confirmed: command 5 is out and held. */
async function reloadHeld(): Promise<Sent> {
  phone = await openPhone();
  phone.store.raw(
    `INSERT INTO cards (name, token, exp, pin, type, cnumber) VALUES ('GIRO', 'T1', '', ?, '1', '16')`,
    [encTDES('4321', DEVICE_KEY)],
  );
  phone.service.expect({ code: '19', reply: [] });
  await phone.goTo('balance');
  phone.service.alongside(BALANCE_REFRESH);
  phone.service.expect({ code: '5', hold: true });
  tap(button('Reload E-Wallet'));
  await phone.advance(50);
  type(entry('Reload Amount'), '150');
  tap(button('Reload'));
  await phone.until(() => !!alertShown('Oskavo'), 'the confirmation');
  tap(button('Yes', document.querySelector('dialog[open]')!));
  await phone.until(() => phone.service.sentOf('5').length === 1, 'command 5');
  return phone.service.sentOf('5')[0]!;
}

const approved = {
  reply: [{ sysmsg: '', appData: encTDES('00^1^W1', DEVICE_KEY), desc: 'Reload Approved' }],
};

describe('a part of the build that fails to load', () => {
  it('offline it is a failed step: the alert, the way home, no fresh start', async () => {
    phone = await openPhone();
    phone.missingPart(false);
    await phone.goTo('about');
    await phone.until(() => !!alertShown('Error'), 'the alert');
    expect(alertShown('Error')!.message).toBe(STEP_FAILED);
    alertShown('Error')!.ok();
    await phone.until(() => phone.screen() === 'home', 'the home screen');
    expect(phone.reloads()).toBe(0);
    phone.done();
  });

  it('a new build: the fresh start waits for the answer and until its outcome has been seen', async () => {
    const sent = await reloadHeld();
    phone.missingPart(true);
    await phone.advance(1000);
    expect(phone.reloads()).toBe(0);
    sent.answer(approved);
    await phone.until(() => !!messageShown('Response'), 'the outcome');
    await phone.advance(1000);
    expect(phone.reloads()).toBe(0);
    messageShown('Response')!.ok();
    await phone.advance(50);
    expect(phone.reloads()).toBe(1);
    phone.done();
  });

  it('a new build: a screen that fails says nothing, and a command out still gets its answer first', async () => {
    const sent = await reloadHeld();
    phone.missingPart(true);
    await phone.goTo('about');
    expect(alertShown('Error')).toBeNull();
    expect(phone.reloads()).toBe(0);
    sent.answer(approved);
    await phone.advance(50);
    expect(phone.reloads()).toBe(1);
    phone.done();
  });
});
