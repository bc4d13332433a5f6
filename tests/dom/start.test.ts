import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlStatement } from '../../src/platform/types';
import {
  alertShown,
  dialogTitled,
  openDialogs,
  openPhone,
  PIN,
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
