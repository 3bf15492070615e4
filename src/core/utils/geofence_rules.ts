/**
 * Where a location fix lies against a geofence (a class's or an event's point and radius), for the warning
 * a mark shows before its face check: the distance from the point and whether the fix is beyond the
 * radius. The server measures the same way (great-circle distance to the point, the radius inclusive) and
 * decides; the phone only warns, and keeps the fix either way.
 */
import { distanceBetween } from '../../platform/location';
import { decimalOrNull } from '../network/json_readers';

export interface GeofenceArea {
  latitude: number;
  longitude: number;
  radiusMeters: number;
}

export interface GeofencePlacement {
  /** From the area's point to the fix, in metres. */
  distanceMeters: number;
  radiusMeters: number;
  /** Beyond the radius: the server will refuse the mark. */
  outside: boolean;
}

/**
 * An area from the server's values (numbers, or texts holding them); null when the point is missing or
 * off the globe, or the radius is missing or not above 0: without an area there is nothing to warn about.
 */
export function geofenceAreaOf(
  latitude: unknown,
  longitude: unknown,
  radiusMeters: unknown,
): GeofenceArea | null {
  const lat = decimalOrNull(latitude);
  const lng = decimalOrNull(longitude);
  const radius = decimalOrNull(radiusMeters);
  if (lat === null || lng === null || radius === null) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180 || radius <= 0) return null;
  return { latitude: lat, longitude: lng, radiusMeters: radius };
}

/** Where the fix lies: inside up to the radius itself, outside beyond it. */
export function placeFix(
  fix: { latitude: number; longitude: number },
  area: GeofenceArea,
): GeofencePlacement {
  const distanceMeters = distanceBetween(area.latitude, area.longitude, fix.latitude, fix.longitude);
  return { distanceMeters, radiusMeters: area.radiusMeters, outside: distanceMeters > area.radiusMeters };
}

const WHOLE_METRES = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** Whole metres with thousands grouped, as the warnings write them: 1002.4 → "1,002m". */
export function formatMeters(meters: number): string {
  return `${WHOLE_METRES.format(Math.round(meters))}m`;
}
