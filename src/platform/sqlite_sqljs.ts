/**
 * The SQLite port over sql.js, for Node: unit tests and the bench run the app's own SQL on it.
 * A database can be kept in bytes between opens (`persist`), to play a restart of the app.
 */
import initSqlJs, { type Database, type SqlJsStatic } from 'sql.js';
import type { OpenDatabaseOptions, SqlDatabase, SqlitePort, SqlRow, SqlValue } from './sqlite';

export interface SqlJsPersistence {
  load(name: string): Uint8Array | null;
  /** Called after every write with the whole file (as the browser's store keeps it). */
  save(name: string, bytes: Uint8Array): void;
}

/** Keeps files in memory, so a second open of the same name finds what the first one wrote. */
export function createMemoryFiles(): SqlJsPersistence & { files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    load: (name) => files.get(name) ?? null,
    save: (name, bytes) => void files.set(name, bytes),
  };
}

let engine: Promise<SqlJsStatic> | null = null;

function sqlJs(): Promise<SqlJsStatic> {
  engine ??= initSqlJs();
  return engine;
}

function userVersion(db: Database): number {
  const result = db.exec('PRAGMA user_version');
  return Number(result[0]?.values[0]?.[0] ?? 0);
}

export function createSqlJsSqlite(persist?: SqlJsPersistence): SqlitePort {
  return {
    async open({ name, version, upgrades }: OpenDatabaseOptions): Promise<SqlDatabase> {
      const SQL = await sqlJs();
      const stored = persist?.load(name) ?? null;
      const db = stored ? new SQL.Database(stored) : new SQL.Database();
      let open = true;
      const save = () => persist?.save(name, db.export());
      const ensureOpen = () => {
        if (!open) throw new Error(`Database ${name} is closed`);
      };

      // Same rule as the plugin: run every upgrade above the file's version, in one transaction.
      const current = userVersion(db);
      if (current < version) {
        db.exec('BEGIN');
        try {
          for (const upgrade of [...upgrades].sort((a, b) => a.toVersion - b.toVersion)) {
            if (upgrade.toVersion > current && upgrade.toVersion <= version) {
              for (const statement of upgrade.statements) db.exec(statement);
            }
          }
          db.exec(`PRAGMA user_version = ${Math.trunc(version)}`);
          db.exec('COMMIT');
        } catch (error) {
          db.exec('ROLLBACK');
          db.close();
          throw error;
        }
        save();
      }

      return {
        async execute(sql) {
          ensureOpen();
          db.exec(sql);
          save();
        },
        async run(sql, params: SqlValue[] = []) {
          ensureOpen();
          db.run(sql, params);
          const changes = db.getRowsModified();
          const lastId = Number(db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);
          save();
          return { changes, lastId };
        },
        async query(sql, params: SqlValue[] = []) {
          ensureOpen();
          const statement = db.prepare(sql);
          try {
            statement.bind(params);
            const rows: SqlRow[] = [];
            while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
            return rows;
          } finally {
            statement.free();
          }
        },
        // every write is saved at once here, deferred or not
        async persist() {},
        async close() {
          if (!open) return;
          open = false;
          db.close();
        },
      };
    },
  };
}
