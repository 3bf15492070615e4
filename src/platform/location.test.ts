/*
 * Covers the distance arithmetic, the distance filter, the translation of platform errors and the
 * port that joins them over a fake plugin. The fake records what it is asked and keeps the watch
 * callback, which lets a test push fixes and errors by hand. Expected distances are derived from
 * the same exported earth radius, so they hold for a sphere of that size.
 */
import { describe, expect, it } from 'vitest';
import {
  createCapacitorLocation,
  distanceBetween,
  distanceFiltered,
  EARTH_RADIUS_METERS,
  LocationError,
  toLocationError,
  type Position,
} from './location';

describe('distanceBetween', () => {
  // Each row gives latitude and longitude of two points, then metres. In the antimeridian row the
  // longitudes differ by 359 degrees as numbers but the points lie one degree apart, about 111,319
  // m.
  it.each([
    ['the same point', [6.5, 3.3, 6.5, 3.3], 0],
    // one degree of latitude on a sphere of 6,378,137 m
    ['one degree north', [0, 0, 1, 0], (EARTH_RADIUS_METERS * Math.PI) / 180],
    ['half the world', [0, 0, 0, 180], EARTH_RADIUS_METERS * Math.PI],
    ['across the antimeridian', [0, 179.5, 0, -179.5], (EARTH_RADIUS_METERS * Math.PI) / 180],
  ])('%s', (_name, [a, b, c, d], metres) => {
    expect(distanceBetween(a, b, c, d)).toBeCloseTo(metres, 3);
  });

  it('130 m north of a point is 130 m away', () => {
    // Metres divided by metres per degree: 130 / 111,319.49 is about 0.00117 degrees of latitude.
    const north = 130 / ((EARTH_RADIUS_METERS * Math.PI) / 180);
    expect(distanceBetween(6.5, 3.3, 6.5 + north, 3.3)).toBeCloseTo(130, 6);
  });
});

describe('distanceFiltered', () => {
  // Fixes lie on one meridian, so the gap between two of them is simply the difference of their
  // metre values.
  const at = (metresNorth: number): Position => ({
    latitude: metresNorth / ((EARTH_RADIUS_METERS * Math.PI) / 180),
    longitude: 0,
    accuracy: 5,
    timestamp: 0,
  });

  it('passes the first fix, then only fixes at least the filter away from the last one passed', () => {
    const passed: number[] = [];
    const feed = distanceFiltered(5, (p) => passed.push(Math.round(p.latitude * 111_319.49)));
    // 0 passes; 3 and 4.9 are too near it; 5.1 passes and becomes the reference; 8 is only 2.9
    // from it; 10.2 is 5.1 from it and passes; the repeat is 0 away. Measuring from the last fix
    // received instead would pass only the first.
    for (const metres of [0, 3, 4.9, 5.1, 8, 10.2, 10.2]) feed(at(metres));
    expect(passed).toEqual([0, 5, 10]);
  });

  // Identical fixes are 0 m apart, so this holds only while the comparison includes equality.
  it('a filter of 0 passes every fix', () => {
    const passed: Position[] = [];
    const feed = distanceFiltered(0, (p) => passed.push(p));
    for (let i = 0; i < 3; i++) feed(at(0));
    expect(passed).toHaveLength(3);
  });
});

describe('platform failures', () => {
  // Numbers 1 to 3 are the browser's standard geolocation codes. The other rows have a plain Error
  // without a code, a plugin's string code, and a bare string that falls back to "unavailable".
  it.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'denied'],
    [{ code: 3, message: 'Timeout expired' }, 'timeout'],
    [{ code: 2, message: 'Position unavailable' }, 'unavailable'],
    [new Error('Location services are not enabled'), 'serviceOff'],
    [{ code: 'OS-PLUG-GLOC-0010', message: 'Could not obtain location in time.' }, 'timeout'],
    ['something odd', 'unavailable'],
  ])('%j is %s', (raw, code) => {
    expect(toLocationError(raw).code).toBe(code);
  });
});

describe('the plugin-backed port', () => {
  type Callback = (
    position: { timestamp: number; coords: { latitude: number; longitude: number; accuracy: number } } | null,
    error?: unknown,
  ) => void;

  // A permissionError makes checkPermissions reject. send does nothing until watchPosition has
  // stored a callback.
  function fakePlugin(options: { permissionError?: Error } = {}) {
    const calls: Array<{ name: string; args: unknown }> = [];
    let watcher: Callback | null = null;
    const plugin = {
      getCurrentPosition: async (args: unknown) => {
        calls.push({ name: 'getCurrentPosition', args });
        return { timestamp: 1, coords: { latitude: 1, longitude: 2, accuracy: 30 } };
      },
      watchPosition: async (args: unknown, callback: Callback) => {
        calls.push({ name: 'watchPosition', args });
        watcher = callback;
        return 'w1';
      },
      clearWatch: async (args: unknown) => {
        calls.push({ name: 'clearWatch', args });
      },
      checkPermissions: async () => {
        if (options.permissionError) throw options.permissionError;
        return { location: 'granted', coarseLocation: 'granted' };
      },
      requestPermissions: async () => ({ location: 'denied', coarseLocation: 'denied' }),
    };
    return { plugin: plugin as never, calls, send: (...args: Parameters<Callback>) => watcher?.(...args) };
  }

  it('asks the fused provider in GPS mode for best and high, and lets it answer from the network below', async () => {
    const fake = fakePlugin();
    const port = createCapacitorLocation({ plugin: fake.plugin, onResume: () => () => undefined });
    for (const accuracy of ['best', 'high', 'medium', 'low'] as const)
      await port.getCurrentPosition({ accuracy, timeLimitMs: 7000 });
    expect(fake.calls.map((c) => (c.args as { enableHighAccuracy: boolean }).enableHighAccuracy)).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // maximumAge 0 asks for a fresh fix rather than a cached one.
    expect(fake.calls[0].args).toMatchObject({ timeout: 7000, maximumAge: 0 });
  });

  it('the service counts as off only when the plugin says so', async () => {
    const off = createCapacitorLocation({
      plugin: fakePlugin({ permissionError: new Error('Location services are not enabled') }).plugin,
    });
    const on = createCapacitorLocation({ plugin: fakePlugin().plugin });
    expect([await off.isServiceEnabled(), await on.isServiceEnabled()]).toEqual([false, true]);
    // The fake grants on checking but denies on requesting, so "denied" can only come from the
    // request.
    expect(await on.requestPermission()).toBe('denied');
  });

  it('a stream applies its distance filter, passes errors on, and stops delivering once cancelled', async () => {
    const fake = fakePlugin();
    const port = createCapacitorLocation({ plugin: fake.plugin });
    const fixes: number[] = [];
    const errors: string[] = [];
    const stream = port.watchPosition(
      { accuracy: 'best', distanceFilterMeters: 5 },
      (p) => fixes.push(p.latitude),
      (e) => errors.push(e.code),
    );
    // watchPosition hands back the stream at once, while the plugin's watch id arrives through a
    // promise; this gives that promise a turn.
    await Promise.resolve();
    const coords = (latitude: number) => ({ timestamp: 0, coords: { latitude, longitude: 0, accuracy: 5 } });
    fake.send(coords(0));
    fake.send(coords(0.00001)); // about a metre
    fake.send(null, { code: 2, message: 'unavailable' });
    fake.send(coords(0.001)); // about 111 m
    await stream.cancel();
    // The fake still holds the callback after clearWatch, and this fix is far beyond the 5 m
    // filter, so only the port's own cancelled state can keep it out.
    fake.send(coords(1));
    expect(fixes).toEqual([0, 0.001]);
    expect(errors).toEqual(['unavailable']);
    expect(fake.calls.at(-1)).toEqual({ name: 'clearWatch', args: { id: 'w1' } });
  });

  // toBe compares identity: the same object must come back, not a copy with an equal code.
  it('a failure of our own kind passes through unchanged', () => {
    const error = new LocationError('timeout', 'late');
    expect(toLocationError(error)).toBe(error);
  });
});
