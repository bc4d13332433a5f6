// How the conformance suite gets accounts at the service under test: a small interface, and
// its HTTP form, which the simulator's control API speaks. A test deployment of another
// service offers the same two routes (or a Provisioner of its own).

export interface AccountSpec {
  /** Wallet balance in SRD. */
  balance: number;
  /** A mobile number no other account holds. */
  mobile: string;
  /** A merchant: payers see this name; loyalty "2" lets them pay with points. */
  merchant?: { shopName: string; loyalty: '1' | '2'; askReview: boolean };
}

export interface ProvisionedAccount {
  id: string;
  /** The identity the phone enrols with: the account's e-mail address. */
  identity: string;
}

export interface Provisioner {
  /** A fresh account, every service switch on. */
  createAccount(spec: AccountSpec): Promise<ProvisionedAccount>;
  /** A one-time code for "Add / Unlock Device" (command 28) of this account. */
  enrolmentCode(accountId: string): Promise<string>;
  /** The latest code "Register" (command 1) sent the account out of band; null when none. */
  unlockCode?(accountId: string): Promise<string | null>;
}

/** The one place provisioning requests get their credentials: headers for each request. */
export type Auth = () => Record<string, string>;

/** A bearer token when one is given, nothing otherwise. */
export function tokenAuth(token: string | undefined): Auth {
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  return () => headers;
}

let made = 0;

/**
 * The HTTP form, below `base` (the simulator's is `<service>/sim/api`):
 * `POST accounts` {email, mobile, firstName, lastName, idNumber, balance, shopName?, loyalty?,
 * askReview?} answers {id, email}; `POST accounts/:id/enrolment-code` answers {code};
 * `GET outbox?accountId=` (optional) answers [{code}], oldest first.
 */
export function httpProvisioner(base: string, auth: Auth): Provisioner {
  async function call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${base}${path}`, {
      method,
      headers: { ...auth(), ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`provisioning ${method} ${path}: HTTP ${res.status} ${text}`);
    return JSON.parse(text) as T;
  }
  return {
    async createAccount(spec) {
      made += 1;
      const tag = `${Date.now().toString(36)}${made}`;
      const account = await call<{ id: string; email: string }>('POST', '/accounts', {
        email: `conformance.${tag}@example.test`,
        mobile: spec.mobile,
        firstName: 'Conformance',
        lastName: `Run ${tag}`,
        idNumber: `CF${made}`,
        balance: spec.balance,
        ...(spec.merchant ?? {}),
      });
      return { id: account.id, identity: account.email };
    },
    async enrolmentCode(accountId) {
      const r = await call<{ code: string }>(
        'POST',
        `/accounts/${encodeURIComponent(accountId)}/enrolment-code`,
        {},
      );
      return r.code;
    },
    async unlockCode(accountId) {
      const sent = await call<{ code: string }[]>(
        'GET',
        `/outbox?accountId=${encodeURIComponent(accountId)}`,
      );
      return sent.at(-1)?.code ?? null;
    },
  };
}
