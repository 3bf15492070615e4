/*
 * Runs the lecturer reads through a real query client against a local backend and checks both the
 * shaped value and the requests that produced it. A fresh harness per test holds the store, the
 * sign-in, the query client and a log of sent requests, `h.sent`, which most checks compare
 * exactly. Tests sign in first, plant a fault on a path when they need a particular answer, then
 * fetch a provider's options. Later groups cover the walk over the course paths, the reset when
 * the user leaves the lecturer role, and the pure shaping functions, which need no request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QueryObserver } from '@tanstack/react-query';
import { backendPerTest, DEMO } from '../../../test/local_backend';
import { extractError, type JsonMap } from '../network/api_response';
import { RequestError } from '../network/request_error';
import { providerHarness, until, type ProviderHarness } from '../../../test/data_provider_harness';
import {
  createLecturerProviders,
  extractNotificationsPayload,
  LECTURER_COURSE_PATHS,
  LecturerAnswerFormatError,
  readDataList,
  readDataMember,
  readRecurringAnswer,
  type LecturerProviders,
} from './lecturer';

const backend = backendPerTest();

/**
 * Assigned anew before each test, so table rows take the providers as a parameter or read `h`
 * inside a function: the rows are built while the tests are collected, when `h` is still
 * undefined.
 */
let h: ProviderHarness & { providers: LecturerProviders };

beforeEach(() => {
  const harness = providerHarness(backend.origin);
  // The providers get the store and client of the same harness, so a read sees the user signed in
  // through `h.auth` and its requests land in `h.sent`.
  h = {
    ...harness,
    providers: createLecturerProviders({ store: harness.store, client: () => harness.client }),
  };
});

// Empties the cache so that no query of one test outlives it.
afterEach(() => {
  h.queryClient.clear();
});

/**
 * The providers return options with differing data types; the tables need only the key, so this
 * narrow type lets them share one column. `fetchOf` then casts the options back for the query
 * client.
 */
type Options = { queryKey: readonly unknown[] };
/**
 * Goes through the cache like the app does: data still fresh under the same key is returned
 * without a request. A test that needs a second answer for one key must remove the query first.
 */
const fetchOf = <T>(options: Options) => h.queryClient.fetchQuery(options as never) as Promise<T>;

/**
 * Sign-in traffic does not show up in `h.sent`; tests that sign in first still expect the log to
 * be empty or to hold just the read's own request.
 */
const signIn = (role: string, email: string, password: string) =>
  h.auth.login({ role, email, password, schoolSlug: DEMO.school, forceChange: false });
const signInGrace = () => signIn('lecturer', DEMO.lecturer.email, DEMO.lecturer.password);

/**
 * Plants an answer on the backend for a GET of the path. The given fields are spread last, so they
 * add the status, body, `drop` or `times` and could also replace the method.
 */
const fault = (path: string, fields: Record<string, unknown>) =>
  backend.control('POST', '/__test/faults', { path, method: 'GET', ...fields });

/**
 * Each read with the exact value it must give to anyone but a lecturer. The empty values differ in
 * shape: the courses keep their three lists and the recurring answer its `schedules` key, so a
 * caller can read those members without a check.
 */
const everyRead = (p: LecturerProviders): Array<[string, Options, unknown]> => [
  ['dashboard', p.lecturerDashboardProvider(), {}],
  ['courses', p.lecturerCoursesProvider(), { my_courses: [], courses: [], available_courses: [] }],
  ['profile', p.lecturerProfileProvider(), {}],
  ["today's classes", p.lecturerTodayClassesProvider(), []],
  ['all classes', p.lecturerAllClassesProvider('all'), []],
  ['students', p.lecturerStudentsProvider(), {}],
  ['reports', p.lecturerReportsProvider(), {}],
  ['notifications', p.lecturerNotificationsProvider(), []],
  ['recurring', p.lecturerRecurringProvider(), { schedules: [] }],
  ['chapel records', p.chapelRecordsProvider(), {}],
  ['report of a course', p.lecturerReportByCourseProvider('301'), {}],
  ['live attendance', p.lecturerAttendanceProvider(101), {}],
];

describe('the role check', () => {
  it.each([
    ['nobody is signed in', async () => undefined],
    ['a student is signed in', () => signIn('student', DEMO.student.matric_no, DEMO.student.password)],
    [
      'the linked hostel manager is signed in',
      () => signIn('hostel_manager', 'hm@staff.demo.edu', 'Hostel123!'),
    ],
  ])('%s: every read yields its empty value without a request', async (_name, before) => {
    await before();
    // The label is passed to `expect` so that a failure inside the loop names the read.
    for (const [name, options, empty] of everyRead(h.providers)) {
      expect(await fetchOf(options), name).toEqual(empty);
    }
    // Checked after the whole loop: an empty value alone could also come from a refused request,
    // while an empty log shows that none was made.
    expect(h.sent).toEqual([]);
  });

  it('a lecturer gets every read from the backend, each shaped by its rule', async () => {
    await signInGrace();
    const p = h.providers;
    const dashboard = await fetchOf<JsonMap>(p.lecturerDashboardProvider());
    expect(dashboard).toMatchObject({
      course_count: 7,
      lecturer: { name: 'Grace Mensah', is_chapel_leader: true },
    });
    const courses = await fetchOf<JsonMap>(p.lecturerCoursesProvider());
    // the courses Grace owns, then those she collaborates on
    expect((courses['my_courses'] as JsonMap[]).map((c) => c['id'])).toEqual([
      301, 302, 303, 304, 305, 306, 312,
    ]);
    const today = await fetchOf<JsonMap[]>(p.lecturerTodayClassesProvider());
    // Only the lecturer's own view of the open class carries its access code; no list its QR secret.
    const open = today.find((c) => c['id'] === 101);
    expect(open).toMatchObject({ access_code: '482913', status: 'ongoing' });
    // Tested on the raw object because `toMatchObject` ignores extra members and would let the
    // secret pass.
    expect(open).not.toHaveProperty('qr_secret');
    const recurring = await fetchOf<JsonMap[]>(p.lecturerAllClassesProvider('recurring'));
    // yesterday's and today's held classes, then the coming classes of the schedules that run
    expect(recurring.slice(0, 2).map((c) => c['id'])).toEqual([142, 101]);
    expect(recurring.length).toBeGreaterThan(2);
    // One schedule can yield several coming classes, so the ids are reduced to a set. Schedules
    // 403 and 404 contribute none here, though the recurring read below lists all five.
    expect(new Set(recurring.slice(2).map((c) => c['recurring_id']))).toEqual(new Set([401, 402, 405]));
    // The list must have exactly these five ids in this order; `objectContaining` leaves the other
    // fields of each schedule open.
    expect(await fetchOf(p.lecturerRecurringProvider())).toEqual({
      schedules: [401, 402, 403, 404, 405].map((id) => expect.objectContaining({ id })),
    });
    const live = await fetchOf<JsonMap>(p.lecturerAttendanceProvider(101));
    // The counts add up: 2 present and 4 absent make the 6 enrolled.
    expect(live['summary']).toEqual({ enrolled: 6, present: 2, absent: 4 });
    const notifications = await fetchOf<JsonMap[]>(p.lecturerNotificationsProvider());
    // newest first: Grace's inbox of every kind
    expect(notifications.map((n) => n['id'])).toEqual([7151, 7101, 7152, 7153, 7102, 7154]);
    // For the remaining reads it is enough that a lecturer gets a map with something in it, which
    // tells them apart from the empty map of the role check.
    for (const options of [
      p.lecturerProfileProvider(),
      p.lecturerStudentsProvider(),
      p.lecturerReportsProvider(),
      p.chapelRecordsProvider(),
      p.lecturerReportByCourseProvider('301'),
    ]) {
      expect(
        Object.keys(await fetchOf<JsonMap>(options)).length,
        String(options.queryKey[0]),
      ).toBeGreaterThan(0);
    }
  });
});

describe('requests for a lecturer', () => {
  // Runs after the outer hook, so the harness it signs in to already exists.
  beforeEach(signInGrace);

  // The filter and the course id are part of the path with no parameters, while the class id
  // travels as a parameter. The distinction matters because the log keeps path and parameters
  // apart.
  it.each<[string, (p: LecturerProviders) => Options, string, Record<string, unknown> | undefined]>([
    [
      'all classes with the filter in the path',
      (p) => p.lecturerAllClassesProvider('upcoming'),
      '/v1/lecturer/classes/index.php?filter=upcoming',
      undefined,
    ],
    [
      'a course report with the id in the path',
      (p) => p.lecturerReportByCourseProvider('302'),
      '/v1/lecturer/reports.php?course_id=302',
      undefined,
    ],
    [
      'live attendance with the class id as a parameter',
      (p) => p.lecturerAttendanceProvider(101),
      '/v1/lecturer/attendance.php',
      { class_id: 101 },
    ],
    [
      'the course list at its first path',
      (p) => p.lecturerCoursesProvider(),
      '/v1/lecturer/course_list.php',
      undefined,
    ],
  ])('%s', async (_name, make, path, params) => {
    await fetchOf(make(h.providers));
    // Comparing the whole log also proves that the read made one request and no more.
    expect(h.sent).toEqual([{ method: 'get', path, params }]);
  });

  // Bodies that are odd but accepted. The rows mark the limits of the leniency: a missing or null
  // `data` becomes empty, and just one level is unwrapped, so `{ data: { data: { x: 1 } } }` gives
  // `{ data: { x: 1 } }`.
  it.each<[string, unknown, (p: LecturerProviders) => Options, unknown]>([
    ['a body without "data" is an empty map', { success: true }, (p) => p.lecturerDashboardProvider(), {}],
    ['"data" null is an empty map', { data: null }, (p) => p.lecturerProfileProvider(), {}],
    [
      '"data" is copied as it is, not unwrapped',
      { data: { data: { x: 1 } } },
      (p) => p.lecturerStudentsProvider(),
      { data: { x: 1 } },
    ],
    [
      'a "data" object where a list is read is an empty list',
      { data: { classes: [1] } },
      (p) => p.lecturerAllClassesProvider('all'),
      [],
    ],
    [
      'a list under "classes" for today',
      { data: { classes: [{ id: 9 }] } },
      (p) => p.lecturerTodayClassesProvider(),
      [{ id: 9 }],
    ],
    [
      'recurring: a bare list of schedules',
      { data: [{ id: 3 }] },
      (p) => p.lecturerRecurringProvider(),
      { schedules: [{ id: 3 }] },
    ],
  ])('%s', async (_name, body, make, expected) => {
    const options = make(h.providers);
    // A first fetch just to learn which path the provider asks; its result does not matter, so a
    // failure is swallowed.
    await fetchOf(options).catch(() => undefined);
    // Without this the second fetch could be answered from the cache and never meet the planted
    // body.
    h.queryClient.removeQueries({ queryKey: options.queryKey });
    // The query string is cut off before planting the fault:
    // `/v1/lecturer/classes/index.php?filter=upcoming` becomes `/v1/lecturer/classes/index.php`.
    await fault(h.sent[0]!.path.split('?')[0]!, { status: 200, body });
    expect(await fetchOf(options)).toEqual(expected);
  });

  // The counterpart of the lenient cases: `data` of the wrong kind for a map, or a body that is
  // not an object at all, must fail rather than pass for an empty answer.
  it.each<[string, unknown, (p: LecturerProviders) => Options]>([
    ['a dashboard whose "data" is a list', { data: [1, 2] }, (p) => p.lecturerDashboardProvider()],
    ['a profile whose "data" is text', { data: 'Grace' }, (p) => p.lecturerProfileProvider()],
    ['a dashboard body that is not JSON', 'Service unavailable', (p) => p.lecturerDashboardProvider()],
    ['a class list body that is a bare list', [{ id: 1 }], (p) => p.lecturerAllClassesProvider('all')],
    ['a notifications body that is not JSON', 'oops', (p) => p.lecturerNotificationsProvider()],
  ])('a body of the wrong shape fails the load: %s', async (_name, body, make) => {
    const options = make(h.providers);
    await fetchOf(options).catch(() => undefined);
    h.queryClient.removeQueries({ queryKey: options.queryKey });
    // String bodies are sent as plain text, so the client receives text and not a JSON document.
    await fault(h.sent[0]!.path.split('?')[0]!, {
      status: 200,
      body,
      contentType: typeof body === 'string' ? 'text/plain' : null,
    });
    await expect(fetchOf(options)).rejects.toBeInstanceOf(LecturerAnswerFormatError);
  });

  it.each<[string, (p: LecturerProviders) => Options]>([
    ['students', (p) => p.lecturerStudentsProvider()],
    ['reports', (p) => p.lecturerReportsProvider()],
    ['chapel records', (p) => p.chapelRecordsProvider()],
    ['report of a course', (p) => p.lecturerReportByCourseProvider('301')],
  ])('a 2xx refusal of the %s fails the read with its reason', async (_name, make) => {
    // Same probe, removal and fault as above. The planted body carries usable `data` beside
    // `success: false`, so a read that looked at `data` alone would succeed and show a count of 0.
    const options = make(h.providers);
    await fetchOf(options).catch(() => undefined);
    h.queryClient.removeQueries({ queryKey: options.queryKey });
    await fault(h.sent[0]!.path.split('?')[0]!, {
      status: 200,
      body: { success: false, message: 'Reports are closed for the holidays', data: { total_students: 0 } },
    });
    // The rejection is turned into a value to inspect. Had the read succeeded, the value would be
    // a plain map and the next check would fail.
    const failure = await fetchOf(options).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(extractError(failure)).toBe('Reports are closed for the holidays');
  });

  it('a failed request fails the read with the client failure and its text', async () => {
    await fault('/v1/lecturer/attendance.php', {
      status: 404,
      body: { success: false, message: 'Class not found' },
    });
    const failure = await fetchOf(h.providers.lecturerAttendanceProvider(999)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestError);
    expect(extractError(failure)).toBe('Class not found');
  });
});

describe('the course list walk', () => {
  beforeEach(signInGrace);

  const notFound = (path: string) =>
    fault(path, { status: 404, body: { success: false, message: 'Not found' } });
  // Reads the log when called, so it must be called after the fetch.
  const asked = () => h.sent.map((s) => s.path);

  it('a 404 moves on; the first path that answers gives the envelope and ends the walk', async () => {
    await notFound(LECTURER_COURSE_PATHS[0]);
    await fault(LECTURER_COURSE_PATHS[1], { status: 200, body: { data: [{ id: 77 }] } });
    const envelope = await fetchOf<JsonMap>(h.providers.lecturerCoursesProvider());
    // A bare list under `data` is taken as the lecturer's own courses: course 77 appears under
    // both `my_courses` and `courses`, and `available_courses` is empty.
    expect(envelope).toMatchObject({
      my_courses: [{ id: 77 }],
      courses: [{ id: 77 }],
      available_courses: [],
    });
    // Two paths and no third: the walk stops at the first answer.
    expect(asked()).toEqual(LECTURER_COURSE_PATHS.slice(0, 2));
  });

  it('when every path answers 404 the walk fails with the last one', async () => {
    // The backend serves only the first path; the older four answer 404 as they are.
    await notFound(LECTURER_COURSE_PATHS[0]);
    const failure = await fetchOf(h.providers.lecturerCoursesProvider()).catch((e: unknown) => e);
    // Order and count both matter: every path is asked once, in the order of the list, with no
    // repeat after a 404.
    expect(asked()).toEqual([...LECTURER_COURSE_PATHS]);
    expect(failure).toBeInstanceOf(RequestError);
    expect((failure as RequestError).response?.status).toBe(404);
    // The error belongs to the last path tried, not to the first one.
    expect((failure as RequestError).request.path).toBe('/lecturer/my-courses');
  });

  // A 404 is the one failure shown to move the walk on. These three must surface at once, since
  // trying older paths would hide the real reason behind a later 404.
  it.each([
    ['a 500', { status: 500, body: { success: false, message: 'Database down' } }, 'Database down'],
    [
      'a 401 that the refresh cannot mend',
      { status: 401, body: { success: false, message: 'Unauthorized' }, times: -1 },
      'Unauthorized',
    ],
    [
      'a lost connection',
      { drop: true, times: 3 },
      'No internet connection. Please check your connection and try again.',
    ],
  ])('%s on the first path fails at once without trying the others', async (_name, fields, text) => {
    await fault(LECTURER_COURSE_PATHS[0], fields);
    const failure = await fetchOf(h.providers.lecturerCoursesProvider()).catch((e: unknown) => e);
    expect(extractError(failure)).toBe(text);
    // A set, because the same path may be asked more than once before the failure is final; what
    // counts is that no other path appears.
    expect(new Set(asked())).toEqual(new Set([LECTURER_COURSE_PATHS[0]]));
  });
});

describe('the reset at sign-out and role switch', () => {
  it.each([
    ['switching to the linked hostel manager', () => h.auth.switchRole(3001, 'hostel_manager')],
    ['signing out', () => h.auth.logout()],
  ])('%s drops the lecturer reads; on screen they read empty without a request', async (_name, leave) => {
    await signInGrace();
    // The observer plays a screen that is open during the switch, whereas the recurring read below
    // is cached with nobody watching. The reset has to handle both.
    const dashboard = new QueryObserver(h.queryClient, h.providers.lecturerDashboardProvider());
    const unsubscribe = dashboard.subscribe(() => undefined);
    await until(() => dashboard.getCurrentResult().isSuccess);
    await fetchOf(h.providers.lecturerRecurringProvider());
    // The baseline for the last count: one request for each of the two reads.
    expect(h.sent).toHaveLength(2);

    await leave();

    // The unwatched read is simply gone from the cache, with no wait needed once leaving has
    // finished.
    expect(h.queryClient.getQueryData(h.providers.lecturerRecurringProvider().queryKey)).toBeUndefined();
    // The watched read runs again for the new role and settles later, so it is polled. `isSuccess`
    // comes first because the data may be undefined in between, and `Object.keys` would throw on
    // that.
    await until(
      () =>
        dashboard.getCurrentResult().isSuccess &&
        Object.keys(dashboard.getCurrentResult().data as JsonMap).length === 0,
      'empty dashboard',
    );
    expect(await fetchOf(h.providers.lecturerRecurringProvider())).toEqual({ schedules: [] });
    // Still two: neither the rerun of the watched read nor the new recurring fetch reached the
    // backend.
    expect(h.sent).toHaveLength(2);
    unsubscribe();
  });
});

describe('shaping rules', () => {
  // Entries that are not plain objects are dropped, the nested list `[4]` included, and the rest
  // keep their order. A `notifications` member that is no list gives an empty list, without
  // falling back to `items`.
  it.each<[string, JsonMap, unknown]>([
    [
      '"notifications" objects of a "data" object, others dropped',
      { data: { notifications: [{ id: 1 }, 2, { id: 3 }, null, [4]] } },
      [{ id: 1 }, { id: 3 }],
    ],
    ['a "data" list of objects', { data: [{ id: 5 }, 'x'] }, [{ id: 5 }]],
    [
      'a "data" object without a "notifications" list',
      { data: { notifications: { id: 1 }, items: [{ id: 2 }] } },
      [],
    ],
    ['no "data"', { notifications: [{ id: 1 }] }, []],
  ])('notifications: %s', (_name, body, expected) => {
    expect(extractNotificationsPayload(body)).toEqual(expected);
  });

  // More forgiving than the notifications: when `schedules` is no list, another list such as
  // `items` is used, and even plain text gives an empty `schedules` instead of an error. Other
  // members, such as `total`, are left out.
  it.each<[string, unknown, unknown]>([
    [
      'only "schedules" survives of the unwrapped map',
      { data: { schedules: [{ id: 1 }], total: 1 } },
      { schedules: [{ id: 1 }] },
    ],
    ['a bare list', [{ id: 2 }], { schedules: [{ id: 2 }] }],
    [
      '"schedules" that is not a list falls back to the list lookup',
      { data: { schedules: 'none', items: [{ id: 3 }] } },
      { schedules: [{ id: 3 }] },
    ],
    ['nothing found', { data: {} }, { schedules: [] }],
    ['text', 'down', { schedules: [] }],
  ])('recurring: %s', (_name, body, expected) => {
    expect(readRecurringAnswer(body)).toEqual(expected);
  });

  // `toBe` compares identity, so these checks prove that changing a result cannot alter the answer
  // it came from.
  it('the data member is a copy; the data list a copy too', () => {
    const inner = { a: 1 };
    const list = [1];
    expect(readDataMember({ data: inner })).not.toBe(inner);
    expect(readDataList({ data: list })).not.toBe(list);
    // Text that looks like a JSON list is refused in the same way as ordinary text.
    expect(() => readDataList('[1]')).toThrow(LecturerAnswerFormatError);
    expect(() => readDataList('text')).toThrow(LecturerAnswerFormatError);
  });
});
