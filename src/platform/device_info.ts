/**
 * The phone's identity as the backend binds accounts to it: an identifier, the maker and the model.
 *
 * Phone: @capacitor/device. Browser: a random identifier kept in localStorage (it is an installation
 * id, not a secret) plus what the navigator tells. Tests: a double with fixed values.
 */
import { Device } from '@capacitor/device';
import { isNativePlatform } from './runtime';

export interface DeviceDetails {
  identifier: string;
  maker: string;
  model: string;
}

export interface DeviceInfoPort {
  identifier(): Promise<string>;
  details(): Promise<DeviceDetails>;
  /** The Android release ("14"); empty where there is none (a desktop browser). */
  osRelease(): Promise<string>;
}

// ---------------------------------------------------------------- phone

export function createCapacitorDeviceInfo(): DeviceInfoPort {
  return {
    async identifier() {
      return (await Device.getId()).identifier;
    },
    async details() {
      const [{ identifier }, info] = await Promise.all([Device.getId(), Device.getInfo()]);
      return { identifier, maker: info.manufacturer, model: info.model };
    },
    async osRelease() {
      return (await Device.getInfo()).osVersion;
    },
  };
}

// ---------------------------------------------------------------- browser

export const BROWSER_DEVICE_ID_KEY = 'quentora_device_id';

function newIdentifier(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function createBrowserDeviceInfo(
  storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage,
  nav: Pick<Navigator, 'userAgent' | 'platform' | 'vendor'> = navigator,
): DeviceInfoPort {
  let memo: string | null = null;
  const identifier = async () => {
    if (memo) return memo;
    let id: string | null = null;
    try {
      id = storage.getItem(BROWSER_DEVICE_ID_KEY);
    } catch {
      // storage blocked: the id lives for this page only
    }
    if (!id || id.trim() === '') {
      id = newIdentifier();
      try {
        storage.setItem(BROWSER_DEVICE_ID_KEY, id);
      } catch {
        // as above
      }
    }
    memo = id;
    return id;
  };
  return {
    identifier,
    async details() {
      return {
        identifier: await identifier(),
        maker: nav.vendor || 'Browser',
        model: nav.platform || nav.userAgent,
      };
    },
    osRelease: async () => '',
  };
}

// ---------------------------------------------------------------- test double

export function createDeviceInfoDouble(
  details: Partial<DeviceDetails> = {},
): DeviceInfoPort & { current: DeviceDetails; release: string } {
  const double = {
    current: { identifier: 'test-device-1', maker: 'TestMaker', model: 'TestPhone', ...details },
    release: '14',
    identifier: async () => double.current.identifier,
    details: async () => ({ ...double.current }),
    osRelease: async () => double.release,
  };
  return double;
}

let platform: DeviceInfoPort | null = null;

export function platformDeviceInfo(): DeviceInfoPort {
  platform ??= isNativePlatform() ? createCapacitorDeviceInfo() : createBrowserDeviceInfo();
  return platform;
}
