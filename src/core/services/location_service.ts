/**
 * GPS fixes for marking and for capturing a geofence centre. `getStrictLocation` walks an accuracy
 * ladder and takes the first fix good enough for its rung; `getFallbackLocation` settles for a looser
 * fix when the ladder brings nothing. Neither checks the service or the permission: callers do that first.
 * Nothing here throws; every operation gives a fix or null.
 */
import {
  createPlatformLocation,
  distanceBetween,
  type LocationAccuracy,
  type LocationPort,
  type Position,
} from '../../platform/location';
import { withinTime } from '../utils/within_time';

export type { Position } from '../../platform/location';

export interface LadderRung {
  accuracy: LocationAccuracy;
  timeLimitMs: number;
  /** A fix is accepted at this rung when its accuracy is at most this many metres. */
  acceptWithinMeters: number;
}

export const ACCURACY_LADDER: readonly LadderRung[] = [
  { accuracy: 'best', timeLimitMs: 20_000, acceptWithinMeters: 50 },
  { accuracy: 'high', timeLimitMs: 15_000, acceptWithinMeters: 100 },
  { accuracy: 'medium', timeLimitMs: 12_000, acceptWithinMeters: 150 },
  { accuracy: 'low', timeLimitMs: 12_000, acceptWithinMeters: 200 },
];

export const FALLBACK_TIME_LIMIT_MS = 20_000;
export const FALLBACK_ACCEPT_WITHIN_METERS = 200;
export const LAST_KNOWN_MAX_AGE_MS = 600_000;
export const LAST_KNOWN_ACCEPT_WITHIN_METERS = 150;

export interface LocationServiceDeps {
  location: () => LocationPort;
  now?: () => number;
}

export function createLocationService(deps: LocationServiceDeps) {
  const now = deps.now ?? (() => Date.now());

  async function request(accuracy: LocationAccuracy, timeLimitMs: number): Promise<Position | null> {
    try {
      // the platform is told the limit, and it is held to it as well
      return await withinTime(deps.location().getCurrentPosition({ accuracy, timeLimitMs }), timeLimitMs);
    } catch {
      return null;
    }
  }

  const service = {
    /** The first fix its rung accepts; else the most accurate fix seen; null when every request failed. */
    async getStrictLocation(): Promise<Position | null> {
      let best: Position | null = null;
      for (const rung of ACCURACY_LADDER) {
        const fix = await request(rung.accuracy, rung.timeLimitMs);
        if (!fix) continue;
        if (best === null || fix.accuracy < best.accuracy) best = fix;
        if (fix.accuracy <= rung.acceptWithinMeters) return fix;
      }
      return best;
    },

    /**
     * One high-accuracy fix within 200 m; else a recent last known fix; else the coarse fix itself. When
     * the request fails, whatever the recent last known fix gives.
     */
    async getFallbackLocation(): Promise<Position | null> {
      const fix = await request('high', FALLBACK_TIME_LIMIT_MS);
      if (fix && fix.accuracy <= FALLBACK_ACCEPT_WITHIN_METERS) return fix;
      const recent = await service.getRecentLastKnownLocation();
      return recent ?? fix;
    },

    /** The platform's last known fix when at most 10 minutes old and within 150 m; else null. */
    async getRecentLastKnownLocation(): Promise<Position | null> {
      try {
        const fix = await deps.location().getLastKnownPosition();
        if (!fix) return null;
        if (now() - fix.timestamp > LAST_KNOWN_MAX_AGE_MS) return null;
        return fix.accuracy <= LAST_KNOWN_ACCEPT_WITHIN_METERS ? fix : null;
      } catch {
        return null;
      }
    },

    /** Great-circle distance in metres (earth radius 6,378,137 m). */
    distanceBetween,
  };
  return service;
}

export type LocationServiceApi = ReturnType<typeof createLocationService>;

export const LocationService: LocationServiceApi = createLocationService({
  location: createPlatformLocation,
});
