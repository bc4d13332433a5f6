// A scripted phone for the tests: builds commands the way the catalogue says the app does.
import { randomBytes } from 'node:crypto';
import { decTDES, encTDES, enrolmentKey, randomDigestHex } from '../cipher';
import { SERVICE_PATH } from '../protocol';
import { startSimulator, type Simulator, type SimulatorOptions } from '../server';

export type Reply = Record<string, string>[];

export const TEST_RKEY = '0123456789ABCDEF0123456789ABCDEF0123456789ABCDEF';

export function startTestSimulator(options: Partial<SimulatorOptions> = {}): Promise<Simulator> {
  return startSimulator({
    port: 0,
    staticDir: '/nonexistent',
    config: { RKEY: TEST_RKEY },
    ...options,
  });
}

let accounts = 0;

/** A fresh account through the control API, so tests never share identities. */
export async function createAccount(
  sim: Simulator,
  extra: Record<string, unknown> = {},
): Promise<{ id: string; email: string }> {
  accounts += 1;
  const email = `user${accounts}.${randomBytes(3).toString('hex')}@example.test`;
  const res = await fetch(`${sim.url}/sim/api/accounts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      email,
      firstName: 'Test',
      lastName: `User${accounts}`,
      idNumber: 'X1',
      ...extra,
    }),
  });
  if (res.status !== 201) throw new Error(`account not created: ${res.status} ${await res.text()}`);
  return (await res.json()) as { id: string; email: string };
}

export function serviceUrl(sim: Simulator, fields: string[], path = SERVICE_PATH): string {
  return `${sim.url}${path}?x=${encodeURIComponent(fields.join('^'))}`;
}

export async function send(sim: Simulator, fields: string[], path = SERVICE_PATH): Promise<Reply> {
  const res = await fetch(serviceUrl(sim, fields, path));
  if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
  return (await res.json()) as Reply;
}

export class Phone {
  readonly deviceId = `dev-${randomBytes(6).toString('hex')}`;
  identity = '';
  key = '';

  constructor(readonly sim: Simulator) {}

  /** "Register": command 1, then command 2 with the code it returned. */
  async register(identity: string): Promise<{ reply1: Reply; reply2: Reply; enrolKey: string }> {
    const reply1 = await send(this.sim, [
      '1',
      identity,
      this.deviceId,
      'Pixel 9',
      'Android',
      '15',
      'eng',
      '1.2.36',
    ]);
    const salt = randomDigestHex(24);
    const enrolKey = enrolmentKey(reply1[0]?.otp ?? '', salt);
    const reply2 = await send(this.sim, [
      '2',
      identity,
      this.deviceId,
      salt,
      'eng',
      encTDES(this.deviceId, enrolKey),
    ]);
    if (reply2[0]?.status === '1') {
      this.identity = identity;
      this.key = decTDES(reply2[0].key ?? '', enrolKey);
    }
    return { reply1, reply2, enrolKey };
  }

  /** "Add / Unlock Device" with the unlock code read from an enrolment QR code. */
  async enrol(code: string): Promise<{ reply: Reply; enrolKey: string }> {
    const salt = randomDigestHex(24);
    const enrolKey = enrolmentKey(code, salt);
    const reply = await send(this.sim, [
      '28',
      'Pixel 9',
      this.deviceId,
      salt,
      'Android',
      '15',
      code,
      encTDES(this.deviceId, enrolKey),
      '1.2.36',
    ]);
    if (reply[0]?.status === '1') {
      this.identity = reply[0].email ?? '';
      this.key = decTDES(reply[0].key ?? '', enrolKey);
    }
    return { reply, enrolKey };
  }

  sync(): Promise<Reply> {
    return send(this.sim, ['12', this.identity, this.deviceId, encTDES(this.deviceId, this.key)]);
  }
}
