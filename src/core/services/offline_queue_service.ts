/**
 * The queue of marks that could not reach the server. A screen whose mark failed for want of a
 * connection hands the request body to `enqueue`; the row waits in a small SQLite database on the phone
 * and is sent, oldest first, at start-up, when the phone gets a connection again and after every sign-in.
 * The server gets the same body plus `client_request_id` (so it can drop a second copy), `captured_offline`
 * and `captured_at`.
 *
 * Every row belongs to the account that made the mark: it is sent only while that account is signed in,
 * and the counts and lists are those of the account signed in now. A send given up because another
 * account signed in meanwhile leaves the row pending for its owner.
 *
 * An answer counts only when it says yes (see answer_rule): `success: false` is kept as refused with the
 * server's message, and a 2xx body that is not JSON (a captive portal's page) leaves the row pending.
 */
import { MARK_PATH } from '../api/attendance_marks';
import { CHAPEL_PATHS } from '../api/chapel';
import { HOSTEL_PATHS } from '../api/hostel';
import type { ApiResponse, DioClient } from '../network/dio_client';
import { AccountChangedError, RequestError } from '../network/request_error';
import { readAnswer, UNREADABLE_ANSWER_MESSAGE } from '../network/answer_rule';
import { isJsonMap, stringOnly, textOfAny, wholeNumberOrNull } from '../network/json_readers';
import { SecureStorage } from '../storage/secure_storage';
import { Emitter } from '../../platform/signal_emitter';
import { createPlatformConnectivity, isOnline, type ConnectivityPort } from '../../platform/connectivity';
import type { SqlDatabase, SqlitePort, SqlRow } from '../../platform/sqlite';

// ---------------------------------------------------------------- kinds

export type MarkKind =
  | 'classAttendance'
  | 'chapel'
  | 'hostel'
  | 'customEventAdmin'
  | 'customEventLecturer'
  | 'customEventHostelManager'
  | 'customEventStudent';

const KIND_TABLE: ReadonlyArray<readonly [MarkKind, string, string]> = [
  ['classAttendance', 'class', MARK_PATH],
  ['chapel', 'chapel', CHAPEL_PATHS.mark],
  ['hostel', 'hostel', HOSTEL_PATHS.mark],
  ['customEventAdmin', 'event_admin', '/v1/admin/events/mark.php'],
  ['customEventLecturer', 'event_lecturer', '/v1/lecturer/events/mark.php'],
  ['customEventHostelManager', 'event_hostel_manager', '/v1/hostel-manager/events/mark.php'],
  ['customEventStudent', 'event_student', '/v1/student/events/mark.php'],
];

export const MARK_KINDS: readonly MarkKind[] = KIND_TABLE.map(([kind]) => kind);

/** The storage key and endpoint of each kind of mark. */
export const MarkKindEndpoint = {
  storageKey(kind: MarkKind): string {
    return (KIND_TABLE.find(([k]) => k === kind) ?? KIND_TABLE[0])[1];
  },
  endpoint(kind: MarkKind): string {
    return (KIND_TABLE.find(([k]) => k === kind) ?? KIND_TABLE[0])[2];
  },
  /** The kind stored under the key; any other text is a class mark. */
  fromStorageKey(key: string): MarkKind {
    return (KIND_TABLE.find(([, k]) => k === key) ?? KIND_TABLE[0])[0];
  },
  /** The event kind of the marker's role; roles other than the three staff roles mark as students. */
  forEventRole(role: string): MarkKind {
    switch (role) {
      case 'admin':
        return 'customEventAdmin';
      case 'lecturer':
        return 'customEventLecturer';
      case 'hostel_manager':
        return 'customEventHostelManager';
      default:
        return 'customEventStudent';
    }
  },
};

// ---------------------------------------------------------------- rows

/** `synced` is never stored: a sent row is deleted. */
export type QueueItemStatus = 'pending' | 'synced' | 'rejected' | 'needsLogin';

const STATUSES: readonly QueueItemStatus[] = ['pending', 'synced', 'rejected', 'needsLogin'];

export function statusFromText(text: unknown): QueueItemStatus {
  return STATUSES.find((status) => status === text) ?? 'pending';
}

export interface QueuedMarkItem {
  id: number;
  kind: MarkKind;
  fields: Record<string, unknown>;
  status: QueueItemStatus;
  attemptCount: number;
  lastError?: string;
}

export const QueuedMarkItem = {
  /** One stored row as read; a row of another shape is refused. */
  fromRow(row: SqlRow): QueuedMarkItem {
    const { id, kind, fields_json: fieldsJson, status, attempt_count: attempts, last_error: lastError } = row;
    if (typeof id !== 'number' || !Number.isInteger(id))
      throw new TypeError('Queued mark without an integer id');
    if (typeof kind !== 'string') throw new TypeError(`Queued mark ${id} without a kind`);
    if (typeof fieldsJson !== 'string') throw new TypeError(`Queued mark ${id} without fields`);
    if (typeof attempts !== 'number') throw new TypeError(`Queued mark ${id} without an attempt count`);
    if (lastError !== null && lastError !== undefined && typeof lastError !== 'string')
      throw new TypeError(`Queued mark ${id} with a last error that is not text`);
    const fields: unknown = JSON.parse(fieldsJson);
    if (!isJsonMap(fields)) throw new TypeError(`Queued mark ${id}: fields are not a map`);
    const item: QueuedMarkItem = {
      id,
      kind: MarkKindEndpoint.fromStorageKey(kind),
      fields,
      status: statusFromText(status),
      attemptCount: attempts,
    };
    if (typeof lastError === 'string') item.lastError = lastError;
    return item;
  },
};

// ---------------------------------------------------------------- database

export const QUEUE_DATABASE_NAME = 'quentora_offline_queue.db';
export const QUEUE_SCHEMA_VERSION = 1;

/** Created with the file. `owner_key` is ours alone: the server never sees it. */
export const QUEUE_SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS queued_marks (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    client_request_id TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL,
    fields_json TEXT NOT NULL,
    captured_at TEXT NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending',
    attempt_count INTEGER NOT NULL DEFAULT 0,
    last_error TEXT,
    owner_key TEXT
  )`,
  'CREATE INDEX IF NOT EXISTS queued_marks_owner_status ON queued_marks (owner_key, status, captured_at)',
];

export const SESSION_EXPIRED_ERROR = 'Session expired — please sign in again to sync.';
export const REJECTED_DEFAULT_ERROR = 'Rejected by server';
export const NETWORK_ERROR = 'Network error';

const COLUMNS = 'id, kind, fields_json, status, attempt_count, last_error';

// ---------------------------------------------------------------- owners and times

/** The account a row belongs to: its school, role and id. */
export function queueOwnerKey(user: { schoolSlug: string; role: string; id: number }): string {
  return `${user.schoolSlug}|${user.role}|${user.id}`;
}

/** The owner of the session stored now, or null when nobody is signed in (or the user is unreadable). */
export async function storedSessionOwner(): Promise<string | null> {
  return ownerOfUserJson(await SecureStorage.getUser());
}

/** The session a row is sent in: its owner and the access token that goes with it. */
export interface QueueSession {
  owner: string | null;
  /** Null when the session has none; absent when the client is to use the token it finds stored. */
  accessToken?: string | null;
}

/** The stored session, owner and token in one read (see `SecureStorage.readSession`). */
export async function storedSession(): Promise<QueueSession> {
  const { accessToken, userJson } = await SecureStorage.readSession();
  return { owner: ownerOfUserJson(userJson), accessToken };
}

function ownerOfUserJson(json: string | null): string | null {
  if (!json) return null;
  try {
    const user: unknown = JSON.parse(json);
    if (!isJsonMap(user)) return null;
    const id = wholeNumberOrNull(user['id']);
    const role = stringOnly(user['role']);
    const school = stringOnly(user['school_slug']);
    if (id === null || !role) return null;
    return queueOwnerKey({ schoolSlug: school, role, id });
  } catch {
    return null;
  }
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The instant a caller's `captured_at` names, or null when it names none. Texts without a zone are local
 * times, as the phone wrote them; a bare date is local midnight.
 */
export function parseCapturedAt(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  const text = (value instanceof Date ? value.toISOString() : String(value)).trim();
  if (!text) return null;
  const day = DATE_ONLY.exec(text);
  if (day) {
    const date = new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
    return Number.isNaN(date.getTime()) ? null : date;
  }
  if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(text)) return null;
  // a date and time without a zone reads as local time, one with a zone as that zone
  const date = new Date(text.replace(' ', 'T'));
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A fresh id for one mark; the server keeps one copy of the marks that carry the same id. */
export function newClientRequestId(): string {
  return uuidV4();
}

const UUID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function uuidV4(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

// ---------------------------------------------------------------- the service

export interface QueueCounts {
  pending: number;
  rejected: number;
  needsLogin: number;
}

/** What a flush needs of the HTTP client. */
export type QueueClient = Pick<DioClient, 'post'>;

export interface OfflineQueueDeps {
  /** The platform's SQLite, or its loading (the app loads its SQLite module with the first open). */
  sqlite: () => SqlitePort | Promise<SqlitePort>;
  connectivity: () => ConnectivityPort;
  /** The owner of the session stored now (see `queueOwnerKey`). */
  currentOwner: () => Promise<string | null>;
  /**
   * The session stored now, owner and access token in one read (`storedSession`): a flush sends each
   * row with the token of the session whose owner it checked. Without it a row is sent with the token
   * the client finds, for clients that keep no tokens of their own.
   */
  currentSession?: () => Promise<QueueSession>;
  now?: () => Date;
  uuid?: () => string;
  log?: (line: string) => void;
  /** During a flush the counts are published at most this often (and once at its end). */
  flushPublishIntervalMs?: number;
}

export function createOfflineQueueService(deps: OfflineQueueDeps) {
  const now = deps.now ?? (() => new Date());
  const uuid = deps.uuid ?? uuidV4;
  const log = deps.log ?? ((line: string) => console.debug(line));
  const publishIntervalMs = deps.flushPublishIntervalMs ?? 250;
  const currentSession =
    deps.currentSession ?? (async (): Promise<QueueSession> => ({ owner: await deps.currentOwner() }));

  let opening: Promise<SqlDatabase> | null = null;
  let flushing = false;
  let unsubscribeConnectivity: (() => void) | null = null;
  const pendingCountStream = new Emitter<number>();
  const countsStream = new Emitter<QueueCounts>();

  /** Opened once, on first use, for the life of the page. */
  function database(): Promise<SqlDatabase> {
    opening ??= Promise.resolve()
      .then(() => deps.sqlite())
      .then((sqlite) =>
        sqlite.open({
          name: QUEUE_DATABASE_NAME,
          version: QUEUE_SCHEMA_VERSION,
          upgrades: [{ toVersion: QUEUE_SCHEMA_VERSION, statements: [...QUEUE_SCHEMA] }],
        }),
      )
      .catch((error: unknown) => {
        // a failed open is tried again by the next caller
        opening = null;
        throw error;
      });
    return opening;
  }

  async function countOf(status: QueueItemStatus, owner: string | null): Promise<number> {
    const db = await database();
    const rows = await db.query(
      'SELECT COUNT(*) as c FROM queued_marks WHERE status = ? AND owner_key IS ?',
      [status, owner],
    );
    const value = rows[0]?.['c'];
    return typeof value === 'number' ? value : 0;
  }

  async function rowsOf(
    status: QueueItemStatus,
    owner: string | null,
    order: 'ASC' | 'DESC',
  ): Promise<SqlRow[]> {
    const db = await database();
    return db.query(
      `SELECT ${COLUMNS} FROM queued_marks WHERE owner_key IS ? AND status = ? ORDER BY captured_at ${order}, id ${order}`,
      [owner, status],
    );
  }

  async function counts(): Promise<QueueCounts> {
    const owner = await deps.currentOwner();
    return {
      pending: await countOf('pending', owner),
      rejected: await countOf('rejected', owner),
      needsLogin: await countOf('needsLogin', owner),
    };
  }

  /** Publishes the counts after a change; a failed read is logged and publishes nothing. */
  async function publishCounts(): Promise<void> {
    try {
      const current = await counts();
      pendingCountStream.emit(current.pending);
      countsStream.emit(current);
    } catch (error) {
      log(`Offline queue count skipped: ${String(error)}`);
    }
  }

  function startFlush(client: QueueClient): void {
    void service.flush(client).catch((error: unknown) => log(`Offline queue flush failed: ${String(error)}`));
  }

  // A flush's outcomes may reach the disk a moment later: one that is lost is a mark sent again, which
  // the server keeps once. A new mark (enqueue) is always on disk before enqueue returns.
  const LATER = { deferSave: true } as const;

  async function recordFailure(
    db: SqlDatabase,
    id: number,
    status: QueueItemStatus,
    error: string,
  ): Promise<void> {
    await db.run(
      'UPDATE queued_marks SET status = ?, attempt_count = attempt_count + 1, last_error = ? WHERE id = ?',
      [status, error, id],
      LATER,
    );
  }

  /**
   * Sends one row with the access token of its owner's session and records the outcome on it;
   * 'accountChanged' when the send was given up because another account signed in meanwhile. Only a
   * failure to record the outcome escapes.
   */
  async function syncOne(
    db: SqlDatabase,
    client: QueueClient,
    row: SqlRow,
    accessToken: string | null | undefined,
  ): Promise<'done' | 'accountChanged'> {
    const id = row['id'] as number;
    let item: QueuedMarkItem;
    try {
      item = QueuedMarkItem.fromRow(row);
    } catch (error) {
      await recordFailure(db, id, 'pending', String(error));
      return 'done';
    }
    let answer: ApiResponse;
    try {
      answer = await client.post(MarkKindEndpoint.endpoint(item.kind), item.fields, {
        sessionToken: accessToken,
      });
    } catch (error) {
      if (error instanceof AccountChangedError) {
        // never sent under the new account: it waits, pending, for its owner
        await recordFailure(db, id, 'pending', error.message);
        return 'accountChanged';
      }
      if (error instanceof RequestError) {
        const status = error.response?.status;
        if (status === 401) {
          await recordFailure(db, id, 'needsLogin', SESSION_EXPIRED_ERROR);
        } else if (status !== undefined && status >= 400 && status <= 499) {
          const body = error.response?.data;
          const message =
            isJsonMap(body) && body['message'] !== null && body['message'] !== undefined
              ? textOfAny(body['message'])
              : REJECTED_DEFAULT_ERROR;
          await recordFailure(db, id, 'rejected', message);
        } else {
          await recordFailure(db, id, 'pending', error.message || NETWORK_ERROR);
        }
      } else {
        await recordFailure(db, id, 'pending', String(error));
      }
      return 'done';
    }
    const verdict = readAnswer(answer.data);
    if (verdict.kind === 'refused') {
      await recordFailure(db, id, 'rejected', verdict.message ?? REJECTED_DEFAULT_ERROR);
      return 'done';
    }
    if (verdict.kind === 'unreadable') {
      // nothing says the server has it: the row is sent again at the next trigger
      await recordFailure(db, id, 'pending', UNREADABLE_ANSWER_MESSAGE);
      return 'done';
    }
    try {
      await db.run('DELETE FROM queued_marks WHERE id = ?', [id], LATER);
    } catch (error) {
      // the server has it; the next flush sends it again and the server keeps one copy
      await recordFailure(db, id, 'pending', String(error));
    }
    return 'done';
  }

  /** Stores one mark under `owner` (see `queueOwnerKey`; null for nobody signed in). */
  async function insert(
    fields: Record<string, unknown>,
    kind: MarkKind,
    owner: string | null,
  ): Promise<string> {
    // A mark first posted live keeps the id it went out with: if that post reached the server after
    // all, the queued copy is answered as the same mark instead of a second one.
    const given = fields['client_request_id'];
    const id = typeof given === 'string' && UUID_SHAPE.test(given) ? given : uuid();
    const capturedAt = (parseCapturedAt(fields['captured_at']) ?? now()).toISOString();
    const body = { ...fields, client_request_id: id, captured_offline: true, captured_at: capturedAt };
    const db = await database();
    await db.run(
      `INSERT INTO queued_marks (client_request_id, kind, fields_json, captured_at, status, attempt_count, owner_key)
       VALUES (?, ?, ?, ?, 'pending', 0, ?)`,
      [id, MarkKindEndpoint.storageKey(kind), JSON.stringify(body), capturedAt, owner],
    );
    await publishCounts();
    return id;
  }

  const service = {
    pendingCountStream,
    /** Pending, refused and held counts of the signed-in account, after every change of the queue. */
    countsStream,

    get isFlushing(): boolean {
      return flushing;
    },

    /** Opens the database, publishes the counts, flushes, and flushes again whenever a connection comes. */
    async init(client: QueueClient): Promise<void> {
      await database();
      // not awaited: start-up must not wait on the secure store that names the signed-in account
      void publishCounts();
      startFlush(client);
      unsubscribeConnectivity?.();
      unsubscribeConnectivity = deps.connectivity().onChange((status) => {
        if (isOnline(status)) startFlush(client);
      });
    },

    /** Stores one mark for later, owned by the account signed in now; returns its client request id. Does not send it. */
    async enqueue(fields: Record<string, unknown>, kind: MarkKind): Promise<string> {
      return insert(fields, kind, await deps.currentOwner());
    },

    /**
     * Stores one mark for later under the account that made it, whoever is signed in now: a live mark
     * given up with `AccountChangedError` goes here under the owner read when it started
     * (`storedSessionOwner()` before its post). Returns its client request id. Does not send it.
     */
    async enqueueForOwner(
      owner: string | null,
      fields: Record<string, unknown>,
      kind: MarkKind,
    ): Promise<string> {
      return insert(fields, kind, owner);
    },

    /**
     * Sends the signed-in account's pending marks one at a time, oldest first. A flush asked for while one
     * runs is dropped. Send failures stay on their rows; a failure to read or record escapes.
     */
    async flush(client: QueueClient): Promise<void> {
      if (flushing) return;
      flushing = true;
      let lastPublished = Date.now();
      try {
        const db = await database();
        const { owner } = await currentSession();
        const rows = await rowsOf('pending', owner, 'ASC');
        for (const row of rows) {
          // The owner is checked and the token taken in one read: the row goes out in that session or
          // not at all. A different account signed in meanwhile: the rest wait for their own.
          const session = await currentSession();
          if (session.owner !== owner) break;
          if ((await syncOne(db, client, row, session.accessToken)) === 'accountChanged') break;
          if (Date.now() - lastPublished >= publishIntervalMs) {
            lastPublished = Date.now();
            await publishCounts();
          }
        }
      } finally {
        flushing = false;
        await opening
          ?.then((db) => db.persist())
          .catch((error: unknown) => log(`Offline queue save failed: ${String(error)}`));
        await publishCounts();
      }
    },

    /** After a sign-in: the account's marks held for want of a session become pending and are sent. */
    async requeueNeedsLogin(client: QueueClient): Promise<void> {
      const owner = await deps.currentOwner();
      const db = await database();
      await db.run(
        "UPDATE queued_marks SET status = 'pending' WHERE status = 'needsLogin' AND owner_key IS ?",
        [owner],
      );
      await publishCounts();
      startFlush(client);
    },

    async pendingCount(): Promise<number> {
      return countOf('pending', await deps.currentOwner());
    },
    async rejectedCount(): Promise<number> {
      return countOf('rejected', await deps.currentOwner());
    },
    async needsLoginCount(): Promise<number> {
      return countOf('needsLogin', await deps.currentOwner());
    },
    counts,

    /** Oldest first. */
    async getPending(): Promise<QueuedMarkItem[]> {
      return (await rowsOf('pending', await deps.currentOwner(), 'ASC')).map(QueuedMarkItem.fromRow);
    },
    /** Newest first. */
    async getRejected(): Promise<QueuedMarkItem[]> {
      return (await rowsOf('rejected', await deps.currentOwner(), 'DESC')).map(QueuedMarkItem.fromRow);
    },
    /** Newest first. */
    async getNeedsLogin(): Promise<QueuedMarkItem[]> {
      return (await rowsOf('needsLogin', await deps.currentOwner(), 'DESC')).map(QueuedMarkItem.fromRow);
    },
    /** Refused marks, then marks held for sign-in, each newest first. */
    async getAttentionItems(): Promise<QueuedMarkItem[]> {
      return [...(await service.getRejected()), ...(await service.getNeedsLogin())];
    },

    /** Throws a mark away (the user dismissed it). Only the signed-in account's own rows. */
    async dismiss(id: number): Promise<void> {
      const db = await database();
      await db.run('DELETE FROM queued_marks WHERE id = ? AND owner_key IS ?', [
        id,
        await deps.currentOwner(),
      ]);
      await publishCounts();
    },

    /** Publishes the counts again, for when the signed-in account changed. */
    refreshCounts: publishCounts,
  };
  return service;
}

export type OfflineQueueServiceApi = ReturnType<typeof createOfflineQueueService>;

export const OfflineQueueService: OfflineQueueServiceApi = createOfflineQueueService({
  // SQLite (and in the browser its element) loads with the first open, after the first screen
  sqlite: () => import('../../platform/sqlite').then((module) => module.createPlatformSqlite()),
  connectivity: createPlatformConnectivity,
  currentOwner: storedSessionOwner,
  currentSession: storedSession,
});
