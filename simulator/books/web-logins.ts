// Web log-ins that wait for the phone. With the two-step switch on, a log-in at the portal page
// waits here until the phone lets it in (command 15 with its token) or keeps it out (command 15
// with the refusal marker); the page polls for the outcome by a separate id of its own.
import { randomBytes } from 'node:crypto';

export type WebLoginStatus = 'waiting' | 'granted' | 'refused' | 'expired';

export interface WebLogin {
  /** What the waiting page polls with; never the token. */
  pollId: string;
  /** What the phone sends back to let the log-in in. Hexadecimal, so never the letters-only marker. */
  token: string;
  accountId: string;
  /** The log-in name typed on the web page. */
  name: string;
  device: string;
  platform: string;
  ip: string;
  status: WebLoginStatus;
  /** The phone that live command 14 last showed this log-in to. */
  offeredTo: string | null;
  createdAt: number;
}

const WEB_LOGIN_TTL_MS = 5 * 60_000;

/** The browser and the system of a user agent, roughly as a web service logs them. */
export function describeAgent(userAgent: string): { device: string; platform: string } {
  const ua = userAgent;
  const device = /Edg\//.test(ua)
    ? 'Edge'
    : /Firefox\//.test(ua)
      ? 'Firefox'
      : /Chrom(e|ium)\//.test(ua)
        ? 'Chrome'
        : /Safari\//.test(ua)
          ? 'Safari'
          : 'Browser';
  const platform = /Android/.test(ua)
    ? 'Android'
    : /iPhone|iPad/.test(ua)
      ? 'iOS'
      : /Windows/.test(ua)
        ? 'Windows'
        : /Mac OS X/.test(ua)
          ? 'macOS'
          : /Linux/.test(ua)
            ? 'Linux'
            : 'Unknown';
  return { device, platform };
}

export class WebLoginDesk {
  private readonly logins = new Map<string, WebLogin>();

  constructor(private readonly now: () => number = Date.now) {}

  start(
    input: Pick<WebLogin, 'accountId' | 'name' | 'device' | 'platform' | 'ip'>,
    wait: boolean,
  ): WebLogin {
    const login: WebLogin = {
      ...input,
      pollId: randomBytes(16).toString('hex'),
      token: randomBytes(16).toString('hex'),
      status: wait ? 'waiting' : 'granted',
      offeredTo: null,
      createdAt: this.now(),
    };
    this.logins.set(login.pollId, login);
    return login;
  }

  private expire(): void {
    for (const l of this.logins.values()) {
      if (l.status === 'waiting' && this.now() - l.createdAt > WEB_LOGIN_TTL_MS)
        l.status = 'expired';
    }
  }

  byPollId(pollId: string): WebLogin | undefined {
    this.expire();
    return this.logins.get(pollId);
  }

  /** The oldest log-in of the account that still waits, now shown to `deviceId`. */
  offer(accountId: string, deviceId: string): WebLogin | undefined {
    this.expire();
    const waiting = [...this.logins.values()]
      .filter((l) => l.accountId === accountId && l.status === 'waiting')
      .sort((a, b) => a.createdAt - b.createdAt)[0];
    if (waiting) waiting.offeredTo = deviceId;
    return waiting;
  }

  /** Lets the waiting log-in with this token in; false for any other token. */
  grant(accountId: string, token: string): boolean {
    this.expire();
    const l = [...this.logins.values()].find(
      (x) => x.token === token && x.accountId === accountId && x.status === 'waiting',
    );
    if (!l) return false;
    l.status = 'granted';
    return true;
  }

  /** Keeps out the log-in last shown to this phone; false when none was. */
  refuseOffered(accountId: string, deviceId: string): boolean {
    this.expire();
    const l = [...this.logins.values()].find(
      (x) => x.accountId === accountId && x.offeredTo === deviceId && x.status === 'waiting',
    );
    if (!l) return false;
    l.status = 'refused';
    return true;
  }

  all(): WebLogin[] {
    this.expire();
    return [...this.logins.values()];
  }
}
