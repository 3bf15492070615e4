/**
 * A small SQLite database on the phone, opened by name at a schema version.
 *
 * Phone: native SQLite through @capacitor-community/sqlite. Browser: the same plugin over jeep-sqlite
 * (sql.js in wasm, the whole file kept in IndexedDB and written out after a change). Node tests: sql.js
 * over the same SQL (sqlite_sqljs.ts).
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { isNativePlatform } from './runtime';

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** The row id of the last insert, when the statement inserted. */
  lastId: number;
}

export interface RunOptions {
  /**
   * Where the file has to be written out as a whole (the browser), this change may be written with a
   * later one instead of at once. Native SQLite has every statement on disk when it returns.
   */
  deferSave?: boolean;
}

export interface SqlDatabase {
  /** One or more statements without parameters (schema work). */
  execute(sql: string): Promise<void>;
  run(sql: string, params?: SqlValue[], options?: RunOptions): Promise<SqlRunResult>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Writes out any change whose save was deferred. */
  persist(): Promise<void>;
  close(): Promise<void>;
}

/** The statements that bring a database from the version before `toVersion` to it. */
export interface SchemaUpgrade {
  toVersion: number;
  statements: string[];
}

export interface OpenDatabaseOptions {
  /** The database's name; the platform keeps it in its databases directory. */
  name: string;
  version: number;
  upgrades: SchemaUpgrade[];
}

export interface SqlitePort {
  open(options: OpenDatabaseOptions): Promise<SqlDatabase>;
}

// ---------------------------------------------------------------- phone and browser

/** The name the plugin is given: it keeps the file as the name followed by "SQLite.db". */
export function pluginDatabaseName(name: string): string {
  return name.endsWith('.db') ? name.slice(0, -3) : name;
}

/** Deferred saves of the browser's file are written at most this long after the change. */
export const DEFERRED_SAVE_MS = 1000;

/**
 * `save` writes the whole file out (the browser's store); null where every statement is on disk at once.
 */
export function wrapConnection(
  connection: SQLiteDBConnection,
  save: (() => Promise<void>) | null,
): SqlDatabase {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let dirty = false;
  const saveNow = async () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    dirty = false;
    if (save) await save();
  };
  return {
    async execute(sql) {
      await connection.execute(sql, true);
      await saveNow();
    },
    async run(sql, params = [], options = {}) {
      // A single statement is atomic by itself; the plugin's own transaction would add two round trips.
      const result = await connection.run(sql, params, false);
      if (save) {
        if (options.deferSave) {
          dirty = true;
          timer ??= setTimeout(() => void saveNow().catch(() => (dirty = true)), DEFERRED_SAVE_MS);
        } else {
          await saveNow();
        }
      }
      return { changes: result.changes?.changes ?? 0, lastId: result.changes?.lastId ?? 0 };
    },
    async query(sql, params = []) {
      return ((await connection.query(sql, params)).values ?? []) as SqlRow[];
    },
    async persist() {
      if (dirty || timer !== null) await saveNow();
    },
    async close() {
      await this.persist();
      await connection.close();
    },
  };
}

let webStoreReady: Promise<void> | null = null;

/** Puts jeep-sqlite on the page once: the element that runs sql.js and keeps the files in IndexedDB. */
async function prepareWebStore(sqlite: SQLiteConnection): Promise<void> {
  webStoreReady ??= (async () => {
    const { defineCustomElements } = await import('jeep-sqlite/loader');
    await defineCustomElements(window);
    if (!document.querySelector('jeep-sqlite')) {
      const element = document.createElement('jeep-sqlite');
      // sql.js's wasm is served by the app itself
      element.setAttribute('wasmpath', '/assets/wasm');
      // saves are ours to make (see wrapConnection): after every new mark at once, after a flush's outcomes soon
      element.setAttribute('autosave', 'false');
      document.body.appendChild(element);
    }
    await customElements.whenDefined('jeep-sqlite');
    await sqlite.initWebStore();
  })();
  try {
    await webStoreReady;
  } catch (error) {
    webStoreReady = null;
    throw error;
  }
}

export function createCapacitorSqlite(native: boolean = isNativePlatform()): SqlitePort {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  return {
    async open({ name, version, upgrades }) {
      if (!native) await prepareWebStore(sqlite);
      const database = pluginDatabaseName(name);
      await sqlite.addUpgradeStatement(database, upgrades);
      const consistent = (await sqlite.checkConnectionsConsistency()).result;
      const existing = (await sqlite.isConnection(database, false)).result;
      const connection =
        consistent && existing
          ? await sqlite.retrieveConnection(database, false)
          : await sqlite.createConnection(database, false, 'no-encryption', version, false);
      await connection.open();
      return wrapConnection(connection, native ? null : () => sqlite.saveToStore(database));
    },
  };
}

let platformSqlite: SqlitePort | null = null;

export function createPlatformSqlite(): SqlitePort {
  platformSqlite ??= createCapacitorSqlite();
  return platformSqlite;
}
