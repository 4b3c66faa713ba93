// The database a test runs on: a fresh SQLite file in the test's folder, or, when the runner
// asks for PostgreSQL, a fresh database named after that folder on the runner's cluster.
import { basename, join } from 'node:path';

import type { DialectKind } from '../src/db/index.ts';
import {
  createDatabase,
  dropDatabase,
  POSTGRES_ENV,
  type PostgresCluster,
  postgresMissing,
  startPostgresCluster,
} from './postgres.ts';

export const TEST_DATABASE_ENV = 'TEST_DATABASE';

export const testDialect: DialectKind =
  process.env[TEST_DATABASE_ENV] === 'postgres' ? 'postgres' : 'sqlite';

/** The admin URL of the runner's PostgreSQL cluster, if it started one. */
export function sharedPostgres(): string | undefined {
  return process.env[POSTGRES_ENV] || undefined;
}

function postgresAdmin(): string {
  const url = sharedPostgres();
  if (!url) throw new Error(`${TEST_DATABASE_ENV}=postgres needs ${POSTGRES_ENV} (run npm test)`);
  return url;
}

const databaseName = (dir: string) => `t_${basename(dir).replace(/[^A-Za-z0-9]/g, '_')}`;

/** The DATABASE_URL of the test using `dir`; the same folder gives the same database again. */
export async function testDatabaseUrl(dir: string, file = 'test.db'): Promise<string> {
  if (testDialect === 'sqlite') return `sqlite://${join(dir, file)}`;
  return createDatabase(postgresAdmin(), databaseName(dir));
}

export async function removeTestDatabase(dir: string): Promise<void> {
  if (testDialect === 'postgres') await dropDatabase(postgresAdmin(), databaseName(dir));
}

export type SuitePostgres = {
  adminUrl: string;
  /** A fresh database of this suite's own; the suite drops it when done. */
  database(name: string): Promise<string>;
  release(): Promise<void>;
};

/**
 * PostgreSQL for a suite about PostgreSQL alone: the runner's cluster, or one of its own when the
 * file is run by hand. Undefined, with the reason printed loudly, when there is none.
 */
export async function postgresForSuite(suite: string): Promise<SuitePostgres | undefined> {
  let adminUrl = sharedPostgres();
  let own: PostgresCluster | undefined;
  if (!adminUrl) {
    const missing = postgresMissing();
    if (missing) {
      console.error(`\n!!! ${suite}: SKIPPED, no PostgreSQL: ${missing}\n`);
      return undefined;
    }
    own = await startPostgresCluster();
    adminUrl = own.adminUrl;
  }
  const admin = adminUrl;
  const made: string[] = [];
  const prefix = `s_${process.pid}_${Math.random().toString(36).slice(2, 8)}_`;
  return {
    adminUrl: admin,
    async database(name) {
      made.push(prefix + name);
      return createDatabase(admin, prefix + name);
    },
    async release() {
      for (const name of made) await dropDatabase(admin, name);
      own?.stop();
    },
  };
}
