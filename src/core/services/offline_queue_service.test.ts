/*
 * Exercises the offline mark queue end to end: a real HTTP client against a local test backend, a
 * sql.js database over in-memory files, and a map in place of the phone's secure storage. A
 * typical test queues marks, plants faults on the backend, flushes, then compares the marks the
 * server recorded with the raw rows left in the database. The signed-in account is whatever
 * session is stored at that moment, so tests switch accounts by rewriting it. Restarts are
 * imitated by building a second queue over the same files.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's secure store is the secure-storage plugin: here a map behind the plugin's calls.
const plugin = vi.hoisted(() => {
  // The map is created inside vi.hoisted because vi.mock is moved above the imports, and its
  // factory needs the plugin object to exist by then.
  const data = new Map<string, string>();
  return {
    data,
    async get({ key }: { key: string }) {
      // A key that is not there rejects instead of answering null, so code reading through this
      // double meets an error for a value never stored.
      if (!data.has(key)) throw new Error('Item with given key does not exist');
      return { value: data.get(key) as string };
    },
    async set({ key, value }: { key: string; value: string }) {
      data.set(key, value);
      return { value: true };
    },
    async remove({ key }: { key: string }) {
      // Map.delete answers false for an absent key, so this one call both removes the entry and
      // detects that there was none.
      if (!data.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    },
    async clear() {
      data.clear();
      return { value: true };
    },
    async keys() {
      return { value: [...data.keys()] };
    },
  };
});
vi.mock('capacitor-secure-storage-plugin', () => ({ SecureStoragePlugin: plugin }));

import { backendPerTest, DEMO, tokensOf } from '../../../test/local_backend';
import { DioClient } from '../network/dio_client';
import { RequestError } from '../network/request_error';
import {
  createSecureStorage,
  SecureStorage,
  setSecureStoreBackend,
  StorageKeys,
} from '../storage/secure_storage';
import { createBrowserSecureStore, type KeyValueStore } from '../../platform/secure_store';
import { createConnectivityDouble, type ConnectivityDouble } from '../../platform/connectivity';
import { createMemoryFiles, createSqlJsSqlite } from '../../platform/sqlite_sqljs';
import type { SqlitePort } from '../../platform/sqlite';
import {
  createOfflineQueueService,
  MarkKindEndpoint,
  MARK_KINDS,
  parseCapturedAt,
  QUEUE_DATABASE_NAME,
  QUEUE_SCHEMA,
  QUEUE_SCHEMA_VERSION,
  queueOwnerKey,
  storedSession,
  storedSessionOwner,
  type MarkKind,
  type QueueClient,
  type QueueCounts,
} from './offline_queue_service';

const backend = backendPerTest();
/**
 * Relative to the client's base URL, which ends in /api. The backend's lists of marks and requests
 * report paths in this short form too.
 */
const CLASS_PATH = '/v1/student/attendance/mark.php';
/**
 * School, role and id together make the owner key of a queued row, so changing the stored user
 * changes which rows the queue sees.
 */
const ADA = { id: 1001, role: 'student', school_slug: 'demo-university' };

/**
 * A mark as the test backend recorded it. Posts with the same client_request_id fall into one
 * entry and raise its posts count, so a mark sent twice reads as one entry with posts 2, not as
 * two entries.
 */
interface ServerMark {
  path: string;
  client_request_id: string | null;
  account_id: number;
  posts: number;
  body: Record<string, unknown>;
}
const serverMarks = async () =>
  (await backend.control('GET', '/__test/marks')).body as unknown as ServerMark[];
/**
 * Plants a fault that answers matching requests in place of the normal handling. Without times it
 * is spent after one request, times 2 covers two, and times -1 lasts until the faults are deleted.
 */
const addFault = (fault: Record<string, unknown>) => backend.control('POST', '/__test/faults', fault);

/** Signs Ada in on the backend and stores her session as the app does. */
async function signInAda(): Promise<void> {
  // The tokens come from a real sign-in, so the backend accepts them. Both halves of the session
  // are needed: the tokens authorise the post, and the stored user decides whose rows are read.
  const { access, refresh } = tokensOf(await backend.signIn('student', DEMO.student));
  await SecureStorage.saveTokens(access, refresh);
  await SecureStorage.saveUser(JSON.stringify(ADA));
}

/**
 * Builds a queue with its own connectivity double and log. Passing the files of an earlier queue
 * makes the new one open the same database, as after a restart; passing sqlite replaces the
 * database layer, which is how tests inject failures.
 */
function makeQueue(options: { files?: ReturnType<typeof createMemoryFiles>; sqlite?: SqlitePort } = {}) {
  const files = options.files ?? createMemoryFiles();
  const connectivity: ConnectivityDouble = createConnectivityDouble(['wifi']);
  const logs: string[] = [];
  // The clock is moved on before it is read, so the first reading is 08:00:01.000Z and the second
  // 08:00:02.000Z.
  let clock = Date.parse('2026-12-21T08:00:00.000Z');
  const queue = createOfflineQueueService({
    sqlite: () => options.sqlite ?? createSqlJsSqlite(files),
    connectivity: () => connectivity,
    currentOwner: storedSessionOwner,
    currentSession: storedSession,
    // each mark a second after the one before, so "oldest first" is visible
    now: () => new Date((clock += 1000)),
    log: (line) => logs.push(line),
    flushPublishIntervalMs: 0,
  });
  return { queue, files, connectivity, logs };
}

/** The raw rows of the stored file, as another open of it finds them. */
async function storedRows(files: ReturnType<typeof createMemoryFiles>) {
  // Opens a connection of its own, so it sees what has reached the stored file and not what the
  // queue under test merely holds in memory. The schema is passed as an upgrade so that opening
  // also works when the table has not been created yet.
  const db = await createSqlJsSqlite(files).open({
    name: QUEUE_DATABASE_NAME,
    version: QUEUE_SCHEMA_VERSION,
    upgrades: [{ toVersion: 1, statements: [...QUEUE_SCHEMA] }],
  });
  // Ordered by id, which is insertion order; the queue itself sends by capture time, and the two
  // can differ.
  const rows = await db.query('SELECT * FROM queued_marks ORDER BY id');
  await db.close();
  return rows;
}

let client: DioClient;

/** These marks name no real class: the server's class checks have tests of their own. */
const classChecksOff = () => backend.control('POST', '/__test/class-checks', { enabled: false });

beforeEach(async () => {
  // The checks go off before anything is posted, since the class ids used here are plain small
  // numbers that stand for no class on the backend.
  await classChecksOff();
  // A retry delay of 1 ms keeps the client's own retries from slowing the tests. A new client for
  // each test also keeps any state it holds from leaking into the next one.
  client = new DioClient({
    baseUrl: `${backend.origin}/api`,
    retryDelayMs: 1,
    connectTimeoutMs: 3000,
    receiveTimeoutMs: 3000,
  });
  await signInAda();
});

/**
 * The number becomes the class_id as text, and that is how tests recognise a mark later in rows
 * and server records.
 */
const classFields = (n: number) => ({
  class_id: String(n),
  access_code: 'ABC123',
  location_lat: 6.5,
  location_lng: 3.3,
});

describe('kinds', () => {
  // The three spellings are fixed apart from one another: the storage key is written into rows
  // that outlive the running app, so changing one would make rows already queued read back as
  // another kind.
  it.each<[MarkKind, string, string]>([
    ['classAttendance', 'class', '/v1/student/attendance/mark.php'],
    ['chapel', 'chapel', '/v1/student/chapel/mark.php'],
    ['hostel', 'hostel', '/v1/student/hostel/mark.php'],
    ['customEventAdmin', 'event_admin', '/v1/admin/events/mark.php'],
    ['customEventLecturer', 'event_lecturer', '/v1/lecturer/events/mark.php'],
    ['customEventHostelManager', 'event_hostel_manager', '/v1/hostel-manager/events/mark.php'],
    ['customEventStudent', 'event_student', '/v1/student/events/mark.php'],
  ])('%s is stored as %s and sent to %s, and read back from its key', (kind, key, endpoint) => {
    expect(MarkKindEndpoint.storageKey(kind)).toBe(key);
    expect(MarkKindEndpoint.endpoint(kind)).toBe(endpoint);
    expect(MarkKindEndpoint.fromStorageKey(key)).toBe(kind);
  });

  // The three staff roles each have a kind of their own; a role outside the table, here
  // 'superadmin' or the empty text, falls to the student kind.
  it.each([
    ['admin', 'customEventAdmin'],
    ['lecturer', 'customEventLecturer'],
    ['hostel_manager', 'customEventHostelManager'],
    ['student', 'customEventStudent'],
    ['superadmin', 'customEventStudent'],
    ['', 'customEventStudent'],
  ])('an event marked by role %j is %s', (role, kind) => {
    expect(MarkKindEndpoint.forEventRole(role)).toBe(kind);
  });

  it('unknown storage keys read as class marks', () => {
    // Matching is exact: upper case or a trailing space already makes a key unknown. The function
    // is handed to map unbound, so it must not rely on this, nor be disturbed by the index and
    // array that map passes as well.
    expect(['', 'CLASS', 'event', 'chapel '].map(MarkKindEndpoint.fromStorageKey)).toEqual([
      'classAttendance',
      'classAttendance',
      'classAttendance',
      'classAttendance',
    ]);
    expect(MARK_KINDS).toHaveLength(7);
  });
});

describe('time of capture', () => {
  // Expected values of the local cases are built with the local Date constructor, whose months
  // count from 0, so 11 is December and the test holds in any time zone. The bare date matters
  // most: JavaScript's own parser reads such a text as UTC midnight, which differs from local
  // midnight wherever the zone is not UTC.
  it.each([
    ['a UTC text', '2026-12-21T09:30:00.250Z', '2026-12-21T09:30:00.250Z'],
    ['a zoned text', '2026-12-21T10:30:00+01:00', '2026-12-21T09:30:00.000Z'],
    ['a local text', '2026-12-21T10:30:00', new Date(2026, 11, 21, 10, 30).toISOString()],
    ['a local text with a space', '2026-12-21 10:30:00', new Date(2026, 11, 21, 10, 30).toISOString()],
    ['a bare date (local midnight)', '2026-12-21', new Date(2026, 11, 21).toISOString()],
  ])('%s names its instant', (_name, text, iso) => {
    expect(parseCapturedAt(text)?.toISOString()).toBe(iso);
  });

  // The fifth value has the right shape but names no real date or time. The number is refused
  // because of its type, although the Date constructor would take it as milliseconds.
  it.each([[undefined], [null], [''], ['yesterday'], ['2026-13-45T99:00:00'], [12345]])(
    '%j names none',
    (value) => {
      expect(parseCapturedAt(value)).toBeNull();
    },
  );
});

describe('enqueue', () => {
  it('stores the body with a request id, the offline flag and the capture time, owned by the signed-in account', async () => {
    const { queue, files } = makeQueue();
    const id = await queue.enqueue(
      {
        ...classFields(1),
        captured_at: '2026-12-21T10:30:00+01:00',
        captured_offline: false,
        client_request_id: 'mine',
      },
      'classAttendance',
    );
    // The pattern is a version 4 UUID. The caller's 'mine' does not have that form, so a fresh id
    // takes its place; an id that is already a UUID is kept, as the next test shows.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const [row] = await storedRows(files);
    // 10:30 at +01:00 is stored as 09:30 UTC. A new row starts pending with no attempts and no
    // error, and its owner is worked out from the stored session, not from the fields passed in.
    expect(row).toEqual({
      id: 1,
      client_request_id: id,
      kind: 'class',
      fields_json: expect.any(String),
      captured_at: '2026-12-21T09:30:00.000Z',
      status: 'pending',
      attempt_count: 0,
      last_error: null,
      owner_key: queueOwnerKey({ schoolSlug: 'demo-university', role: 'student', id: 1001 }),
    });
    // The stored body repeats the id and the normalised capture time from the columns, and the
    // caller's captured_offline false has become true. These are the values the server gets later.
    expect(JSON.parse(row['fields_json'] as string)).toEqual({
      ...classFields(1),
      captured_at: '2026-12-21T09:30:00.000Z',
      captured_offline: true,
      client_request_id: id,
    });
  });

  it('keeps the id a mark first went out with, so its live post and its queued copy count as one', async () => {
    const { queue } = makeQueue();
    const liveId = '0b6a1f0e-8c1d-4f7a-9a53-3c2f1e0d9b8a';
    expect(await queue.enqueue({ ...classFields(1), client_request_id: liveId }, 'classAttendance')).toBe(
      liveId,
    );
    // the live post had reached the server; only its answer was lost
    await client.post(CLASS_PATH, { ...classFields(1), client_request_id: liveId });
    await queue.flush(client);
    // One entry with two posts: the live post and the queued copy carried the same id, so the
    // server counted them as a single mark.
    expect((await serverMarks()).map((m) => [m.client_request_id, m.posts])).toEqual([[liveId, 2]]);
    expect(await queue.counts()).toEqual({ pending: 0, rejected: 0, needsLogin: 0 });
  });

  it('without a usable capture time takes the current time, and sends it', async () => {
    const { queue } = makeQueue();
    await queue.enqueue({ ...classFields(2), captured_at: 'not a time' }, 'classAttendance');
    await queue.flush(client);
    const [mark] = await serverMarks();
    // The text given could not be parsed, so the queue's clock was read instead: 08:00:00 plus the
    // one-second step.
    expect(mark.body['captured_at']).toBe('2026-12-21T08:00:01.000Z');
  });

  it('does not send anything by itself', async () => {
    const { queue } = makeQueue();
    await queue.enqueue(classFields(3), 'classAttendance');
    // A send started by enqueue would run in the background, so it gets 50 ms to show itself
    // before the server is asked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await serverMarks()).toEqual([]);
    expect(await queue.pendingCount()).toBe(1);
  });

  it('creates the table with its columns in order, once, at schema version 1', async () => {
    const { queue, files } = makeQueue();
    await queue.enqueue(classFields(1), 'chapel');
    // No upgrades are passed, so the table found here can only be the one the queue created.
    const db = await createSqlJsSqlite(files).open({ name: QUEUE_DATABASE_NAME, version: 1, upgrades: [] });
    const columns = await db.query('PRAGMA table_info(queued_marks)');
    // The default of status carries its own quotes because SQLite reports defaults as SQL text.
    // The id shows notnull 0 although it is the primary key, since the flag reflects a declared
    // NOT NULL.
    expect(columns.map((c) => [c['name'], c['type'], c['notnull'], c['dflt_value'], c['pk']])).toEqual([
      ['id', 'INTEGER', 0, null, 1],
      ['client_request_id', 'TEXT', 1, null, 0],
      ['kind', 'TEXT', 1, null, 0],
      ['fields_json', 'TEXT', 1, null, 0],
      ['captured_at', 'TEXT', 1, null, 0],
      ['status', 'TEXT', 1, "'pending'", 0],
      ['attempt_count', 'INTEGER', 1, '0', 0],
      ['last_error', 'TEXT', 0, null, 0],
      ['owner_key', 'TEXT', 0, null, 0],
    ]);
    expect((await db.query('PRAGMA user_version'))[0]['user_version']).toBe(1);
    // the query plans of the hot paths use the index, not a scan of the table
    for (const sql of [
      "SELECT COUNT(*) as c FROM queued_marks WHERE status = 'pending' AND owner_key IS 'x'",
      "SELECT id FROM queued_marks WHERE owner_key IS 'x' AND status = 'pending' ORDER BY captured_at ASC, id ASC",
    ]) {
      // The owner is compared with IS, which also matches null with null where = would not;
      // owner_key is a nullable column. The plan's text names the index when SQLite uses it.
      const plan = (await db.query(`EXPLAIN QUERY PLAN ${sql}`)).map((r) => String(r['detail'])).join(' ');
      expect(plan).toContain('queued_marks_owner_status');
    }
    await db.close();
  });

  it('passes a database failure on to the caller', async () => {
    // Opening is the first thing either call needs, so one failing open covers both. An enqueue
    // that hid this would let the caller believe the mark was kept.
    const failing: SqlitePort = { open: async () => Promise.reject(new Error('disk full')) };
    const { queue } = makeQueue({ sqlite: failing });
    await expect(queue.enqueue(classFields(1), 'classAttendance')).rejects.toThrow('disk full');
    await expect(queue.init(client)).rejects.toThrow('disk full');
  });
});

describe('flush outcomes', () => {
  // Each row gives the fault, the attempts recorded, the row's status and its error. A 401 holds
  // the mark for a new sign-in, the other 4xx answers refuse it for good, and a 503 or a cut
  // connection leaves it pending for a later flush. A message that is not text is turned into
  // text, so 17 becomes '17'.
  it.each([
    ['success', null, null, 'deleted', null],
    [
      '401',
      { status: 401, body: { success: false, message: 'Unauthorized' }, times: -1 },
      1,
      'needsLogin',
      'Session expired — please sign in again to sync.',
    ],
    [
      '422 with a message',
      { status: 422, body: { success: false, message: 'Access code is wrong' } },
      1,
      'rejected',
      'Access code is wrong',
    ],
    ['404 without a body', { status: 404 }, 1, 'rejected', 'Rejected by server'],
    ['409 whose message is a number', { status: 409, body: { message: 17 } }, 1, 'rejected', '17'],
    ['503', { status: 503, body: { message: 'Down for maintenance' } }, 1, 'pending', '503'],
    // every try fails: a mark carries its client_request_id, so the client itself retries a cut connection
    ['a lost connection', { drop: true, times: -1 }, 1, 'pending', 'connection'],
  ] as const)('%s', async (_name, fault, attempts, status, lastError) => {
    const { queue, files } = makeQueue();
    await queue.enqueue(classFields(1), 'classAttendance');
    // The 503 is planted for one request only, yet the row must stay pending: a second try by the
    // client inside the same flush would have gone through. For the cut connection the client does
    // retry, and the row still counts a single attempt, because attempts are counted per flush and
    // not per request.
    if (fault) await addFault({ path: `/api${CLASS_PATH}`, method: 'POST', ...fault });
    await queue.flush(client);
    const rows = await storedRows(files);
    if (status === 'deleted') {
      expect(rows).toEqual([]);
      expect(await serverMarks()).toHaveLength(1);
      return;
    }
    expect(rows).toHaveLength(1);
    expect(rows[0]['status']).toBe(status);
    expect(rows[0]['attempt_count']).toBe(attempts);
    if (status === 'pending') {
      // the request error's own message (never empty) when the server gave no usable answer
      expect(String(rows[0]['last_error'])).not.toBe('');
      expect(String(rows[0]['last_error']).toLowerCase()).toContain(lastError);
    } else {
      expect(rows[0]['last_error']).toBe(lastError);
    }
  });

  it('a request error without a message records "Network error"; a failure of another kind its text', async () => {
    const { queue, files } = makeQueue();
    await queue.enqueue(classFields(1), 'classAttendance');
    await queue.enqueue(classFields(2), 'classAttendance');
    let call = 0;
    // The first call fails with a request error that has no message, later calls with an error of
    // another type. Both marks are attempted, so neither kind of failure ends the flush.
    const broken: QueueClient = {
      post: async () => {
        call++;
        if (call === 1)
          throw new RequestError({
            request: { path: CLASS_PATH, method: 'POST', data: {}, headers: {}, extra: {} },
            kind: 'connectionError',
          });
        throw new TypeError('adapter exploded');
      },
    };
    await queue.flush(broken);
    // The first text is the fallback for an empty message; the second is the error's name and
    // message together, which keeps the type visible in the row.
    expect((await storedRows(files)).map((r) => [r['status'], r['last_error'], r['attempt_count']])).toEqual([
      ['pending', 'Network error', 1],
      ['pending', 'TypeError: adapter exploded', 1],
    ]);
  });

  it('three marks answered 401 are held, then after the next sign-in sent oldest first', async () => {
    const { queue, files } = makeQueue();
    for (const n of [1, 2, 3]) await queue.enqueue(classFields(n), 'classAttendance');
    await addFault({
      path: `/api${CLASS_PATH}`,
      method: 'POST',
      status: 401,
      body: { message: 'Unauthorized' },
      times: -1,
    });
    await queue.flush(client);
    expect((await storedRows(files)).map((r) => [r['status'], r['attempt_count']])).toEqual([
      ['needsLogin', 1],
      ['needsLogin', 1],
      ['needsLogin', 1],
    ]);
    // Held marks are not counted as pending, so the count drops to 0 although three rows are still
    // stored.
    expect(await queue.pendingCount()).toBe(0);
    await backend.control('DELETE', '/__test/faults');
    await signInAda();
    // The faults are removed and the session renewed first. Requeueing puts the held marks back to
    // pending and starts sending them, and its promise may resolve before that sending is over,
    // hence the polling below.
    await queue.requeueNeedsLogin(client);
    for (let i = 0; i < 100 && (await serverMarks()).length < 3; i++)
      await new Promise((r) => setTimeout(r, 20));
    expect((await serverMarks()).map((m) => m.body['class_id'])).toEqual(['1', '2', '3']);
    // The server has a mark before the queue has dealt with its answer and deleted the row, so the
    // rows are read only once the flush has ended.
    for (let i = 0; i < 100 && queue.isFlushing; i++) await new Promise((r) => setTimeout(r, 20));
    expect(await storedRows(files)).toEqual([]);
  });

  it('a refused mark does not stop the marks after it, and stays until dismissed', async () => {
    const { queue } = makeQueue();
    for (const n of [1, 2, 3]) await queue.enqueue(classFields(n), 'classAttendance');
    await addFault({
      path: `/api${CLASS_PATH}`,
      method: 'POST',
      status: 422,
      body: { message: 'Window closed' },
    });
    await queue.flush(client);
    // The refusal was planted for one request and the oldest mark used it up. The other two went
    // out in the same flush.
    expect((await serverMarks()).map((m) => m.body['class_id'])).toEqual(['2', '3']);
    const [refused] = await queue.getAttentionItems();
    expect(refused).toMatchObject({
      status: 'rejected',
      lastError: 'Window closed',
      kind: 'classAttendance',
      attemptCount: 1,
    });
    await queue.flush(client);
    expect(await serverMarks()).toHaveLength(2); // a refused mark is never tried again
    await queue.dismiss(refused.id);
    expect(await queue.getAttentionItems()).toEqual([]);
  });

  it('lists refused marks then held ones, each newest first', async () => {
    const { queue } = makeQueue();
    for (const n of [1, 2, 3, 4]) await queue.enqueue(classFields(n), 'classAttendance');
    await addFault({
      path: `/api${CLASS_PATH}`,
      method: 'POST',
      status: 422,
      body: { message: 'no' },
      times: 2,
    });
    // Faults are used in the order they were planted: two marks meet the 422 and, once that is
    // spent, the other two meet the 401.
    await addFault({ path: `/api${CLASS_PATH}`, method: 'POST', status: 401, times: -1 });
    await queue.flush(client);
    const items = await queue.getAttentionItems();
    // Marks 1 and 2 were refused and 3 and 4 held. The status groups come first and capture time
    // runs backwards within each, giving 2, 1, 4, 3.
    expect(items.map((i) => [i.status, i.fields['class_id']])).toEqual([
      ['rejected', '2'],
      ['rejected', '1'],
      ['needsLogin', '4'],
      ['needsLogin', '3'],
    ]);
  });

  it('sends each kind to its endpoint, and a stored kind it does not know as a class mark', async () => {
    const { queue, files } = makeQueue();
    await queue.enqueue({ chapel_setup_id: 4 }, 'chapel');
    // a seeded event, marked inside its window (the server checks the window at the time of capture)
    await queue.enqueue(
      { event_id: 101, access_code: 'FAIR24', captured_at: new Date().toISOString() },
      'customEventStudent',
    );
    await queue.enqueue(classFields(5), 'hostel'); // a hostel mark needs session_id: the server refuses it
    // a row of a later version of the app, with a kind this one does not know
    const db = await createSqlJsSqlite(files).open({ name: QUEUE_DATABASE_NAME, version: 1, upgrades: [] });
    // Status and attempt_count are left out and take the column defaults, pending and 0. The owner
    // must be the signed-in account's key, or the flush would pass the row over.
    await db.run(
      "INSERT INTO queued_marks (client_request_id, kind, fields_json, captured_at, owner_key) VALUES ('r-x', 'mystery', ?, '2026-12-21T08:00:10.000Z', ?)",
      [JSON.stringify(classFields(6)), await storedSessionOwner()],
    );
    await db.close();
    // sql.js keeps an opened database in memory, so a new queue is opened to pick up the row that
    // was written through the other connection.
    const reopened = makeQueue({ files }).queue;
    await reopened.flush(client);
    // oldest capture first: the event mark was captured now, after the others
    expect((await serverMarks()).map((m) => m.path)).toEqual([
      '/v1/student/chapel/mark.php',
      CLASS_PATH,
      '/v1/student/events/mark.php',
    ]);
    // The hostel mark reached its own endpoint and was refused there with the server's message.
    // The unknown kind is not in this list, because it was accepted as a class mark.
    expect((await reopened.getRejected()).map((i) => [i.kind, i.lastError])).toEqual([
      ['hostel', 'session_id is required'],
    ]);
  });

  it('a damaged row stays pending with its error and does not hold up the others', async () => {
    const { queue, files } = makeQueue();
    await queue.enqueue(classFields(1), 'classAttendance');
    await queue.enqueue(classFields(2), 'classAttendance');
    const db = await createSqlJsSqlite(files).open({ name: QUEUE_DATABASE_NAME, version: 1, upgrades: [] });
    // The text is not valid JSON, so this row fails while its body is being read, before any
    // request is made for it.
    await db.run("UPDATE queued_marks SET fields_json = '{broken' WHERE id = 1");
    await db.close();
    const reopened = makeQueue({ files }).queue;
    await reopened.flush(client);
    expect((await serverMarks()).map((m) => m.body['class_id'])).toEqual(['2']);
    const rows = await storedRows(files);
    expect(rows).toHaveLength(1);
    // The failure is recorded on the row like a failed send, with one attempt counted, and the row
    // is neither deleted nor refused. Whatever the user marked is therefore still in the database.
    expect(rows[0]).toMatchObject({ id: 1, status: 'pending', attempt_count: 1 });
    expect(String(rows[0]['last_error'])).toContain('SyntaxError');
  });

  it('a failure to record an outcome reaches the caller, and the queue is ready for the next flush', async () => {
    const files = createMemoryFiles();
    const real = createSqlJsSqlite(files);
    let failUpdates = true;
    const flaky: SqlitePort = {
      async open(options) {
        const db = await real.open(options);
        // The real handle is copied and only run is replaced, so reads, inserts and deletes still
        // work. Just the UPDATE that records an outcome fails, and only while failUpdates is set.
        return {
          ...db,
          run: async (sql, params) => {
            if (failUpdates && sql.startsWith('UPDATE')) throw new Error('database is locked');
            return db.run(sql, params);
          },
        };
      },
    };
    const { queue } = makeQueue({ files, sqlite: flaky });
    await queue.enqueue(classFields(1), 'classAttendance');
    // A 503 leaves the mark in the queue, so its outcome has to be written with an UPDATE. A
    // successful send deletes the row and would never touch the failing statement.
    await addFault({ path: `/api${CLASS_PATH}`, method: 'POST', status: 503 });
    const published: number[] = [];
    queue.pendingCountStream.subscribe((n) => published.push(n));
    await expect(queue.flush(client)).rejects.toThrow('database is locked');
    // The flag must be cleared on the failing path too. If it stayed set, later flushes would be
    // dropped as if one were still running, and the queue would send nothing more.
    expect(queue.isFlushing).toBe(false);
    // The subscription was made after the enqueue, so this single value comes from the flush,
    // which publishes its count even though it ends in an error.
    expect(published).toEqual([1]);
    failUpdates = false;
    await queue.flush(client);
    expect(await serverMarks()).toHaveLength(1);
  });
});

describe('reliability', () => {
  it('an answer lost after the server recorded the mark: the mark is sent again and the server keeps one copy', async () => {
    const { queue, files } = makeQueue();
    for (const n of [1, 2, 3]) await queue.enqueue(classFields(n), 'classAttendance');
    let call = 0;
    const losesSecondAnswer: QueueClient = {
      async post(path, data) {
        // The post really goes through before the error is thrown, so the server has recorded mark
        // 2 while the queue believes it failed.
        const answer = await client.post(path, data);
        if (++call === 2)
          throw new RequestError({
            request: { path, method: 'POST', data, headers: {}, extra: {} },
            kind: 'receiveTimeout',
            message: 'Receive timeout',
          });
        return answer;
      },
    };
    await queue.flush(losesSecondAnswer);
    // Marks 1 and 3 were answered and deleted. Mark 2 keeps its row, as the queue cannot tell a
    // lost answer from a lost request.
    expect(
      (await storedRows(files)).map((r) => [JSON.parse(String(r['fields_json']))['class_id'], r['status']]),
    ).toEqual([['2', 'pending']]);
    await queue.flush(client);
    const marks = await serverMarks();
    // The second flush sends the same client_request_id again, so mark 2 has two posts but still
    // appears once.
    expect(marks.map((m) => [m.body['class_id'], m.posts])).toEqual([
      ['1', 1],
      ['2', 2],
      ['3', 1],
    ]);
    expect(await storedRows(files)).toEqual([]);
  });

  it('a reload in the middle of a flush loses no mark, and the restarted app sends each once', async () => {
    const files = createMemoryFiles();
    const first = makeQueue({ files }).queue;
    for (const n of [1, 2, 3, 4]) await first.enqueue(classFields(n), 'classAttendance');
    let call = 0;
    // the third request reaches the server, then the page goes away before the answer is read
    const pageGoesAway: QueueClient = {
      async post(path, data) {
        if (++call === 3) {
          await client.post(path, data);
          // A promise that never settles plays the part of the vanished page: the queue gets
          // neither an answer nor an error, so it records nothing for the third mark.
          return new Promise<never>(() => undefined);
        }
        return client.post(path, data);
      },
    };
    // Not awaited, because this flush can never finish. The loop below watches the server instead,
    // to learn when the third request has arrived.
    void first.flush(pageGoesAway);
    for (let i = 0; i < 100 && (await serverMarks()).length < 3; i++)
      await new Promise((r) => setTimeout(r, 20));
    // what the file holds at that moment is what a new page finds
    const afterReload = createMemoryFiles();
    afterReload.files.set(QUEUE_DATABASE_NAME, files.files.get(QUEUE_DATABASE_NAME) as Uint8Array);
    // Marks 1 and 2 were answered and their rows deleted. The third is on the server but still
    // queued, and the fourth was never sent, which leaves two rows.
    expect(await storedRows(afterReload)).toHaveLength(2);
    const second = makeQueue({ files: afterReload }).queue;
    await second.flush(client);
    const marks = await serverMarks();
    expect(marks.map((m) => m.body['class_id'])).toEqual(['1', '2', '3', '4']);
    // The third mark goes out a second time after the restart, and its id lets the server keep one
    // copy. Deleting the row before the answer arrives would avoid that repeat, but it would lose
    // the mark whenever the request itself was lost.
    expect(marks.map((m) => m.posts)).toEqual([1, 1, 2, 1]);
    expect(await storedRows(afterReload)).toEqual([]);
  });

  it('connectivity changes during a flush start no second flush', async () => {
    const { queue, connectivity } = makeQueue();
    for (const n of [1, 2]) await queue.enqueue(classFields(n), 'classAttendance');
    // Each answer takes 300 ms, which keeps the flush running while the connectivity changes
    // arrive.
    await addFault({ path: `/api${CLASS_PATH}`, method: 'POST', delayMs: 300, times: -1 });
    // Init starts a flush of its own and returns without waiting for it, so after 50 ms the first
    // request is still out.
    await queue.init(client);
    await new Promise((r) => setTimeout(r, 50));
    expect(queue.isFlushing).toBe(true);
    for (const types of [['none'], ['wifi'], ['cellular'], ['wifi']] as const)
      connectivity.change([...types]);
    await queue.flush(client); // dropped too
    for (let i = 0; i < 100 && queue.isFlushing; i++) await new Promise((r) => setTimeout(r, 20));
    const requests = (await backend.control('GET', `/__test/requests?path=${CLASS_PATH}`))
      .body as unknown as unknown[];
    // Two marks gave exactly two requests. Another flush over the same pending rows would have
    // posted at least one of them again, and it would show here or in the posts counts.
    expect(requests).toHaveLength(2);
    expect((await serverMarks()).map((m) => m.posts)).toEqual([1, 1]);
  });

  it('after a flush, a change to a connected state flushes what was queued meanwhile; going offline does not', async () => {
    const { queue, connectivity } = makeQueue();
    await queue.init(client);
    // The flush started by init has to end first: a connectivity change that arrives during a
    // flush is dropped, and the mark queued next would then stay behind.
    for (let i = 0; i < 100 && queue.isFlushing; i++) await new Promise((r) => setTimeout(r, 20));
    await queue.enqueue(classFields(7), 'classAttendance');
    connectivity.change(['none']);
    await new Promise((r) => setTimeout(r, 50));
    expect(await serverMarks()).toEqual([]);
    connectivity.change(['cellular']);
    for (let i = 0; i < 100 && (await queue.pendingCount()) > 0; i++)
      await new Promise((r) => setTimeout(r, 20));
    expect((await serverMarks()).map((m) => m.body['class_id'])).toEqual(['7']);
  });

  it('rows written before a crash are there after a restart', async () => {
    const files = createMemoryFiles();
    const before = makeQueue({ files }).queue;
    await before.enqueue(classFields(1), 'classAttendance');
    await before.enqueue({ chapel_setup_id: 2 }, 'chapel');
    // nothing is closed: the process is gone
    const after = makeQueue({ files }).queue;
    // Pending marks come back oldest capture first. Each enqueue had already written its row by
    // the time it resolved, so the second queue finds both although the first was never closed.
    expect((await after.getPending()).map((i) => i.kind)).toEqual(['classAttendance', 'chapel']);
  });
});

describe('owners', () => {
  it("another account's rows are neither sent, counted, listed nor dismissed", async () => {
    const { queue, files } = makeQueue();
    await queue.enqueue(classFields(1), 'classAttendance');
    // Planted between the two enqueues, but nothing is sent until the flush, so the older mark
    // meets the 422 and the younger one goes through.
    await addFault({ path: `/api${CLASS_PATH}`, method: 'POST', status: 422, body: { message: 'no' } });
    await queue.enqueue(classFields(2), 'classAttendance');
    await queue.flush(client);
    expect(await queue.counts()).toEqual({ pending: 0, rejected: 1, needsLogin: 0 });
    const adaRefused = (await queue.getRejected())[0];
    await backend.control('POST', '/__test/reset');
    // The reset also brings back the class checks, so they have to be switched off again.
    await classChecksOff();
    // Kemi's turn on the same phone: Ada's refused mark is not hers to see or throw away
    await SecureStorage.saveUser(
      JSON.stringify({ id: 1002, role: 'student', school_slug: 'demo-university' }),
    );
    await queue.enqueue(classFields(3), 'classAttendance');
    expect(await queue.counts()).toEqual({ pending: 1, rejected: 0, needsLogin: 0 });
    expect(await queue.getAttentionItems()).toEqual([]);
    // Dismissing looks at the owner as well as the id. With a foreign id the call does nothing and
    // does not fail, so the row must still be there.
    await queue.dismiss(adaRefused.id);
    expect((await storedRows(files)).map((r) => r['id'])).toContain(adaRefused.id);
  });

  it('a flush stops at the first row once a different account has signed in', async () => {
    const { queue, files } = makeQueue();
    for (const n of [1, 2, 3]) await queue.enqueue(classFields(n), 'classAttendance');
    let call = 0;
    // The stored user changes after the first answer has come in but before the queue moves on to
    // the second row, the moment at which the flush has to look at the owner again.
    const switchesAccount: QueueClient = {
      async post(path, data) {
        const answer = await client.post(path, data);
        if (++call === 1)
          await SecureStorage.saveUser(JSON.stringify({ ...ADA, role: 'lecturer', id: 2001 }));
        return answer;
      },
    };
    await queue.flush(switchesAccount);
    expect((await serverMarks()).map((m) => m.body['class_id'])).toEqual(['1']);
    // The first row is gone: its outcome was recorded although the account had already changed.
    // The other two wait untouched for their owner.
    expect(await storedRows(files)).toHaveLength(2);
  });

  it('what the server receives carries no owner', async () => {
    const { queue } = makeQueue();
    await queue.enqueue(classFields(1), 'classAttendance');
    await queue.flush(client);
    const [mark] = await serverMarks();
    // Four of the seven names come from classFields and three are added by enqueue. The owner
    // lives in its own column and is not part of the stored body.
    expect(Object.keys(mark.body).sort()).toEqual(
      [
        'access_code',
        'captured_at',
        'captured_offline',
        'class_id',
        'client_request_id',
        'location_lat',
        'location_lng',
      ].sort(),
    );
  });
});

describe('a mark belongs to the account that started it', () => {
  const FEMI = { id: 1003, role: 'student', school_slug: 'demo-university' };
  // Linked to the first student's account, but with another role and id, so its owner key differs
  // and it has no claim on that student's rows.
  const ADA_LECTURER = { id: 2003, role: 'lecturer', school_slug: 'demo-university' };
  // Slow enough to sign someone else in while the first attempt is out, short against the test's time-out.
  const HELD_MS = 300;

  async function sessionOf(role: string, fields: Record<string, unknown>) {
    // Signs in on the backend without storing anything, so the phone still holds the first account
    // until the test writes the new session.
    return tokensOf(await backend.signIn(role, fields));
  }

  async function untilFirstAttemptArrived(): Promise<void> {
    // Polls the server's request list, at least 2 s in all. Faulted requests appear in it too,
    // which lets the test act while an answer is still held back. Running out throws, so a mark
    // that was never sent fails with a clear message.
    for (let i = 0; i < 200; i++) {
      const seen = (await backend.control('GET', `/__test/requests?path=${CLASS_PATH}`)).body;
      if (Array.isArray(seen) && seen.length > 0) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error('the mark never reached the server');
  }

  // Three ways for a first attempt to end that could each tempt the client into another request: a
  // cut connection, a time-out, since an answer after 1500 ms exceeds the 600 ms limit, and a 401,
  // which could call for a token refresh.
  it.each([
    [
      'dropped',
      'another student',
      { drop: true },
      FEMI,
      'student',
      { matric_no: 'DU/2026/003', password: 'Student123!' },
    ],
    [
      'timed out',
      'a linked lecturer account',
      { status: 200, body: { success: true }, delayMs: 1500 },
      ADA_LECTURER,
      'lecturer',
      { email: 'ada@student.demo.edu', password: 'Lecturer123!' },
    ],
    [
      'answered 401',
      'another student',
      { status: 401, body: { success: false, message: 'Unauthorized' } },
      FEMI,
      'student',
      { matric_no: 'DU/2026/003', password: 'Student123!' },
    ],
  ] as const)(
    'first attempt %s, then %s signs in before the re-send: nothing goes out under it, the row waits for its owner',
    async (_attempt, _who, fault, other, role, credentials) => {
      // Kept so that the owner's session can be put back at the end; storing the other account's
      // tokens overwrites them.
      const ada = {
        access: await SecureStorage.getAccessToken(),
        refresh: await SecureStorage.getRefreshToken(),
      };
      const next = await sessionOf(role, credentials);
      const { queue, files } = makeQueue();
      // Short time-outs make the held answer fail quickly, and the 100 ms retry delay leaves a gap
      // in which a re-send could pick up the new session.
      const dio = new DioClient({
        baseUrl: `${backend.origin}/api`,
        retryDelayMs: 100,
        connectTimeoutMs: 600,
        receiveTimeoutMs: 600,
      });
      await queue.enqueue(classFields(1), 'classAttendance');
      // Every variant is held for at least 300 ms, so the switch happens while the request is out.
      // The larger delay wins: max(300, 1500) keeps the time-out case at 1500, and the others get
      // 300.
      await addFault({
        path: CLASS_PATH,
        method: 'POST',
        ...fault,
        delayMs: Math.max(HELD_MS, 'delayMs' in fault ? fault.delayMs : 0),
      });

      // Started but not awaited, because the account has to change while this flush is still
      // running.
      const flushing = queue.flush(dio);
      await untilFirstAttemptArrived();
      // the other account signs in on this phone while the mark's first attempt is out
      await SecureStorage.saveTokens(next.access, next.refresh);
      await SecureStorage.saveUser(JSON.stringify(other));
      await flushing;

      const sent = (await backend.control('GET', '/__test/requests')).body as unknown as Array<{
        path: string;
        authorization: string | null;
      }>;
      // The other account's token must appear on no request at all, whichever path it went to.
      expect(sent.filter((entry) => entry.authorization === `Bearer ${next.access}`)).toEqual([]);
      // After the switch the stored refresh token belongs to the other account, so a refresh on
      // behalf of this mark would spend the wrong session.
      expect(sent.filter((entry) => entry.path === '/v1/auth/refresh.php')).toEqual([]);
      expect(sent.filter((entry) => entry.path === CLASS_PATH)).toHaveLength(1);
      expect(await serverMarks()).toEqual([]);
      const [row] = await storedRows(files);
      // The row is pending in the 401 case as well, not needsLogin: the attempt was cut short by
      // the change of account, so its answer is not held against the mark.
      expect(row).toMatchObject({
        status: 'pending',
        owner_key: queueOwnerKey({ schoolSlug: 'demo-university', role: 'student', id: 1001 }),
      });
      // These counts are for the account now signed in, which owns nothing. The waiting row shows
      // up in the raw table alone.
      expect(await queue.counts()).toEqual({ pending: 0, rejected: 0, needsLogin: 0 });

      // Ada back on the phone: her mark goes out with her session
      await SecureStorage.saveTokens(ada.access ?? '', ada.refresh ?? '');
      await SecureStorage.saveUser(JSON.stringify(ADA));
      await queue.flush(dio);
      // The account_id is the one the server derived for the sender, which proves that the mark
      // was credited to its owner and not merely delivered.
      expect((await serverMarks()).map((mark) => [mark.body['class_id'], mark.account_id])).toEqual([
        ['1', 1001],
      ]);
      expect(await storedRows(files)).toEqual([]);
    },
  );

  describe('a switch of the stored session while the queue sends', () => {
    let createCapacitorSecureStore: typeof import('../../platform/secure_store').createCapacitorSecureStore;
    beforeAll(async () => {
      // The shared test set-up loaded the store module before the plugin was replaced: load it again.
      vi.resetModules();
      // The new import is evaluated after the mock is in place, so this factory uses the map.
      // SecureStorage and the queue keep the modules imported at the top, so setSecureStoreBackend
      // still acts on the storage they share. The outer parentheses make this a destructuring
      // assignment instead of a block.
      ({ createCapacitorSecureStore } = await import('../../platform/secure_store'));
    });

    /** A store that lets the test act right after the flush's second read of the user. */
    function watchedStore(inner: KeyValueStore) {
      let userReads = 0;
      let onSecondUserRead: (() => Promise<void>) | null = null;
      const store: KeyValueStore = {
        async get(key) {
          const value = await inner.get(key);
          // The value is taken from the inner store before the step runs, so the reader gets the
          // old user while the store already holds the new one. The key is tested first, so token
          // reads do not advance the counter, and the step runs once, on the second user read.
          if (key === StorageKeys.userJson && ++userReads === 2 && onSecondUserRead) await onSecondUserRead();
          return value;
        },
        set: (key, value) => inner.set(key, value),
        remove: (key) => inner.remove(key),
        entries: () => inner.entries(),
        keys: () => inner.keys(),
        clear: () => inner.clear(),
      };
      return {
        store,
        /** From now on, the second read of the user runs `step` before it answers. */
        atSecondUserRead(step: () => Promise<void>) {
          // Counting starts afresh here. The enqueue before it reads the user too, and without the
          // reset that read would be taken for one of the flush's.
          userReads = 0;
          onSecondUserRead = step;
        },
      };
    }

    // Factories instead of ready stores: the phone store's creator is assigned in beforeAll, after
    // this table is built, and a new IDBFactory gives each case an empty database.
    const MODELS = [
      ['the phone store', () => createCapacitorSecureStore()],
      ['the browser store', () => createBrowserSecureStore(new IDBFactory())],
    ] as const;
    const OTHERS = [
      ['another student', FEMI, 'student', { matric_no: 'DU/2026/003', password: 'Student123!' }],
      [
        'a linked account',
        ADA_LECTURER,
        'lecturer',
        { email: 'ada@student.demo.edu', password: 'Lecturer123!' },
      ],
    ] as const;
    const MOMENTS = [
      // inside the flush's read of the session: after its first read of the token, before the user
      'between the reads of the token and of the user',
      // after the owner check, before the request takes its token
      'between the owner check and the request',
      // a sign-in half done: its tokens stored, its user not yet
      'with only the new tokens stored',
    ] as const;
    // Two stores, two other accounts and three moments make 12 cases. The first three entries are
    // texts that fill the test's title; the store factory and the account's data follow for the
    // test body.
    const CASES = MODELS.flatMap((model) =>
      OTHERS.flatMap((other) =>
        MOMENTS.map((moment) => [model[0], other[0], moment, model[1], other] as const),
      ),
    );

    it.each(CASES)(
      'on %s, %s signing in %s: the mark goes out under no account but its own',
      async (_model, _who, moment, makeStore, [, otherUser, role, credentials]) => {
        // Read before the backend is replaced, because the new store starts empty and the sign-in
        // from beforeEach lies in the old one.
        const ada = {
          access: (await SecureStorage.getAccessToken()) ?? '',
          refresh: (await SecureStorage.getRefreshToken()) ?? '',
        };
        plugin.data.clear();
        const inner = makeStore();
        const watched = watchedStore(inner);
        // From here on the queue, the client and the test all go through the watched store. The
        // inner store stays at hand for a writer that must not set off the watcher.
        setSecureStoreBackend(watched.store);
        await SecureStorage.saveSession(ada.access, ada.refresh, JSON.stringify(ADA));
        const next = await sessionOf(role, credentials);
        const { queue, files } = makeQueue();
        await queue.enqueue(classFields(1), 'classAttendance');

        let sender: QueueClient = client;
        if (moment === 'between the reads of the token and of the user') {
          // written in the app's order, by a writer that does not wait for the flush's read
          watched.atSecondUserRead(() =>
            createSecureStorage(() => inner).saveSession(
              next.access,
              next.refresh,
              JSON.stringify(otherUser),
            ),
          );
        } else if (moment === 'between the owner check and the request') {
          sender = {
            // The queue calls post once it has settled on sending the row, so a switch at this
            // point falls between the owner check and the client taking its token. The options are
            // passed on so that the client still gets what the queue says about the request.
            async post(path, data, options) {
              await SecureStorage.saveSession(next.access, next.refresh, JSON.stringify(otherUser));
              return client.post(path, data, options);
            },
          };
        } else {
          sender = {
            async post(path, data, options) {
              await SecureStorage.saveTokens(next.access, next.refresh);
              // The user is stored in the finally branch, so the sign-in completes even when the
              // request is refused or fails. During the request the store holds the new tokens
              // beside the old user.
              try {
                return await client.post(path, data, options);
              } finally {
                await SecureStorage.saveUser(JSON.stringify(otherUser));
              }
            },
          };
        }
        await queue.flush(sender);

        const sent = (await backend.control('GET', '/__test/requests')).body as unknown as Array<{
          path: string;
          authorization: string | null;
        }>;
        // Whichever moment was hit, no request may carry the new token, and no mark may be
        // recorded.
        expect(sent.filter((entry) => entry.authorization === `Bearer ${next.access}`)).toEqual([]);
        expect(await serverMarks()).toEqual([]);
        // The row is unharmed and still under its first owner, so the flush after the owner's
        // return can send it.
        expect(await storedRows(files)).toMatchObject([
          {
            status: 'pending',
            owner_key: queueOwnerKey({ schoolSlug: 'demo-university', role: 'student', id: 1001 }),
          },
        ]);

        // Ada back on the phone: her mark goes out in her session, once
        await SecureStorage.saveSession(ada.access, ada.refresh, JSON.stringify(ADA));
        await queue.flush(client);
        expect((await serverMarks()).map((mark) => [mark.body['class_id'], mark.account_id])).toEqual([
          ['1', 1001],
        ]);
        expect(await storedRows(files)).toEqual([]);
      },
    );
  });

  it('a mark given up live is queued under the account it started with', async () => {
    const { queue, files } = makeQueue();
    // The owner is taken before the account changes, as for a mark whose live attempt began under
    // the first account and was given up later.
    const owner = await storedSessionOwner();
    await SecureStorage.saveUser(JSON.stringify(FEMI));
    await queue.enqueueForOwner(owner, classFields(4), 'classAttendance');
    // The account now signed in sees nothing, although the row was written during its session:
    // enqueueForOwner uses the key it is given and not the stored user.
    expect(await queue.counts()).toEqual({ pending: 0, rejected: 0, needsLogin: 0 });
    expect((await storedRows(files))[0]['owner_key']).toBe(owner);
    await SecureStorage.saveUser(JSON.stringify(ADA));
    expect((await queue.getPending()).map((item) => item.fields['class_id'])).toEqual(['4']);
  });
});

describe('an answer counts only when it says yes', () => {
  // The status is 200 throughout, so the body decides. JSON with success false refuses the mark, a
  // body that is not JSON leaves it pending, as it may not come from the backend at all, and JSON
  // without the flag counts as accepted.
  it.each([
    [
      'success false, with its message',
      { body: { success: false, message: 'Class is closed' } },
      'rejected',
      'Class is closed',
    ],
    ['success false, without a message', { body: { success: false } }, 'rejected', 'Rejected by server'],
    [
      "a captive portal's HTML page",
      { body: '<html><body>Sign in to the Wi-Fi</body></html>', contentType: 'text/html' },
      'pending',
      'The server returned an unexpected response. Please try again.',
    ],
    [
      'a plain-text page',
      { body: 'Service temporarily unavailable' },
      'pending',
      'The server returned an unexpected response. Please try again.',
    ],
    ['JSON saying success with no data', { body: { success: true, message: 'Marked' } }, 'deleted', null],
    ['JSON without a success flag', { body: { message: 'Attendance marked' } }, 'deleted', null],
  ] as const)('a 200 answer of %s', async (_name, answer, status, lastError) => {
    const { queue, files } = makeQueue();
    await queue.enqueue(classFields(1), 'classAttendance');
    // Spent after one request, so a second flush gets the backend's real answer.
    await addFault({ path: CLASS_PATH, method: 'POST', status: 200, ...answer });
    await queue.flush(client);
    const rows = await storedRows(files);
    if (status === 'deleted') {
      expect(rows).toEqual([]);
      return;
    }
    expect(rows).toMatchObject([{ status, attempt_count: 1, last_error: lastError }]);
    // A refusal also reaches the caller through getRejected, with the same text as in the row,
    // including the fallback when the server sent no message.
    if (status === 'rejected') expect((await queue.getRejected())[0].lastError).toBe(lastError);
    else {
      // still waiting: the next trigger sends it, and the real answer takes it off the queue
      await queue.flush(client);
      expect(await storedRows(files)).toEqual([]);
      expect(await serverMarks()).toHaveLength(1);
    }
  });
});

describe('counts', () => {
  it('are published after every change: enqueue, each sent or refused mark, dismiss, release', async () => {
    const { queue } = makeQueue();
    const seen: QueueCounts[] = [];
    const pending: number[] = [];
    queue.countsStream.subscribe((c) => seen.push(c));
    queue.pendingCountStream.subscribe((n) => pending.push(n));
    await queue.init(client); // nothing queued: publishes at open and after its flush
    for (let i = 0; i < 100 && queue.isFlushing; i++) await new Promise((r) => setTimeout(r, 20));
    // Setting the length empties the arrays in place. The subscribers push into these same arrays,
    // so what init published is dropped while the subscriptions carry on.
    seen.length = 0;
    pending.length = 0;
    await queue.enqueue(classFields(1), 'classAttendance');
    await queue.enqueue(classFields(2), 'classAttendance');
    await addFault({ path: `/api${CLASS_PATH}`, method: 'POST', status: 422, body: { message: 'no' } });
    await queue.flush(client);
    const refused = (await queue.getRejected())[0];
    await queue.dismiss(refused.id);
    // The queue is built with a publish interval of 0, so every mark handled in the flush gives an
    // entry of its own. The last mark and the end of the flush therefore publish the same counts
    // twice.
    expect(seen).toEqual([
      { pending: 1, rejected: 0, needsLogin: 0 },
      { pending: 2, rejected: 0, needsLogin: 0 },
      { pending: 1, rejected: 1, needsLogin: 0 }, // first mark refused
      { pending: 0, rejected: 1, needsLogin: 0 }, // second sent
      { pending: 0, rejected: 1, needsLogin: 0 }, // end of the flush
      { pending: 0, rejected: 0, needsLogin: 0 }, // dismissed
    ]);
    // The two streams publish in step, so the pending numbers match the full counts entry by
    // entry, repeats included.
    expect(pending).toEqual(seen.map((c) => c.pending));
  });
});

describe('start-up', () => {
  it('init returns once the database is open, even while the signed-in account cannot be read yet', async () => {
    const queue = createOfflineQueueService({
      sqlite: () => createSqlJsSqlite(),
      connectivity: () => createConnectivityDouble(['wifi']),
      // This promise never settles, so anything in init that waited for the owner would hang and
      // the test would time out. The counts and the first flush need the owner and must run
      // without init waiting for them.
      currentOwner: () => new Promise<string | null>(() => undefined),
      log: () => undefined,
    });
    await expect(queue.init(client)).resolves.toBeUndefined();
  });

  it('a mark queued while the database is still opening waits for the open and is kept; counts and the flush follow', async () => {
    // Start-up opens the database only once the first screen is shown: a mark may come first.
    let release = () => undefined as void;
    // The promise's callback runs at once, so release is already the real resolver when the
    // constructor returns. Until it is called, the open below stays blocked.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const files = createMemoryFiles();
    const inner = createSqlJsSqlite(files);
    let opens = 0;
    const slowOpen: SqlitePort = {
      async open(options) {
        // Counted because enqueue and init both need the database and ask for it at nearly the
        // same time.
        opens++;
        await gate;
        return inner.open(options);
      },
    };
    const { queue } = makeQueue({ files, sqlite: slowOpen });
    const counts: QueueCounts[] = [];
    queue.countsStream.subscribe((c) => counts.push(c));

    // The enqueue comes before init, and neither is awaited: both are stuck behind the gate, so
    // waiting here would never end.
    const queued = queue.enqueue(classFields(1), 'classAttendance');
    const started = queue.init(client);
    await new Promise((r) => setTimeout(r, 30));
    // Nothing is published while the database is closed, so a listener is not told of an empty
    // queue that may hold marks.
    expect(counts).toEqual([]);

    release();
    const id = await queued;
    await started;
    // Both conditions are needed: the flush may not have begun when init returns, and the server
    // has the mark before the queue has removed its row.
    for (let i = 0; i < 100 && (queue.isFlushing || (await serverMarks()).length === 0); i++)
      await new Promise((r) => setTimeout(r, 20));
    // The waiting calls shared a single open. Separate opens would give separate sql.js copies of
    // the file, and one could miss the other's rows.
    expect(opens).toBe(1);
    expect((await serverMarks()).map((m) => [m.client_request_id, m.body['class_id']])).toEqual([[id, '1']]);
    // The first counts published already include the mark queued before the open, and the last
    // show that it was sent.
    expect(counts[0]).toEqual({ pending: 1, rejected: 0, needsLogin: 0 });
    expect(counts.at(-1)).toEqual({ pending: 0, rejected: 0, needsLogin: 0 });
  });

  it('a second init replaces the connectivity subscription of the first', async () => {
    const { queue, connectivity } = makeQueue();
    await queue.init(client);
    await queue.init(client);
    // With two subscriptions left, each connectivity change would be handled twice, and the first
    // init's listener would never be released.
    expect(connectivity.listenerCount).toBe(1);
  });

  it('a mark queued while a flush runs waits for the next trigger', async () => {
    const { queue } = makeQueue();
    await queue.enqueue(classFields(1), 'classAttendance');
    await addFault({ path: `/api${CLASS_PATH}`, method: 'POST', delayMs: 200 });
    const running = queue.flush(client);
    // The answer is held for 200 ms, so at 50 ms the flush is still busy with the first mark when
    // the second is queued.
    await new Promise((r) => setTimeout(r, 50));
    await queue.enqueue(classFields(2), 'classAttendance');
    await running;
    expect((await serverMarks()).map((m) => m.body['class_id'])).toEqual(['1']);
    // A running flush does not pick up rows added after it began. The second mark is kept and
    // stays pending until a later flush.
    expect(await queue.pendingCount()).toBe(1);
  });
});
