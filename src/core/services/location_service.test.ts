/*
 * Drives the location service with a scripted platform double and a fixed clock. Each test queues
 * the answers the platform will give, calls one operation, and checks both the fix returned and
 * the requests the double recorded, so the order of levels and their limits are pinned as well as
 * the result. The double and the service are rebuilt before each test, because answers and
 * requests pile up on the double.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createLocationDouble,
  LocationError,
  type FixAnswer,
  type LocationDouble,
} from '../../platform/location';
import { createLocationService } from './location_service';

/**
 * Fixes are stamped relative to this instant and the service reads the same one, so ages at the
 * limit are exact to the millisecond.
 */
const NOW = Date.parse('2026-12-21T09:00:00Z');
const fix = (accuracy: number, ageMs = 0) => ({
  latitude: 6.5,
  longitude: 3.3,
  accuracy,
  timestamp: NOW - ageMs,
});
const timeout = () => new LocationError('timeout', 'Timeout expired');

let location: LocationDouble;
let service: ReturnType<typeof createLocationService>;

beforeEach(() => {
  location = createLocationDouble();
  service = createLocationService({ location: () => location, now: () => NOW });
});

describe('getStrictLocation: the accuracy ladder', () => {
  // Each row gives the scripted answers in request order, the accuracy expected and the levels
  // asked. Limits are inclusive: 50 m passes at best, while 51 m fails there and the walk goes on
  // to high, where 90 m is within 100.
  it.each<[string, FixAnswer[], number | null, string[]]>([
    ['a best fix of exactly 50 m is taken at once', [fix(50)], 50, ['best']],
    ['51 m at best leads to high, where 90 m is taken', [fix(51), fix(90)], 90, ['best', 'high']],
    ['high takes 100 m exactly', [timeout(), fix(100)], 100, ['best', 'high']],
    ['medium takes 150 m', [timeout(), timeout(), fix(150)], 150, ['best', 'high', 'medium']],
    ['low takes 200 m', [timeout(), timeout(), timeout(), fix(200)], 200, ['best', 'high', 'medium', 'low']],
    [
      'nothing good enough: the most accurate fix seen',
      [fix(80), timeout(), fix(170), fix(210)],
      80,
      ['best', 'high', 'medium', 'low'],
    ],
    [
      'a fix worse than every limit is still better than none',
      [timeout(), timeout(), timeout(), fix(900)],
      900,
      ['best', 'high', 'medium', 'low'],
    ],
    [
      'every request fails: none',
      [timeout(), new LocationError('denied', 'no'), timeout(), timeout()],
      null,
      ['best', 'high', 'medium', 'low'],
    ],
  ])('%s', async (_name, answers, accuracy, levels) => {
    location.answers = answers;
    const result = await service.getStrictLocation();
    expect(result?.accuracy ?? null).toBe(accuracy);
    expect(location.requests.map((r) => r.accuracy)).toEqual(levels);
  });

  it('on equal accuracy the earlier fix stays', async () => {
    // Both fixes miss the limits of their rungs and tie at 300 m. The latitude tells them apart;
    // replacing the best on a tie would give 2.
    location.answers = [{ ...fix(300), latitude: 1 }, { ...fix(300), latitude: 2 }, timeout(), timeout()];
    expect((await service.getStrictLocation())?.latitude).toBe(1);
  });

  it('asks each level with its own time limit', async () => {
    location.answers = [timeout(), timeout(), timeout(), timeout()];
    await service.getStrictLocation();
    expect(location.requests.map((r) => r.timeLimitMs)).toEqual([20_000, 15_000, 12_000, 12_000]);
  });
});

describe('time limits', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a platform that never answers is given up on after each level, 59 s in all', async () => {
    location.answers = ['hang', 'hang', 'hang', 'hang'];
    // the double's own time-out is longer than the limit: the service holds it to the limit
    location.getCurrentPosition = (request) => {
      // Replacing the method also replaces the double's recording, so the request is noted here
      // for the count at the end.
      location.requests.push(request);
      return new Promise(() => undefined);
    };
    const result = service.getStrictLocation();
    let settled = false;
    void result.then(() => (settled = true));
    // The limits add up to 20 + 15 + 12 + 12 = 59 s, so one millisecond earlier the last rung must
    // still be waiting.
    await vi.advanceTimersByTimeAsync(58_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeNull();
    expect(location.requests).toHaveLength(4);
  });
});

describe('getFallbackLocation', () => {
  // Rows give the request's answer, the last known fix and the accuracy expected. An age of
  // 600,000 ms is still usable and 600,001 is not; 151 m is just over the 150 m allowed for a last
  // known fix.
  it.each<[string, FixAnswer[], ReturnType<typeof fix> | null, number | null]>([
    ['a fix within 200 m is kept', [fix(200)], fix(120, 60_000), 200],
    [
      '350 m with a 5-minute-old 120 m last known fix gives the last known',
      [fix(350)],
      fix(120, 300_000),
      120,
    ],
    ['350 m with an 11-minute-old last known fix keeps the 350 m fix', [fix(350)], fix(120, 660_000), 350],
    ['350 m with a last known fix of 151 m keeps the 350 m fix', [fix(350)], fix(151, 1000), 350],
    ['a failed request with a usable last known fix gives it', [timeout()], fix(40, 600_000), 40],
    ['a failed request without a usable last known fix gives none', [timeout()], fix(40, 600_001), null],
    ['a failed request and no last known fix gives none', [timeout()], null, null],
  ])('%s', async (_name, answers, lastKnown, accuracy) => {
    location.answers = answers;
    location.lastKnown = lastKnown;
    expect((await service.getFallbackLocation())?.accuracy ?? null).toBe(accuracy);
    expect(location.requests).toEqual([{ accuracy: 'high', timeLimitMs: 20_000 }]);
  });

  it('a last known position that cannot be read counts as none', async () => {
    location.answers = [fix(500)];
    location.getLastKnownPosition = () => Promise.reject(new Error('no service'));
    expect((await service.getFallbackLocation())?.accuracy).toBe(500);
    // Asked directly, the same rejection gives null, which is why the fallback above could return
    // its own coarse 500 m fix.
    expect(await service.getRecentLastKnownLocation()).toBeNull();
  });
});
