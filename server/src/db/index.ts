// Opens the database named by the settings and brings its schema up to date.
import { dirname } from 'node:path';

import { Kysely, Migrator, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import { ensureFolder } from '../folders.ts';
import type { DatabaseTarget } from '../settings.ts';
import { type DialectKind, dialectOf } from './dialect.ts';
import { migrations } from './migrations.ts';
import type { Database } from './schema.ts';
import { refuseIfOpenElsewhere } from './single_process.ts';
import { dropAnalyzeSamples, kyselyOverSqlite, openSqliteConnection } from './sqlite_connection.ts';

export type Db = Kysely<Database>;

/** How a PostgreSQL pool's connections are used: all it holds, the idle ones, queries waiting. */
export type PoolUse = { total: number; idle: number; waiting: number };

export type OpenDatabase = {
  /** PostgreSQL only. */
  poolUse?: () => PoolUse;
  db: Db;
  dialect: DialectKind;
  close(): Promise<void>;
};

export { type DialectKind, dialectOf } from './dialect.ts';
export {
  sqliteFileInPlace,
  type SqliteHandle,
  sqliteHandleOf,
  sqliteStatement,
} from './sqlite_connection.ts';

function openSqlite(file: string): OpenDatabase {
  if (file !== ':memory:') {
    ensureFolder('DATABASE_URL', dirname(file));
    refuseIfOpenElsewhere(file);
  }
  const sqlite = openSqliteConnection(file);
  dropAnalyzeSamples(sqlite);
  const db = kyselyOverSqlite(sqlite);
  // Kysely closes the better-sqlite3 handle when it is destroyed.
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

export type PostgresOptions = {
  poolSize?: number;
  /** Told of connections the server dropped or lost; the pool replaces them. */
  onConnectionError?: (error: Error) => void;
};

function openPostgres(connectionString: string, options: PostgresOptions): OpenDatabase {
  // Times are bigint columns; the values fit in a double, so read them as numbers.
  pg.types.setTypeParser(pg.types.builtins.INT8, (v: string) => Number(v));
  const pool = new pg.Pool({
    connectionString,
    max: options.poolSize ?? 10,
    // A request waits this long for a connection while the database is away, then fails.
    connectionTimeoutMillis: 10_000,
  });
  const report =
    options.onConnectionError ??
    ((error: Error) => console.warn(`数据库连接中断，将重新连接：${error.message}`));
  // A restart or a terminated backend ends connections: an idle one is reported by the pool, a
  // checked-out one by the client itself. Without these listeners either would end the process.
  pool.on('error', report);
  pool.on('connect', (client) => client.on('error', report));
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  const poolUse = () => ({
    total: pool.totalCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
  });
  pools.set(db, pool);
  return { db, dialect: 'postgres', poolUse, close: () => db.destroy() };
}

const pools = new WeakMap<Db, pg.Pool>();

/** The pool behind a Kysely instance over PostgreSQL, for statements prepared by name. */
export function postgresPoolOf(db: Db): pg.Pool | undefined {
  return pools.get(db);
}

export function openDatabase(target: DatabaseTarget, options: PostgresOptions = {}): OpenDatabase {
  return target.kind === 'postgres'
    ? openPostgres(target.connectionString, options)
    : openSqlite(target.file);
}

/**
 * Inside a transaction, waits until no other process is inside one taking the same lock, for
 * work every process would otherwise do at once (the demo seed). PostgreSQL holds an advisory
 * lock until the transaction ends; SQLite's write lock does the same once the transaction writes.
 */
export async function takeStartupLock(trx: Db): Promise<void> {
  if (dialectOf(trx) === 'postgres') {
    await sql`select pg_advisory_xact_lock(${STARTUP_LOCK})`.execute(trx);
  } else {
    // A write that changes nothing still takes the file's write lock, waiting on busy_timeout.
    await sql`update users set id = id where 0 = 1`.execute(trx);
  }
}

// Any fixed number; Kysely's own migration lock uses another.
const STARTUP_LOCK = 7_130_512;

/** The schema new tables go to: the first existing one on the connection's search_path. */
async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ schema: string | null }>`select current_schema() as schema`.execute(
    db,
  );
  const schema = rows[0]?.schema;
  if (!schema) throw new Error('数据库连接的 search_path 中没有已存在的 schema，请先创建它');
  return schema;
}

export async function migrateToLatest(open: OpenDatabase): Promise<void> {
  const all = migrations(open.dialect);
  const migrator = new Migrator({
    db: open.db,
    provider: { getMigrations: async () => all },
    // Without a schema Kysely finds its bookkeeping tables in any schema of the database, such
    // as another deployment's, and then misses them on the search_path.
    ...(open.dialect === 'postgres' ? { migrationTableSchema: await currentSchema(open.db) } : {}),
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? `：${error.message}` : '';
    throw new Error(`数据库迁移失败${failed ? `（${failed.migrationName}）` : ''}${reason}`, {
      cause: error,
    });
  }
}
