// Push messages from the service to a device's push token, whether the control API or a
// command (a payment request for the payer, its outcome for the requester) sends them.
import type { CommandLog } from '../watch/log';
import type { PushMessage } from '../core/protocol';
import type { Device, SimState } from '../books/state';

/** What the service needs of the push hub: a message to a token, delivered now or kept. */
export interface PushSender {
  send(token: string, message: PushMessage): { delivered: boolean };
}

export interface Notifier {
  state: SimState;
  push: PushSender;
  log: CommandLog;
  /** The service's own wait (a test's to drive). */
  sleep(ms: number): Promise<void>;
}

export interface Delivery {
  token: string;
  delivered: boolean;
  message: PushMessage;
}

/** Sends to the device's token, logged on the push channel; the device must have a token. */
export function deliverPush(
  { push, log }: Pick<Notifier, 'push' | 'log'>,
  device: Device & { pushToken: string },
  title: string,
  message: string,
  cval2: string,
  cval1: string,
): Delivery {
  const frame: PushMessage = { title, message, additionalData: { cval1, cval2 } };
  const result = push.send(device.pushToken, frame);
  log.add({
    channel: 'push',
    method: 'PUSH',
    code: cval2,
    fields: [cval2, cval1],
    reply: frame,
    status: result.delivered ? 200 : 202,
  });
  return { token: device.pushToken, delivered: result.delivered, message: frame };
}

/** To every device of the account that reported a push token. */
export function notifyAccount(
  notifier: Notifier,
  accountId: string,
  title: string,
  message: string,
  cval2: string,
  cval1: string,
): Delivery[] {
  const deliveries: Delivery[] = [];
  for (const device of notifier.state.devices.values()) {
    if (device.accountId !== accountId || !device.pushToken) continue;
    deliveries.push(
      deliverPush(
        notifier,
        { ...device, pushToken: device.pushToken },
        title,
        message,
        cval2,
        cval1,
      ),
    );
  }
  return deliveries;
}

/** `cval2` of a plain message push. */
export const PLAIN_MESSAGE = '0';

/** A plain message to the account's devices, `ms` after the reply it follows. */
export function notifyLater(
  notifier: Notifier,
  accountId: string,
  ms: number,
  title: string,
  message: string,
  cval1 = '',
): void {
  void notifier
    .sleep(ms)
    .then(() => notifyAccount(notifier, accountId, title, message, PLAIN_MESSAGE, cval1));
}
