/*
 * Starts real server processes against PostgreSQL and reads the databases directly to see what
 * they left there. The first test takes the row counts of a database seeded by one process as the
 * yardstick for a database that four processes open at once. The second gives two deployments one
 * database but different schemas and checks that accounts and migrations stay apart. Servers go
 * through `start`, which records them for the shutdown at the end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { migrations } from '../src/db/migrations.ts';
import { call, register, type ServerProcess, startBackend } from './server_process.ts';
import { postgresForSuite, type SuitePostgres } from './test_database.ts';

const DEMO_PASSWORD = 'deploy-demo-1';

const TABLES = [
  'users',
  'services',
  'orders',
  'projects',
  'project_members',
  'messages',
  'conversations',
  'kysely_migration',
];

/**
 * Opens a connection of its own for every call and closes it even when the statement fails. The
 * row type is the caller's word and is not checked.
 */
async function query<T>(url: string, text: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text)).rows as T[];
  } finally {
    await client.end();
  }
}

async function rowCounts(url: string, schema = 'public'): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const t of TABLES) {
    const [row] = await query<{ n: string }>(url, `select count(*) as n from "${schema}"."${t}"`);
    // PostgreSQL counts in bigint, which pg hands over as a string, so the count is converted
    // before it is compared.
    counts[t] = Number(row!.n);
  }
  return counts;
}

describe('deployments on PostgreSQL', () => {
  let postgres: SuitePostgres | undefined;
  let dir: string;
  const running: ServerProcess[] = [];
  const start = async (env: Record<string, string>) => {
    const s = await startBackend({ env: { UPLOADS_DIR: join(dir, 'up'), ...env } });
    running.push(s);
    return s;
  };

  before(async () => {
    postgres = await postgresForSuite('deployments on PostgreSQL');
    dir = mkdtempSync(join(tmpdir(), 'lanzhou-deploy-'));
  });
  after(async () => {
    // Servers stop before their databases are released. `alone` is still in the list, so it gets a
    // second stop here.
    for (const s of running) await s.stop();
    await postgres?.release();
    rmSync(dir, { recursive: true, force: true });
  });

  test('processes started together on an empty database seed it once, completely', async (t) => {
    if (!postgres) return t.skip('no PostgreSQL');
    const reference = await postgres.database('seed_alone');
    const alone = await start({ DATABASE_URL: reference, SEED_DEMO: '1', DEMO_PASSWORD });
    assert.ok(alone.running(), alone.output());
    await alone.stop();
    const expected = await rowCounts(reference);
    // Without rows in the reference, two empty databases would compare as equal and prove nothing.
    assert.ok(expected.users! > 0 && expected.messages! > 0);

    const shared = await postgres.database('seed_together');
    const together = await Promise.all(
      [0, 1, 2, 3].map(() => start({ DATABASE_URL: shared, SEED_DEMO: '1', DEMO_PASSWORD })),
    );
    for (const s of together) assert.ok(s.running(), s.output());
    assert.deepEqual(await rowCounts(shared), expected);
    // One process wrote the demo data; the others found it there.
    const outputs = together.map((s) => s.output());
    assert.equal(
      outputs.filter((o) => o.includes('演示账号的密码：')).length,
      1,
      outputs.join('\n'),
    );
    assert.equal(outputs.filter((o) => o.includes('数据库已有数据')).length, 3);
    // Signs in through the last of the four, which need not be the one that wrote the accounts.
    const login = await call(together[3]!.origin, '/api/login', undefined, {
      username: 'linxiao',
      password: DEMO_PASSWORD,
    });
    assert.equal(login.status, 200);
  });

  test('a deployment in a schema of its own beside another in the same database', async (t) => {
    if (!postgres) return t.skip('no PostgreSQL');
    const url = await postgres.database('two_schemas');
    const first = await start({ DATABASE_URL: url });
    assert.ok(first.running(), first.output());
    await register(first.origin, 'alice');

    await query(url, 'create schema second');
    const inSecond = new URL(url);
    // Sets the search path as a connection opens, so unqualified table names resolve to `second`.
    // The schema has to exist by then, hence the statement above.
    inSecond.searchParams.set('options', '-c search_path=second');
    const second = await start({ DATABASE_URL: inSecond.toString() });
    assert.ok(second.running(), second.output());
    // The same account name is free in the second deployment: its tables are its own.
    await register(second.origin, 'alice');
    await register(second.origin, 'bob');

    const names = async (schema: string) =>
      (
        await query<{ username: string }>(url, `select username from ${schema}.users order by id`)
      ).map((r) => r.username);
    assert.deepEqual(await names('public'), ['alice']);
    assert.deepEqual(await names('second'), ['alice', 'bob']);
    // Kysely records one row per applied migration, so a full count in both schemas shows that the
    // second deployment ran them all itself instead of finding those in `public`.
    const all = Object.keys(migrations('postgres')).length;
    for (const schema of ['public', 'second'])
      assert.equal((await rowCounts(url, schema)).kysely_migration, all, schema);
  });
});
