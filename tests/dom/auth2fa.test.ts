// The approval wait: one live connection per pull, whose end without a log-in says so.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LiveAnswer } from './support/live';
import { alertShown, openDialogs, openPhone, pull, type Phone } from './support/phone';

let phone: Phone;
afterEach(() => vi.useRealTimers());

const led = () => document.querySelector<HTMLElement>('#statusLed')!.dataset['led'];
const working = () => !document.querySelector<HTMLElement>('#workImage')!.hidden;

describe('approval wait', () => {
  // a close without a message ends the wait as an error does: nothing can come on it
  it.each<[string, LiveAnswer]>([
    ['a connection the service closes without a message', { fail: 'close' }],
    ['a connection error', { fail: 'error' }],
  ])('%s: "Network Error", the LED red, no dialog; a new pull waits again', async (_n, end) => {
    phone = await openPhone();
    await phone.goTo('auth2fa');
    phone.live.expect(end);
    pull();
    await phone.until(() => !!alertShown('Alert'), 'the alert');
    expect(alertShown('Alert')!.message).toBe('Network Error');
    expect([led(), working()]).toEqual(['red', false]);
    alertShown('Alert')!.ok();
    await phone.advance(50);
    expect(openDialogs()).toEqual([]);

    phone.live.expect({ hold: true });
    pull();
    await phone.until(() => led() === 'green', 'the next wait');
    expect(phone.live.connections).toHaveLength(2);
    phone.done();
  });
});
