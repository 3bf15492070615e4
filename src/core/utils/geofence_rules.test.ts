/*
 * Covers reading an area from loosely typed values, placing a fix against it and writing a
 * distance. The fixes lie due north of one point, so the metres put in are the distance expected
 * back.
 */
import { describe, expect, it } from 'vitest';
import { formatMeters, geofenceAreaOf, placeFix } from './geofence_rules';

const CAMPUS = { latitude: 6.5244, longitude: 3.3792, radiusMeters: 150 };
/** Degrees of latitude per metre on the radius both the phone and the server measure with. */
const NORTH_PER_METRE = 180 / (Math.PI * 6_378_137);
/**
 * Keeping the longitude makes the path follow a meridian, where the distance is simply radius
 * times angle: 150 m is about 0.00135 degrees.
 */
const north = (meters: number) => ({
  latitude: CAMPUS.latitude + meters * NORTH_PER_METRE,
  longitude: 3.3792,
});

describe('reading an area', () => {
  // An object whose toString is not callable throws when turned into text, so that row also shows
  // that the reader answers null instead of throwing.
  it.each([
    ['numbers', [6.5244, 3.3792, 150], CAMPUS],
    ['texts holding numbers', ['6.5244', ' 3.3792 ', '150'], CAMPUS],
    ['no point', [null, null, 150], null],
    ['no radius', [6.5244, 3.3792, null], null],
    ['a radius of 0', [6.5244, 3.3792, 0], null],
    ['a negative radius', [6.5244, 3.3792, -5], null],
    ['a latitude off the globe', [91, 3.3792, 150], null],
    ['a longitude off the globe', [6.5, -180.5, 150], null],
    ['values that are not numbers', [{ toString: 1 }, [], 'wide'], null],
    ['a text that is not a number', ['6.5N', 3.3792, 150], null],
  ])('%s', (_name, [lat, lng, radius], expected) => {
    expect(geofenceAreaOf(lat, lng, radius)).toEqual(expected);
  });
});

describe('placing a fix', () => {
  it.each([
    ['at the point', 0, false],
    ['well inside', 44, false],
    ['on the edge (the server takes it)', 149.9, false],
    ['just beyond the edge', 151, true],
    ['a kilometre away', 1002, true],
  ])('%s', (_name, meters, outside) => {
    const placement = placeFix(north(meters), CAMPUS);
    // One decimal means within 0.05 m, tight enough to keep 149.9 and 151 on their own sides of
    // the 150 m radius.
    expect(placement.distanceMeters).toBeCloseTo(meters, 1);
    expect(placement).toMatchObject({ radiusMeters: 150, outside });
  });
});

describe('writing a distance', () => {
  it.each([
    [0, '0m'],
    [8.4, '8m'],
    [149.5, '150m'],
    [1001.9, '1,002m'],
    [12_345.4, '12,345m'],
  ])('%d metres → %s', (meters, text) => {
    expect(formatMeters(meters)).toBe(text);
  });
});
