// The PIN changes of the home screen (Change Code) and the security screen (Change Unlock
// Code): a wrong current PIN leaves the log-in counter alone; the two dialogs keep one run of
// their own, and its third wrong PIN ends the session.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  alertShown,
  button,
  dialogTitled,
  entry,
  openPhone,
  PIN,
  tap,
  toasts,
  type,
  type Phone,
} from './support/phone';

let phone: Phone;

afterEach(() => {
  vi.useRealTimers();
});

const row = () => phone.store.rawRows('user')[0]!;
const mismatches = () => toasts().filter((t) => t === 'Code Mismatch').length;

/** Home's Change Code, from the side menu. */
async function homeDialog(): Promise<void> {
  if (phone.screen() !== 'home') await phone.goTo('home');
  if (dialogTitled('Security')) return;
  tap(document.querySelector('.menu-button')!);
  tap(document.getElementById('menuChCode')!);
  await phone.until(() => dialogTitled('Security') !== null, 'the change dialog');
}

/** The security screen's Change Unlock Code. */
async function securityDialog(): Promise<void> {
  if (phone.screen() !== 'security') {
    phone.service.expect({ code: '36', reply: [{ phone: '', idnumber: '0' }] });
    await phone.goTo('security');
  }
  if (!dialogTitled('Security')) tap(button('Change Unlock Code'));
}

/** Types both codes and taps Change; `times` taps, each with the codes typed again. */
async function change(current: string, fresh: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    type(entry('Current Code'), current);
    type(entry('New Code'), fresh);
    tap(button('Change'));
  }
  await phone.advance(100);
}

/** A wrong current PIN answered with its toast, the start screen not reached. */
async function mismatch(): Promise<void> {
  const before = mismatches();
  await change('1357', '5555');
  await phone.until(() => mismatches() > before, 'Code Mismatch');
}

describe('a wrong current PIN', () => {
  it('leaves the log-in counter as it is; the third in a row, on either screen, ends the session', async () => {
    phone = await openPhone({ profile: { login_counter: 1 } });
    const pwd = row()['pwd'];
    await homeDialog();
    await mismatch();
    await mismatch();
    expect(row()).toMatchObject({ login_counter: 1, pwd });
    // leaving the screen does not start a new run
    await securityDialog();
    await change('1357', '5555');
    await phone.until(() => phone.screen() === 'index', 'the start screen');
    await phone.until(() => dialogTitled('Security') !== null, 'the PIN log-in');
    expect(row()).toMatchObject({ login_counter: 1, pwd });

    // a new session starts a new run
    type(document.querySelector<HTMLInputElement>('#loginPWD')!, PIN);
    await phone.until(() => phone.screen() === 'home', 'the home screen');
    await homeDialog();
    await mismatch();
    await mismatch();
    expect(phone.screen()).toBe('home');
    phone.done();
  });

  it('a right one ends the run, and the next change is checked against the new PIN', async () => {
    phone = await openPhone();
    await securityDialog();
    await mismatch();
    await mismatch();
    await change(PIN, '0000');
    await phone.until(() => toasts().includes('Code Change Success'), 'the new PIN');
    tap(button('Change Unlock Code'));
    // the old PIN is now wrong: two more misses still leave the session
    await mismatch();
    await mismatch();
    expect(phone.screen()).toBe('security');
    await change('0000', '1111');
    await phone.until(
      () => toasts().filter((t) => t === 'Code Change Success').length === 2,
      'a second change',
    );
    expect(row()['login_counter']).toBe(0);
    phone.done();
  });

  it.each<[string, () => Promise<void>]>([
    ['home', homeDialog],
    ['security', securityDialog],
  ])('on %s, a burst of taps while one is checked is checked once', async (_screen, open) => {
    phone = await openPhone();
    await open();
    await change('1357', '5555', 5);
    await phone.until(() => mismatches() === 1, 'one Code Mismatch');
    await phone.advance(1000);
    expect(mismatches()).toBe(1);
    // the burst was one try of three
    await mismatch();
    expect(phone.screen()).not.toBe('index');
    await change('1357', '5555');
    await phone.until(() => phone.screen() === 'index', 'the start screen');
    phone.done();
  });
});

describe('a new PIN the store refuses', () => {
  it.each<[string, () => Promise<void>]>([
    ['home', homeDialog],
    ['security', securityDialog],
  ])(
    'on %s: the error alert, no processing dialog left open, the PIN as it was',
    async (screen, open) => {
      phone = await openPhone();
      const pwd = row()['pwd'];
      await open();
      phone.store.raw(
        `CREATE TRIGGER no_pwd BEFORE UPDATE OF pwd ON user BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
      );
      await change(PIN, '0000');
      await phone.until(() => !!alertShown('Error'), 'the store error');
      expect(alertShown('Error')!.message).toContain('disk full');
      expect(document.querySelector<HTMLDialogElement>('#spinDialog')!.open).toBe(false);
      expect(toasts()).not.toContain('Code Change Success');
      expect(row()['pwd']).toBe(pwd);
      alertShown('Error')!.ok();
      await phone.advance(100);
      expect(phone.screen()).toBe(screen);
      phone.done();
    },
  );
});
