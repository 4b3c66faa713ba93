// The same app load on PostgreSQL, side by side with SQLite: one process on SQLite, one on
// PostgreSQL and WORKERS=4 on PostgreSQL, each on a fresh copy of the same seeded data. The
// PostgreSQL server is a throwaway one the bench starts, with its own syncing on.
import SQLite from 'better-sqlite3';
import pg from 'pg';

import { migrateToLatest, openDatabase } from '../server/src/db/index.ts';
import { TABLES } from '../server/src/db/migrations.ts';
import { postgresMissing, startPostgresCluster } from '../server/test/postgres.ts';
import { startBackend } from './lib/backend.ts';
import { cannon, type CannonResult } from './lib/cannon.ts';
import { tokenOf } from './lib/fixtures.ts';
import { isMain, log, runAlone } from './lib/main.ts';
import type { PopulationResult } from './lib/population.ts';
import { goal, info, ms, type Row, rps } from './lib/table.ts';
import { describe, LOAD_SETTINGS, loadDatabase, stepUp } from './load.ts';

const WITH_SERIAL_ID = ['users', 'sign_in_failures', 'services', 'orders', 'projects', 'messages'];
const GOAL_RATIO = 2.5;
const WORKERS = 4;

/** Copies every row of the seeded SQLite file into a migrated PostgreSQL database. */
async function copyInto(file: string, url: string): Promise<void> {
  const open = openDatabase({ kind: 'postgres', connectionString: url });
  await migrateToLatest(open);
  await open.close();
  const source = new SQLite(file, { readonly: true });
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const table of TABLES) {
      const statement = source.prepare(`SELECT * FROM ${table}`).raw();
      const columns = statement.columns().map((c) => c.name);
      // PostgreSQL takes at most 65,535 parameters in one statement.
      const perBatch = Math.floor(60_000 / columns.length);
      let batch: unknown[][] = [];
      const flush = async () => {
        if (batch.length === 0) return;
        const values = batch
          .map((_, r) => `(${columns.map((_c, k) => `$${r * columns.length + k + 1}`).join(', ')})`)
          .join(', ');
        await client.query(
          `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${values}`,
          batch.flat(),
        );
        batch = [];
      };
      for (const row of statement.iterate() as Iterable<unknown[]>) {
        batch.push(row);
        if (batch.length >= perBatch) await flush();
      }
      await flush();
    }
    for (const table of WITH_SERIAL_ID)
      await client.query(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), COALESCE((SELECT MAX(id) FROM ${table}), 0) + 1, false)`,
      );
    await client.query('ANALYZE');
  } finally {
    await client.end();
    source.close();
  }
}

type Target = { label: string; database: () => Promise<string>; env: Record<string, string> };
type Figures = {
  label: string;
  history: CannonResult;
  conversations: CannonResult;
  load: PopulationResult | undefined;
};

const auth = { authorization: `Bearer ${tokenOf(1)}` };

function line(r: CannonResult): string {
  const bad = r.errors + r.non2xx;
  return `${rps(r.rps)}, p50 ${ms(r.p50)}, p99 ${ms(r.p99)}${bad ? `, ${bad} failed` : ''}`;
}

async function measure(target: Target): Promise<Figures> {
  log(`postgres: ${target.label}`);
  const server = await startBackend(await target.database(), [], target.env);
  try {
    const history = await cannon({ url: `${server.origin}/api/history?peer_id=2`, headers: auth });
    const conversations = await cannon({
      url: `${server.origin}/api/conversations`,
      headers: auth,
    });
    // The chat page marks the peer's messages read after every history load it applies.
    const { best } = await stepUp(server.origin, true, `postgres: ${target.label}`);
    return { label: target.label, history, conversations, load: best };
  } finally {
    await server.stop();
  }
}

export async function postgresRows(): Promise<Row[]> {
  const missing = postgresMissing();
  if (missing) return [info('PostgreSQL section', `skipped: ${missing}`)];
  log('postgres: seeding');
  const cluster = await startPostgresCluster({ durable: true });
  try {
    // One seeded template; each PostgreSQL run gets a fresh copy of it, as SQLite gets a fresh file.
    const file = await loadDatabase();
    await copyInto(file, await cluster.createDatabase('bench_template'));
    let copies = 0;
    const copy = async () => {
      const name = `bench_${++copies}`;
      const admin = new pg.Client({ connectionString: cluster.adminUrl });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name} TEMPLATE bench_template`);
      await admin.end();
      return cluster.urlOf(name);
    };
    const targets: Target[] = [
      { label: '1 process, SQLite', database: loadDatabase, env: {} },
      { label: '1 process, PostgreSQL', database: copy, env: {} },
      {
        label: `${WORKERS} processes, PostgreSQL`,
        database: copy,
        env: { WORKERS: String(WORKERS) },
      },
    ];
    const figures: Figures[] = [];
    for (const t of targets) figures.push(await measure(t));

    const rows: Row[] = [];
    for (const f of figures)
      rows.push(
        info(`PostgreSQL section, GET /api/history (20 messages): ${f.label}`, line(f.history)),
      );
    for (const f of figures)
      rows.push(
        info(
          `PostgreSQL section, GET /api/conversations (5 peers): ${f.label}`,
          line(f.conversations),
        ),
      );
    for (const f of figures)
      rows.push(
        info(
          `PostgreSQL section, app load with a read mark after every history load (p99 < ${LOAD_SETTINGS.p99LimitMs} ms, no errors): ${f.label}`,
          f.load ? describe(f.load) : 'none of the steps passed',
        ),
      );
    const one = figures[1]!.load?.users ?? 0;
    const many = figures[2]!.load?.users ?? 0;
    const ratio = one > 0 ? many / one : 0;
    rows.push(
      goal(
        `PostgreSQL section: app load, ${WORKERS} processes ÷ 1 process`,
        one > 0
          ? `${ratio.toFixed(2)}× (${many.toLocaleString('en-US')} ÷ ${one.toLocaleString('en-US')} users)`
          : 'one process passed no step',
        `≥ ${GOAL_RATIO}×`,
        ratio >= GOAL_RATIO,
      ),
    );
    return rows;
  } finally {
    cluster.stop();
  }
}

if (isMain(import.meta.url)) await runAlone('PostgreSQL', postgresRows);
