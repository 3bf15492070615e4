/*
 * Checks how school answers are read and which failures reach the caller. The parsers are called
 * directly with literal bodies from tables. The loaders of features and semester status take what
 * they need from appStore, so their tests spy on appStore.get and hand back a client built by
 * fakeClient. The school search takes its dependencies as an argument, so its tests pass a small
 * client that records posted bodies and log lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestError } from '../network/request_error';
import {
  isSemesterConfiguredForApp,
  loadSchoolFeatures,
  loadSemesterStatus,
  parseSchoolsResponse,
  SchoolFeatures,
  searchSchools,
} from './school';
import { appStore } from '../providers/app_store';
import { dioClientProvider, type DioClient } from '../network/dio_client';
import { currentUserProvider } from '../providers/auth_state';
import { UserModel } from '../../models/user_model';

describe('isSemesterConfiguredForApp', () => {
  // The rows exercise the order of decision: flags in the body, flags in data, a non-empty
  // semester collection, the message, then true. With has_active_semester 1 and current_semester {
  // id: 2 }, the number decides nothing and the map has one key, so the result is true. 'No '
  // becomes 'no' and decides false.
  it.each([
    ['boolean flag decides at once', { has_active_semester: false, semester: { id: 1 } }, false],
    ['camel-case flag in data', { data: { hasActiveSemester: true } }, true],
    ['text flag is trimmed and lowered', { data: { hasActiveSemester: 'No ' } }, false],
    [
      'unknown text flag is passed over',
      { has_active_semester: 'maybe', message: 'No active semester' },
      false,
    ],
    ['a number flag is passed over', { has_active_semester: 1, message: 'semester not configured' }, false],
    [
      'a non-empty semester map answers true',
      { has_active_semester: 1, data: { current_semester: { id: 2 } } },
      true,
    ],
    ['a non-empty list answers true', { active_semester: [1] }, true],
    [
      'empty semester map and a matching message in capitals',
      { semester: {}, message: 'NO ACTIVE SEMESTER found' },
      false,
    ],
    ['empty semester map and an unrelated message', { semester: {}, message: 'ok' }, true],
    ['an empty body', {}, true],
  ])('%s', (_name, body, expected) => {
    expect(isSemesterConfiguredForApp(body)).toBe(expected);
  });
});

describe('SchoolFeatures.fromJson', () => {
  // Each expected list is exam pass, threshold, chapel, hostel. The exam pass needs exactly true,
  // while chapel and hostel go off on exactly false, so 1 leaves the first off and 0 leaves chapel
  // on. The threshold '80' is read as 80, but 'high' gives no number and falls back to 70.
  it.each([
    ['defaults', {}, [false, 70, true, true]],
    ['numeric text threshold', { exam_pass_min_attendance_pct: '80' }, [false, 80, true, true]],
    ['threshold that is no number', { exam_pass_min_attendance_pct: 'high' }, [false, 70, true, true]],
    ['number 0 still means chapel on', { chapel_enabled: 0 }, [false, 70, true, true]],
    ['number 1 does not switch the exam pass on', { exam_pass_enabled: 1 }, [false, 70, true, true]],
    [
      'booleans',
      {
        exam_pass_enabled: true,
        chapel_enabled: false,
        hostel_enabled: false,
        exam_pass_min_attendance_pct: 65.5,
      },
      [true, 65.5, false, false],
    ],
  ])('%s', (_name, json, [exam, pct, chapel, hostel]) => {
    const f = SchoolFeatures.fromJson(json);
    expect([f.examPassEnabled, f.examPassMinAttendancePct, f.chapelEnabled, f.hostelEnabled]).toEqual([
      exam,
      pct,
      chapel,
      hostel,
    ]);
  });
});

/**
 * The callback runs anew on every call, so a test can change the next answer or make the request
 * reject. vi.fn keeps the calls, which lets a test assert that none was made.
 */
function fakeClient(get: (path: string) => Promise<unknown>): DioClient {
  return {
    get: vi.fn(async (path: string) => ({ status: 200, headers: {}, data: await get(path) })),
  } as unknown as DioClient;
}

describe('loading school state', () => {
  afterEach(() => {
    appStore.set(currentUserProvider, null);
  });

  it('gives the default features without a request when nobody is signed in', async () => {
    const client = fakeClient(async () => ({}));
    // Both the client and the default user argument come through appStore.get, so the spy answers
    // by atom. Null for every other atom means nobody is signed in, and the defaults return before
    // a client is fetched.
    vi.spyOn(appStore, 'get').mockImplementation(((atom: unknown) =>
      atom === dioClientProvider ? client : null) as typeof appStore.get);
    expect(await loadSchoolFeatures()).toEqual(SchoolFeatures.defaults);
    expect(client.get).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it('reads the settings of the unwrapped answer and refuses success:false', async () => {
    const user = UserModel.fromJson({ id: 1, role: 'student', school_slug: 'x' });
    let answer: unknown = { success: true, data: { settings: { hostel_enabled: false } } };
    const client = fakeClient(async () => answer);
    vi.spyOn(appStore, 'get').mockImplementation(((atom: unknown) =>
      atom === dioClientProvider
        ? client
        : atom === currentUserProvider
          ? user
          : null) as typeof appStore.get);
    expect((await loadSchoolFeatures()).hostelEnabled).toBe(false);
    // Null settings count as not given and yield a value equal to the defaults, whereas the text
    // 'on' below is neither null nor a map and fails as malformed.
    answer = { success: true, data: { settings: null } };
    expect(await loadSchoolFeatures()).toEqual(SchoolFeatures.defaults);
    answer = { success: true, data: { settings: 'on' } };
    await expect(loadSchoolFeatures()).rejects.toThrow();
    answer = { success: false, message: 'School not found' };
    await expect(loadSchoolFeatures()).rejects.toThrow('School not found');
    vi.restoreAllMocks();
  });

  it('keeps a failed or non-map semester answer apart from "not set"', async () => {
    let get: (path: string) => Promise<unknown> = async () => {
      throw new Error('offline');
    };
    const client = fakeClient((p) => get(p));
    vi.spyOn(appStore, 'get').mockImplementation(((atom: unknown) =>
      atom === dioClientProvider ? client : null) as typeof appStore.get);
    await expect(loadSemesterStatus()).rejects.toThrow('offline');
    // A list is not an object, so loading must fail here; treated as an empty body it would read
    // as true, a configured semester.
    get = async () => '[1,2]';
    await expect(loadSemesterStatus()).rejects.toThrow();
    get = async () => ({ success: true, has_active_semester: false });
    expect(await loadSemesterStatus()).toBe(false);
    get = async () => ({ success: true, has_active_semester: true });
    expect(await loadSemesterStatus()).toBe(true);
    vi.restoreAllMocks();
  });
});

const lake = { school_name: 'Lake View & Co', school_slug: 'lake-view', school_url: 'https://lake.example' };
const bare = { school_name: 'Bare', school_slug: 'bare' };

describe('reading the school search answer', () => {
  // Entries that are not maps are dropped, so the list of five with 'x', 7 and null still gives
  // two schools in their order. The missing school_url of the second one reads as an empty text.
  it.each([
    ['wrapped in data', { data: { schools: [lake, bare] } }],
    ['at the top level', { schools: [lake, bare] }],
    ['a bare list', [lake, bare]],
    ['with entries that are not schools', [lake, 'x', 7, null, bare]],
  ])('%s', (_shape, body) => {
    const schools = parseSchoolsResponse(body);
    expect(schools.map((s) => [s.schoolName, s.schoolSlug, s.schoolUrl])).toEqual([
      ['Lake View & Co', 'lake-view', 'https://lake.example'],
      ['Bare', 'bare', ''],
    ]);
  });

  it.each([
    ['a text', 'oops'],
    ['a number', 3],
    ['a map without schools', { data: { count: 2 } }],
    ['schools that is not a list', { schools: { a: lake } }],
  ])('%s gives no school', (_shape, body) => {
    expect(parseSchoolsResponse(body)).toEqual([]);
  });
});

describe('the school search', () => {
  function client(answer: { status: number; data: unknown } | Error) {
    const sent: unknown[] = [];
    const lines: string[] = [];
    return {
      sent,
      lines,
      deps: {
        client: () => ({
          post: async (_path: string, body: unknown) => {
            sent.push(body);
            if (answer instanceof Error) throw answer;
            return { status: answer.status, headers: {}, data: answer.data };
          },
        }),
        log: (line: string) => lines.push(line),
      },
    };
  }

  it('sends nothing below two characters', async () => {
    // The prepared answer holds a school, so an empty result shows that the length check returned
    // before posting: 'd' has length 1 and the minimum is 2.
    const c = client({ status: 200, data: { schools: [lake] } });
    expect(await searchSchools('d', c.deps)).toEqual([]);
    expect(c.sent).toEqual([]);
  });

  it('posts the query and reads the schools', async () => {
    const c = client({ status: 200, data: { data: { schools: [lake] } } });
    expect((await searchSchools('la', c.deps)).map((s) => s.schoolSlug)).toEqual(['lake-view']);
    expect(c.sent).toEqual([{ query: 'la' }]);
  });

  it('fails a 201 with the quoted query and logs both lines', async () => {
    // The error for the 201 is thrown inside the search's own try block, so its catch logs a
    // second line before passing it on.
    const c = client({ status: 201, data: { schools: [lake] } });
    await expect(searchSchools('lake', c.deps)).rejects.toThrow('School search failed for "lake"');
    expect(c.lines[0]).toBe('School search returned status 201');
    expect(c.lines[1]).toMatch(/^School search failed: /);
  });

  it('passes the client failure on unchanged', async () => {
    const failure = new RequestError({
      request: { path: '/x', method: 'POST', data: null, headers: {}, extra: {} },
      kind: 'connectionError',
    });
    const c = client(failure);
    // toBe compares identity: the caller must get the same RequestError object, not a wrapped
    // copy.
    await expect(searchSchools('lake', c.deps)).rejects.toBe(failure);
  });
});
