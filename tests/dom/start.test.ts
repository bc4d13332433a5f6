import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decTDES, encTDES, enrolmentKey } from '../../simulator/cipher';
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
import { NO_MESSAGE } from './support/outcome';
import type { Answer } from './support/service';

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
  it('a row that cannot be read closes the wait dialog, says so, and asks for the PIN again', async () => {
    phone = await openPhone();
    let failing = true;
    refuseUserReads(phone, () => failing);
    type(pinEntry(), PIN);
    await phone.until(() => alertShown('Error') !== null, 'the failure alert');
    expect(alertShown('Error')!.message).toBe('disk I/O error');
    expect(waitOpen()).toBe(false);
    expect(phone.store.rawRows('user')[0]).toMatchObject({ login_counter: 0 });

    failing = false;
    alertShown('Error')!.ok();
    await phone.until(() => dialogTitled('Security') !== null, 'the PIN dialog');
    expect(pinEntry().value).toBe('');
    type(pinEntry(), PIN);
    await phone.until(() => phone.screen() === 'home', 'the home screen');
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

describe('Register with a code sent out of band', () => {
  const CODE = '9F3A61C0';
  const codeEntry = () => document.querySelector<HTMLInputElement>('#bootCode')!;

  async function askedForCode(): Promise<Phone> {
    phone = await openPhone({ unregistered: true });
    phone.service.expect({
      code: '1',
      reply: [{ code: '00', msg: '', otp: '', dst: 'l***@example.test' }],
    });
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
      code: '2',
      check: (f) => {
        expect(f.slice(1, 3)).toEqual([EMAIL, DEVICE]);
        // the envelope of the device identifier opens under the key of the typed code
        expect(decTDES(f[5]!, enrolmentKey(CODE, f[3]!))).toBe(DEVICE);
      },
      reply: [{ status: '0', key: '', appData: '', msg: 'Device check failed', gkey: '' }],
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

  it.each<[string, Answer, string]>([
    [
      'a refusal without words',
      { reply: [{ status: '0', key: '', appData: '', msg: '', gkey: '' }] },
      NO_MESSAGE,
    ],
    // the service may have enrolled the phone: what to do next, not a bare "timeout (0)"
    [
      'no reply in time',
      { fail: 'timeout' },
      'timeout (0)\nThe service may have enrolled this phone, but its answer did not arrive. Tap Register to enrol it again: the new enrolment replaces that one.',
    ],
  ])('an unlock with %s says what happened, then Register again', async (_n, answer, text) => {
    await askedForCode();
    phone.service.expect({ code: '2', ...answer });
    type(codeEntry(), CODE);
    tap(button('Unlock'));
    await phone.until(() => alertShown('Error') !== null, 'the alert');
    expect(alertShown('Error')!.message).toBe(text);
    alertShown('Error')!.ok();
    await phone.until(() => dialogTitled('Register') !== null, 'the registration dialog');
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

describe('Add / Unlock Device', () => {
  const { RKEY } = JSON.parse(readFileSync('config/dev-settings.json', 'utf8')) as { RKEY: string };

  it.each<[string, Answer, string]>([
    [
      'no reply in time',
      { fail: 'timeout' },
      'timeout (0)\nThe service may have enrolled this phone, but its answer did not arrive, and the enrolment code may be spent. Ask for a new code, or tap Register to enrol the phone again.',
    ],
    [
      'a refusal without words',
      { reply: [{ status: '0', key: '', appData: '', msg: '', email: '', gkey: '' }] },
      NO_MESSAGE,
    ],
  ])('an enrolment with %s says what happened, then Register again', async (_n, answer, text) => {
    phone = await openPhone({ unregistered: true });
    phone.scans.push({ kind: 'code', text: encTDES('Q7W3ZK9P', RKEY), format: 'QR_CODE' });
    phone.service.expect({ code: '28', ...answer });
    tap(button('Add / Unlock Device'));
    await phone.until(() => alertShown('Error') !== null, 'the alert');
    expect(alertShown('Error')!.message).toBe(text);
    alertShown('Error')!.ok();
    await phone.until(() => dialogTitled('Register') !== null, 'the registration dialog');
    phone.done();
  });
});
