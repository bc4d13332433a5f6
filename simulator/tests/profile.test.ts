import { describe, expect, it } from 'vitest';
import { decTDES, encTDES } from '../cipher';
import { isJpeg, openParcel } from '../photo-parcel';
import {
  createProfileCommands,
  SECRET_MASK,
  UPLOAD_TEXT,
  type ProfileAccount,
  type ReceivedPicture,
} from '../profile';
import { describeAgent, WebLoginDesk } from '../web-login';

const KEY = '0123456789ABCDEFFEDCBA987654321089ABCDEF01234567';
const UPLOAD = ['a1b2c3d4e5f60718', '0f1e2d3c4b5a6978'] as const;
const REGISTER = ['1122334455667788', '8877665544332211'] as const;
const MARKER = 'REFUSEDBYPHONE';
/** The smallest JPEG markers around a few bytes: enough for the service's check. */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 0xff, 0xd9]);

function account(over: Partial<ProfileAccount> = {}): ProfileAccount {
  return {
    id: 'acc1',
    email: 'dana@example.test',
    mobile: '8801234',
    firstName: 'Dana',
    lastName: 'Mahes',
    idNumber: 'FB000001',
    twoStep: false,
    recoveryNumber: '',
    recoverySecret: '',
    ...over,
  };
}

function service() {
  const dana = account();
  const lee = account({ id: 'acc2', email: 'lee@example.test', mobile: '8807777' });
  const pictures: Omit<ReceivedPicture, 'at'>[] = [];
  const desk = new WebLoginDesk();
  const all = [dana, lee];
  const commands = createProfileCommands(
    {
      deviceFor: (identity, deviceId) =>
        deviceId === 'dev-1' && (identity === dana.email || identity === dana.mobile)
          ? { key: KEY, account: dana }
          : undefined,
      accountByIdentity: (id) => all.find((a) => a.email === id || a.mobile === id),
      keepPicture: (p) => void pictures.push(p),
    },
    { refusalMarker: MARKER, uploadFillers: UPLOAD, registerFillers: REGISTER },
    desk,
  );
  const req = (fields: string[], body?: string) => ({ fields, body, opened: () => {} });
  const keyed = (code: string, plain: string, ...rest: string[]) => [
    code,
    dana.email,
    'dev-1',
    encTDES(plain, KEY),
    ...rest,
  ];
  return { dana, lee, pictures, desk, commands, req, keyed };
}

/** The phone's side of the scramble, cut at `n`. */
function scramble(photo: string, fillers: readonly [string, string], n: number) {
  const e1 = encTDES(fillers[0], KEY);
  const e2 = encTDES(fillers[1], KEY);
  const second = photo.slice(n);
  return {
    body: e2 + second + e1 + photo.slice(0, n),
    lengths: [second.length, e1.length, e2.length],
  };
}

describe('a scrambled photo body', () => {
  const photo = JPEG.toString('base64');

  it.each([1, 5, photo.length])(
    'comes apart from the front into the same bytes (cut at %i)',
    (n) => {
      const s = scramble(photo, UPLOAD, n);
      const p = openParcel(s.body, s.lengths.map(String), KEY, UPLOAD);
      expect(p.ok && p.photo.equals(JPEG)).toBe(true);
    },
  );

  it.each([
    ['fillers of the other screen', () => scramble(photo, REGISTER, 3), UPLOAD],
    ['a body shorter than its lengths', () => ({ body: 'x', lengths: [0, 48, 48] }), UPLOAD],
    [
      'a picture that is no JPEG',
      () => scramble(Buffer.from('GIF89a....').toString('base64'), UPLOAD, 2),
      UPLOAD,
    ],
    [
      'lengths swapped',
      () => {
        const s = scramble(photo, UPLOAD, 3);
        return { body: s.body, lengths: [s.lengths[1]!, s.lengths[0]!, s.lengths[2]!] };
      },
      UPLOAD,
    ],
  ] as const)('is refused with %s', (_what, make, fillers) => {
    const s = make();
    expect(openParcel(s.body, s.lengths.map(String), KEY, fillers).ok).toBe(false);
  });

  it('knows a JPEG by its markers', () => {
    expect(isJpeg(JPEG)).toBe(true);
    expect(isJpeg(JPEG.subarray(0, -1))).toBe(false);
  });
});

describe('details and security settings', () => {
  it('reads the details, and in the security form the recovery number and switch', () => {
    const { commands, req, keyed, dana } = service();
    expect(commands.read(req(keyed('36', 'dev-1')))).toEqual([
      {
        fname: 'Dana',
        lname: 'Mahes',
        phone: '8801234',
        idnumber: 'FB000001',
        email: 'dana@example.test',
      },
    ]);
    dana.twoStep = true;
    dana.recoveryNumber = '8890000';
    expect(commands.read(req(keyed('36', 'dev-1', '1')))).toEqual([
      { phone: '8890000', idnumber: '1' },
    ]);
  });

  it.each([
    ['lee@example.test', '8801234', '2'],
    ['dana@example.test', '8807777', '1'],
    ['not-an-email', '8801234', '3'],
    ['dana@example.test', '12', '3'],
  ])('refuses e-mail %s with number %s as %s and answers what it holds', (email, phone, sysmsg) => {
    const { commands, req, keyed, dana } = service();
    const before = { ...dana };
    const reply = commands.write(req(keyed('18', `Dana^X^${phone}^id^${email}`))) as object[];
    expect(reply).toEqual([
      {
        sysmsg,
        fname: 'Dana',
        lname: 'Mahes',
        phone: '8801234',
        idnumber: 'FB000001',
        email: 'dana@example.test',
      },
    ]);
    expect(dana).toEqual(before);
  });

  it('saves details with a comma intact and becomes known by the new e-mail', () => {
    const { commands, req, keyed, dana } = service();
    const reply = commands.write(
      req(keyed('18', 'Anna^de Vries, Jr.^8809999^fb12^Anna@Example.test')),
    );
    expect(reply).toEqual([
      {
        sysmsg: '4',
        fname: 'Anna',
        lname: 'de Vries, Jr.',
        phone: '8809999',
        idnumber: 'FB12',
        email: 'anna@example.test',
      },
    ]);
    expect(dana.email).toBe('anna@example.test');
  });

  it('keeps the secret when the mask comes back and sets the switch by 1 and 2', () => {
    const { commands, req, keyed, dana } = service();
    expect(commands.write(req(keyed('18', '8890000^my secret', '1')))).toEqual([
      { sysmsg: '4', phone: '8890000' },
    ]);
    commands.write(req(keyed('18', `8891111^${SECRET_MASK}`, '1')));
    expect([dana.recoveryNumber, dana.recoverySecret]).toEqual(['8891111', 'my secret']);
    commands.write(req(keyed('18', '1^1', '2')));
    expect(dana.twoStep).toBe(true);
    commands.write(req(keyed('18', '2^2', '2')));
    expect(dana.twoStep).toBe(false);
    commands.write(req(keyed('18', '1^2', '2')));
    expect(dana.twoStep).toBe(false);
  });
});

describe('photo uploads', () => {
  const photo = JPEG.toString('base64');

  it('keeps a document and a photo registration with their own fillers', () => {
    const { commands, req, keyed, pictures } = service();
    const doc = scramble(photo, UPLOAD, 4);
    expect(
      commands.uploadDocument(req(keyed('17', `passport^${doc.lengths.join('^')}`), doc.body)),
    ).toEqual([{ sysmsg: UPLOAD_TEXT.document }]);
    const reg = scramble(photo, REGISTER, 9);
    expect(
      commands.write(req(keyed('18', `Dana^Mahes^8801234^FB1^${reg.lengths.join('^')}`), reg.body)),
    ).toEqual([{ sysmsg: UPLOAD_TEXT.photo }]);
    expect(pictures.map((p) => [p.kind, p.text, p.jpeg.equals(JPEG)])).toEqual([
      ['document', 'passport', true],
      ['photo', 'Dana / Mahes / 8801234 / FB1', true],
    ]);
  });

  it('answers an upload without a picture, and one with the wrong fillers, and keeps neither', () => {
    const { commands, req, keyed, pictures } = service();
    const none = scramble('', UPLOAD, 1);
    expect(commands.uploadDocument(req(keyed('17', 'x^0^48^48'), none.body))).toEqual([
      { sysmsg: UPLOAD_TEXT.empty },
    ]);
    const wrong = scramble(photo, REGISTER, 2);
    const [reply] = commands.uploadDocument(
      req(keyed('17', `x^${wrong.lengths.join('^')}`), wrong.body),
    ) as { sysmsg: string }[];
    expect(reply!.sysmsg).toMatch(/^Upload refused/);
    expect(pictures).toEqual([]);
  });
});

describe('web log-in approval', () => {
  const wait = (s: ReturnType<typeof service>) =>
    decTDES(
      (s.commands.webLoginWait(s.req(s.keyed('14', 'dev-1'))) as { appData: string }).appData,
      KEY,
    );

  it('shows the waiting log-in, lets it in by its token and not twice', () => {
    const s = service();
    const login = s.desk.start(
      {
        accountId: 'acc1',
        name: 'dana@example.test',
        device: 'Chrome',
        platform: 'Linux',
        ip: '127.0.0.1',
      },
      true,
    );
    expect(wait(s)).toBe(`dana@example.test^Chrome^Linux^127.0.0.1^${login.token}`);
    expect(
      s.commands.answerWebLogin(s.req(['15', 'dana@example.test', 'dev-1', login.token])),
    ).toEqual([{ code: '00' }]);
    expect(s.desk.byPollId(login.pollId)?.status).toBe('granted');
    expect(
      s.commands.answerWebLogin(s.req(['15', 'dana@example.test', 'dev-1', login.token])),
    ).toEqual([{ code: 1 }]);
    expect(wait(s)).toBe('^^^^');
  });

  it('keeps out the log-in on show when the marker comes, and never lets in an unknown token', () => {
    const s = service();
    const login = s.desk.start(
      { accountId: 'acc1', name: 'n', device: 'd', platform: 'p', ip: 'i' },
      true,
    );
    expect(
      s.commands.answerWebLogin(s.req(['15', 'dana@example.test', 'dev-1', 'feedface'])),
    ).toEqual([{ code: 1 }]);
    wait(s);
    expect(s.commands.answerWebLogin(s.req(['15', 'dana@example.test', 'dev-1', MARKER]))).toEqual([
      { code: 1 },
    ]);
    expect(s.desk.byPollId(login.pollId)?.status).toBe('refused');
  });

  it('makes tokens the letters-only marker can never equal', () => {
    const desk = new WebLoginDesk();
    for (let i = 0; i < 20; i++)
      expect(
        desk.start({ accountId: 'a', name: '', device: '', platform: '', ip: '' }, true).token,
      ).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
      'Chrome',
      'Linux',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:121.0) Gecko/20100101 Firefox/121.0',
      'Firefox',
      'Windows',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile Safari/604.1',
      'Safari',
      'iOS',
    ],
    ['', 'Browser', 'Unknown'],
  ])('names the agent %s', (ua, device, platform) => {
    expect(describeAgent(ua)).toEqual({ device, platform });
  });
});
