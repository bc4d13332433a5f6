import { afterEach, describe, expect, it, vi } from 'vitest';
import { decTDES, enrolmentKey } from '../../simulator/cipher';
import type { SqlStatement } from '../../src/platform/types';
import {
  alertShown,
  button,
  DEVICE,
  dialogTitled,
  EMAIL,
  entry,
  openDialogs,
  openPhone,
  PIN,
  tap,
  type,
  type Phone,
} from './support/phone';

let phone: Phone;

afterEach(() => {
  vi.useRealTimers();
});

/** Makes the database refuse reads of `user` while `failing()` holds. */
function refuseUserReads(p: Phone, failing: () => boolean): void {
  const sql = p.store.platform.sql;
  const real = sql.transaction.bind(sql);
  sql.transaction = (statements: readonly SqlStatement[]) =>
    failing() && statements.some((s) => /^SELECT \* FROM "user"/.test(s.sql))
      ? Promise.resolve({ ok: false, error: 'disk I/O error' })
      : real(statements);
}

const pinEntry = () => document.querySelector<HTMLInputElement>('#loginPWD')!;
const waitOpen = () => openDialogs().some((d) => d.id === 'configDialog');

describe('PIN log-in', () => {
  it('a database that cannot be read says so and offers the set-up anew, never the PIN again', async () => {
    phone = await openPhone();
    phone.store.raw(
      `INSERT INTO cards (name, token, exp, pin, type, cnumber) VALUES ('GIRO', 'T1', '', '', '1', '16')`,
    );
    // the table gone under the running engine, as an emptied storage folder leaves it
    phone.store.raw('DROP TABLE "user"');
    type(pinEntry(), PIN);
    await phone.until(() => alertShown('Oskavo') !== null, 'the way out');
    expect(alertShown('Oskavo')!.message).toContain('(no such table: user)');
    expect(waitOpen()).toBe(false);
    expect(dialogTitled('Security')).toBeNull();

    tap(button('Set Up Again'));
    // a first start: the language, the set-up, the registration
    await phone.until(() => openDialogs().some((d) => d.id === 'languageDialog'), 'the language');
    expect(phone.store.tableNames()).toEqual([]);
    tap(button('English'));
    await phone.until(() => dialogTitled('Register') !== null, 'the registration');
    expect(phone.store.rawRows('user')).toMatchObject([{ device: DEVICE, pwd: 'xxxx' }]);
    expect(phone.store.rawRows('cards')).toEqual([]);
    expect(phone.exits()).toBe(0);
    phone.done();
  });

  it('Close App instead closes it and leaves the database as it is', async () => {
    phone = await openPhone();
    refuseUserReads(phone, () => true);
    type(pinEntry(), PIN);
    await phone.until(() => alertShown('Oskavo') !== null, 'the way out');
    expect(alertShown('Oskavo')!.message).toContain('(disk I/O error)');
    tap(button('Close App'));
    await phone.advance(50);
    expect(phone.exits()).toBe(1);
    expect(phone.store.rawRows('user')).toMatchObject([{ device: DEVICE, login_counter: 0 }]);
    expect(openDialogs()).toEqual([]);
    phone.done();
  });
});

describe('push at the start screen of a locked-out phone', () => {
  it('a remote unlock without a title is titled from the push texts in the language shown', async () => {
    phone = await openPhone({ unregistered: true, profile: { login_counter: 3 } });
    phone.store.kv.set('language', 'ned');
    phone.push('4', '4321', '', 'Uw toestel is vrijgegeven');
    await phone.until(() => alertShown('Toestel ontgrendeld') !== null, 'the unlock alert');
    expect(alertShown('Toestel ontgrendeld')!.message).toBe('Uw toestel is vrijgegeven');
    alertShown('Toestel ontgrendeld')!.ok();
    await phone.until(() => dialogTitled('Security') !== null, 'the PIN dialog');
    phone.done();
  });

  it('a lock-out check that cannot read the row says so in the language shown', async () => {
    phone = await openPhone({ unregistered: true, profile: { login_counter: 3 } });
    phone.store.kv.set('language', 'cns');
    refuseUserReads(phone, () => true);
    phone.push('4', '4321', 'Unlocked', 'by the service');
    await phone.until(() => alertShown('错误') !== null, 'the failure alert');
    expect(alertShown('错误')!.message).toBe('disk I/O error');
    expect(alertShown('Unlocked')).toBeNull();
    phone.done();
  });
});

describe('a locked-out start', () => {
  it('after a lock by the service says who locked the phone, then asks to register', async () => {
    phone = await openPhone();
    await phone.goTo('home');
    phone.push('5', '1357');
    await phone.until(() => alertShown('Alert') !== null, 'the lock alert');
    expect(alertShown('Alert')!.message).toBe(
      'This phone was locked by the service. Register it or unlock it to use Oskavo again.',
    );
    expect(dialogTitled('Register')).toBeNull();
    alertShown('Alert')!.ok();
    await phone.until(() => dialogTitled('Register') !== null, 'the registration dialog');
    expect(phone.store.rawRows('user')[0]).toMatchObject({ pwd: 'xxxx', login_counter: 9 });
    phone.done();
  });

  it('after three wrong PINs goes straight to the registration dialog', async () => {
    phone = await openPhone({ unregistered: true, profile: { login_counter: 3 } });
    expect(dialogTitled('Register')).not.toBeNull();
    expect(alertShown('Alert')).toBeNull();
    phone.done();
  });
});

describe('Register with a code sent out of band', () => {
  const CODE = '9F3A61C0';
  const codeEntry = () => document.querySelector<HTMLInputElement>('#bootCode')!;

  async function askedForCode(): Promise<Phone> {
    phone = await openPhone({ unregistered: true });
    phone.service.expect({ form: 'access.requestUnlockCode', example: 'outOfBand' });
    type(entry('Email Or Mobile#'), EMAIL);
    tap(button('Register'));
    await phone.until(() => dialogTitled('Unlock Code') !== null, 'the code dialog');
    return phone;
  }

  it('unlocks under the key made from the typed code; a refusal empties the entry and returns to Register', async () => {
    await askedForCode();
    expect(dialogTitled('Unlock Code')!.textContent).toContain(
      'Enter the eight-character code that was sent to l***@example.test.',
    );
    phone.service.expect({
      form: 'access.unlockDevice',
      // the code behind the enrolment key, so that the double opens the envelope too
      unlockCode: CODE,
      check: (f) => {
        expect(f.slice(1, 3)).toEqual([EMAIL, DEVICE]);
        // the envelope of the device identifier opens under the key of the typed code
        expect(decTDES(f[5]!, enrolmentKey(CODE, f[3]!))).toBe(DEVICE);
      },
      example: 'refused',
    });
    type(codeEntry(), CODE);
    tap(button('Unlock'));
    await phone.until(() => alertShown('Error') !== null, 'the refusal');
    expect(alertShown('Error')!.message).toBe('Device check failed');
    expect(codeEntry().value).toBe('');
    alertShown('Error')!.ok();
    await phone.until(() => dialogTitled('Register') !== null, 'the registration dialog');
    expect(document.documentElement.outerHTML).not.toContain(CODE);
    phone.done();
  });

  it('a code that is not eight characters is refused before anything is sent, and asked for again', async () => {
    await askedForCode();
    type(codeEntry(), CODE.slice(0, 7));
    tap(button('Unlock'));
    await phone.until(() => alertShown('Alert') !== null, 'the refusal');
    expect(alertShown('Alert')!.message).toBe('Code Invalid');
    alertShown('Alert')!.ok();
    await phone.until(() => dialogTitled('Unlock Code') !== null, 'the code dialog again');
    expect(phone.service.sentOf('2')).toEqual([]);
    phone.done();
  });
});

describe('persistent storage', () => {
  it.each([
    ['eng', true, 'Persistent storage : granted'],
    [
      'ned',
      false,
      'Blijvende opslag : niet toegestaan (de browser kan de gegevens van de app wissen als de ruimte opraakt)',
    ],
    ['cns', true, '持久存储 : 已授予'],
  ])(
    'a log-in asks for it; About shows in %s whether it was granted',
    async (language, grants, line) => {
      phone = await openPhone({ grantsStorage: grants });
      phone.store.kv.set('language', language);
      type(pinEntry(), PIN);
      await phone.until(() => phone.screen() === 'home', 'the home screen');
      expect(phone.storageAsks()).toBe(1);
      await phone.goTo('about');
      const shown = [...document.querySelectorAll<HTMLElement>('.screen .storage-line span')]
        .filter((s) => !s.hidden)
        .map((s) => s.textContent)
        .join('');
      expect(shown).toBe(line);
      phone.done();
    },
  );
});
