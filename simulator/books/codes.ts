// One-time codes: unlock codes for enrolment and the web portal's tokens.
import { randomHex } from '../core/cipher';
import type { BooksCore } from './core';
import type { DeviceInfo, PortalToken, UnlockCode } from './types';

const UNLOCK_TTL_MS = 10 * 60_000;
const QR_TTL_MS = 30 * 60_000;
const PORTAL_TTL_MS = 5 * 60_000;
const MAX_CODE_FAILURES = 3;
/**
 * Codes that matched nothing, presented since a code was issued, after which that code is
 * withdrawn. Each such guess could have been any live code; so, from however many addresses
 * the guesses come, the chance that one found a given code stays below this in 2^32 (about
 * 1 in 43,000), and no count of one address ever has to keep a right code out.
 */
export const CODE_STRAY_LIMIT = 100_000;
const NO_INFO: DeviceInfo = {
  model: '',
  platform: '',
  osVersion: '',
  language: '',
  appVersion: '',
};

export class CodeBook {
  readonly unlockCodes = new Map<string, UnlockCode>();
  readonly portalTokens = new Map<string, PortalToken>();
  /** Codes presented that matched no live code, ever. */
  private strays = 0;

  constructor(private readonly core: BooksCore) {}

  issueUnlockCode(
    accountId: string,
    deviceId: string | null,
    info: DeviceInfo = NO_INFO,
  ): UnlockCode {
    // A phone that asks again gets a new code; the one before it stops working.
    if (deviceId !== null) {
      for (const entry of this.unlockCodes.values()) {
        if (entry.accountId === accountId && entry.deviceId === deviceId)
          this.unlockCodes.delete(entry.code);
      }
    }
    let code: string;
    do code = randomHex(8, true);
    while (this.unlockCodes.has(code));
    const entry: UnlockCode = {
      code,
      accountId,
      deviceId,
      info,
      expiresAt: this.core.now() + (deviceId ? UNLOCK_TTL_MS : QR_TTL_MS),
      failures: 0,
      straysAtIssue: this.strays,
    };
    this.unlockCodes.set(code, entry);
    return entry;
  }

  /** A live unlock code (case does not matter: the key is upper-cased anyway). */
  findUnlockCode(code: string): UnlockCode | undefined {
    const entry = this.unlockCodes.get(code.toUpperCase());
    if (!entry) return undefined;
    if (
      entry.expiresAt <= this.core.now() ||
      this.strays - entry.straysAtIssue >= CODE_STRAY_LIMIT
    ) {
      this.unlockCodes.delete(entry.code);
      return undefined;
    }
    return entry;
  }

  /** The newest live code that "Register" issued for this account and device. */
  pendingRegisterCode(accountId: string, deviceId: string): UnlockCode | undefined {
    let found: UnlockCode | undefined;
    for (const entry of this.unlockCodes.values()) {
      if (
        entry.accountId === accountId &&
        entry.deviceId === deviceId &&
        entry.expiresAt > this.core.now()
      )
        found = entry;
    }
    return found;
  }

  /** A code was presented that matched no live code: a guess, or a typo. */
  noteStrayCode(): void {
    this.strays += 1;
  }

  useUnlockCode(code: string): void {
    this.unlockCodes.delete(code.toUpperCase());
  }

  /** A failed device check; a code that keeps failing is withdrawn. */
  failUnlockCode(code: string): void {
    const entry = this.unlockCodes.get(code.toUpperCase());
    if (!entry) return;
    entry.failures += 1;
    if (entry.failures >= MAX_CODE_FAILURES) this.unlockCodes.delete(entry.code);
  }

  issuePortalToken(accountId: string, deviceId: string, language: string): PortalToken {
    const entry: PortalToken = {
      token: randomHex(32),
      accountId,
      deviceId,
      language,
      expiresAt: this.core.now() + PORTAL_TTL_MS,
    };
    this.portalTokens.set(entry.token, entry);
    return entry;
  }

  /** Takes the token out: a second use finds nothing. */
  redeemPortalToken(token: string): PortalToken | undefined {
    const entry = this.portalTokens.get(token);
    if (!entry) return undefined;
    this.portalTokens.delete(token);
    return entry.expiresAt > this.core.now() ? entry : undefined;
  }
}
