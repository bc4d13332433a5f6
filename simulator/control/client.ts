// Typed client of the control API, for unit and browser tests.
import type {
  Account,
  AccountInput,
  AccountLedger,
  ApiError,
  Device,
  DeviceEnrolment,
  DeviceEnrolmentRequest,
  EnrolmentCode,
  EnrolmentCodeRequest,
  Fault,
  FaultInput,
  Ledger,
  LogEntry,
  OobSetting,
  OutboxMessage,
  PictureView,
  PaymentRequest,
  PushReply,
  PushRequest,
  ReviewTally,
  Sale,
  SaleQr,
  SaleQrRequest,
  SaleStatus,
  ServiceValues,
  StateView,
  WebLogin,
} from './types';
import type { Channel } from '../watch/log';

/**
 * The status is kept as a field for assertions and also put in front of the message, so a failed
 * test prints, for example, `404: no account 7`.
 */
export class SimApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(`${status}: ${message}`);
  }
}

/**
 * The methods only choose verb, path and body; `call` does the sending, the token and the error
 * handling for all of them. Account and device ids are percent-encoded because the server's
 * patterns accept a single path segment. Nothing is cached, so each call shows the simulator's
 * current state.
 */
export class SimClient {
  /** `token`: the simulator's control token (`Simulator.controlToken`, or the runner's). */
  constructor(
    private readonly baseUrl: string,
    private readonly token: string,
  ) {}

  /**
   * Resolves to the parsed reply or rejects with SimApiError. `T` is asserted, not checked. The
   * URL is joined as plain text and the paths begin with a slash, so `baseUrl` must not end in
   * one: `//sim/api/state` would not fit the anchored route patterns.
   */
  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const auth = { Authorization: `Bearer ${this.token}` };
    // The JSON content type goes out only together with a body. The server answers 415 to a POST,
    // PATCH or PUT without it, so methods using those verbs must pass a body, if only `{}`.
    const res = await fetch(this.baseUrl + path, {
      method,
      ...(body === undefined
        ? { headers: auth }
        : {
            headers: { ...auth, 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          }),
    });
    // Read before the status is checked because the error text is in the JSON too. A reply that is
    // not JSON rejects with the parser's error, not with SimApiError.
    const data: unknown = await res.json();
    if (!res.ok) throw new SimApiError(res.status, (data as ApiError).error);
    return data as T;
  }

  state(): Promise<StateView> {
    return this.call('GET', '/sim/api/state');
  }
  createAccount(input: AccountInput): Promise<Account> {
    return this.call('POST', '/sim/api/accounts', input);
  }
  /**
   * JSON.stringify drops undefined fields but keeps null: `{ startPin: undefined }` arrives as
   * `{}`, whereas `{ startPin: null }` arrives with the field.
   */
  updateAccount(id: string, input: AccountInput): Promise<Account> {
    return this.call('PATCH', `/sim/api/accounts/${encodeURIComponent(id)}`, input);
  }
  /**
   * The `{}` default still counts as a body, so the content type is sent when no request is given.
   */
  enrolmentCode(accountId: string, request: EnrolmentCodeRequest = {}): Promise<EnrolmentCode> {
    return this.call(
      'POST',
      `/sim/api/accounts/${encodeURIComponent(accountId)}/enrolment-code`,
      request,
    );
  }
  /** Enrols a phone as "Register" would, without the phone asking (tests not about enrolment). */
  enrolDevice(accountId: string, request: DeviceEnrolmentRequest): Promise<DeviceEnrolment> {
    return this.call('POST', `/sim/api/accounts/${encodeURIComponent(accountId)}/devices`, request);
  }
  /**
   * The API has no GET for a single account, so this fetches the whole list and searches it. The
   * 404 is made here, in the same form as one from the server.
   */
  async account(id: string): Promise<Account> {
    const found = (await this.call<Account[]>('GET', '/sim/api/accounts')).find((a) => a.id === id);
    if (!found) throw new SimApiError(404, `no account ${id}`);
    return found;
  }
  /** The pictures the service received from the account's phones, oldest first. */
  pictures(accountId: string): Promise<PictureView[]> {
    return this.call('GET', `/sim/api/accounts/${encodeURIComponent(accountId)}/pictures`);
  }
  webLogins(accountId: string): Promise<WebLogin[]> {
    return this.call('GET', `/sim/api/accounts/${encodeURIComponent(accountId)}/web-logins`);
  }
  accountLedger(accountId: string): Promise<AccountLedger> {
    return this.call('GET', `/sim/api/accounts/${encodeURIComponent(accountId)}/ledger`);
  }
  ledger(): Promise<Ledger> {
    return this.call('GET', '/sim/api/ledger');
  }
  /** A merchant's sale QR code, waiting for payment unless `wait` is false. */
  makeSale(merchantAccountId: string, request: SaleQrRequest): Promise<SaleQr> {
    return this.call(
      'POST',
      `/sim/api/accounts/${encodeURIComponent(merchantAccountId)}/sale`,
      request,
    );
  }
  sales(status?: SaleStatus): Promise<Sale[]> {
    return this.call('GET', `/sim/api/sales${status ? `?status=${status}` : ''}`);
  }
  /** Ends a waiting sale without payment; a merchant phone's connection is dropped. */
  withdrawSale(id: number): Promise<Sale> {
    return this.call('DELETE', `/sim/api/sales/${id}`);
  }
  requests(
    filter: { accountId?: string; status?: PaymentRequest['status'] } = {},
  ): Promise<PaymentRequest[]> {
    const query = new URLSearchParams();
    // Undefined entries must be skipped: `query.set` would write the text "undefined", and the
    // server would filter on it and find nothing.
    for (const [k, v] of Object.entries(filter)) if (v !== undefined) query.set(k, v);
    const qs = query.toString();
    return this.call('GET', `/sim/api/requests${qs ? `?${qs}` : ''}`);
  }
  reviews(): Promise<ReviewTally[]> {
    return this.call('GET', '/sim/api/reviews');
  }
  devices(): Promise<Device[]> {
    return this.call('GET', '/sim/api/devices');
  }
  push(deviceId: string, request: PushRequest): Promise<PushReply> {
    return this.call('POST', `/sim/api/devices/${encodeURIComponent(deviceId)}/push`, request);
  }
  orderKeyUpdate(deviceId: string): Promise<Device> {
    // The empty object is needed although the route reads no fields; without it `call` would send
    // no content type.
    return this.call('POST', `/sim/api/devices/${encodeURIComponent(deviceId)}/key-update`, {});
  }
  /**
   * The list is wrapped in an object because the server refuses a bare array as a body.
   */
  nextConfig(deviceId: string, types: string[]): Promise<Device> {
    return this.call('POST', `/sim/api/devices/${encodeURIComponent(deviceId)}/next-config`, {
      types,
    });
  }
  removeDevice(deviceId: string): Promise<{ removed: string }> {
    return this.call('DELETE', `/sim/api/devices/${encodeURIComponent(deviceId)}`);
  }
  oob(): Promise<OobSetting> {
    return this.call('GET', '/sim/api/oob');
  }
  /** Unlock codes from "Register" out of band (true, the default) or in the reply (false), service-wide. */
  setOob(enabled: boolean): Promise<OobSetting> {
    return this.call('PUT', '/sim/api/oob', { enabled });
  }
  outbox(accountId?: string): Promise<OutboxMessage[]> {
    // Compares with undefined rather than testing for truth, so an empty string is still sent as a
    // filter instead of widening the result to every account.
    const qs = accountId === undefined ? '' : `?accountId=${encodeURIComponent(accountId)}`;
    return this.call('GET', `/sim/api/outbox${qs}`);
  }
  clearOutbox(): Promise<unknown> {
    return this.call('DELETE', '/sim/api/outbox');
  }
  /** Forgets the failed unlock-code guesses, so that enrolment tests start unthrottled. */
  clearGuesses(): Promise<unknown> {
    return this.call('DELETE', '/sim/api/guesses');
  }
  /**
   * Only `gkey`, `convRate` and `amtVals` are accepted; any other field makes the server refuse
   * the whole change.
   */
  setValues(values: Partial<ServiceValues>): Promise<ServiceValues> {
    return this.call('PATCH', '/sim/api/service', values);
  }
  qr(text: string): Promise<{ dataUrl: string }> {
    return this.call('POST', '/sim/api/qr', { text });
  }
  addFault(input: FaultInput): Promise<Fault> {
    return this.call('POST', '/sim/api/faults', input);
  }
  faults(): Promise<Fault[]> {
    return this.call('GET', '/sim/api/faults');
  }
  /**
   * Takes the `id` of the Fault that addFault resolved to. Rejects with status 404 when the table
   * no longer holds that fault.
   */
  removeFault(id: number): Promise<{ removed: number }> {
    return this.call('DELETE', `/sim/api/faults/${id}`);
  }
  clearFaults(): Promise<unknown> {
    return this.call('DELETE', '/sim/api/faults');
  }
  log(filter: { since?: number; channel?: Channel; code?: string } = {}): Promise<LogEntry[]> {
    const query = new URLSearchParams();
    // Only undefined is skipped, so `since: 0` is sent. `String` is needed because `since` is a
    // number.
    for (const [k, v] of Object.entries(filter)) if (v !== undefined) query.set(k, String(v));
    const qs = query.toString();
    return this.call('GET', `/sim/api/log${qs ? `?${qs}` : ''}`);
  }
  clearLog(): Promise<unknown> {
    return this.call('DELETE', '/sim/api/log');
  }
}
