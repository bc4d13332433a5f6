// The request flow and the screen entry when something throws or a reply has no bounds: the
// wait dialog never stays, an alert says so, and a broken screen still leaves a way home.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_REPLY_ELEMENTS } from '../../src/link/catalogue/form';
import {
  alertShown,
  button,
  entry,
  messageShown,
  openDialogs,
  openPhone,
  tap,
  type,
  type Phone,
} from './support/phone';

// a screen whose start-up throws: here the about screen, for this file only
vi.mock('../../src/screens/about', () => ({
  enter: () => Promise.reject(new Error('the screen broke')),
}));

let phone: Phone;

afterEach(() => {
  vi.useRealTimers();
});

const STEP_FAILED = 'This step could not be completed.';
const waitOpen = () => openDialogs().some((d) => d.classList.contains('wait'));

describe('when something throws', () => {
  it('a screen whose entry throws shows the alert, and its Ok leads home', async () => {
    phone = await openPhone();
    await phone.goTo('about');
    await phone.until(() => !!alertShown('Error'), 'the alert');
    expect(alertShown('Error')!.message).toBe(STEP_FAILED);
    alertShown('Error')!.ok();
    await phone.until(() => phone.screen() === 'home', 'the home screen');
    phone.done();
  });

  it('a command that cannot be built closes the wait, alerts, sends nothing and keeps the fields', async () => {
    phone = await openPhone({ fingerprint: ['verified', 'verified'] });
    await phone.goTo('transfer_send');
    // past the field's maxlength, as a script or a paste could put it: no envelope holds it
    const long = `${'x'.repeat(1000)}@example.test`;
    type(entry('Transfer Amount'), '5');
    type(entry('E-mail / Mobile#'), long);
    tap(button('Pay'));
    await phone.until(() => !!alertShown('Error'), 'the alert');
    expect(alertShown('Error')!.message).toBe(STEP_FAILED);
    expect(waitOpen()).toBe(false);
    alertShown('Error')!.ok();
    await phone.advance(100);
    expect(entry('E-mail / Mobile#').value).toBe(long);
    expect(phone.service.sent).toEqual([]);
    // the guard is open again: the user can correct the field and pay
    phone.service.expect({ code: '9', reply: [{ sysmsg: 'Recipient unknown' }] });
    type(entry('E-mail / Mobile#'), 'dana@example.test');
    tap(button('Pay'));
    await phone.until(() => !!messageShown('Alert'), 'the outcome');
    phone.done();
  });
});

describe('replies without bounds', () => {
  it('a queue of more elements than any reply holds is refused with the failure alert, no rows', async () => {
    phone = await openPhone({ profile: { mid: 'M1234567' } });
    const entry = { idx: '1', shop: 'Shop', amount: '1.00', desc: '', inv: '', sys_msg: 'x' };
    phone.service.expect({
      code: '31',
      reply: Array.from({ length: MAX_REPLY_ELEMENTS + 1 }, () => entry),
    });
    await phone.goTo('pay_queue');
    await phone.until(() => !!alertShown('Error'), 'the failure alert');
    expect(alertShown('Error')!.message).toBe('parsererror (200)');
    // not one dialog per element: the one alert is all that is open
    expect(openDialogs()).toHaveLength(1);
    expect(document.querySelectorAll('.screen tbody tr')).toHaveLength(0);
    phone.done();
  });
});
