// Opens the database named by the settings and brings its schema up to date.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import type { DatabaseTarget } from '../settings.ts';
import { migrations } from './migrations.ts';
import type { Database } from './schema.ts';

export type DialectKind = 'sqlite' | 'postgres';
export type Db = Kysely<Database>;

export type OpenDatabase = {
  db: Db;
  dialect: DialectKind;
  close(): Promise<void>;
};

function openSqlite(file: string): OpenDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // WAL lets the conversation polls read while a message is being written. With synchronous=FULL
  // every commit syncs the log before it returns, so a request answered with success survives a
  // power cut too; NORMAL would only survive a crash of this process.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Kysely prepares every query anew; the routes run the same few SQL texts over and over, and
  // preparing costs as much as running them. Statements are reusable once a query has finished.
  const statements = new Map<string, SQLite.Statement>();
  const database = {
    close: () => sqlite.close(),
    prepare: (text: string) => {
      let statement = statements.get(text);
      if (!statement) {
        // Lists of varying length make new texts; keep the cache bounded all the same.
        if (statements.size >= 1000) statements.delete(statements.keys().next().value as string);
        statement = sqlite.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
  };
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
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
