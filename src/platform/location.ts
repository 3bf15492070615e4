/**
 * The phone's position: permission and service checks, one fix, the last known fix, a stream of fixes.
 *
 * Phone and browser: @capacitor/geolocation (its web implementation wraps navigator.geolocation).
 * Tests: a double whose fixes, failures and stream are driven by the test.
 */
import { Geolocation, type PositionOptions } from '@capacitor/geolocation';
import { App } from '@capacitor/app';
import { isNativePlatform } from './runtime';

/** How precise a fix is asked for; the platform maps best and high to its GPS mode. */
export type LocationAccuracy = 'best' | 'high' | 'medium' | 'low';

export type LocationPermission = 'granted' | 'denied' | 'prompt';

/** One fix: degrees, metres, and the time it was taken in milliseconds since the epoch. */
export interface Position {
  latitude: number;
  longitude: number;
  /** Radius in metres around the point within which the true position likely lies. */
  accuracy: number;
  timestamp: number;
}

export interface PositionRequest {
  accuracy: LocationAccuracy;
  /** Give up after this long; the request then fails with a LocationError of code "timeout". */
  timeLimitMs?: number;
}

export interface PositionStreamRequest {
  accuracy: LocationAccuracy;
  /** A fix closer than this to the last one delivered is not delivered (0 delivers every fix). */
  distanceFilterMeters: number;
}

export type LocationErrorCode = 'timeout' | 'denied' | 'serviceOff' | 'unavailable';

export class LocationError extends Error {
  constructor(
    readonly code: LocationErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface PositionSubscription {
  /** Stops the stream; resolves once the platform has let go of it. */
  cancel(): Promise<void>;
}

export interface LocationPort {
  /** Whether the phone's location service is switched on. */
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** One fix; rejects with a LocationError on a time-out, a refusal or no service. */
  getCurrentPosition(request: PositionRequest): Promise<Position>;
  /** The platform's cached fix, however old, or null when it has none. */
  getLastKnownPosition(): Promise<Position | null>;
  /** Fixes as they come; errors of the stream go to onError and the stream carries on. */
  watchPosition(
    request: PositionStreamRequest,
    onPosition: (position: Position) => void,
    onError?: (error: LocationError) => void,
  ): PositionSubscription;
  /** Follows the location service being switched on and off; the returned function stops following. */
  onServiceStatusChange(listener: (enabled: boolean) => void): () => void;
}

// ---------------------------------------------------------------- distance

export const EARTH_RADIUS_METERS = 6_378_137;

/** Great-circle (haversine) distance in metres between two points given in degrees. */
export function distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Passes on a fix only when it lies at least `meters` from the last one passed on. */
export function distanceFiltered(
  meters: number,
  next: (position: Position) => void,
): (position: Position) => void {
  let last: Position | null = null;
  return (position) => {
    if (
      last !== null &&
      meters > 0 &&
      distanceBetween(last.latitude, last.longitude, position.latitude, position.longitude) < meters
    ) {
      return;
    }
    last = position;
    next(position);
  };
}

// ---------------------------------------------------------------- phone and browser

type GeolocationPlugin = Pick<
  typeof Geolocation,
  'getCurrentPosition' | 'watchPosition' | 'clearWatch' | 'checkPermissions' | 'requestPermissions'
>;

interface PluginPosition {
  timestamp: number;
  coords: { latitude: number; longitude: number; accuracy: number };
}

function toPosition(raw: PluginPosition): Position {
  return {
    latitude: raw.coords.latitude,
    longitude: raw.coords.longitude,
    accuracy: raw.coords.accuracy,
    timestamp: raw.timestamp,
  };
}

function toPermission(value: unknown): LocationPermission {
  if (value === 'granted') return 'granted';
  if (value === 'prompt' || value === 'prompt-with-rationale') return 'prompt';
  return 'denied';
}

const SERVICE_OFF = /location services? (are|is) (not enabled|disabled)|location disabled/i;

/** The plugin's failures (the browser's GeolocationPositionError codes, the phone's messages) as ours. */
export function toLocationError(error: unknown): LocationError {
  if (error instanceof LocationError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  const message =
    error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
  if (code === 1 || code === 'OS-PLUG-GLOC-0003' || /denied/i.test(message))
    return new LocationError('denied', message);
  if (code === 3 || code === 'OS-PLUG-GLOC-0010' || /time(d)? ?out/i.test(message))
    return new LocationError('timeout', message);
  if (SERVICE_OFF.test(message) || code === 'OS-PLUG-GLOC-0007')
    return new LocationError('serviceOff', message);
  return new LocationError('unavailable', message);
}

function pluginOptions(accuracy: LocationAccuracy, timeoutMs: number, maximumAge = 0): PositionOptions {
  return {
    // best and high need the GPS; medium and low let the fused provider answer from Wi-Fi and cells
    enableHighAccuracy: accuracy === 'best' || accuracy === 'high',
    timeout: timeoutMs,
    maximumAge,
    // the fused provider answers; the legacy location manager is not forced
    enableLocationFallback: true,
  };
}

export interface CapacitorLocationOptions {
  plugin?: GeolocationPlugin;
  /** How often the service status is checked while someone follows it. */
  servicePollMs?: number;
  /** Attaches to the app coming back to the foreground (the status is checked again then). */
  onResume?: (run: () => void) => () => void;
}

function capacitorResume(run: () => void): () => void {
  const handle = App.addListener('resume', run).catch(() => null);
  return () => void handle.then((h) => h?.remove()).catch(() => undefined);
}

export function createCapacitorLocation(options: CapacitorLocationOptions = {}): LocationPort {
  const plugin = options.plugin ?? Geolocation;
  const pollMs = options.servicePollMs ?? 5000;
  const onResume = options.onResume ?? (isNativePlatform() ? capacitorResume : () => () => undefined);

  const isServiceEnabled = async (): Promise<boolean> => {
    try {
      await plugin.checkPermissions();
      return true;
    } catch (error) {
      // The phone's plugin refuses the permission check while the location service is off.
      return toLocationError(error).code !== 'serviceOff';
    }
  };

  const port: LocationPort = {
    isServiceEnabled,
    async checkPermission() {
      try {
        return toPermission((await plugin.checkPermissions()).location);
      } catch {
        return 'denied';
      }
    },
    async requestPermission() {
      try {
        return toPermission((await plugin.requestPermissions({ permissions: ['location'] })).location);
      } catch (error) {
        // The browser has no request: asking for a fix is what brings up its question.
        if (/not implemented/i.test(String((error as Error)?.message ?? error))) {
          try {
            await plugin.getCurrentPosition(pluginOptions('low', 30_000, Infinity));
            return 'granted';
          } catch (fixError) {
            return toLocationError(fixError).code === 'denied' ? 'denied' : 'granted';
          }
        }
        return 'denied';
      }
    },
    async getCurrentPosition(request) {
      try {
        return toPosition(
          (await plugin.getCurrentPosition(
            pluginOptions(request.accuracy, request.timeLimitMs ?? 20_000),
          )) as PluginPosition,
        );
      } catch (error) {
        throw toLocationError(error);
      }
    },
    async getLastKnownPosition() {
      try {
        // Any cached fix is good enough here; the caller judges its age and accuracy.
        return toPosition(
          (await plugin.getCurrentPosition(
            pluginOptions('low', 2000, Number.MAX_SAFE_INTEGER),
          )) as PluginPosition,
        );
      } catch {
        return null;
      }
    },
    watchPosition(request, onPosition, onError) {
      let cancelled = false;
      const deliver = distanceFiltered(request.distanceFilterMeters, onPosition);
      const id = plugin
        .watchPosition(
          { ...pluginOptions(request.accuracy, 30_000), minimumUpdateInterval: 1000 },
          (raw, error) => {
            if (cancelled) return;
            if (raw) deliver(toPosition(raw as PluginPosition));
            else if (error !== undefined && error !== null) onError?.(toLocationError(error));
          },
        )
        .catch((error: unknown) => {
          if (!cancelled) onError?.(toLocationError(error));
          return null;
        });
      return {
        async cancel() {
          if (cancelled) return;
          cancelled = true;
          const watchId = await id;
          if (watchId !== null) await plugin.clearWatch({ id: watchId }).catch(() => undefined);
        },
      };
    },
    onServiceStatusChange(listener) {
      let last: boolean | null = null;
      let stopped = false;
      const check = async () => {
        const enabled = await isServiceEnabled();
        if (stopped || enabled === last) return;
        last = enabled;
        listener(enabled);
      };
      void check();
      const timer = setInterval(() => void check(), pollMs);
      const detachResume = onResume(() => void check());
      return () => {
        stopped = true;
        clearInterval(timer);
        detachResume();
      };
    },
  };
  return port;
}

// ---------------------------------------------------------------- test double

export type FixAnswer = Position | LocationError | 'hang';

export interface LocationDouble extends LocationPort {
  serviceEnabled: boolean;
  permission: LocationPermission;
  /** What each getCurrentPosition answers, in order; when empty it fails with "unavailable". */
  answers: FixAnswer[];
  lastKnown: Position | null;
  /** Every request of getCurrentPosition, in order. */
  readonly requests: PositionRequest[];
  readonly watches: ReadonlyArray<{ request: PositionStreamRequest; active: boolean }>;
  /** How many service-status listeners are attached. */
  readonly statusListenerCount: number;
  /** Sends a fix to every active stream. */
  emit(position: Position): void;
  emitError(error: LocationError): void;
  setServiceEnabled(enabled: boolean): void;
}

export function createLocationDouble(): LocationDouble {
  const streams: Array<{
    request: PositionStreamRequest;
    active: boolean;
    deliver: (position: Position) => void;
    onError?: (error: LocationError) => void;
  }> = [];
  const serviceListeners = new Set<(enabled: boolean) => void>();
  const double: LocationDouble = {
    serviceEnabled: true,
    permission: 'granted',
    answers: [],
    lastKnown: null,
    requests: [],
    watches: streams,
    isServiceEnabled: async () => double.serviceEnabled,
    checkPermission: async () => double.permission,
    requestPermission: async () => double.permission,
    getCurrentPosition(request) {
      double.requests.push(request);
      const answer = double.answers.shift();
      if (answer === 'hang') {
        // a platform that never answers: the time limit ends the request
        return new Promise((_, reject) =>
          setTimeout(
            () => reject(new LocationError('timeout', 'Timeout expired')),
            request.timeLimitMs ?? 20_000,
          ),
        );
      }
      if (answer === undefined) return Promise.reject(new LocationError('unavailable', 'No fix'));
      if (answer instanceof LocationError) return Promise.reject(answer);
      return Promise.resolve({ ...answer });
    },
    getLastKnownPosition: async () => (double.lastKnown ? { ...double.lastKnown } : null),
    watchPosition(request, onPosition, onError) {
      const entry = {
        request,
        active: true,
        deliver: distanceFiltered(request.distanceFilterMeters, onPosition),
        onError,
      };
      streams.push(entry);
      return {
        async cancel() {
          entry.active = false;
        },
      };
    },
    // Like the phone's port: the status as it is now comes first, a moment after subscribing.
    onServiceStatusChange(listener) {
      serviceListeners.add(listener);
      void Promise.resolve().then(() => {
        if (serviceListeners.has(listener)) listener(double.serviceEnabled);
      });
      return () => {
        serviceListeners.delete(listener);
      };
    },
    get statusListenerCount() {
      return serviceListeners.size;
    },
    emit(position) {
      for (const stream of streams) if (stream.active) stream.deliver({ ...position });
    },
    emitError(error) {
      for (const stream of streams) if (stream.active) stream.onError?.(error);
    },
    setServiceEnabled(enabled) {
      double.serviceEnabled = enabled;
      for (const listener of [...serviceListeners]) listener(enabled);
    },
  };
  return double;
}

let platformLocation: LocationPort | null = null;

/** The app-wide location port: the plugin on the phone and in the browser. */
export function createPlatformLocation(): LocationPort {
  platformLocation ??= createCapacitorLocation();
  return platformLocation;
}
