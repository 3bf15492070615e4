/*
 * Tests the live class map in two layers. The first blocks call the pure helpers that turn class
 * records into pins, format texts, read a route answer and judge a fix. The rest drive the
 * controller through a location double and a route mock under fake timers, so that ages, time-outs
 * and the banner's three seconds pass on command. Fixes are placed in metres north of one class
 * point, which makes distances and geofence crossings easy to read from the numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createLocationDouble,
  LocationError,
  type LocationDouble,
  type Position,
} from '../../../platform/location';
import {
  buildClassPins,
  DEFAULT_MAP_POINT,
  formatClassTime,
  formatDistance,
  formatWalkTime,
  missingLocationText,
  parseWalkingRoute,
  shouldAcceptPosition,
  walkingRouteUrl,
  type MapPin,
} from './live_class_map_logic';
import { LiveClassMapController } from './live_class_map_controller';
import { distanceMeters } from './map_geometry';

/** Metres north of a point, in degrees of latitude. */
const north = (meters: number) => meters / 111_320;

describe('class pins', () => {
  // Two counters run apart here. The made-up id uses the record's place in the list, so the fourth
  // record is idx-3, while the colour counts only records that got a pin, so the same record has
  // colour 2. The third and sixth records lack a usable latitude and make up the two missing ones.
  // A blank class name stays blank, and only when both names are absent does the title become
  // "Class".
  it('reads each record leniently and keeps the order and colours of the records that pin', () => {
    const { pins, missingLocation } = buildClassPins([
      {
        id: 10,
        class_name: '  Algebra ',
        course_name: ' MTH 101 ',
        time: ' 14:05:00 ',
        location_lat: '6.5',
        location_lng: 3.3,
        attendance_radius_meters: '75.5',
      },
      { class_name: null, course_name: 'Physics', location_lat: 6.6, location_lng: '3.4' },
      { location_lat: 'north', location_lng: 3.3 },
      { class_name: '  ', location_lat: 6.7, location_lng: 3.5, attendance_radius_meters: 'wide' },
      { id: null, location_lat: 6.8, location_lng: 3.6 },
      { location_lng: 3.6 },
    ]);
    expect(missingLocation).toBe(2);
    expect(
      pins.map((pin) => [pin.id, pin.title, pin.courseName, pin.time, pin.radius, pin.colorIndex]),
    ).toEqual([
      ['10', 'Algebra', 'MTH 101', '14:05:00', 75.5, 0],
      ['idx-1', 'Physics', 'Physics', '', 500, 1],
      ['idx-3', '', '', '', 500, 2],
      ['idx-4', 'Class', '', '', 500, 3],
    ]);
  });

  // The palette index wraps after six: the pin at index 6 gets colour 0.
  it('gives the seventh located class the first colour again', () => {
    const classes = Array.from({ length: 7 }, (_, i) => ({
      id: i,
      location_lat: 6 + i / 100,
      location_lng: 3,
    }));
    expect(buildClassPins(classes).pins.map((pin) => pin.colorIndex)).toEqual([0, 1, 2, 3, 4, 5, 0]);
  });

  it.each([
    [1, '1 class has no location set'],
    [2, '2 classes have no location set'],
  ])('%i missing reads %j', (count, text) => expect(missingLocationText(count)).toBe(text));
});

describe('map texts and the route answer', () => {
  // The unit is chosen before rounding: 999.6 is below 1000, so it stays in metres and reads
  // 1000m, while exactly 1000 switches to kilometres.
  it.each([
    [999.6, '1000m'],
    [999.4, '999m'],
    [1000, '1.0km'],
    [1500, '1.5km'],
    [12.2, '12m'],
  ])('%s m reads %j', (meters, text) => expect(formatDistance(meters)).toBe(text));

  // Minutes are rounded up with a floor of one: 61 s is just over a minute and reads 2 min, and 0
  // s still reads 1 min.
  it.each([
    [0, '1 min'],
    [59, '1 min'],
    [60, '1 min'],
    [61, '2 min'],
    [600, '10 min'],
  ])('a walk of %i s reads %j', (seconds, text) => expect(formatWalkTime(seconds)).toBe(text));

  // Only a valid time with seconds is converted. A time without seconds, an hour of 25 or plain
  // words come back unchanged, so the user still sees what the record holds.
  it.each([
    ['14:05:00', '2:05 PM'],
    ['00:30:00', '12:30 AM'],
    ['12:00:00', '12:00 PM'],
    ['14:05', '14:05'],
    ['25:00:00', '25:00:00'],
    ['soon', 'soon'],
  ])('the class time %j shows as %j', (time, shown) => expect(formatClassTime(time)).toBe(shown));

  it('asks for the foot route from the phone to the class, longitude first', () => {
    expect(
      walkingRouteUrl('http://r', { latitude: 6.5, longitude: 3.3 }, { latitude: 6.6, longitude: 3.4 }),
    ).toBe('http://r/route/v1/foot/3.3,6.5;3.4,6.6?overview=full&geometry=geojson');
  });

  // The route lists longitude first, so [3.3, 6.5] becomes latitude 6.5. The pair with 'x' is
  // dropped without losing the rest, and 580.6 s becomes 581 while the distance keeps its
  // decimals.
  it('reads the first route, rounding its duration; an answer without routes is no route', () => {
    expect(
      parseWalkingRoute({
        routes: [
          {
            geometry: {
              coordinates: [
                [3.3, 6.5],
                ['x', 1],
                [3.4, 6.6],
              ],
            },
            distance: 812.4,
            duration: 580.6,
          },
          {},
        ],
      }),
    ).toEqual({
      points: [
        { latitude: 6.5, longitude: 3.3 },
        { latitude: 6.6, longitude: 3.4 },
      ],
      distance: 812.4,
      duration: 581,
    });
    // A route with no coordinates is still a route: its missing figures become null, and the call
    // does not throw.
    expect(parseWalkingRoute({ routes: [{ geometry: { coordinates: [] } }] })).toEqual({
      points: [],
      distance: null,
      duration: null,
    });
    // Anything without a first route throws, whether the body is null, text, or has an empty or
    // non-list `routes`.
    for (const answer of [null, 'text', {}, { routes: [] }, { routes: 'none' }]) {
      expect(() => parseWalkingRoute(answer)).toThrow('No route found');
    }
  });
});

// A first fix is judged by accuracy alone, with 100 m still accepted. Later, an equal or tighter
// fix wins, and a looser one wins only when the phone has clearly moved: at 40 m accuracy it is
// refused 45 m away and accepted 55 m away.
describe('shouldAcceptPosition', () => {
  const fix = (accuracy: number, metersNorth = 0) => ({
    latitude: 6.5 + north(metersNorth),
    longitude: 3.3,
    accuracy,
    timestamp: 0,
  });
  it.each([
    ['a 120 m fix, first', fix(120), null, false],
    ['a 100 m fix, first', fix(100), null, true],
    ['a tighter fix', fix(8), fix(10), true],
    ['an equal fix', fix(10, 2), fix(10), true],
    ['a looser fix nearby', fix(40, 45), fix(10), false],
    ['a looser fix far away', fix(40, 55), fix(10), true],
  ] as const)('%s', (_name, next, accepted, expected) => {
    expect(shouldAcceptPosition(next, accepted, distanceMeters)).toBe(expected);
  });
});

// ---------------------------------------------------------------- the controller

const CLASS_POINT = { latitude: 6.5, longitude: 3.3 };
/**
 * With a radius of 50 m around the class point, at(20) is in range and at(80) is out.
 */
const PIN: MapPin = {
  id: '7',
  position: CLASS_POINT,
  title: 'Algebra',
  courseName: 'MTH',
  time: '',
  radius: 50,
  colorIndex: 0,
};
/**
 * Lies 0.01° further north, about 1113 m, so the fixes used in these tests are well outside its
 * geofence.
 */
const OTHER: MapPin = { ...PIN, id: '8', title: 'Physics', position: { latitude: 6.51, longitude: 3.3 } };

/**
 * The default time is read at each call, so under fake timers a fix is stamped with the test's
 * clock and counts as fresh.
 */
const at = (metersNorth: number, accuracy = 8, timestamp = Date.now()): Position => ({
  latitude: CLASS_POINT.latitude + north(metersNorth),
  longitude: CLASS_POINT.longitude,
  accuracy,
  timestamp,
});

/**
 * Builds a controller on doubles and records what it reports: haptics, camera moves, selection
 * changes and log lines. `answers` is what the location double gives to position requests,
 * including 'hang' for one that does not finish.
 */
function setUp(
  options: { answers?: LocationDouble['answers']; routeAnswer?: (url: string) => Promise<unknown> } = {},
) {
  const location = createLocationDouble();
  location.answers = options.answers ?? [];
  const fetchRoute = vi.fn(
    options.routeAnswer ??
      (async () => ({ routes: [{ geometry: { coordinates: [[3.3, 6.5]] }, distance: 120, duration: 95 }] })),
  );
  const haptic = vi.fn();
  const focus = vi.fn();
  const selections: boolean[] = [];
  const logs: string[] = [];
  const controller = new LiveClassMapController({
    location,
    fetchRoute,
    routeBaseUrl: () => 'http://route.test',
    // Both pins are always offered, so a test can select '7' or '8' by id alone.
    pins: () => [PIN, OTHER],
    haptic,
    focus,
    onSelectionChanged: (selected) => selections.push(selected),
    log: (line) => logs.push(line),
  });
  return { location, controller, fetchRoute, haptic, focus, selections, logs };
}

/**
 * Lets pending promise callbacks run without moving the clock, so waiting for a route does not use
 * up a banner's or a time-out's time.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('LiveClassMapController', () => {
  // Replaces the clock as well as the timers, which keeps the ages built from Date.now() exact.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows a fresh last known fix at once, then follows accepted stream fixes without moving the camera', async () => {
    const { location, controller, focus } = setUp({ answers: [at(200, 90)] });
    // 45 m and 29 s lie just inside the limits that the next test crosses with 51 m and 31 s. The
    // queued 90 m answer must not replace this tighter fix.
    location.lastKnown = at(100, 45, Date.now() - 29_000);
    await controller.resolveLocation();
    expect(controller.state.acceptedFix?.accuracy).toBe(45);
    expect(focus).toHaveBeenCalledTimes(1);
    expect(location.watches).toHaveLength(1);
    expect(location.watches[0].request).toEqual({ accuracy: 'high', distanceFilterMeters: 10 });
    location.emit(at(150, 130)); // too vague
    expect(controller.state.acceptedFix?.accuracy).toBe(45);
    location.emit(at(20, 5));
    expect(controller.state.userPoint?.latitude).toBeCloseTo(CLASS_POINT.latitude + north(20), 9);
    // Still the one camera move from the start: following the user must not pull the map away from
    // where they have panned it.
    expect(focus).toHaveBeenCalledTimes(1);
  });

  // Each row breaks one limit and keeps the other, so a failure shows which of the two is no
  // longer checked.
  it.each([
    ['31 s old', 45, 31_000],
    ['51 m wide', 51, 1_000],
  ])('does not show a last known fix %s', async (_name, accuracy, age) => {
    const { location, controller } = setUp();
    location.lastKnown = at(0, accuracy, Date.now() - age);
    await controller.resolveLocation();
    expect(controller.state.acceptedFix).toBeNull();
  });

  it('keeps tracking after the first fix times out, and shows no distance until a fix arrives', async () => {
    const { location, controller, logs } = setUp({ answers: ['hang'] });
    // Not awaited yet, because the hanging request ends only when the clock moves; awaiting it
    // here would stall the test.
    const run = controller.resolveLocation();
    await vi.advanceTimersByTimeAsync(15_000);
    await run;
    expect(logs[0]).toMatch(/^Map location resolve failed: /);
    expect(controller.state.userPoint).toEqual(DEFAULT_MAP_POINT);
    expect(controller.state.permissionDenied).toBe(false);
    // the default point measures nothing, even where it lies inside a geofence
    const atDefault = { ...PIN, position: DEFAULT_MAP_POINT, radius: 500 };
    // The pin sits exactly on the default point, where a naive distance would be 0 m and in range.
    // Null shows that distances need an accepted fix, not just a point to draw.
    expect(controller.distanceTo(atDefault)).toBeNull();
    expect(controller.isInRange(atDefault)).toBe(false);
    // A timed-out first fix must still leave one active watch, since the next fix can come only
    // from the stream.
    expect(location.watches.filter((watch) => watch.active)).toHaveLength(1);
    location.emit(at(10));
    expect(controller.distanceTo(PIN)).toBeCloseTo(10, 0);
    expect(controller.isInRange(PIN)).toBe(true);
  });

  // Both cases leave the accepted fix empty and open no watch; the two flags are kept apart so
  // that the notice can name the right reason.
  it.each([
    ['the service is off', { serviceEnabled: false }, { serviceOff: true, permissionDenied: false }],
    [
      'the permission is refused',
      { permission: 'denied' as const },
      { serviceOff: false, permissionDenied: true },
    ],
  ])('when %s the map opens at the default point with the notice flag', async (_name, setup, flags) => {
    const { location, controller } = setUp();
    Object.assign(location, setup);
    await controller.resolveLocation();
    expect(controller.state).toMatchObject({ userPoint: DEFAULT_MAP_POINT, acceptedFix: null, ...flags });
    expect(location.watches).toHaveLength(0);
  });

  it('follows the location service being switched off and on', async () => {
    const { location, controller } = setUp({ answers: [at(0)] });
    // Service changes are followed from here on; the other tests resolve a location without
    // calling start().
    controller.start();
    await controller.resolveLocation();
    expect(controller.state.acceptedFix).not.toBeNull();
    location.setServiceEnabled(false);
    expect(controller.state).toMatchObject({
      serviceOff: true,
      acceptedFix: null,
      userPoint: DEFAULT_MAP_POINT,
    });
    // Set before the service returns, because switching it on makes the controller look for a
    // position again, and that search finishes in the settle below.
    location.answers = [at(3)];
    location.setServiceEnabled(true);
    await settle();
    expect(controller.state.serviceOff).toBe(false);
    expect(controller.state.acceptedFix).not.toBeNull();
  });

  it('selecting fetches the walking route; only the last selection keeps its answer', async () => {
    // Holds each request open under its URL, so the test can answer them in the opposite order.
    const answers = new Map<string, (value: unknown) => void>();
    const { location, controller, fetchRoute, selections } = setUp({
      answers: [at(0)],
      routeAnswer: (url) => new Promise((resolve) => answers.set(url, resolve)),
    });
    await controller.resolveLocation();
    controller.selectPin('7');
    controller.selectPin('8');
    expect(fetchRoute).toHaveBeenCalledTimes(2);
    const [firstUrl, secondUrl] = fetchRoute.mock.calls.map(([url]) => url);
    expect(firstUrl).toMatch(
      /^http:\/\/route\.test\/route\/v1\/foot\/3\.3,6\.5;3\.3,6\.5\?overview=full&geometry=geojson$/,
    );
    // The second selection is answered first. The late answer for class 7, with its distance of 5,
    // must then be dropped and not overwrite the route of class 8.
    answers.get(secondUrl)?.({
      routes: [{ geometry: { coordinates: [[3.3, 6.51]] }, distance: 1100, duration: 800 }],
    });
    await settle();
    answers.get(firstUrl)?.({
      routes: [{ geometry: { coordinates: [[3.3, 6.5]] }, distance: 5, duration: 4 }],
    });
    await settle();
    expect(controller.state.route).toMatchObject({
      classId: '8',
      distance: 1100,
      duration: 800,
      loading: false,
    });
    // Reported on each selection, even from one pin to another, and not only when the map goes
    // from none to some.
    expect(selections).toEqual([true, true]);
    controller.selectPin(null);
    expect(controller.state.route).toMatchObject({
      classId: null,
      points: [],
      distance: null,
      fetchPoint: null,
    });
    expect(selections).toEqual([true, true, false]);
    // Clearing the selection ends the route but not the tracking.
    expect(location.watches).toHaveLength(1);
  });

  // The distance is measured from where the route was last fetched, not from the previous fix.
  // Steps to 15 m and 29.5 m stay under 30 m and only move the user point; 40 m passes it and
  // fetches again.
  it('refetches the route once 30 m from where it was fetched, not before; a failed fetch clears the route', async () => {
    const { location, controller, fetchRoute, logs } = setUp({ answers: [at(0)] });
    await controller.resolveLocation();
    controller.selectPin('8');
    await settle();
    expect(fetchRoute).toHaveBeenCalledTimes(1);
    location.emit(at(15));
    location.emit(at(29.5));
    await settle();
    expect(controller.state.userPoint?.latitude).toBeCloseTo(CLASS_POINT.latitude + north(29.5), 9);
    expect(fetchRoute).toHaveBeenCalledTimes(1);
    fetchRoute.mockRejectedValueOnce(new Error('timeout of 8000ms exceeded'));
    location.emit(at(40));
    await settle();
    expect(fetchRoute).toHaveBeenCalledTimes(2);
    expect(logs.at(-1)).toBe('Route fetch failed: Error: timeout of 8000ms exceeded');
    // The class stays selected after a failed fetch; only the line and its figures go, and loading
    // ends so that the map does not wait forever.
    expect(controller.state.route).toMatchObject({
      points: [],
      distance: null,
      duration: null,
      loading: false,
      classId: '8',
    });
  });

  it('a class chosen before the first fix gets its route with that fix', async () => {
    const { location, controller, fetchRoute } = setUp({
      answers: [new LocationError('timeout', 'Timeout expired')],
    });
    await controller.resolveLocation();
    controller.selectPin('7');
    // The point shown so far is the default one, and a walking route from there would mean
    // nothing, so the request waits for a real fix.
    expect(fetchRoute).not.toHaveBeenCalled();
    location.emit(at(100));
    await settle();
    expect(fetchRoute).toHaveBeenCalledTimes(1);
    expect(controller.state.route.distance).toBe(120);
  });

  it('announces entering and leaving the selected geofence for 3 s with a haptic, never on selection', async () => {
    const { location, controller, haptic } = setUp({ answers: [at(80)] });
    await controller.resolveLocation();
    controller.selectPin('7');
    expect(controller.state.banner).toBeNull();
    // Selecting records the current side silently. This is the baseline: the next fix is announced
    // because it differs from 'outside'.
    expect(controller.state.lastRange).toBe('outside');
    location.emit(at(20));
    expect(controller.state.banner).toEqual({ text: "You're in range for Algebra", entering: true });
    expect(haptic).toHaveBeenCalledTimes(1);
    // Stops 1 ms short of three seconds, so that together with the next step it pins the banner's
    // exact life.
    await vi.advanceTimersByTimeAsync(2_999);
    expect(controller.state.banner).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.state.banner).toBeNull();
    // 75 m is outside the 50 m radius again, so leaving gets its own banner and a second haptic.
    location.emit(at(75));
    expect(controller.state.banner).toEqual({ text: 'You left range for Algebra', entering: false });
    expect(haptic).toHaveBeenCalledTimes(2);
  });

  it('changes nothing once disposed', async () => {
    const { location, controller, fetchRoute } = setUp({ answers: ['hang'] });
    const run = controller.resolveLocation();
    // Disposed while the position request is still open. When it times out later, the run must end
    // without writing state: the user point stays null and does not even fall back to the default
    // point, and no watch is opened.
    controller.dispose();
    await vi.advanceTimersByTimeAsync(15_000);
    await run;
    expect(controller.state.userPoint).toBeNull();
    expect(location.watches).toHaveLength(0);
    controller.selectPin('7');
    expect(fetchRoute).not.toHaveBeenCalled();
  });
});
