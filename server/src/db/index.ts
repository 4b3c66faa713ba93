// Opens the database named by the settings and brings its schema up to date.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import type SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect } from 'kysely';
import pg from 'pg';

import type { DatabaseTarget } from '../settings.ts';
import { migrations } from './migrations.ts';
import type { Database } from './schema.ts';
import { refuseIfOpenElsewhere } from './single_process.ts';
import { kyselyOverSqlite, openSqliteConnection } from './sqlite_connection.ts';

export type DialectKind = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

export type OpenDatabase = {
  db: Db;
  dialect: DialectKind;
  close(): Promise<void>;
};

/** The SQLite file behind a Kysely instance and its raw connection, for the few hot reads. */
export type SqliteHandle = { file: string; connection: SQLite.Database };
const sqliteHandles = new WeakMap<Db, SqliteHandle>();

export function sqliteHandleOf(db: Db): SqliteHandle | undefined {
  return sqliteHandles.get(db);
}

function openSqlite(file: string): OpenDatabase {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true });
    refuseIfOpenElsewhere(file);
  }
  const sqlite = openSqliteConnection(file);
  const db = kyselyOverSqlite(sqlite);
  sqliteHandles.set(db, { file, connection: sqlite });
  // Kysely closes the better-sqlite3 handle when it is destroyed.
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

function openPostgres(connectionString: string): OpenDatabase {
  // Times are bigint columns; the values fit in a double, so read them as numbers.
  pg.types.setTypeParser(pg.types.builtins.INT8, (v: string) => Number(v));
  const pool = new pg.Pool({ connectionString, max: 10 });
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  return { db, dialect: 'postgres', close: () => db.destroy() };
}

export function openDatabase(target: DatabaseTarget): OpenDatabase {
  return target.kind === 'postgres'
    ? openPostgres(target.connectionString)
    : openSqlite(target.file);
}

export async function migrateToLatest(open: OpenDatabase): Promise<void> {
  const all = migrations(open.dialect);
  const migrator = new Migrator({
    db: open.db,
    provider: { getMigrations: async () => all },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` at ${failed.migrationName}` : ''}`, {
      cause: error,
    });
  }
}
