// Enrolled devices: their keys, push tokens and what their next configuration sync brings.
import { randomHex } from '../core/cipher';
import type { BooksCore } from './core';
import { InputError, type Account, type Device } from './types';

export class DeviceBook {
  readonly devices = new Map<string, Device>();

  constructor(private readonly core: BooksCore) {}

  /** The enrolled device, only when the identity names its account. */
  deviceFor(identity: string, deviceId: string): { device: Device; account: Account } | undefined {
    const device = this.devices.get(deviceId);
    const account = device && this.core.accounts.get(device.accountId);
    if (!device || !account) return undefined;
    if (identity !== account.email && identity !== account.mobile) return undefined;
    return { device, account };
  }

  enrolDevice(
    input: Omit<Device, 'key' | 'pushToken' | 'enrolledAt' | 'nextConfig' | 'keyUpdateCode'>,
  ): Device {
    const previous = this.devices.get(input.id);
    const device: Device = {
      ...input,
      key: randomHex(48),
      // The phone's push registration outlives a re-enrolment of the same phone.
      pushToken: previous?.pushToken ?? null,
      enrolledAt: this.core.now(),
      nextConfig: null,
      keyUpdateCode: null,
    };
    this.devices.set(device.id, device);
    this.core.save();
    return device;
  }

  /** Releases the device from its account, so that it can be enrolled to another. */
  removeDevice(id: string): boolean {
    const removed = this.devices.delete(id);
    if (removed) this.core.save();
    return removed;
  }

  updateDevice(
    id: string,
    change: Partial<Pick<Device, 'key' | 'pushToken' | 'nextConfig' | 'keyUpdateCode'>>,
  ): Device {
    const device = this.devices.get(id);
    if (!device) throw new InputError(`no device ${id}`);
    Object.assign(device, change);
    this.core.save();
    return device;
  }
}
