/**
 * Runtime permissions the app asks for itself: notifications, and location while in use and
 * "always" (in the background, for the watch that follows a class mark).
 *
 * Phone: notifications through @capacitor/local-notifications; location through the app's own native
 * plugin "QuentoraPermissions" (Android's ACCESS_FINE_LOCATION and ACCESS_BACKGROUND_LOCATION).
 * Browser: the Notification API and navigator.permissions / navigator.geolocation; a browser has no
 * separate background grant, so "always" follows the geolocation permission.
 * Tests: a double whose answers are set by the test.
 */
import { registerPlugin } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { isNativePlatform } from './runtime';

/** The platform's answer; "limited" and "provisional" count as given. */
export type PermissionStatus =
  'granted' | 'limited' | 'provisional' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'restricted';

export function isPermissionGranted(status: PermissionStatus | string): boolean {
  return status === 'granted' || status === 'limited' || status === 'provisional';
}

export interface PermissionsPort {
  notificationStatus(): Promise<PermissionStatus>;
  requestNotification(): Promise<PermissionStatus>;
  locationStatus(): Promise<PermissionStatus>;
  requestLocation(): Promise<PermissionStatus>;
  /** The background ("allow all the time") location permission. */
  locationAlwaysStatus(): Promise<PermissionStatus>;
  requestLocationAlways(): Promise<PermissionStatus>;
}

function normalise(value: unknown): PermissionStatus {
  switch (value) {
    case 'granted':
    case 'limited':
    case 'provisional':
    case 'denied':
    case 'prompt':
    case 'prompt-with-rationale':
    case 'restricted':
      return value;
    default:
      return 'denied';
  }
}

// ---------------------------------------------------------------- phone

type LocationAlias = 'location' | 'backgroundLocation';

/** The app's own native plugin (android/…/QuentoraPermissionsPlugin). */
export interface QuentoraPermissionsPlugin {
  checkPermissions(): Promise<Partial<Record<LocationAlias, string>>>;
  requestPermissions(options: {
    permissions: LocationAlias[];
  }): Promise<Partial<Record<LocationAlias, string>>>;
}

let registered: QuentoraPermissionsPlugin | null = null;
// Registered once, on first use: a second registration of a name is refused by Capacitor.
function nativePlugin(): QuentoraPermissionsPlugin {
  registered ??= registerPlugin<QuentoraPermissionsPlugin>('QuentoraPermissions');
  return registered;
}

export function createCapacitorPermissions(
  plugin: QuentoraPermissionsPlugin = nativePlugin(),
  notifications: Pick<
    typeof LocalNotifications,
    'checkPermissions' | 'requestPermissions'
  > = LocalNotifications,
): PermissionsPort {
  return {
    notificationStatus: async () => normalise((await notifications.checkPermissions()).display),
    requestNotification: async () => normalise((await notifications.requestPermissions()).display),
    locationStatus: async () => normalise((await plugin.checkPermissions()).location),
    requestLocation: async () =>
      normalise((await plugin.requestPermissions({ permissions: ['location'] })).location),
    locationAlwaysStatus: async () => normalise((await plugin.checkPermissions()).backgroundLocation),
    async requestLocationAlways() {
      // Android grants the background permission only on top of the foreground one.
      const current = await plugin.checkPermissions();
      if (!isPermissionGranted(normalise(current.location))) {
        const foreground = await plugin.requestPermissions({ permissions: ['location'] });
        if (!isPermissionGranted(normalise(foreground.location))) return 'denied';
      }
      return normalise(
        (await plugin.requestPermissions({ permissions: ['backgroundLocation'] })).backgroundLocation,
      );
    },
  };
}

// ---------------------------------------------------------------- browser

export interface BrowserPermissionApis {
  notification?: { permission: string; requestPermission(): Promise<string> };
  permissions?: { query(descriptor: { name: 'geolocation' }): Promise<{ state: string }> };
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
}

function browserApis(): BrowserPermissionApis {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    notification: typeof Notification === 'undefined' ? undefined : Notification,
    permissions: nav?.permissions as BrowserPermissionApis['permissions'],
    geolocation: nav?.geolocation,
  };
}

export function createBrowserPermissions(apis: () => BrowserPermissionApis = browserApis): PermissionsPort {
  const notificationStatus = async (): Promise<PermissionStatus> => {
    const api = apis().notification;
    if (!api) return 'denied';
    return api.permission === 'default' ? 'prompt' : normalise(api.permission);
  };
  const locationStatus = async (): Promise<PermissionStatus> => {
    const { permissions, geolocation } = apis();
    if (!geolocation) return 'denied';
    if (!permissions) return 'prompt';
    try {
      return normalise((await permissions.query({ name: 'geolocation' })).state);
    } catch {
      return 'prompt';
    }
  };
  // The browser asks for location only when a position is wanted.
  const requestLocation = async (): Promise<PermissionStatus> => {
    const geolocation = apis().geolocation;
    if (!geolocation) return 'denied';
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve('granted'),
        (error) => resolve(error.code === 1 ? 'denied' : 'granted'),
        { maximumAge: Infinity, timeout: 30_000 },
      );
    });
  };
  return {
    notificationStatus,
    async requestNotification() {
      const api = apis().notification;
      if (!api) return 'denied';
      if (api.permission !== 'default') return normalise(api.permission);
      const answer = await api.requestPermission();
      return answer === 'default' ? 'prompt' : normalise(answer);
    },
    locationStatus,
    requestLocation,
    locationAlwaysStatus: locationStatus,
    requestLocationAlways: requestLocation,
  };
}

// ---------------------------------------------------------------- test double

export interface PermissionsDouble extends PermissionsPort {
  notification: PermissionStatus;
  location: PermissionStatus;
  locationAlways: PermissionStatus;
  /** What the system dialog answers when a request is made. */
  answers: { notification: PermissionStatus; location: PermissionStatus; locationAlways: PermissionStatus };
  readonly requests: Array<'notification' | 'location' | 'locationAlways'>;
}

export function createPermissionsDouble(
  initial: Partial<Record<'notification' | 'location' | 'locationAlways', PermissionStatus>> = {},
): PermissionsDouble {
  const double: PermissionsDouble = {
    notification: initial.notification ?? 'prompt',
    location: initial.location ?? 'prompt',
    locationAlways: initial.locationAlways ?? 'prompt',
    answers: { notification: 'granted', location: 'granted', locationAlways: 'granted' },
    requests: [],
    notificationStatus: async () => double.notification,
    async requestNotification() {
      double.requests.push('notification');
      double.notification = double.answers.notification;
      return double.notification;
    },
    locationStatus: async () => double.location,
    async requestLocation() {
      double.requests.push('location');
      double.location = double.answers.location;
      return double.location;
    },
    locationAlwaysStatus: async () => double.locationAlways,
    async requestLocationAlways() {
      double.requests.push('locationAlways');
      double.locationAlways = double.answers.locationAlways;
      return double.locationAlways;
    },
  };
  return double;
}

export function createPlatformPermissions(): PermissionsPort {
  return isNativePlatform() ? createCapacitorPermissions() : createBrowserPermissions();
}
