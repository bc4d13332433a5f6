/*
 * Covers the profile screen from typed values to wire fields and back. A photo is cut in two and
 * mixed with sealed fillers, and its piece lengths travel in the command's envelope while the
 * scrambled text goes in the request body. Replies go through each command's decoder, and the
 * screen rules then decide what the form keeps, which message is shown and whether a new identity
 * is stored. The sender's key seals the payloads, so the tests open them with that same key.
 */
import { describe, expect, it } from 'vitest';
import { pinChangeValid } from '../../src/access/pin-change';
import { twoStepValue } from '../../src/access/security-rules';
import { decTDES, encTDES } from '../../src/core/cipher';
import { detailsPlaintext, profile, webLoginOf } from '../../src/link/catalogue/profile';
import {
  confirmedIdentity,
  detailsAfterRead,
  saveOutcomeKey,
  type Details,
} from '../../src/screens/profile/details';
import { photoBase64, scramblePhoto } from '../../src/screens/profile/scramble';

const KEY = '0123456789abcdeffedcba987654321089abcdef01234567';
/**
 * Must differ from KEY: it seals the envelope that the web log-in decoder has to fail to open.
 */
const OTHER_KEY = '89abcdef01234567fedcba98765432100123456789abcdef';
/**
 * Each 16-character filler becomes an envelope of 48 characters, the source of the two 48s in the
 * lengths below.
 */
const FILLERS = ['a1b2c3d4e5f60718', '0f1e2d3c4b5a6978'] as const;
const sender = { devEmail: 'lee@example.test', devID: 'dev-1', devKey: KEY };

/** The receiver's side, written from the front as the service reads it. */
function takeApart(body: string, [second, env1, env2]: readonly number[]) {
  let at = 0;
  // Arguments are evaluated from left to right, so the slice starts at the old position and the
  // same expression moves it on. The cuts below must therefore stay in this order.
  const cut = (n: number) => body.slice(at, (at += n));
  const e2 = cut(env2!);
  const p2 = cut(second!);
  const e1 = cut(env1!);
  return { e1, e2, photo: body.slice(at) + p2 };
}

describe('the photo scramble', () => {
  it('without a picture sends only the two filler envelopes: 96 characters, lengths 0, 48, 48', () => {
    const s = scramblePhoto('', FILLERS, KEY);
    expect(s.lengths).toEqual([0, 48, 48]);
    expect(s.body).toHaveLength(96);
    expect(decTDES(s.body.slice(0, 48), KEY)).toBe(FILLERS[1]);
    expect(decTDES(s.body.slice(48), KEY)).toBe(FILLERS[0]);
  });

  it('with a cut at L leaves the second piece empty: second filler, first filler, whole photo', () => {
    const photo = '/9j/4AAQSkZJRgABAQ==';
    // The last parameter picks the cut. Returning max puts the whole photo in the first piece, at
    // the end of the body after both envelopes.
    const s = scramblePhoto(photo, FILLERS, KEY, (_min, max) => max);
    expect(s.lengths[0]).toBe(0);
    expect(s.body.slice(96)).toBe(photo);
    expect(decTDES(s.body.slice(0, 48), KEY)).toBe(FILLERS[1]);
    expect(decTDES(s.body.slice(48, 96), KEY)).toBe(FILLERS[0]);
  });

  it('draws the cut from 1 to L and comes apart from the front into the same photo', () => {
    // A pattern of eleven characters, so pieces of 150 joined the wrong way round would not read
    // the same.
    const photo = Array.from({ length: 300 }, (_, i) => 'ABCDEFGH+/='[i % 11]).join('');
    const cuts: number[][] = [];
    for (const at of [1, 2, 150, 299, 300]) {
      const s = scramblePhoto(photo, FILLERS, KEY, (min, max) => {
        cuts.push([min, max]);
        return at;
      });
      // A cut at 1 leaves 299 for the second piece, a cut at 300 leaves none.
      expect(s.lengths[0]).toBe(300 - at);
      const parts = takeApart(s.body, s.lengths);
      expect(parts.photo).toBe(photo);
      expect([decTDES(parts.e1, KEY), decTDES(parts.e2, KEY)]).toEqual([...FILLERS]);
    }
    // The set folds the recorded ranges into one, proving that each draw was offered 1 to 300. A
    // range from 0 would allow an empty first piece.
    expect(new Set(cuts.map((c) => c.join('-')))).toEqual(new Set(['1-300']));
  });

  it.each([
    ['data:image/jpeg;base64,/9j/4AAQ', '/9j/4AAQ'],
    ['data:image/png;base64,iVBORw0K', 'iVBORw0K'],
    ['/9j/4AAQ', '/9j/4AAQ'],
  ])('takes the Base64 out of %s', (url, b64) => expect(photoBase64(url)).toBe(b64));
});

const EMPTY: Details = { fname: '', lname: '', phone: '', idnumber: '', email: '' };
/**
 * Unwraps a decoded reply; a refused one throws its problem, so the test fails with the reason
 * instead of a later type error.
 */
const value = <T>(d: { ok: true; value: T } | { ok: false; problem: string }): T => {
  if (!d.ok) throw new Error(d.problem);
  return d.value;
};

describe('personal details', () => {
  it('after a read: the first name always follows the reply, the others only when given', () => {
    const typedIn: Details = {
      fname: 'Typed',
      lname: 'Kept',
      phone: '8801234',
      idnumber: 'KEEP1',
      email: 'kept@example.test',
    };
    const [got] = value(
      profile.readDetails(sender).decode([{ fname: '', lname: '', phone: 7654321, email: '' }]),
    );
    // The empty last name and email leave the typed ones alone and the absent ID number does too,
    // while the empty first name clears "Typed". The phone arrives as a number and ends as text.
    expect(detailsAfterRead(typedIn, got!)).toEqual({ ...typedIn, fname: '', phone: '7654321' });
  });

  it('after a save: the form takes exactly what the service holds, empty values included', () => {
    const [e] = value(
      profile
        .writeDetails(sender, EMPTY)
        .decode([{ sysmsg: 2, fname: 'Lee', lname: '', phone: '8801234', email: 'a@b.test' }]),
    );
    // Unlike after a read, the empty last name is taken over, and the ID number missing from the
    // reply becomes empty. The numeric sysmsg turns into text, the form in which outcome codes are
    // compared.
    expect(e).toEqual({
      sysmsg: '2',
      details: { fname: 'Lee', lname: '', phone: '8801234', idnumber: '', email: 'a@b.test' },
    });
  });

  it('writes the ID number in capitals, keeps commas and drops "^"', () => {
    // The five fields are joined by "^", so one left inside a value would push the email out of
    // its place.
    expect(
      detailsPlaintext({
        fname: 'Anna',
        lname: 'de Vries, Jr.',
        phone: '8801234',
        idnumber: 'fb12^3x',
        email: 'anna@example.test',
      }),
    ).toBe('Anna^de Vries, Jr.^8801234^FB123X^anna@example.test');
  });

  it.each([
    [
      { email: 'n@x.test', phone: '8801234' },
      { email: 'n@x.test', mobile: '8801234' },
    ],
    [{ email: 'n@x.test', phone: '' }, null],
    [{ email: '', phone: '8801234' }, null],
  ])('keeps a new identity only when both are confirmed: %j', (d, identity) => {
    expect(confirmedIdentity({ ...EMPTY, ...d })).toEqual(identity);
  });

  // Only "4" means saved. Codes outside 1 to 4 fall back to the general error, even when the text
  // itself claims success.
  it.each([
    ['1', 'saveError1'],
    ['2', 'saveError2'],
    ['3', 'saveError3'],
    ['4', 'saveOk'],
    ['', 'errorTitle'],
    ['5', 'errorTitle'],
    ['0', 'errorTitle'],
    ['Save success', 'errorTitle'],
  ])('shows the outcome code %j as %s', (code, key) => expect(saveOutcomeKey(code)).toBe(key));

  it.each([
    ['an object', { sysmsg: '4' }],
    ['a list with a text in it', [{ sysmsg: '4' }, 'x']],
  ])('refuses %s as a reply to a save, rather than half read it', (_what, reply) => {
    // The second reply starts with a good element; one bad entry is enough to refuse the whole
    // list.
    expect(profile.writeDetails(sender, EMPTY).decode(reply).ok).toBe(false);
  });
});

describe('security settings', () => {
  it.each([
    ['1', true],
    ['0', false],
    ['', null],
    ['2', null],
  ])('reads the switch %j as %s', (v, on) => {
    // Anything but "1" or "0" reads as null, so an unknown state is not shown as switched off.
    const [e] = value(profile.readSecurity(sender).decode([{ phone: '8890000', idnumber: v }]));
    expect(e).toEqual({ phone: '8890000', twoStep: on });
  });

  it('sends 1 for on and 2 for off', () => {
    // The two directions differ: off is read as "0" but sent as "2", and a "2" on reading counts
    // as unknown.
    expect([twoStepValue(true), twoStepValue(false)]).toEqual(['1', '2']);
  });

  it.each([
    ['1234', '0000', true],
    ['1234', '123', false],
    ['1234', '12345', false],
    ['123', '5678', false],
    ['1234', '12a4', false],
    ['12a4', '5678', true], // a current PIN of letters is a mismatch, checked against the store
  ])('current %j, new %j: passes the entry checks %s', (current, fresh, ok) => {
    // The new PIN must be four digits. The current one is held only to its length here, so "123"
    // fails but "12a4" goes on to the comparison with the store.
    expect(pinChangeValid(current, fresh)).toBe(ok);
  });
});

describe('web log-in approval', () => {
  const wait = (appData: unknown) => profile.webLoginWait(sender).decode({ appData });

  it('reads the five fields of the deciphered appData', () => {
    const appData = encTDES('lee@example.test^Desktop^Linux^10.0.0.7^tok123', KEY);
    expect(value(wait(appData))).toEqual({
      login: 'lee@example.test',
      device: 'Desktop',
      platform: 'Linux',
      ip: '10.0.0.7',
      token: 'tok123',
    });
  });

  it.each([
    ['an envelope under another key', encTDES('a^b^c^d^tok', OTHER_KEY)],
    ['no envelope', 'not an envelope'],
    ['nothing waiting', encTDES('^^^^', KEY)],
    ['no appData at all', undefined],
  ])('gives an empty token for %s', (_what, appData) => {
    // An empty token is the one sign that there is nothing to approve, so an envelope that cannot
    // be opened must end there too and not throw. The direct call below has to agree with the
    // decoder.
    expect(value(wait(appData)).token).toBe('');
    expect(webLoginOf(String(appData ?? ''), KEY).token).toBe('');
  });

  it('refuses a live reply that is not one object', () => {
    expect(profile.webLoginWait(sender).decode([{ appData: 'x' }]).ok).toBe(false);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['00', false],
    [undefined, false],
  ])('reads code %j as rejected: %s', (code, rejected) => {
    // Rejection is the marked case: only 1, as number or text, sets it, and a missing code does
    // not.
    expect(value(profile.answerWebLogin(sender, 't').decode([{ code }]))).toEqual([{ rejected }]);
  });
});

describe('profile commands', () => {
  const open = (f: string | undefined) => decTDES(f ?? '', KEY);

  it('carry identity and device in fields 2 and 3 and their payload under the device key', () => {
    // Each row gives the command, its code, the payload once opened and the optional fifth field.
    // Both reads send the device ID as payload and share code 36; the "1" at the end tells the
    // security read from the details read.
    const cases = [
      [profile.readDetails(sender), '36', 'dev-1', undefined],
      [profile.readSecurity(sender), '36', 'dev-1', '1'],
      [profile.writeRecovery(sender, '88^01234', '**********'), '18', '8801234^**********', '1'],
      [profile.setTwoStep(sender, '2'), '18', '2^2', '2'],
    ] as const;
    for (const [c, code, plaintext, last] of cases) {
      expect(c.fields.slice(0, 3)).toEqual([code, 'lee@example.test', 'dev-1']);
      expect(open(c.fields[3])).toBe(plaintext);
      expect(c.fields[4]).toBe(last);
      // Without a fifth value the field is absent, not empty, so the command has exactly four.
      expect(c.fields).toHaveLength(last ? 5 : 4);
    }
  });

  it('upload photos in the body and only the lengths in the envelope', () => {
    const photo = { body: 'BODY', lengths: [0, 48, 48] as const };
    const doc = profile.uploadDocument(sender, 'pass^port', photo);
    expect(doc.fields[0]).toBe('17');
    // The "^" typed into the document name is dropped, which leaves the three lengths in their
    // places behind it.
    expect(open(doc.fields[3])).toBe('passport^0^48^48');
    expect(doc.post).toEqual({ userID: 'BODY' });
    const reg = profile.registerPhoto(
      sender,
      { fname: 'Anna', lname: 'de Vries, Jr.', phone: '8801234', idnumber: 'fb123' },
      photo,
    );
    expect(reg.fields[0]).toBe('18');
    // Registration takes the same three lengths after four personal fields and sends no email; the
    // ID number is put in capitals as in a details save.
    expect(open(reg.fields[3])).toBe('Anna^de Vries, Jr.^8801234^FB123^0^48^48');
  });

  it('answer a web log-in in clear and wait for one on the live channel', () => {
    expect(profile.answerWebLogin(sender, 'tok123').fields).toEqual([
      '15',
      'lee@example.test',
      'dev-1',
      'tok123',
    ]);
    // A live request is a single text joined by "^", so it is split here to reach the fields.
    const live = profile.webLoginWait(sender).text.split('^');
    expect(live.slice(0, 3)).toEqual(['14', 'lee@example.test', 'dev-1']);
    expect(open(live[3])).toBe('dev-1');
  });
});
