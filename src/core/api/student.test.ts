/*
 * Runs the student reads and writes against a local test backend and checks the requests sent, the
 * values returned and the cache entries left behind. Each test gets a new harness in h, whose
 * store, client and query client are shared by the read factories, the writes and the enrolment
 * notifier. Reads go through the query client while h.sent records the requests, so a test can
 * tell a cached answer from a fetched one. A student has to be signed in before the first read,
 * because the reads otherwise yield empty values and send nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { providerHarness, until, type ProviderHarness } from '../../../test/data_provider_harness';
import { backendPerTest, DEMO, dataOf, tokensOf } from '../../../test/local_backend';
import { extractError, type JsonMap } from '../network/api_response';
import { RequestError } from '../network/request_error';
import { SecureStorage } from '../storage/secure_storage';
import { currentUserProvider } from '../providers/auth_state';
import { UserModel } from '../../models/user_model';
import {
  assistantRosterKey,
  buildEnrollBody,
  createStudentActionProvider,
  createStudentProviders,
  createStudentWrites,
  fetchClassesToday,
  refreshAfterEnrolmentChange,
  STUDENT_PATHS,
  splitAssistantRosterKey,
  StudentActionNotifier,
  type StudentDataDeps,
  type StudentProviders,
  type StudentWrites,
  studentAvailableCoursesProvider,
  studentCoursesProvider,
  studentDashboardProvider,
  studentProfileProvider,
} from './student';

const backend = backendPerTest();

/**
 * Assigned anew before each test, so helpers and table callbacks must read it when they run, not
 * when the tables are built. That is why the rows below hold functions taking the providers
 * instead of ready-made options.
 */
let h: ProviderHarness & { deps: StudentDataDeps; providers: StudentProviders };

beforeEach(() => {
  const harness = providerHarness(backend.origin);
  const deps: StudentDataDeps = {
    store: harness.store,
    client: () => harness.client,
    queryClient: harness.queryClient,
  };
  h = { ...harness, deps, providers: createStudentProviders(deps) };
});

afterEach(() => {
  // Empties the query cache, so that no entry of this test's client outlives the test.
  h.queryClient.clear();
});

/**
 * Signs in directly at the backend and puts the tokens and the user where the app looks for them,
 * without going through h.auth. The sign-in leaves no entry in h.sent, so the tests can compare
 * that list exactly. The tokens are saved before the user is set, so whatever reacts to the new
 * user already finds them.
 */
async function signInAs(role: 'student' | 'lecturer', fields: Record<string, unknown>): Promise<void> {
  const answer = await backend.signIn(role, fields);
  expect(answer.status).toBe(200);
  const tokens = tokensOf(answer);
  await SecureStorage.saveTokens(tokens.access, tokens.refresh);
  h.deps.store.set(currentUserProvider, UserModel.fromJson(dataOf(answer)['user']));
}

const signInAda = () => signInAs('student', DEMO.student);

/**
 * The fields are spread last, so a caller can replace the GET given here, as the refusals of
 * writes do with POST. The fault has to be in place before the request it should hit.
 */
const fault = (path: string, fields: Record<string, unknown>) =>
  backend.control('POST', '/__test/faults', { path, method: 'GET', ...fields });

type Options = { queryKey: readonly unknown[]; queryFn?: unknown };
/**
 * fetchQuery runs the read function when the entry is missing, stale or invalidated, and otherwise
 * answers from the cache. Tests that count requests depend on this difference. The cast lets one
 * helper take the options of every factory, so the caller names the result type itself.
 */
const fetchOf = <T>(options: Options) => h.queryClient.fetchQuery(options as never) as Promise<T>;

/** Every read factory with a key that asks the backend for a student. */
const everyRead = (p: StudentProviders): Array<[string, Options, 'map' | 'list']> => [
  ['dashboard', p.studentDashboardProvider(), 'map'],
  ['profile', p.studentProfileProvider(), 'map'],
  ['courses', p.studentCoursesProvider(), 'list'],
  ['available courses', p.studentAvailableCoursesProvider(), 'list'],
  ['classes today', p.studentClassesTodayProvider(), 'map'],
  ['previous classes', p.studentPreviousClassesProvider(), 'map'],
  ['timetable', p.studentTimetableProvider('all'), 'list'],
  ['notifications', p.studentNotificationsProvider(), 'list'],
  ['attendance history', p.studentAttendanceHistoryProvider(), 'map'],
  ['course report', p.studentCourseReportProvider(301), 'map'],
  ['chapel', p.studentChapelProvider(), 'map'],
  ['chapel records', p.studentChapelRecordsProvider(), 'map'],
  ['chapel records for a date', p.studentChapelRecordsForDateProvider('2026-12-21'), 'map'],
  ['chapel history', p.studentChapelHistoryProvider(1), 'map'],
  ['chapel schedules', p.studentChapelRecurringListProvider(), 'list'],
  ['assistant status', p.studentAssistantStatusProvider(), 'map'],
  ['assistant today', p.studentAssistantTodayProvider('class'), 'list'],
  ['assistant roster', p.studentAssistantRosterProvider('class::101'), 'map'],
  ['chapel assistant roster', p.studentChapelAssistantRosterProvider(), 'map'],
];

describe('the role check', () => {
  it.each([
    ['nobody is signed in', async () => undefined],
    ['a lecturer is signed in', () => signInAs('lecturer', DEMO.lecturer)],
  ])('%s: every read yields a fresh empty value without a request', async (_name, signIn) => {
    await signIn();
    for (const [name, options, kind] of everyRead(h.providers)) {
      const first = await fetchOf<unknown>(options);
      // Without this removal the second fetch could return the cached object, and the identity
      // check below would compare that object with itself. A new value each time means that a
      // caller who changes one empty map or list cannot alter what another caller gets.
      h.queryClient.removeQueries({ queryKey: options.queryKey });
      const second = await fetchOf<unknown>(options);
      expect(first, name).toEqual(kind === 'map' ? {} : []);
      expect(first, `${name}: a fresh value each time`).not.toBe(second);
    }
    expect(h.sent).toEqual([]);
  });

  it('a student who is signed in gets every read from the backend', async () => {
    await signInAda();
    for (const [name, options, kind] of everyRead(h.providers)) {
      const value = await fetchOf<unknown>(options);
      // A list may be empty and still pass, but a map needs at least one key, since {} is exactly
      // what a read without a student returns. The request count after the loop covers the lists
      // too: one request for each read.
      if (kind === 'list') expect(Array.isArray(value), name).toBe(true);
      else expect(Object.keys(value as JsonMap).length, name).toBeGreaterThan(0);
    }
    expect(h.sent).toHaveLength(everyRead(h.providers).length);
  });
});

describe('requests and answers for a student', () => {
  beforeEach(signInAda);

  // Each row gives a name, the read, the expected path and the expected params. The timetable
  // filter and the course id are part of the path text, while the chapel and assistant reads hand
  // their values over as params. The roster's target stays the text '101' because it is cut out of
  // the key.
  it.each<[string, (p: StudentProviders) => Options, string, Record<string, unknown> | undefined]>([
    ['dashboard', (p) => p.studentDashboardProvider(), '/v1/student/dashboard.php', undefined],
    [
      'timetable keeps its filter text',
      (p) => p.studentTimetableProvider('upcoming'),
      '/v1/student/timetable.php?filter=upcoming',
      undefined,
    ],
    [
      'whole history without a course',
      (p) => p.studentAttendanceHistoryProvider(),
      '/v1/student/attendance/history.php',
      undefined,
    ],
    [
      'history of one course',
      (p) => p.studentAttendanceHistoryProvider(301),
      '/v1/student/attendance/history.php?course_id=301',
      undefined,
    ],
    [
      'report of one course',
      (p) => p.studentCourseReportProvider(302),
      '/v1/student/reports.php?course_id=302',
      undefined,
    ],
    [
      'chapel records of a day',
      (p) => p.studentChapelRecordsForDateProvider('2026-12-14'),
      '/v1/student/chapel/records.php',
      { date: '2026-12-14' },
    ],
    [
      'chapel history page 3',
      (p) => p.studentChapelHistoryProvider(3),
      '/v1/student/chapel/history.php',
      { page: 3, per_page: 20 },
    ],
    [
      'assistant today for hostels',
      (p) => p.studentAssistantTodayProvider('hostel'),
      '/v1/student/attendance-assistant/today.php',
      { type: 'hostel' },
    ],
    [
      'roster: the key split in two',
      (p) => p.studentAssistantRosterProvider('class::101'),
      '/v1/student/attendance-assistant/roster.php',
      { type: 'class', target_id: '101' },
    ],
    [
      'roster: a third piece is ignored',
      (p) => p.studentAssistantRosterProvider('class::101::extra'),
      '/v1/student/attendance-assistant/roster.php',
      { type: 'class', target_id: '101' },
    ],
  ])('%s', async (_name, make, path, params) => {
    await fetchOf(make(h.providers));
    // Comparing the whole list also proves that nothing else was sent. toEqual treats a property
    // that is undefined like a missing one, so rows without params match either form.
    expect(h.sent).toEqual([{ method: 'get', path, params }]);
  });

  // A student is signed in here, so it is the argument and not the role that stops the request. A
  // roster needs both halves of its key: '::101' lacks the type and 'class::' lacks the target.
  it.each<[string, (p: StudentProviders) => Options]>([
    ['a report without a course', (p) => p.studentCourseReportProvider()],
    ['a report with a null course', (p) => p.studentCourseReportProvider(null)],
    ['a roster key without the separator', (p) => p.studentAssistantRosterProvider('class101')],
    ['a roster key with an empty type', (p) => p.studentAssistantRosterProvider('::101')],
    ['a roster key with an empty target', (p) => p.studentAssistantRosterProvider('class::')],
    ['an empty roster key', (p) => p.studentAssistantRosterProvider('')],
  ])('%s is an empty map without a request, for a student too', async (_name, make) => {
    expect(await fetchOf(make(h.providers))).toEqual({});
    expect(h.sent).toEqual([]);
  });

  it('unwraps the seeded answers: lists under their key, maps from "data"', async () => {
    const p = h.providers;
    const courses = await fetchOf<JsonMap[]>(p.studentCoursesProvider());
    // These seeded ids are the starting point of the enrolment tests: the student holds 301, 302
    // and 303, while 304 is still open to join.
    expect(courses.map((c) => c['id'])).toEqual([301, 302, 303]);
    const available = await fetchOf<JsonMap[]>(p.studentAvailableCoursesProvider());
    expect(available.map((c) => c['id'])).toEqual([304, 305, 306, 311, 312, 313, 321, 322]);
    const today = await fetchOf<JsonMap>(p.studentClassesTodayProvider());
    const open = (today['classes'] as JsonMap[]).find((c) => c['id'] === 101)!;
    expect(open).toMatchObject({ status: 'open', location_lat: 6.5244, location_lng: 3.3792 });
    // A student's answer must carry neither of these two fields, even for a class that is open.
    // The location stays in it, as the check above shows.
    expect(open).not.toHaveProperty('access_code');
    expect(open).not.toHaveProperty('qr_secret');
    const roster = await fetchOf<JsonMap>(p.studentAssistantRosterProvider(assistantRosterKey('class', 101)));
    expect((roster['students'] as JsonMap[]).map((s) => s['name'])).toContain('Kemi Bello');
    const items = await fetchOf<JsonMap[]>(p.studentAssistantTodayProvider('class'));
    expect(items.map((i) => i['id'])).toContain(101);
  });

  // Each row gives a status 200 body and the value the read should make of it. A list read looks
  // in data itself and under a fallback key such as items, then settles for an empty list. A map
  // read goes through nested data, so { data: { data: { name: 'Ada' } } } gives { name: 'Ada' },
  // and it puts a bare list under items. Text that is not JSON ends as the empty value of the
  // read's kind.
  it.each<[string, unknown, (p: StudentProviders) => Options, unknown]>([
    [
      'a list as "data" itself',
      { success: true, data: [{ id: 1 }] },
      (p) => p.studentCoursesProvider(),
      [{ id: 1 }],
    ],
    [
      'a list under a fallback key',
      { data: { items: [{ id: 2 }] } },
      (p) => p.studentCoursesProvider(),
      [{ id: 2 }],
    ],
    ['no list at all', { success: true, data: { total: 0 } }, (p) => p.studentNotificationsProvider(), []],
    ['a body that is not JSON (list)', 'maintenance', (p) => p.studentCoursesProvider(), []],
    ['a body that is not JSON (map)', 'maintenance', (p) => p.studentDashboardProvider(), {}],
    ['an empty body', '', (p) => p.studentProfileProvider(), {}],
    [
      'nested "data"',
      { data: { data: { name: 'Ada' } } },
      (p) => p.studentProfileProvider(),
      { name: 'Ada' },
    ],
    ['a list where a map is read', { data: [1, 2] }, (p) => p.studentChapelProvider(), { items: [1, 2] }],
  ])('a body of the wrong shape is no failure: %s', async (_name, body, make, expected) => {
    const options = make(h.providers);
    // The fault is set after the options are built but before the fetch, because building them
    // sends nothing. Text bodies go out as text/plain, so the client does not get them labelled as
    // JSON.
    await fault(pathOf(options), {
      status: 200,
      body,
      contentType: typeof body === 'string' ? 'text/plain' : null,
    });
    expect(await fetchOf(options)).toEqual(expected);
  });

  // The 500 has an empty body, so the text is a general one that names the status. The 403 brings
  // its own message, and that message is what the user reads.
  it.each([
    [500, 'Server error (500). Please try again in a moment.'],
    [403, 'Not for you'],
  ])('a failed request (%s) fails the read with the client failure', async (status, text) => {
    await fault('/v1/student/dashboard.php', {
      status,
      body: status === 403 ? { success: false, message: 'Not for you' } : '',
    });
    // The catch turns the rejection into a value, so its type, status and text can be checked one
    // after the other. Had the read succeeded, the value would be a plain map and the instance
    // check would fail.
    const failure = await fetchOf(h.providers.studentDashboardProvider()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestError);
    expect((failure as RequestError).response?.status).toBe(status);
    expect(extractError(failure)).toBe(text);
  });
});

/** The request path of the providers the wrong-shape table uses. */
function pathOf(options: Options): string {
  // The first part of a query key is the provider's name. A new row in the wrong-shape table that
  // uses another provider needs an entry here too, because the exclamation mark below only quiets
  // the type checker and the path would be undefined.
  const key = options.queryKey[0] as string;
  const paths: Record<string, string> = {
    studentCoursesProvider: '/v1/student/courses.php',
    studentNotificationsProvider: '/v1/student/notification_list.php',
    studentDashboardProvider: '/v1/student/dashboard.php',
    studentProfileProvider: '/v1/student/profile.php',
    studentChapelProvider: '/v1/student/chapel.php',
  };
  return paths[key]!;
}

describe('caching', () => {
  beforeEach(signInAda);

  it('two watchers of a long-lived read share one request; it stays cached after they leave', async () => {
    const options = h.providers.studentProfileProvider();
    const a = new QueryObserver(h.queryClient, options);
    const b = new QueryObserver(h.queryClient, options);
    const unsubscribeA = a.subscribe(() => undefined);
    const unsubscribeB = b.subscribe(() => undefined);
    await expect.poll(() => a.getCurrentResult().isSuccess).toBe(true);
    unsubscribeA();
    unsubscribeB();
    // Removal of an unwatched entry runs on a timer, so the short wait gives it a chance to
    // happen. An entry kept for no time would be gone by now, and the new observer would have no
    // data right after subscribing.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const again = new QueryObserver(h.queryClient, options);
    const unsubscribe = again.subscribe(() => undefined);
    // Read without waiting on purpose: the data must already be in the cache. The single request
    // counted at the end then covers all three observers.
    expect(again.getCurrentResult().data).toMatchObject({ name: 'Ada Okafor' });
    unsubscribe();
    expect(h.sent).toHaveLength(1);
  });

  it('an auto-dispose read is dropped when its last watcher leaves and asks again next time', async () => {
    const options = h.providers.studentAssistantStatusProvider();
    for (let round = 0; round < 2; round++) {
      const observer = new QueryObserver(h.queryClient, options);
      const unsubscribe = observer.subscribe(() => undefined);
      await expect.poll(() => observer.getCurrentResult().isSuccess).toBe(true);
      expect(observer.getCurrentResult().data).toEqual({
        is_class_assistant: true,
        is_hostel_assistant: true,
      });
      unsubscribe();
      // The entry disappears shortly after the last watcher leaves, not at once. Waiting for that
      // makes the second round start from nothing; otherwise it could pick up the old entry and
      // the count would stay at 1 instead of 2.
      await expect
        .poll(() => h.queryClient.getQueryCache().find({ queryKey: options.queryKey }))
        .toBeUndefined();
    }
    expect(h.sent).toHaveLength(2);
  });

  it('family members are cached apart; invalidating the family asks each again', async () => {
    await fetchOf(h.providers.studentCourseReportProvider(301));
    await fetchOf(h.providers.studentCourseReportProvider(302));
    await fetchOf(h.providers.studentCourseReportProvider(301));
    expect(h.sent).toHaveLength(2);
    // A key with just the family name matches every key that begins with it, so the reports of 301
    // and 302 both become stale. The first three fetches cost two requests because the second read
    // of 301 is cached; the two after this line add one each, which makes four.
    await h.queryClient.invalidateQueries({ queryKey: ['studentCourseReportProvider'] });
    await fetchOf(h.providers.studentCourseReportProvider(301));
    await fetchOf(h.providers.studentCourseReportProvider(302));
    expect(h.sent).toHaveLength(4);
  });
});

describe('the enrolment actions', () => {
  beforeEach(signInAda);

  // The password is trimmed first and then left out if nothing remains. So '  volts ' is sent as
  // 'volts', while three spaces give the same body as no password at all.
  it.each([
    ['no password', 305, '', { course_id: 305 }],
    ['a password made only of spaces', 305, '   ', { course_id: 305 }],
    ['a password trimmed', 304, '  volts ', { course_id: 304, password: 'volts' }],
  ])('the body with %s', (_name, courseId, password, expected) => {
    expect(buildEnrollBody(courseId, password)).toEqual(expected);
  });

  // Keeps a read watched and waits for its first answer. Invalidating refetches watched queries
  // and merely marks the others stale, so a test that expects refresh requests has to hold its
  // reads this way. The caller must unsubscribe when done.
  async function watched(options: Options) {
    const observer = new QueryObserver(h.queryClient, options as never);
    const unsubscribe = observer.subscribe(() => undefined);
    await expect.poll(() => observer.getCurrentResult().isSuccess).toBe(true);
    return { observer, unsubscribe };
  }

  const courseIds = (observer: QueryObserver) =>
    (observer.getCurrentResult().data as JsonMap[]).map((c) => c['id']);

  it('enrolling refreshes the courses, the available courses and the dashboard, in that order', async () => {
    const mine = await watched(h.providers.studentCoursesProvider());
    const open = await watched(h.providers.studentAvailableCoursesProvider());
    const dashboard = await watched(h.providers.studentDashboardProvider());
    // Empties the recording array in place, since the harness keeps writing to the same one. The
    // requests of the three first loads are dropped, and what follows belongs to the enrolment.
    h.sent.length = 0;
    const notifier = new StudentActionNotifier(h.deps, h.providers);
    const states: string[] = [];
    notifier.subscribe(() => states.push(notifier.state.status));

    await notifier.enroll(304, ' volts ');

    // Subscribing does not report the current state, so the initial 'done' is missing from this
    // list. The 'done' seen here is the one after the request.
    expect(states).toEqual(['loading', 'done']);
    expect(h.sent.map((s) => s.path)).toEqual([
      '/v1/student/courses/enroll.php',
      '/v1/student/courses.php',
      '/v1/student/courses/available.php',
      '/v1/student/dashboard.php',
    ]);
    expect(h.sent[0]!.body).toEqual({ course_id: 304, password: 'volts' });
    // No polling is needed: once enroll has resolved, the refreshed answers are already in the
    // observers. Course 304 moves from the open list to the student's own, and the dashboard
    // counts the three seeded courses plus this one, which makes 4.
    expect(courseIds(mine.observer)).toContain(304);
    expect(courseIds(open.observer)).not.toContain(304);
    expect((dashboard.observer.getCurrentResult().data as JsonMap)['enrolled_courses']).toBe(4);
    for (const w of [mine, open, dashboard]) w.unsubscribe();
  });

  it('removal posts only the course id and refreshes the same lists', async () => {
    const mine = await watched(h.providers.studentCoursesProvider());
    h.sent.length = 0;
    await new StudentActionNotifier(h.deps, h.providers).unenroll(303);
    // Unlike the enrolment check, this compares the whole recorded entry, so any extra field in
    // the body would fail it. Of 301, 302 and 303 the first two remain.
    expect(h.sent[0]).toEqual({
      method: 'post',
      path: '/v1/student/courses/unenroll.php',
      body: { course_id: 303 },
    });
    expect(courseIds(mine.observer)).toEqual([301, 302]);
    mine.unsubscribe();
  });

  // In the row with spaces the password is dropped from the body, and the backend refuses that
  // just like a wrong one. Course 301 is among the seeded courses, so joining it again is refused
  // whatever the password.
  it.each([
    ['a wrong password', () => [304, 'amps'] as const, 'Invalid enrollment password'],
    ['only spaces where a password is needed', () => [304, '   '] as const, 'Invalid enrollment password'],
    ['a course already taken', () => [301, ''] as const, 'You are already enrolled in this course'],
  ])('a refusal (%s) fails the state, throws, and leaves the lists alone', async (_name, args, text) => {
    const mine = await watched(h.providers.studentCoursesProvider());
    const before = mine.observer.getCurrentResult().dataUpdatedAt;
    h.sent.length = 0;
    const notifier = new StudentActionNotifier(h.deps, h.providers);
    const [courseId, password] = args();
    const failure = await notifier.enroll(courseId, password).catch((e: unknown) => e);
    expect(extractError(failure)).toBe(text);
    expect(notifier.state).toMatchObject({ status: 'failed', error: failure });
    // The comparison narrows the state type so that stackTrace can be read. In any other state the
    // expression is false and the check fails.
    expect(notifier.state.status === 'failed' && notifier.state.stackTrace).toContain('RequestError');
    expect(h.sent).toHaveLength(1);
    // Three checks together show that the lists were left alone: one request in total, an entry
    // not marked stale, and an unchanged update time. A refetch that brought equal data would
    // still have moved that time.
    expect(h.queryClient.getQueryState(h.providers.studentCoursesProvider().queryKey)?.isInvalidated).toBe(
      false,
    );
    expect(mine.observer.getCurrentResult().dataUpdatedAt).toBe(before);
    mine.unsubscribe();
  });

  it('the action notifier lives while watched and starts done again after the last watcher', async () => {
    const provider = createStudentActionProvider(h.deps, h.providers);
    const endFirst = provider.watch();
    const endSecond = provider.watch();
    const notifier = provider.read();
    expect(notifier.state).toEqual({ status: 'done' });
    // Leaves the notifier in a failed state, so that the 'done' at the end can only come from a
    // new instance.
    await notifier.enroll(304, 'wrong').catch(() => undefined);
    endFirst();
    // Ending the same watch twice must count once. If it counted twice, the second watcher's hold
    // would be released as well and the notifier replaced while still in use.
    endFirst();
    expect(provider.read()).toBe(notifier);
    endSecond();
    const fresh = provider.read();
    expect(fresh).not.toBe(notifier);
    expect(fresh.state).toEqual({ status: 'done' });
  });
});

describe('the roster key', () => {
  // Missing pieces become empty texts and a third piece is dropped, so splitting never yields
  // undefined in these rows. The %j in the title prints the key as JSON, which keeps the empty key
  // visible.
  it.each([
    ['class::101', { type: 'class', targetId: '101' }],
    ['hostel::801::x', { type: 'hostel', targetId: '801' }],
    ['class', { type: 'class', targetId: '' }],
    ['::5', { type: '', targetId: '5' }],
    ['', { type: '', targetId: '' }],
  ])('%j', (key, expected) => {
    expect(splitAssistantRosterKey(key)).toEqual(expected);
  });
});

describe('the reset at sign-in, sign-out and between roles', () => {
  // Goes through the app's own sign-in, unlike signInAs, because the cache reset under test
  // belongs to that path. For a student the second argument carries the matric number.
  const signInThroughApp = (role: string, email: string, password: string) =>
    h.auth.login({ role, email, password, schoolSlug: DEMO.school, forceChange: false });

  it("a lecturer's empty answer is dropped at a student's sign-in, which then asks afresh", async () => {
    await signInThroughApp('lecturer', DEMO.lecturer.email, DEMO.lecturer.password);
    const observer = new QueryObserver(h.queryClient, h.providers.studentClassesTodayProvider());
    const unsubscribe = observer.subscribe(() => undefined);
    await until(() => observer.getCurrentResult().isSuccess);
    // With a lecturer signed in, the role check caches an empty map for this student read. If that
    // entry survived the switch, the student would see no classes, and no request would be made to
    // correct it.
    expect(observer.getCurrentResult().data).toEqual({});
    expect(h.sent).toEqual([]);

    await h.auth.logout();
    await signInThroughApp('student', DEMO.student.matric_no, DEMO.student.password);
    // The observer stays subscribed through both account changes. Its data may be missing in
    // between, hence the optional steps, and the wait ends once the student's classes have
    // arrived.
    await until(() => ((observer.getCurrentResult().data as JsonMap)?.['classes'] as unknown[])?.length > 0);
    expect(h.sent.map((s) => s.path)).toEqual(['/v1/student/classes/today.php']);
    unsubscribe();
  });

  it('sign-out drops every cached student read; read again it is empty without a request', async () => {
    await signInThroughApp('student', DEMO.student.matric_no, DEMO.student.password);
    const reads = [
      h.providers.studentDashboardProvider(),
      h.providers.studentCoursesProvider(),
      h.providers.studentAssistantTodayProvider('class'),
    ];
    for (const options of reads) await fetchOf(options);
    expect(h.sent).toHaveLength(3);

    await h.auth.logout();

    for (const options of reads) {
      expect(h.queryClient.getQueryData(options.queryKey), String(options.queryKey[0])).toBeUndefined();
    }
    // The options were built while the student was signed in, yet the role is checked when the
    // read runs. So the same options now give empty values, and the count stays at 3.
    expect(await fetchOf(reads[0]!)).toEqual({});
    expect(await fetchOf(reads[1]!)).toEqual([]);
    expect(await fetchOf(reads[2]!)).toEqual([]);
    expect(h.sent).toHaveLength(3);
  });
});

describe('what an enrolment refreshes', () => {
  it("marks both course lists and the dashboard's figures stale after a change, and nothing else", async () => {
    const client = new QueryClient();
    const providers = [
      studentAvailableCoursesProvider(),
      studentCoursesProvider(),
      studentDashboardProvider(),
      studentProfileProvider(),
    ];
    // The value does not matter, but the entry must exist, since an absent query cannot be marked
    // stale. Nobody watches these entries, so the marks stay visible and no request is started.
    for (const provider of providers) client.setQueryData(provider.queryKey, [] as never);
    refreshAfterEnrolmentChange(client);
    expect(providers.map((p) => client.getQueryState(p.queryKey)?.isInvalidated)).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });
});

describe('the writes count only a yes', () => {
  beforeEach(signInAda);

  // The status is 200, so the HTTP layer sees a success and it is the flag in the body that has to
  // turn the write into a failure.
  const refusal = { success: false, message: 'Closed for today' };
  const refuse = (path: string) => fault(path, { method: 'POST', status: 200, body: refusal });
  const invalidated = () =>
    h.queryClient
      .getQueryCache()
      .getAll()
      .filter((query) => query.state.isInvalidated)
      .map((query) => query.queryKey[0]);

  it.each<[string, string, (w: StudentWrites) => Promise<void>]>([
    ['joining a course', STUDENT_PATHS.enroll, (w) => w.enrollInCourse(304, 'volts')],
    ['leaving a course', STUDENT_PATHS.unenroll, (w) => w.unenrollFromCourse(303)],
    ['saving the profile', STUDENT_PATHS.profile, (w) => w.updateProfile('Ada', 'ada@x.edu')],
    ['changing the password', STUDENT_PATHS.changePassword, (w) => w.changePassword('a', 'b', 'b')],
    [
      "asking for a classmate's attendance",
      STUDENT_PATHS.assistantRequest,
      (w) => w.requestAttendanceFor('class::101', { type: 'class', target_id: 101, student_id: 1002 }),
    ],
  ])(
    'a 2xx "success: false" to %s fails with its message and refreshes nothing',
    async (_name, path, write) => {
      // Fills the entries that these writes might refresh. Without them the empty list of stale
      // entries at the end would prove nothing. The reads also come before the fault, so they get
      // their normal answers.
      for (const options of [
        h.providers.studentCoursesProvider(),
        h.providers.studentAvailableCoursesProvider(),
        h.providers.studentDashboardProvider(),
        h.providers.studentProfileProvider(),
        h.providers.studentAssistantRosterProvider('class::101'),
      ]) {
        await fetchOf(options);
      }
      h.sent.length = 0;
      await refuse(path);

      const failure = await write(createStudentWrites(h.deps)).catch((error: unknown) => error);

      expect(extractError(failure)).toBe('Closed for today');
      expect(h.sent.map((s) => s.path)).toEqual([path]);
      expect(invalidated()).toEqual([]);
    },
  );

  it('marking notifications read: a refusal leaves the inbox as it was; a yes reloads it and the dashboard', async () => {
    await fetchOf(h.providers.studentNotificationsProvider());
    await fetchOf(h.providers.studentDashboardProvider());
    const writes = createStudentWrites(h.deps);
    await refuse(STUDENT_PATHS.notificationsRead);
    // This refusal does not throw, unlike those in the table above: the call resolves and the
    // caches stay as they were. The fault is used up by this call, so the same write succeeds the
    // next time.
    await writes.markNotificationsRead({ all: true });
    expect(invalidated()).toEqual([]);

    await writes.markNotificationsRead({ all: true });
    // The names come in the order in which the entries entered the cache, inbox first and
    // dashboard second, so this list does not show which was marked stale first.
    expect(invalidated()).toEqual(['studentNotificationsProvider', 'studentDashboardProvider']);
  });
});

describe("the mark screen's read of today's classes", () => {
  beforeEach(signInAda);

  it("fills the provider's entry through the given client and asks afresh each time", async () => {
    const observer = new QueryObserver(h.queryClient, h.providers.studentClassesTodayProvider());
    const unsubscribe = observer.subscribe(() => undefined);
    await until(() => observer.getCurrentResult().isSuccess);
    h.sent.length = 0;

    // The observer's entry is already filled, yet two calls must cost two requests: a cached
    // answer is not good enough here. The result lands in the same entry, so the watching observer
    // holds what the second call fetched.
    const today = await fetchClassesToday(h.client, h.queryClient);
    await fetchClassesToday(h.client, h.queryClient);

    expect(h.sent.map((s) => s.path)).toEqual([STUDENT_PATHS.classesToday, STUDENT_PATHS.classesToday]);
    expect((today['classes'] as JsonMap[]).map((c) => c['id'])).toContain(101);
    expect(observer.getCurrentResult().data).toEqual(today);
    unsubscribe();
  });
});
