/** The rules of the live class map: pins from class records, which fixes to trust, and how distances read. */
import type { LatLng } from './map_geometry';
import { decimalOrNull, textOrNull } from '../../../core/network/json_readers';
import { STATUS_COLORS } from '../../../core/ui/status_colors';

export type ClassRecord = Record<string, unknown>;

export interface MapPin {
  id: string;
  position: LatLng;
  title: string;
  courseName: string;
  time: string;
  radius: number;
  colorIndex: number;
}

/** The pins' colours on the map, by the class's place in the list. */
export const PIN_PALETTE: readonly string[] = [
  '#3B82F6',
  STATUS_COLORS.amber,
  '#8B5CF6',
  STATUS_COLORS.green,
  '#EC4899',
  '#14B8A6',
];
/** The map's colours of a class the user is inside of, and of one out of range. */
export const IN_RANGE_COLOR = STATUS_COLORS.green;
export const OUT_OF_RANGE_COLOR = STATUS_COLORS.amber;
export const DEFAULT_PIN_RADIUS = 500;
/** Where the map looks while the phone's position is unknown. */
export const DEFAULT_MAP_POINT: LatLng = { latitude: 6.5244, longitude: 3.3792 };

/** The records that can be pinned, in their order, and how many could not (no usable coordinates). */
export function buildClassPins(classes: readonly ClassRecord[]): { pins: MapPin[]; missingLocation: number } {
  const pins: MapPin[] = [];
  let missingLocation = 0;
  classes.forEach((record, index) => {
    const latitude = decimalOrNull(record['location_lat']);
    const longitude = decimalOrNull(record['location_lng']);
    if (latitude === null || longitude === null) {
      missingLocation++;
      return;
    }
    const className = textOrNull(record['class_name']);
    const courseName = textOrNull(record['course_name']);
    pins.push({
      id: textOrNull(record['id']) ?? `idx-${index}`,
      position: { latitude, longitude },
      title: className !== null ? className.trim() : courseName !== null ? courseName.trim() : 'Class',
      courseName: courseName?.trim() ?? '',
      time: textOrNull(record['time'])?.trim() ?? '',
      radius: decimalOrNull(record['attendance_radius_meters']) ?? DEFAULT_PIN_RADIUS,
      colorIndex: pins.length % PIN_PALETTE.length,
    });
  });
  return { pins, missingLocation };
}

export function missingLocationText(count: number): string {
  return count === 1 ? '1 class has no location set' : `${count} classes have no location set`;
}

export interface Fix extends LatLng {
  accuracy: number;
  timestamp: number;
}

/** Whether a new fix replaces the accepted one: never above 100 m; else when at least as precise, or clearly elsewhere. */
export function shouldAcceptPosition(
  next: Fix,
  accepted: Fix | null,
  distance: (a: LatLng, b: LatLng) => number,
): boolean {
  if (next.accuracy > 100) return false;
  if (accepted === null) return true;
  if (next.accuracy <= accepted.accuracy) return true;
  return distance(next, accepted) > next.accuracy + accepted.accuracy;
}

/** A cached fix good enough to show at once: within 50 m and under 30 s old. */
export function isFreshLastKnown(fix: Fix, nowMs: number): boolean {
  return fix.accuracy <= 50 && nowMs - fix.timestamp < 30_000;
}

export function formatDistance(meters: number): string {
  if (meters >= 1000) return `${(meters / 1000).toFixed(1)}km`;
  return `${Math.round(meters)}m`;
}

export function formatWalkTime(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  return minutes > 1 ? `${minutes} min` : '1 min';
}

/** A class time written "HH:mm:ss" shown as "h:mm a"; any other text is shown as it is. */
export function formatClassTime(text: string): string {
  const match = /^(\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (!match) return text;
  const [hours, minutes, seconds] = match.slice(1).map(Number);
  if (hours > 23 || minutes > 59 || seconds > 59) return text;
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${String(minutes).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

export function walkingRouteUrl(baseUrl: string, from: LatLng, to: LatLng): string {
  return `${baseUrl}/route/v1/foot/${from.longitude},${from.latitude};${to.longitude},${to.latitude}?overview=full&geometry=geojson`;
}

export interface WalkingRoute {
  points: LatLng[];
  distance: number | null;
  duration: number | null;
}

/** The first route of a route-service answer; fails with "No route found" when there is none. */
export function parseWalkingRoute(answer: unknown): WalkingRoute {
  const routes =
    typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)['routes'] : undefined;
  if (!Array.isArray(routes) || routes.length === 0) throw new Error('No route found');
  const first = routes[0] as Record<string, unknown> | null;
  const geometry = first?.['geometry'] as Record<string, unknown> | undefined;
  const coordinates = Array.isArray(geometry?.['coordinates']) ? (geometry['coordinates'] as unknown[]) : [];
  const points: LatLng[] = [];
  for (const pair of coordinates) {
    if (!Array.isArray(pair) || typeof pair[0] !== 'number' || typeof pair[1] !== 'number') continue;
    if (!Number.isFinite(pair[0]) || !Number.isFinite(pair[1])) continue;
    points.push({ latitude: pair[1], longitude: pair[0] });
  }
  const distance =
    typeof first?.['distance'] === 'number' && Number.isFinite(first['distance']) ? first['distance'] : null;
  const duration =
    typeof first?.['duration'] === 'number' && Number.isFinite(first['duration'])
      ? Math.round(first['duration'])
      : null;
  return { points, distance, duration };
}
