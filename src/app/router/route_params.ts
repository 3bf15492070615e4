import { isJsonMap, type JsonMap } from '../../models/user_model';

/** The value of a query key, or the default when the key is absent. */
export function queryText(query: URLSearchParams, key: string, fallback: string): string {
  return query.get(key) ?? fallback;
}

/** The value of a query key, or none when the key is absent. */
export function queryTextOrNone(query: URLSearchParams, key: string): string | null {
  return query.get(key);
}

/** True only for the exact text "true". */
export function queryFlag(query: URLSearchParams, key: string): boolean {
  return query.get(key) === 'true';
}

/** A base-ten whole number; none when absent, not a number or beyond the safe range. */
export function parseWholeNumberOrNone(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : null;
}

export function parseWholeNumber(text: string | null | undefined): number {
  return parseWholeNumberOrNone(text) ?? 0;
}

/** The caller's `extra` when it is a map with text keys, else an empty map. */
export function extraMap(extra: unknown): JsonMap {
  return extraMapOrNone(extra) ?? {};
}

export function extraMapOrNone(extra: unknown): JsonMap | null {
  if (!isJsonMap(extra)) return null;
  const proto = Object.getPrototypeOf(extra) as unknown;
  return proto === Object.prototype || proto === null ? extra : null;
}

/** A path parameter, percent-decoded; a malformed escape leaves the text as it came. */
export function decodePathParam(text: string | undefined, fallback: string): string {
  if (text === undefined || text === '') return fallback;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function wholeNumberValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string') return parseWholeNumberOrNone(value);
  return null;
}

export interface RoomRosterArgs {
  hostelId: number;
  roomId: number | null;
  label: string | null;
  rooms: unknown[];
}

/** The room roster's arguments from whatever map the caller passed; wrong types fall back to the defaults. */
export function parseRoomRosterExtra(extra: unknown): RoomRosterArgs {
  const map = isJsonMap(extra) ? extra : {};
  const label = map['label'];
  const rooms = map['rooms'];
  return {
    hostelId: wholeNumberValue(map['hostel_id']) ?? 0,
    roomId: wholeNumberValue(map['room_id']),
    label: typeof label === 'string' ? label : null,
    rooms: Array.isArray(rooms) ? rooms : [],
  };
}
