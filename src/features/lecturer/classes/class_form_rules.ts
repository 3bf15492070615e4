/**
 * The pure rules the class and schedule screens share: how a record's numbers, ids, flags, coordinates
 * and times are read, and how dates and times are written for the backend and shown.
 */
import { format } from 'date-fns';
import { countOrNull, decimalOrNull, durationText, textOfAny } from '../../../core/network/json_readers';
import type { Position } from '../../../platform/location';
import { recommendedRadiusMetersFor } from '../../../features/shared/map/radius_rules';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface GeoPoint {
  lat: number;
  lng: number;
}

/**
 * A whole number however the server wrote it: a number, or a text of digits, a zero fraction allowed
 * (60, "60", "60.0"); null for fractions, negatives and anything else.
 */
export function wholeOf(value: unknown): number | null {
  return countOrNull(value);
}

/** A radius in whole metres: any finite number or numeric text, rounded (75.0 → 75, 75.6 → 76). */
export function roundedMetersOf(value: unknown): number | null {
  const meters = decimalOrNull(value);
  return meters === null ? null : Math.round(meters);
}

/**
 * An id that can be sent: a whole number above 0, as a number or a text of digits, in its text form.
 * A record without one (absent, 0, "", a word) offers none of the actions that would send it.
 */
export function usableIdOf(value: unknown): string | null {
  const id = countOrNull(value);
  return id !== null && id > 0 ? String(id) : null;
}

/** True for the boolean true, any number but 0, and the texts "true", "1" and "yes" (trimmed, any case). */
export function toBool(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value !== 'string') return false;
  const text = value.trim().toLowerCase();
  return text === 'true' || text === '1' || text === 'yes';
}

/** A typed coordinate: a finite decimal number, else null ("abc", "1e999" and blanks are none). */
export function coordinateOf(text: string): number | null {
  return decimalOrNull(text.trim());
}

/** Both typed coordinates, present, finite and within -90..90 and -180..180 (bounds included). */
export function typedPointOf(latText: string, lngText: string): GeoPoint | null {
  if (latText.trim() === '' || lngText.trim() === '') return null;
  const lat = coordinateOf(latText);
  const lng = coordinateOf(lngText);
  if (lat === null || lng === null) return null;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  return { lat, lng };
}

/** A stored point: both values finite numbers (or numeric texts), else none. */
export function storedPointOf(lat: unknown, lng: unknown): GeoPoint | null {
  const a = decimalOrNull(lat);
  const b = decimalOrNull(lng);
  return a === null || b === null ? null : { lat: a, lng: b };
}

const two = (value: number) => String(value).padStart(2, '0');

/** 24-hour "HH:mm", as the backend takes a start time. */
export function hhmm(time: TimeOfDay): string {
  return `${two(time.hour)}:${two(time.minute)}`;
}

/** "yyyy-MM-dd" of a local date. */
export function ymd(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** The 12-hour clock: 0:05 → 12:05 AM, 12:00 → 12:00 PM, 13:05 → 1:05 PM. */
export function twelveHour(time: TimeOfDay): string {
  const hour = time.hour % 12 === 0 ? 12 : time.hour % 12;
  return `${hour}:${two(time.minute)} ${time.hour < 12 ? 'AM' : 'PM'}`;
}

/** The start time in the phone's own clock format (8:05 AM on an English phone). */
export function localeTime(time: TimeOfDay): string {
  return new Date(2000, 0, 1, time.hour, time.minute).toLocaleTimeString('en-US', {
    hour: 'numeric',
    minute: '2-digit',
  });
}

/** 30min, 45min, 1h, 1h 30min, 2h, 3h. */
export function durationLabel(minutes: number): string {
  return durationText(minutes, 'min');
}

/** A value's text form, trimmed (absent values read as ""). */
export function trimmedTextOf(value: unknown): string {
  return textOfAny(value).trim();
}

/** Six decimals, as captured coordinates are written into the fields. */
export const sixDecimals = (value: number) => value.toFixed(6);

export type LocationWording = 'class' | 'recurring';

const WHO: Record<LocationWording, string> = {
  class: 'Every student marking attendance for this class',
  recurring: 'Every student marking attendance for every occurrence of this recurring class',
};

/** The text of "Double-check this location?": for a poor fix (its accuracy) or for a typed point (null). */
export function locationQuestionText(wording: LocationWording, accuracy: number | null): string {
  if (accuracy === null) {
    return (
      "You entered coordinates manually, so there's no GPS accuracy to check them against. " +
      `${WHO[wording]} is checked against this exact point — double-check the map preview above before continuing.`
    );
  }
  return (
    `This GPS fix is only accurate to about ±${Math.round(accuracy)}m. ${WHO[wording]} is checked against ` +
    "this exact point — if it's off, they can be wrongly rejected even while standing in the room.\n\n" +
    'Move to open sky and retake, or continue with this fix?'
  );
}

/** A fix counts as poor above 60 m (the accuracy badge's tiers: good up to 20 m, fair up to 60 m). */
export const POOR_FIX_ABOVE_METERS = 60;

export const RECOMMENDED_NOTE = (accuracy: number) =>
  `Recommended based on your GPS accuracy (±${Math.round(accuracy)}m) — you can change this.`;

/** The geofence fields that each class and schedule form holds. */
export interface GeofenceFields {
  lat: number | null;
  lng: number | null;
  accuracy: number | null;
  latText: string;
  lngText: string;
  locating: boolean;
  radius: number;
  /** The lecturer chose the radius by hand: a fix no longer sets it. */
  radiusTouched: boolean;
}

/**
 * A form after the lecturer typed in a coordinate box: the typed numbers are the centre from now on, held
 * while both read as a point on the globe and dropped while they do not (a typed centre has no accuracy).
 */
export function withTypedCoordinates<
  F extends Pick<GeofenceFields, 'lat' | 'lng' | 'accuracy' | 'latText' | 'lngText'>,
>(form: F, latText: string, lngText: string): F {
  const point = typedPointOf(latText, lngText);
  return { ...form, latText, lngText, lat: point?.lat ?? null, lng: point?.lng ?? null, accuracy: null };
}

/**
 * A form after a fix: the point (written into the coordinate boxes too), its accuracy, the capture ended,
 * and the radius that the accuracy calls for unless the lecturer chose one.
 */
export function withFix<F extends GeofenceFields>(form: F, fix: Position): F {
  return {
    ...form,
    lat: fix.latitude,
    lng: fix.longitude,
    accuracy: fix.accuracy,
    latText: sixDecimals(fix.latitude),
    lngText: sixDecimals(fix.longitude),
    locating: false,
    radius: form.radiusTouched ? form.radius : recommendedRadiusMetersFor(fix.accuracy),
  };
}
