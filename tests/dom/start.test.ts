/*
 * Drives the start screen on a scripted phone: PIN log-in and its lock-out, registration by a sent
 * or scanned code, push messages and the request for persistent storage. A test seeds the user row
 * through openPhone, types or taps, waits for the next dialog and reads the row back. The row's
 * login_counter links most of the cases: wrong PINs raise it, the right one resets it, and at 3 or
 * 9 the screen stands at Register. Service answers and scans must be scripted before the tap that
 * uses them.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decTDES, encTDES, enrolmentKey } from '../../simulator/core/cipher';
import { paintStart } from '../../src/screens/access/start-view';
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
  shown,
  tap,
  toasts,
  type,
  type Phone,
} from './support/phone';
import { NO_MESSAGE } from './support/outcome';
import type { Answer } from './support/service';

/**
 * Helpers such as rowNow read this variable when called, so they work only after openPhone has
 * resolved. The beforeStart callbacks run earlier and use the host and store handed to them.
 */
let phone: Phone;

afterEach(() => {
  vi.useRealTimers();
});

/** Makes the database refuse reads of `user` while `failing()` holds. */
function refuseUserReads(p: Phone, failing: () => boolean): void {
  const sql = p.store.platform.sql;
  // Bound before the method is replaced, so that other statements still reach the engine and the
  // replacement does not call itself.
  const real = sql.transaction.bind(sql);
  // The refusal is a resolved result with ok false, not a rejected promise. One matching statement
  // is enough to refuse the whole transaction, and failing() is asked anew on each call.
  sql.transaction = (statements: readonly SqlStatement[]) =>
    failing() && statements.some((s) => /^SELECT \* FROM "user"/.test(s.sql))
      ? Promise.resolve({ ok: false, error: 'disk I/O error' })
      : real(statements);
}

/**
 * Taken by id, so it can be typed into even while its dialog is closed; the lock-out test depends
 * on that.
 */
const pinEntry = () => document.querySelector<HTMLInputElement>('#loginPWD')!;
/**
 * This dialog stands while an entry is being checked. Its closing tells the tests that the check
 * has ended.
 */
const waitOpen = () => openDialogs().some((d) => d.id === 'configDialog');

describe('PIN log-in', () => {
  it('a database that cannot be read says so and offers the set-up anew, never the PIN again', async () => {
    phone = await openPhone();
    // A card is stored first, so that its absence at the end proves the set-up really started from
    // an empty database.
    phone.store.raw(
      `INSERT INTO cards (name, token, exp, pin, type, cnumber) VALUES ('GIRO', 'T1', '', '', '1', '16')`,
    );
    // the table gone under the running engine, as an emptied storage folder leaves it
    phone.store.raw('DROP TABLE "user"');
    type(pinEntry(), PIN);
    await phone.until(() => alertShown('Oskavo') !== null, 'the way out');
    expect(alertShown('Oskavo')!.message).toContain('(no such table: user)');
    // The wait must end and the PIN dialog must stay away: without the table no PIN could ever be
    // accepted.
    expect(waitOpen()).toBe(false);
    expect(dialogTitled('Security')).toBeNull();

    tap(button('Set Up Again'));
    // a first start: the language, the set-up, the registration
    await phone.until(() => openDialogs().some((d) => d.id === 'languageDialog'), 'the language');
    // The old tables are already gone while the language is being asked. They are created again
    // only after the choice.
    expect(phone.store.tableNames()).toEqual([]);
    tap(button('English'));
    await phone.until(() => dialogTitled('Register') !== null, 'the registration');
    // The new row holds xxxx where a PIN would be, the same mark a lock-out leaves, and so the
    // start leads to Register.
    expect(phone.store.rawRows('user')).toMatchObject([{ device: DEVICE, pwd: 'xxxx' }]);
    expect(phone.store.rawRows('cards')).toEqual([]);
    expect(phone.exits()).toBe(0);
    phone.done();
  });

  it('Close App instead closes it and leaves the database as it is', async () => {
    phone = await openPhone();
    // Here the table survives and only its reads through the platform fail, so the untouched row
    // can be checked afterwards.
    refuseUserReads(phone, () => true);
    type(pinEntry(), PIN);
    await phone.until(() => alertShown('Oskavo') !== null, 'the way out');
    expect(alertShown('Oskavo')!.message).toContain('(disk I/O error)');
    tap(button('Close App'));
    await phone.advance(50);
    expect(phone.exits()).toBe(1);
    // The counter is still 0: an entry that could not be checked is not counted as a wrong PIN.
    expect(phone.store.rawRows('user')).toMatchObject([{ device: DEVICE, login_counter: 0 }]);
    expect(openDialogs()).toEqual([]);
    phone.done();
  });
});

describe('a start screen painted before its code came', () => {
  const rowNow = () => phone.store.rawRows('user')[0]!;

  it('takes a PIN typed meanwhile: the mask shows it and it admits the user', async () => {
    // Starts with one earlier failure, so that the reset to 0 at the end proves the early PIN was
    // truly checked.
    phone = await openPhone({
      profile: { login_counter: 1 },
      beforeStart: (host) => {
        paintStart(host, 'eng', 'loginDialog');
        type(pinEntry(), PIN);
        // nothing of the start screen runs yet: the mask waits for it
        expect(document.getElementById('unlock_label')!.textContent).toBe('0 0 0 0');
      },
    });
    // No further key is pressed after the start, so the wait dialog can only come from the PIN
    // typed into the painted markup.
    await phone.until(() => waitOpen(), 'the PIN taken');
    expect(document.getElementById('unlock_label')!.textContent).toBe('X X X X');
    await phone.until(() => phone.screen() === 'home', 'the home screen');
    expect(rowNow()['login_counter']).toBe(0);
    phone.done();
  });

  it('closes a language dialog painted without a hint when the phone holds a database; a language tapped meanwhile sets nothing up', async () => {
    let seeded = 0;
    phone = await openPhone({
      beforeStart: (host, store) => {
        // Remembers how long the statement log was before the app ran, to keep the test's own
        // seeding out of the check below.
        seeded = store.log.length;
        paintStart(host, 'cns', 'languageDialog');
        tap(button('English'));
      },
    });
    // Gives the tapped language time to start a set-up, if it were going to.
    await phone.advance(1000);
    expect(openDialogs().map((d) => d.id)).toEqual(['loginDialog']);
    const since = phone.store.log.slice(seeded);
    // Whatever is not a SELECT counts as a write. An empty list proves the early tap changed
    // nothing in the existing database.
    expect(since.filter((st) => !/^\s*SELECT/i.test(st.sql))).toEqual([]);
    expect(phone.store.kv.get('language')).toBe('eng');
    // the screen speaks the phone's language, not the one tapped on the painted dialog
    expect(dialogTitled('Security')).not.toBeNull();
    type(pinEntry(), PIN);
    await phone.until(() => phone.screen() === 'home', 'the home screen');
    phone.done();
  });
});

describe('the log-in lock-out', () => {
  const rowNow = () => phone.store.rawRows('user')[0]!;
  const note = (id: string) => shown(document.getElementById(id));
  /** The dialog the start screen stands at once the wait is over. */
  const settled = () =>
    !waitOpen() && (dialogTitled('Security') !== null || dialogTitled('Register') !== null);

  // Each case gives the counter before and after, the dialog that follows and whether the last-try
  // note shows. From 1 a wrong PIN leads to 2 and the warning; from 2 it leads to 3 and Register,
  // where the warning would make no sense.
  it.each<[number, number, 'Security' | 'Register', boolean]>([
    [0, 1, 'Security', false],
    [1, 2, 'Security', true],
    [2, 3, 'Register', false],
  ])(
    'a wrong PIN at a counter of %i leaves %i and the %s dialog; the last try is announced: %s',
    async (before, after, next, lastTry) => {
      phone = await openPhone({ profile: { login_counter: before } });
      type(pinEntry(), '1357');
      await phone.until(() => toasts().includes('Incorrect Code'), 'the toast');
      // The toast alone is not enough, as the wait dialog may still be up. Row and dialogs are
      // read only once the screen has settled.
      await phone.until(settled, 'the next dialog');
      expect(rowNow()['login_counter']).toBe(after);
      expect(dialogTitled(next)).not.toBeNull();
      expect(note('lastTry')).toBe(lastTry);
      if (next === 'Register') {
        // The address survives the lock-out, so the user need not type it again to register.
        expect(entry('Email Or Mobile#').value).toBe(EMAIL);
        expect(document.getElementById('lockedPins')!.textContent).toBe(
          'The code was entered wrongly three times in a row and has been deleted. Register again to use the app on this phone.',
        );
        expect(note('lockedPins')).toBe(true);
        expect(note('lockedRemote')).toBe(false);
        // the PIN dialog stays shut: the right PIN no longer admits
        type(pinEntry(), PIN);
        // Long enough for a log-in to complete if one were possible. The counter staying at 3
        // shows that the entry is no longer checked at all.
        await phone.advance(2000);
        expect(phone.screen()).toBe('index');
        expect(rowNow()['login_counter']).toBe(3);
      }
      phone.done();
    },
  );

  it('the right PIN at a counter of 2 resets it, sets the log-in time and goes home', async () => {
    // The session is seeded as 900 old, so a log-in that failed to write its time would leave a
    // stale one for the home screen to find.
    phone = await openPhone({ profile: { login_counter: 2, sessionAge: 900 } });
    expect(note('lastTry')).toBe(true);
    // Taken before typing and rounded down to whole seconds, the unit it is compared in, so a
    // log-in within the same second still passes.
    const typedAt = Math.floor(Date.now() / 1000);
    type(pinEntry(), PIN);
    await phone.until(() => phone.screen() === 'home', 'the home screen');
    // the home screen's session guard found a fresh session, not the stale one
    await phone.advance(2000);
    expect(phone.screen()).toBe('home');
    expect(rowNow()['login_counter']).toBe(0);
    expect(Number(rowNow()['login_time'])).toBeGreaterThanOrEqual(typedAt);
    phone.done();
  });

  // The two counters tell the causes apart: 3 is reached by wrong PINs, 9 is what a lock by the
  // service writes. The note has to follow the counter.
  it.each<[number, string]>([
    [3, 'lockedPins'],
    [9, 'lockedRemote'],
  ])(
    'a start at a counter of %i wipes the PIN and says why Register is shown (%s)',
    async (counter, why) => {
      phone = await openPhone({ lockedOut: true, profile: { login_counter: counter } });
      // The wipe happens at the start itself, before anything is typed, so the old PIN is gone
      // from the row.
      expect(rowNow()['pwd']).toBe('xxxx');
      expect(entry('Email Or Mobile#').value).toBe(EMAIL);
      // Comparing both notes at once makes sure that exactly one reason is given.
      expect([note('lockedPins'), note('lockedRemote')]).toEqual([
        why === 'lockedPins',
        why === 'lockedRemote',
      ]);
      expect(dialogTitled('Security')).toBeNull();
      phone.done();
    },
  );

  it('a burst of entries while one is checked is checked once; three checks lock out', async () => {
    phone = await openPhone();
    // the counter's writes wait for the test, so that the burst lands while one is checked
    const held: (() => void)[] = [];
    const sql = phone.store.platform.sql;
    const real = sql.transaction.bind(sql);
    // Transactions that update the counter are parked as functions, and calling one runs it and
    // settles the caller's promise. All others go straight through, so only the count is delayed.
    sql.transaction = (statements: readonly SqlStatement[]) =>
      statements.some((st) => st.sql.includes('"login_counter" = COALESCE'))
        ? new Promise((resolve) => held.push(() => void real(statements).then(resolve)))
        : real(statements);
    // Three bursts of five make fifteen entries, yet only three may be counted. The 200 ms steps
    // let each entry be handled while the check is still held up.
    for (let burst = 1; burst <= 3; burst++) {
      for (let i = 0; i < 5; i++) {
        type(pinEntry(), '1357');
        await phone.advance(200);
      }
      // A second check started by the same burst would park another write and push the length past
      // 1.
      await phone.until(() => held.length === 1, `the count of burst ${burst}`);
      // Takes the write out of the list and lets it run, which leaves the list empty for the next
      // burst.
      held.shift()!();
      await phone.until(settled, `the dialog after burst ${burst}`);
      expect(rowNow()['login_counter']).toBe(burst);
    }
    expect(dialogTitled('Register')).not.toBeNull();
    // No count is left waiting, so no entry was taken up unnoticed.
    expect(held).toEqual([]);
    phone.done();
  });
});

describe('push at the start screen of a locked-out phone', () => {
  it('a remote unlock without a title is titled from the push texts in the language shown', async () => {
    phone = await openPhone({ unregistered: true, profile: { login_counter: 3 } });
    // Set after the phone has opened, so the alert's title must be looked up when the push arrives
    // and not at the start.
    phone.store.kv.set('language', 'ned');
    phone.push('4', '4321', '', 'Uw toestel is vrijgegeven');
    await phone.until(() => alertShown('Toestel ontgrendeld') !== null, 'the unlock alert');
    expect(alertShown('Toestel ontgrendeld')!.message).toBe('Uw toestel is vrijgegeven');
    alertShown('Toestel ontgrendeld')!.ok();
    // Confirming the unlock brings back the PIN dialog in place of Register, without a new
    // enrolment.
    await phone.until(() => dialogTitled('Security') !== null, 'the PIN dialog');
    phone.done();
  });

  it('a lock-out check that cannot read the row says so in the language shown', async () => {
    phone = await openPhone({ unregistered: true, profile: { login_counter: 3 } });
    phone.store.kv.set('language', 'cns');
    // Put in place after the start has read the row, so only the check triggered by the push runs
    // into the error.
    refuseUserReads(phone, () => true);
    phone.push('4', '4321', 'Unlocked', 'by the service');
    await phone.until(() => alertShown('错误') !== null, 'the failure alert');
    expect(alertShown('错误')!.message).toBe('disk I/O error');
    // The push's own title must not appear: with the row unread, the app cannot say that the phone
    // is unlocked.
    expect(alertShown('Unlocked')).toBeNull();
    phone.done();
  });
});

describe('a locked-out start', () => {
  // Hides the imported helper of the same name within this block. It takes an id and looks only at
  // the element's hidden attribute, and throws if the element does not exist.
  const shown = (id: string) => !document.querySelector<HTMLElement>(`#${id}`)!.hidden;

  it('after a lock by the service says in the registration dialog who locked the phone', async () => {
    phone = await openPhone();
    await phone.goTo('home');
    // The push arrives while the home screen is open, so the lock must also lead away from there.
    phone.push('5', '1357');
    await phone.until(() => dialogTitled('Register') !== null, 'the registration dialog');
    expect(alertShown('Alert')).toBeNull();
    expect([shown('lockedRemote'), shown('lockedPins')]).toEqual([true, false]);
    expect(document.querySelector('#lockedRemote')!.textContent).toBe(
      'This phone has been locked by the service. Register again to use the app on it.',
    );
    // The lock leaves its trace in the row: the PIN is overwritten and the counter stands at 9,
    // from which a later start picks the same note.
    expect(phone.store.rawRows('user')[0]).toMatchObject({ pwd: 'xxxx', login_counter: 9 });
    phone.done();
  });

  it('after three wrong PINs says so in the registration dialog, with no alert', async () => {
    phone = await openPhone({ unregistered: true, profile: { login_counter: 3 } });
    expect(dialogTitled('Register')).not.toBeNull();
    expect(alertShown('Alert')).toBeNull();
    expect([shown('lockedRemote'), shown('lockedPins')]).toEqual([false, true]);
    phone.done();
  });
});

describe('Register with a code sent out of band', () => {
  const CODE = '9F3A61C0';
  const codeEntry = () => document.querySelector<HTMLInputElement>('#bootCode')!;

  // Goes from Register to the code dialog and uses up the scripted first request. Callers script
  // the unlock command themselves before they tap Unlock.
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
        // Fields 1 and 2 name the user and the device in plain text. Field 3 goes into the key
        // together with the typed code, so a wrong code or a swapped field would not yield DEVICE.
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
    // Checked apart from the markup below, because a typed value is a property of the input and
    // does not appear in outerHTML.
    expect(codeEntry().value).toBe('');
    alertShown('Error')!.ok();
    await phone.until(() => dialogTitled('Register') !== null, 'the registration dialog');
    expect(document.documentElement.outerHTML).not.toContain(CODE);
    phone.done();
  });

  // A refusal without a message falls back to a standard text. After a timeout the transport error
  // comes first, followed by what the user can do.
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
    // Seven characters, one short of the required eight.
    type(codeEntry(), CODE.slice(0, 7));
    tap(button('Unlock'));
    await phone.until(() => alertShown('Alert') !== null, 'the refusal');
    expect(alertShown('Alert')!.message).toBe('Code Invalid');
    alertShown('Alert')!.ok();
    // The code dialog comes back and not Register: the code already sent remains usable, since
    // nothing was submitted.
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
      // The language is changed after the start, so the line on About has to be worded when that
      // screen opens.
      phone.store.kv.set('language', language);
      type(pinEntry(), PIN);
      await phone.until(() => phone.screen() === 'home', 'the home screen');
      // Asked once, by the log-in. This is checked before About opens, so that screen cannot be
      // the one that asked.
      expect(phone.storageAsks()).toBe(1);
      await phone.goTo('about');
      // The line is built from several spans of which some are hidden. Joining the visible ones
      // gives what the user reads and would expose two answers shown together.
      const shown = [...document.querySelectorAll<HTMLElement>('.screen .storage-line span')]
        .filter((s) => !s.hidden)
        .map((s) => s.textContent)
        .join('');
      expect(shown).toBe(line);
      phone.done();
    },
  );
});

describe('Add / Unlock Device', () => {
  // The path is relative to the working directory, so the tests must be started from the project's
  // root.
  const { RKEY } = JSON.parse(readFileSync('config/dev-settings.json', 'utf8')) as { RKEY: string };

  // Unlike the unlock above, the timeout text warns that the scanned code may be spent, since the
  // service could have used it before its answer was lost.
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
    // The scanned text is the enrolment code encrypted under RKEY. It is queued before the button
    // is tapped, because that tap opens the scanner.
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
