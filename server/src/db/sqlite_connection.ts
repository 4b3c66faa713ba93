// One SQLite connection as every part of the server opens it, and Kysely over it.
import { type BigIntStats, statSync } from 'node:fs';

import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

import type { Database } from './schema.ts';

export function openSqliteConnection(file: string): SQLite.Database {
  const sqlite = new SQLite(file);
  // First, so that the pragmas below wait for a writer of another connection instead of failing.
  sqlite.pragma('busy_timeout = 5000');
  // WAL lets the conversation polls read while a message is being written. With synchronous=FULL
  // every commit syncs the log before it returns, so a request answered with success survives a
  // power cut too; NORMAL would only survive a crash of this process.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  return sqlite;
}

/**
 * Drops the samples an ANALYZE leaves in sqlite_stat4, keeping its per-index figures
 * (sqlite_stat1), which are all the server's plans need. While samples describe a column, SQLite
 * prepares every statement that compares it with a bound value again at each run, which takes
 * longer than the lookup itself. Call before the connection prepares anything.
 */
export function dropAnalyzeSamples(sqlite: SQLite.Database): void {
  const sampled = sqlite
    .prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'sqlite_stat4'")
    .get();
  if (!sampled || !sqlite.prepare('SELECT 1 FROM sqlite_stat4 LIMIT 1').get()) return;
  sqlite.exec('DELETE FROM sqlite_stat4');
  // Reads the statistics into the connection again, now without the samples.
  sqlite.exec('ANALYZE sqlite_schema');
}

/** The SQLite file behind a Kysely instance and its raw connection, for the few hottest queries. */
export type SqliteHandle = { file: string; connection: SQLite.Database };
type Opened = SqliteHandle & {
  prepare(text: string): SQLite.Statement;
  /** The file as it was opened, to tell whether the path still leads to it. */
  opened: BigIntStats | undefined;
};
const handles = new WeakMap<Kysely<Database>, Opened>();

export function sqliteHandleOf(db: Kysely<Database>): SqliteHandle | undefined {
  return handles.get(db);
}

/**
 * Whether the SQLite file behind `db` is still the one at its path: a file removed or replaced
 * under the running server takes every later write with it. True for anything else.
 */
export function sqliteFileInPlace(db: Kysely<Database>): boolean {
  const opened = handles.get(db)?.opened;
  if (!opened) return true;
  const now = statSync(handles.get(db)!.file, { bigint: true, throwIfNoEntry: false });
  return now !== undefined && now.ino === opened.ino && now.dev === opened.dev;
}

/**
 * `text` prepared once on the SQLite connection behind `db`, or undefined when `db` is not one (a
 * PostgreSQL pool, or a transaction of the pool's), where the query builder's form runs instead.
 */
export function sqliteStatement<P extends unknown[] | object, R>(
  db: Kysely<Database>,
  text: string,
): SQLite.Statement<P, R> | undefined {
  return handles.get(db)?.prepare(text) as SQLite.Statement<P, R> | undefined;
}

/** Kysely over `sqlite`, reusing prepared statements. Destroying it closes the connection. */
export function kyselyOverSqlite(sqlite: SQLite.Database): Kysely<Database> {
  // Kysely prepares every query anew; the routes run the same few SQL texts over and over, and
  // preparing costs as much as running them. Statements are reusable once a query has finished.
  // The hottest queries, written by hand (`sqliteStatement`), share this cache.
  const statements = new Map<string, SQLite.Statement>();
  const prepare = (text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      // Lists of varying length make new texts; keep the cache bounded all the same.
      if (statements.size >= 1000) statements.delete(statements.keys().next().value as string);
      statement = sqlite.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
  const database = { close: () => sqlite.close(), prepare };
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  const opened = sqlite.memory ? undefined : statSync(sqlite.name, { bigint: true });
  handles.set(db, { file: sqlite.name, connection: sqlite, prepare, opened });
  return db;
}
