/*
 * Builds the device facts from a stored id, the browser's client hints and the user-agent text.
 * Each read reuses the id kept in the store, and the text fills in whatever the hints leave empty.
 */
import type { DeviceFacts, DeviceInfo, KeyValueStore } from '../types';

const UUID_KEY = 'deviceUUID';

interface UaData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

export function createBrowserDevice(kv: KeyValueStore): DeviceInfo {
  return {
    async read(): Promise<DeviceFacts> {
      let uuid = kv.get(UUID_KEY);
      if (!uuid) {
        // Without its dashes the UUID is 32 hex characters; it is saved at once so later reads
        // return the same one.
        uuid = crypto.randomUUID().replace(/-/g, '');
        kv.set(UUID_KEY, uuid);
      }
      const ua = navigator.userAgent;
      const data = (navigator as Navigator & { userAgentData?: UaData }).userAgentData;
      let model = '';
      let version = '';
      try {
        const hi = await data?.getHighEntropyValues?.(['model', 'platformVersion']);
        model = hi?.model ?? '';
        version = hi?.platformVersion ?? '';
      } catch {
        // hints refused: fall back to the user-agent text
      }
      const platform = /Android/.test(ua)
        ? 'Android'
        : /iPhone|iPad|iPod/.test(ua)
          ? 'iOS'
          : data?.platform || 'browser';
      // "CPU iPhone OS 17_4 like" gives 17.4; text without a match leaves the version empty.
      version ||= ua.match(/(?:Android|OS) ([\d._]+)/)?.[1]?.replace(/_/g, '.') ?? '';
      model ||=
        ua.match(/Android [^;]+; ([^;)]+)[;)]/)?.[1]?.trim() ??
        (/iPhone/.test(ua) ? 'iPhone' : 'Web');
      return { uuid, model, platform, version };
    },
  };
}
