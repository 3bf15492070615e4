/*
 * Pins how the route_params readers turn URL text and untyped navigation extras into values,
 * mostly through tables of input and expected result. The cases dwell on missing, malformed and
 * wrongly typed input, which must end in a default or null, not in a thrown error.
 */
import { describe, expect, it } from 'vitest';
import {
  decodePathParam,
  extraMap,
  extraMapOrNone,
  parseRoomRosterExtra,
  parseWholeNumber,
  parseWholeNumberOrNone,
  queryFlag,
  queryText,
  queryTextOrNone,
} from './route_params';

describe('whole numbers', () => {
  // Partly numeric text such as 12abc is refused whole, not cut to 12, and the twenty-digit number
  // is refused because a JavaScript number cannot hold it exactly.
  it.each<[string | null, number | null, number]>([
    ['42', 42, 42],
    ['-3', -3, -3],
    ['+7', 7, 7],
    [' 12 ', 12, 12],
    ['12abc', null, 0],
    ['1.5', null, 0],
    ['', null, 0],
    ['abc', null, 0],
    ['99999999999999999999', null, 0],
    [null, null, 0],
  ])('%j gives %j, or %j by default', (text, orNone, withDefault) => {
    expect(parseWholeNumberOrNone(text)).toBe(orNone);
    expect(parseWholeNumber(text)).toBe(withDefault);
  });
});

describe('query values', () => {
  const q = new URLSearchParams(
    'school=demo&name=Demo%20University&reauth=true&semester_required=TRUE&empty=',
  );
  // The readers run while this table is built, so each row already holds a result; URLSearchParams
  // has turned %20 into a space by then. A key present but empty gives '' and not the fallback x.
  it.each([
    [queryText(q, 'school', ''), 'demo'],
    [queryText(q, 'name', ''), 'Demo University'],
    [queryText(q, 'role', 'student'), 'student'],
    [queryText(q, 'empty', 'x'), ''],
    [queryTextOrNone(q, 'missing'), null],
  ])('%j is %j', (value, expected) => {
    expect(value).toBe(expected);
  });

  // The match is case-sensitive, so TRUE reads as false.
  it.each([
    ['reauth', true],
    ['semester_required', false],
    ['missing', false],
  ])('flag %s is %s', (key, expected) => {
    expect(queryFlag(q, key)).toBe(expected);
  });
});

describe('extra objects', () => {
  // Has the shape of a plain map, but its prototype is not Object.prototype, so it is refused.
  class ClassRecord {
    id = 1;
  }
  it.each<[string, unknown, Record<string, unknown> | null]>([
    ['a plain map', { id: 3 }, { id: 3 }],
    ['a list', [1, 2], null],
    ['a text', 'x', null],
    ['nothing', undefined, null],
    ['a class instance', new ClassRecord(), null],
  ])('%s', (_name, extra, expected) => {
    expect(extraMapOrNone(extra)).toEqual(expected);
    expect(extraMap(extra)).toEqual(expected ?? {});
  });
});

describe('room roster arguments', () => {
  // The text '5' still counts as hostel 5, while an unreadable room id becomes null and a missing
  // hostel id becomes 0.
  it.each([
    [
      { hostel_id: 4, room_id: 9, label: 'Room 9', rooms: [{ id: 9 }] },
      { hostelId: 4, roomId: 9, label: 'Room 9', rooms: [{ id: 9 }] },
    ],
    [{}, { hostelId: 0, roomId: null, label: null, rooms: [] }],
    [
      { hostel_id: '5', room_id: 'x', label: 12, rooms: 'none' },
      { hostelId: 5, roomId: null, label: null, rooms: [] },
    ],
    [null, { hostelId: 0, roomId: null, label: null, rooms: [] }],
  ])('%j', (extra, expected) => {
    expect(parseRoomRosterExtra(extra)).toEqual(expected);
  });
});

describe('path parameters', () => {
  // The last escape is cut short, so decodeURIComponent throws and the raw text comes back.
  it.each([
    ['Computer%20Science', 'Computer Science'],
    [undefined, 'Unknown'],
    ['', 'Unknown'],
    ['Bad%E0%A4%A', 'Bad%E0%A4%A'],
  ])('%j decodes to %j', (raw, expected) => {
    expect(decodePathParam(raw, 'Unknown')).toBe(expected);
  });
});
