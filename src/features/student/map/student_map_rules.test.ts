/*
 * Runs the map rules as plain functions on fixed inputs, with nothing rendered and no network. The
 * first group feeds mixed lists to the day filter and checks the local day key that the filter
 * compares against. The second tries coordinate values one pair at a time, then passes the
 * resulting count into the pill text.
 */
import { describe, expect, it } from 'vitest';
import { classesOnMap, countPillText, localDateKey, todaysClasses } from './student_map_rules';

describe("today's classes", () => {
  const today = '2026-03-02';

  it('keeps object entries dated exactly today, in the order of the answer', () => {
    // Ids 3 and 4 show that the whole text must match, not just its start, and id 5 that padding
    // is not trimmed away.
    const list = [
      { id: 1, date: today },
      { id: 2, date: '2026-03-03' },
      { id: 3, date: `${today} 09:00:00` },
      { id: 4, date: `${today}T09:00:00` },
      { id: 5, date: ` ${today}` },
      { id: 6 },
      { id: 7, date: null },
      null,
      'class',
      42,
      [today],
      { id: 8, date: today },
    ];
    expect(todaysClasses(list, today).map((c) => c['id'])).toEqual([1, 8]);
  });

  it('hands out copies, never the cached records themselves', () => {
    const record = { id: 1, date: today, location_lat: 6.5 };
    const [copy] = todaysClasses([record], today);
    expect(copy).toEqual(record);
    expect(copy).not.toBe(record);
    // Writing to the copy's top-level field must leave the source record alone.
    copy['location_lat'] = 0;
    expect(record.location_lat).toBe(6.5);
  });

  it.each([null, undefined, {}, 'x', { classes: [] }])('reads %j as no classes', (answer) => {
    expect(todaysClasses(answer, today)).toEqual([]);
  });

  it('formats the local day, not the UTC one', () => {
    // Late in the evening, local time: the UTC date may already be the next day.
    expect(localDateKey(new Date(2026, 2, 2, 23, 59, 59))).toBe('2026-03-02');
    // Months count from 0, so this is 1 January at midnight, when zones ahead of UTC still have 31
    // December as the UTC date.
    expect(localDateKey(new Date(2026, 0, 1, 0, 0, 0))).toBe('2026-01-01');
  });
});

describe('the count pill', () => {
  // Zero is a valid coordinate, while an empty string must not become one, as Number('') would
  // make it.
  it.each<[unknown, unknown, boolean]>([
    [6.5, 3.3, true],
    ['6.5', '3.3', true],
    [' 6.5 ', '-3.3', true],
    [0, 0, true],
    ['', 3.3, false],
    ['n/a', 3.3, false],
    [6.5, null, false],
    [undefined, 3.3, false],
    ['NaN', 3.3, false],
    ['Infinity', 3.3, false],
    [Number.NaN, 3.3, false],
    [true, 3.3, false],
    [{}, 3.3, false],
  ])('lat %j, lng %j on the map: %s', (lat, lng, pinned) => {
    expect(classesOnMap([{ id: 1, location_lat: lat, location_lng: lng }])).toBe(pinned ? 1 : 0);
  });

  it('reads "n of N upcoming class(es) on the map", the plural following N', () => {
    const three = [
      { location_lat: 6.5, location_lng: 3.3 },
      { location_lat: '6.51', location_lng: '3.31' },
      { location_lat: null, location_lng: null },
    ];
    expect(countPillText(classesOnMap(three), three.length)).toBe('2 of 3 upcoming classes on the map');
    expect(countPillText(0, 1)).toBe('0 of 1 upcoming class on the map');
    expect(countPillText(1, 1)).toBe('1 of 1 upcoming class on the map');
  });
});
