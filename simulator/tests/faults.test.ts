/*
 * Checks which requests a fault in the table hits and how the device and account behind a request
 * are found. A fault may be scoped by command code, device and account, and take returns it only
 * when every scope it carries matches the subject passed in. faultSubject builds such a subject
 * from the raw fields of a command, asking a lookup for the account. Each case uses a new table,
 * so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { FaultTable, faultSubject, type FaultInput, type FaultSubject } from '../watch/faults';

const lookup = {
  byIdentity: (identity: string) => ({ 'dana@example.test': 'acc1', '8807777': 'acc2' })[identity],
  ofDevice: (deviceId: string) => ({ 'dev-1': 'acc1', 'dev-2': 'acc2' })[deviceId],
};

describe('fault scope', () => {
  // After the label come the fault, the command code (null while no command has been read), the
  // subject, and whether take should return the fault. A scope the subject says nothing about
  // counts as no match.
  it.each<[string, FaultInput, string | null, FaultSubject, boolean]>([
    ['unscoped fault, any device', { kind: 'empty' }, '12', { deviceId: 'dev-9' }, true],
    ['unscoped fault, no subject', { kind: 'empty' }, '12', {}, true],
    ['device matches', { kind: 'empty', device: 'dev-1' }, '12', { deviceId: 'dev-1' }, true],
    ['other device', { kind: 'empty', device: 'dev-1' }, '12', { deviceId: 'dev-2' }, false],
    ['device unnamed', { kind: 'empty', device: 'dev-1' }, '12', {}, false],
    ['account matches', { kind: 'empty', account: 'acc2' }, '9', { accountId: 'acc2' }, true],
    ['other account', { kind: 'empty', account: 'acc2' }, '9', { accountId: 'acc1' }, false],
    [
      'device and account both needed',
      { kind: 'empty', device: 'dev-1', account: 'acc2' },
      '9',
      { deviceId: 'dev-1', accountId: 'acc1' },
      false,
    ],
    [
      'device, account and code all match',
      { kind: 'empty', code: '9', device: 'dev-1', account: 'acc1' },
      '9',
      { deviceId: 'dev-1', accountId: 'acc1' },
      true,
    ],
    [
      'code still counts',
      { kind: 'empty', code: '12', device: 'dev-1' },
      '9',
      { deviceId: 'dev-1' },
      false,
    ],
    // The live upgrade is decided before any command is read.
    [
      'scoped fault never matches an unread command',
      { kind: 'drop', target: 'live', device: 'dev-1' },
      null,
      { deviceId: 'dev-1' },
      false,
    ],
  ])('%s', (_why, input, code, subject, matches) => {
    const table = new FaultTable();
    const target = input.target ?? 'service';
    table.add(input);
    expect(table.take(target, code, undefined, subject) !== undefined).toBe(matches);
  });

  it('lets a scoped fault pass over other phones and counts only its own', () => {
    const table = new FaultTable();
    // Good for one hit, after which it leaves the list; the fault without times stays.
    const mine = table.add({ kind: 'empty', device: 'dev-1', times: 1 });
    const anyone = table.add({ kind: 'status' });
    // The scoped fault is first in the list but belongs to dev-1, so it is passed over and keeps
    // its one hit. For dev-1 both faults would match, and the earlier one is taken.
    expect(table.take('service', '12', undefined, { deviceId: 'dev-2' })?.id).toBe(anyone.id);
    expect(table.list().map((f) => f.id)).toEqual([mine.id, anyone.id]);
    expect(table.take('service', '12', undefined, { deviceId: 'dev-1' })?.id).toBe(mine.id);
    expect(table.list().map((f) => f.id)).toEqual([anyone.id]);
  });

  // Each row is spread over a plain 'empty' fault. The cast gets a number past the type checker to
  // reach the check at run time. A live status fault cannot be scoped, since the upgrade is
  // decided before a command could name a device.
  it.each<[string, Partial<FaultInput>]>([
    ['an empty device', { device: '' }],
    ['an account that is not a text', { account: 7 as never }],
    ['a scoped live status fault', { target: 'live', kind: 'status', device: 'dev-1' }],
  ])('refuses %s', (_why, extra) => {
    expect(() => new FaultTable().add({ kind: 'empty', ...extra })).toThrow();
  });

  // On the service, field 1 is the identity and field 2 the device; on live the device comes last,
  // except in command 14, which is laid out like the service. The identity decides the account and
  // the device is the fallback: Dana with dev-2 gives acc1, an unknown identity with dev-2 gives
  // acc2.
  it.each<[string, 'service' | 'live', string[], FaultSubject]>([
    [
      'service: identity and device',
      'service',
      ['12', 'dana@example.test', 'dev-2', 'env'],
      { deviceId: 'dev-2', accountId: 'acc1' },
    ],
    [
      'service: unknown identity falls back to the device',
      'service',
      ['12', 'x@example.test', 'dev-2', 'env'],
      { deviceId: 'dev-2', accountId: 'acc2' },
    ],
    ['service: nothing known', 'service', ['1', 'nobody', 'dev-new'], { deviceId: 'dev-new' }],
    ['service: too few fields', 'service', ['77'], {}],
    [
      'live: device last, account from the device',
      'live',
      ['5', 'envelope', '1234', 'dev-1'],
      { deviceId: 'dev-1', accountId: 'acc1' },
    ],
    [
      'live log-in wait: identity and device as on the service',
      'live',
      ['14', '8807777', 'dev-1', 'env'],
      { deviceId: 'dev-1', accountId: 'acc2' },
    ],
  ])('reads the subject of %s', (_why, target, fields, subject) => {
    // toEqual treats a property set to undefined as absent, so an unknown account may be given
    // either way.
    expect(faultSubject(target, fields, lookup)).toEqual(subject);
  });
});
