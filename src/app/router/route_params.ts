import {
  isJsonMap,
  listOrEmpty,
  mapOrEmpty,
  wholeNumberOrNull,
  type JsonMap,
} from '../../core/network/json_readers';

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
  return wholeNumberOrNull(text);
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

export interface RoomRosterArgs {
  hostelId: number;
  roomId: number | null;
  label: string | null;
  rooms: unknown[];
}

/** The room roster's arguments from whatever map the caller passed; wrong types fall back to the defaults. */
export function parseRoomRosterExtra(extra: unknown): RoomRosterArgs {
  const map = mapOrEmpty(extra);
  const label = map['label'];
  return {
    hostelId: wholeNumberOrNull(map['hostel_id']) ?? 0,
    roomId: wholeNumberOrNull(map['room_id']),
    label: typeof label === 'string' ? label : null,
    rooms: listOrEmpty(map['rooms']),
  };
}
