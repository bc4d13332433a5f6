/*
 * Exercises the commands for personal details and photo uploads and the approval of web log-ins
 * from the phone. One simulator serves the whole run, so tests that need an account enrol a phone
 * of their own. A command usually has one field encrypted under the device key and travels by a
 * plain request, by a form post when a photo goes along, or over a live socket; the outcome is
 * then read from the reply and often from the simulator's own state too. The checks of the photo
 * framing and of browser names call their functions directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decTDES, encTDES } from '../core/cipher';
import { devSettings } from '../core/config';
import { PORTAL_PATH, SERVICE_PATH } from '../core/protocol';
import type { Simulator } from '../server';
import { describeAgent } from '../books/web-logins';
import { isJpeg, openParcel } from '../service/photo-parcel';
import { SECRET_MASK, UPLOAD_TEXT } from '../service/profile';
import {
  controlHeaders,
  enrolled,
  LiveSocket,
  send,
  startTestSimulator,
  type Holder,
  type Reply,
} from './phone';

let sim: Simulator;
beforeAll(async () => {
  sim = await startTestSimulator();
});
afterAll(() => sim.close());

const S = devSettings();
const UPLOAD = [S.UPLOAD_FILL1, S.UPLOAD_FILL2] as const;
const REGISTER = [S.REG_FILL1, S.REG_FILL2] as const;
/** JPEG markers around a few bytes: enough for the service's check. */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]);

const account = (h: Holder) => sim.state.accounts.get(h.accountId)!;
/**
 * Returns the fields where Phone.keyed would send them, so the same command can go through send,
 * post or a live socket.
 */
const keyed = (h: Holder, code: string, plain: string, ...rest: string[]) => [
  code,
  h.identity,
  h.deviceId,
  encTDES(plain, h.key),
  ...rest,
];

/**
 * The command stays in the query and the scrambled photo goes in the form field userID.
 * URLSearchParams escapes characters such as + that form decoding would otherwise turn into
 * spaces.
 */
async function post(fields: string[], userID: string): Promise<Reply> {
  const res = await fetch(`${sim.url}${SERVICE_PATH}?x=${encodeURIComponent(fields.join('^'))}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userID }).toString(),
  });
  return (await res.json()) as Reply;
}

/** The phone's side of the scramble, cut at `n`. */
function scramble(photo: string, fillers: readonly [string, string], key: string, n: number) {
  const e1 = encTDES(fillers[0], key);
  const e2 = encTDES(fillers[1], key);
  const second = photo.slice(n);
  // Only three lengths travel: the photo's first part is whatever follows them. The 16 characters
  // of the test photo cut at 3 give lengths 13, 48, 48 and a body of 48 + 13 + 48 + 3 = 112, where
  // the 48s are the encrypted fillers.
  return { body: e2 + second + e1 + photo.slice(0, n), lengths: [second.length, 48, 48] };
}

describe('a scrambled photo body', () => {
  const KEY = '0123456789ABCDEFFEDCBA987654321089ABCDEF01234567';
  const photo = JPEG.toString('base64');

  // Cuts at 1 and 5 split the Base64 text inside a group of four, so the parts must be joined
  // before decoding; a cut at the full length leaves the second part empty, with length 0.
  it.each([1, 5, photo.length])(
    'comes apart from the front into the same bytes (cut at %i)',
    (n) => {
      const s = scramble(photo, UPLOAD, KEY, n);
      const p = openParcel(s.body, s.lengths.map(String), KEY, UPLOAD);
      expect(p.ok && p.photo.equals(JPEG)).toBe(true);
    },
  );

  // The last case swaps 13 and 48, which keeps their sum, so a check of the total length alone
  // would let it through.
  it.each([
    ['the fillers of the other screen', scramble(photo, REGISTER, KEY, 3)],
    ['a body shorter than its lengths', { body: 'x', lengths: [0, 48, 48] }],
    [
      'a picture that is no JPEG',
      scramble(Buffer.from('GIF89a..').toString('base64'), UPLOAD, KEY, 2),
    ],
    ['lengths in the wrong order', { ...scramble(photo, UPLOAD, KEY, 3), lengths: [48, 13, 48] }],
  ])('is refused with %s', (_what, s) => {
    expect(openParcel(s.body, s.lengths.map(String), KEY, UPLOAD).ok).toBe(false);
  });

  it('knows a JPEG by its start and end markers', () => {
    expect(isJpeg(JPEG)).toBe(true);
    expect(isJpeg(JPEG.subarray(0, -1))).toBe(false);
  });
});

describe('details (36, 18)', () => {
  it('reads the details, and in the security form the recovery number and the switch', async () => {
    const h = await enrolled(sim, { lastName: 'Mahes', idNumber: 'FB01', mobile: '8811001' });
    expect(await send(sim, keyed(h, '36', h.deviceId))).toEqual([
      { fname: 'Test', lname: 'Mahes', phone: '8811001', idnumber: 'FB01', email: h.email },
    ]);
    sim.state.updateAccount(h.accountId, { twoStep: true, recoveryNumber: '8890000' });
    // The extra field 1 picks the security form, which reuses the same names: phone carries the
    // recovery number and idnumber the two-step switch.
    expect(await send(sim, keyed(h, '36', h.deviceId, '1'))).toEqual([
      { phone: '8890000', idnumber: '1' },
    ]);
  });

  it('refuses an e-mail or number of another account, or bad details, answering what it holds', async () => {
    const other = await enrolled(sim, { mobile: '8812002' });
    const h = await enrolled(sim, { mobile: '8812003' });
    // A copy, so the comparison at the end still means something if the store changes the record
    // in place.
    const held = { ...account(h) };
    for (const [email, phone, sysmsg] of [
      [other.email, '8812003', '2'],
      [h.email, '8812002', '1'],
      ['not-an-email', '8812003', '3'],
      [h.email, '12', '3'],
    ] as const) {
      const [reply] = await send(sim, keyed(h, '18', `Test^X^${phone}^id^${email}`));
      // The refused values do not come back: X was sent as the last name, yet the reply has the
      // one held.
      expect(reply).toEqual({
        sysmsg,
        fname: 'Test',
        lname: held.lastName,
        phone: '8812003',
        idnumber: 'X1',
        email: h.email,
      });
    }
    expect(account(h)).toEqual(held);
  });

  it('keeps a detail with a comma and answers under the new e-mail from then on', async () => {
    const h = await enrolled(sim, { mobile: '8813001' });
    const fresh = `new.${h.email}`;
    // The e-mail goes out in capitals and comes back in lower case, while fb12 comes back as FB12.
    const [reply] = await send(
      sim,
      keyed(h, '18', `Anna^de Vries, Jr.^8813002^fb12^${fresh.toUpperCase()}`),
    );
    expect(reply).toEqual({
      sysmsg: '4',
      fname: 'Anna',
      lname: 'de Vries, Jr.',
      phone: '8813002',
      idnumber: 'FB12',
      email: fresh,
    });
    // Built by hand because h.identity still holds the old address; the device key stays valid
    // across the change.
    const [read] = await send(sim, ['36', fresh, h.deviceId, encTDES(h.deviceId, h.key)]);
    expect(read?.lname).toBe('de Vries, Jr.');
  });

  it('keeps the secret when the mask comes back and sets the switch by 1 and 2', async () => {
    const h = await enrolled(sim);
    expect(await send(sim, keyed(h, '18', '8890000^my secret', '1'))).toEqual([
      { sysmsg: '4', phone: '8890000' },
    ]);
    // The mask in the secret's place means unchanged, so only the number is replaced.
    await send(sim, keyed(h, '18', `8891111^${SECRET_MASK}`, '1'));
    expect([account(h).recoveryNumber, account(h).recoverySecret]).toEqual([
      '8891111',
      'my secret',
    ]);
    const twoStep = async (plain: string) => {
      await send(sim, keyed(h, '18', plain, '2'));
      return account(h).twoStep;
    };
    expect(await twoStep('1^1')).toBe(true);
    expect(await twoStep('2^2')).toBe(false);
    // The switch is already off here, so this shows that 1^2 does not turn it on.
    expect(await twoStep('1^2')).toBe(false);
  });
});

describe('photo uploads (17, 18 with a body)', () => {
  const photo = JPEG.toString('base64');

  it('keeps a document and a photo registration, each framed by its own fillers', async () => {
    const h = await enrolled(sim);
    const doc = scramble(photo, UPLOAD, h.key, 4);
    expect(await post(keyed(h, '17', `passport^${doc.lengths.join('^')}`), doc.body)).toEqual([
      { sysmsg: UPLOAD_TEXT.document },
    ]);
    // Cut at the full length, the photo sits wholly behind the fillers and the lengths read 0, 48,
    // 48, the same as for the empty upload in the next test; what follows the fillers tells them
    // apart.
    const reg = scramble(photo, REGISTER, h.key, photo.length);
    expect(
      await post(keyed(h, '18', `Dana^Mahes^8801234^FB1^${reg.lengths.join('^')}`), reg.body),
    ).toEqual([{ sysmsg: UPLOAD_TEXT.photo }]);
    expect(
      sim.state.pictures.list(h.accountId).map((p) => [p.kind, p.text, p.jpeg.equals(JPEG)]),
    ).toEqual([
      ['document', 'passport', true],
      ['photo', 'Dana / Mahes / 8801234 / FB1', true],
    ]);
    // the control page lists them with their pictures
    const control = await (await fetch(`${sim.url}/sim/`, { headers: controlHeaders(sim) })).text();
    expect(control).toContain('passport');
    expect(control).toContain(`src="data:image/jpeg;base64,${photo}"`);
  });

  it('keeps nothing of an upload without a picture or with the wrong fillers', async () => {
    const h = await enrolled(sim);
    const none = scramble('', UPLOAD, h.key, 0);
    expect(await post(keyed(h, '17', 'x^0^48^48'), none.body)).toEqual([
      { sysmsg: UPLOAD_TEXT.empty },
    ]);
    const wrong = scramble(photo, REGISTER, h.key, 2);
    const [reply] = await post(keyed(h, '17', `x^${wrong.lengths.join('^')}`), wrong.body);
    expect(reply?.sysmsg).toMatch(/^Upload refused/);
    expect(sim.state.pictures.list(h.accountId)).toEqual([]);
  });
});

describe('web log-in approval (portal, live 14, 15)', () => {
  async function webLogIn(
    identity: string,
    password: string,
  ): Promise<{ status: number; html: string }> {
    // The phone is later shown Chrome and Linux, both taken from this User-Agent, so the header
    // and that expectation must change together.
    const res = await fetch(`${sim.url}${PORTAL_PATH}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        'User-Agent': 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0 Safari/537.36',
      },
      body: new URLSearchParams({ identity, password }).toString(),
    });
    return { status: res.status, html: await res.text() };
  }

  // Five empty fields, ^^^^, are the answer when no log-in waits.
  async function waiting(h: Holder): Promise<string> {
    const socket = await LiveSocket.open(sim, keyed(h, '14', h.deviceId).join('^'));
    const reply = await socket.next();
    return decTDES(reply.appData ?? '', h.key);
  }

  const pollStatus = async (html: string) => {
    const path = /data-poll="([^"]+)"/.exec(html)?.[1] ?? '';
    return ((await (await fetch(sim.url + path)).json()) as { status: string }).status;
  };

  it('shows the waiting log-in to the phone, lets it in by its token, and only once', async () => {
    const h = await enrolled(sim, { twoStep: true, webPassword: 'pw-1' });
    const page = await webLogIn(h.email, 'pw-1');
    expect(page.html).toContain('Waiting for your phone');
    const [name, device, platform, ip, token = ''] = (await waiting(h)).split('^');
    expect([name, device, platform, ip]).toEqual([h.email, 'Chrome', 'Linux', '127.0.0.1']);
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(await send(sim, ['15', h.identity, h.deviceId, token])).toEqual([{ code: '00' }]);
    expect(await pollStatus(page.html)).toBe('granted');
    // A token works once: the same command that just answered 00 now gets code 1, and nothing
    // waits any more.
    expect(await send(sim, ['15', h.identity, h.deviceId, token])).toEqual([{ code: 1 }]);
    expect(await waiting(h)).toBe('^^^^');
  });

  it('keeps out the log-in on show when the marker comes; an unknown token lets nothing in', async () => {
    const h = await enrolled(sim, { twoStep: true, webPassword: 'pw-2' });
    const page = await webLogIn(h.email, 'pw-2');
    expect(await send(sim, ['15', h.identity, h.deviceId, 'feedface'])).toEqual([{ code: 1 }]);
    // The marker names no token, so the phone must first have been shown the log-in it refuses.
    // Code 1 also answers the unknown token, so only the polled status tells a refusal from a
    // miss.
    await waiting(h);
    expect(await send(sim, ['15', h.identity, h.deviceId, S.AUTH_REFUSAL])).toEqual([{ code: 1 }]);
    expect(await pollStatus(page.html)).toBe('refused');
  });

  it('lets a log-in straight in with the switch off, and refuses a wrong password', async () => {
    const h = await enrolled(sim, { webPassword: 'pw-3' });
    const page = await webLogIn(h.email, 'pw-3');
    expect(page.html).toContain('Welcome, Test');
    expect(await waiting(h)).toBe('^^^^');
    expect((await webLogIn(h.email, 'pw-x')).status).toBe(401);
  });

  // Chrome's agent string also contains Safari, so the name cannot be decided by finding Safari
  // alone; an empty string gets the fallback names.
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
      'Chrome',
      'Linux',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:121.0) Gecko/20100101 Firefox/121.0',
      'Firefox',
      'Windows',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Version/17.0 Mobile Safari/604.1',
      'Safari',
      'iOS',
    ],
    ['', 'Browser', 'Unknown'],
  ])('names the agent %j', (ua, device, platform) => {
    expect(describeAgent(ua)).toEqual({ device, platform });
  });
});
