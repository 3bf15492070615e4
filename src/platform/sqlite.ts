/**
 * A small SQLite database on the phone, opened by name at a schema version.
 *
 * Phone: native SQLite through @capacitor-community/sqlite. Browser: the same plugin over jeep-sqlite
 * (sql.js in wasm, the file kept in IndexedDB and saved after every write). Node tests: sql.js over the
 * same SQL (sqlite_sqljs.ts).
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

export interface SqlDatabase {
  /** One or more statements without parameters (schema work). */
  execute(sql: string): Promise<void>;
  run(sql: string, params?: SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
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

function wrap(connection: SQLiteDBConnection): SqlDatabase {
  return {
    async execute(sql) {
      await connection.execute(sql, true);
    },
    async run(sql, params = []) {
      // A single statement is atomic by itself; the plugin's own transaction would add two round trips.
      const result = await connection.run(sql, params, false);
      return { changes: result.changes?.changes ?? 0, lastId: result.changes?.lastId ?? 0 };
    },
    async query(sql, params = []) {
      return ((await connection.query(sql, params)).values ?? []) as SqlRow[];
    },
    async close() {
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
      element.setAttribute('autosave', 'true');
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
      return wrap(connection);
    },
  };
}

let platformSqlite: SqlitePort | null = null;

export function createPlatformSqlite(): SqlitePort {
  platformSqlite ??= createCapacitorSqlite();
  return platformSqlite;
}
