// The same app load on PostgreSQL, side by side with SQLite: one process on SQLite, one on
// PostgreSQL and WORKERS=4 on PostgreSQL, each on a fresh copy of the same seeded data. The
// PostgreSQL server is a throwaway one the bench starts, with its own syncing on.
import type { Backend } from '@lanzhou/scripts/server_process.cjs';
import SQLite from 'better-sqlite3';
import { migrateToLatest, openDatabase } from 'lanzhou-server/db';
import { TABLES } from 'lanzhou-server/migrations';
import { postgresMissing, startPostgresCluster } from 'lanzhou-server/testing/postgres';
import pg from 'pg';

import { startBackend } from './lib/backend.ts';
import { cannon, type CannonResult } from './lib/cannon.ts';
import { tokenOf } from './lib/fixtures.ts';
import { isMain, log, runAlone } from './lib/main.ts';
import type { PopulationResult } from './lib/population.ts';
import { goal, info, ms, pct, type Row, rps, times } from './lib/table.ts';
import {
  describe,
  floorSteps,
  hold,
  holdRow,
  holdUsers,
  LOAD_SETTINGS,
  loadDatabase,
  type LoadFigures,
  searchLine,
  stepUp,
} from './load.ts';

const WITH_SERIAL_ID = ['users', 'sign_in_failures', 'services', 'orders', 'projects', 'messages'];
const WORKERS = 4;
// Two generator threads cannot drive four processes (against four bare-Fastify ones they held
// 25,000 req/s where four threads held 37,000): the polls get a thread per server process, the
// same for all three targets, so the ratios between them are the servers' own.
const CANNON_THREADS = WORKERS;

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

type Target = {
  label: string;
  database: () => Promise<string>;
  env: Record<string, string>;
  /** Steps the app load (else it is taken from elsewhere in the run). */
  load: boolean;
  /** Holds the app load for two minutes at a share of the floor's users. */
  hold: boolean;
};
type Figures = {
  label: string;
  history: CannonResult;
  conversations: CannonResult;
  load: PopulationResult | undefined;
  /** How the load's step search went (its runs and reruns), when this section ran it. */
  search: string | undefined;
  held: PopulationResult | undefined;
};

const auth = { authorization: `Bearer ${tokenOf(1)}` };
/** The PostgreSQL steps start here: the smaller ones pass by a wide margin. */
const LOAD_FROM = 500;

function line(r: CannonResult): string {
  const bad = r.errors + r.non2xx;
  return `${rps(r.rps)}, p50 ${ms(r.p50)}, p99 ${ms(r.p99)}${bad ? `, ${bad} failed` : ''}`;
}

// A minute in which the machine slows down would slow only the target measured in it: the polls
// run in rounds, each target in turn, and each figure is the target's median round.
const POLL_ROUNDS = 3;
const POLL_SECONDS = 5;

const ROUNDS_NOTE = `, median of ${POLL_ROUNDS} rounds of ${POLL_SECONDS} s taken in turn`;

const medianByRate = (runs: CannonResult[]): CannonResult =>
  [...runs].sort((a, b) => a.rps - b.rps)[runs.length >> 1];

async function polls(origins: string[]): Promise<Pick<Figures, 'history' | 'conversations'>[]> {
  const runs = origins.map(() => ({
    history: [] as CannonResult[],
    conversations: [] as CannonResult[],
  }));
  const poll = (origin: string, path: string) =>
    cannon({
      url: `${origin}${path}`,
      headers: auth,
      workers: CANNON_THREADS,
      duration: POLL_SECONDS,
    });
  for (let round = 0; round < POLL_ROUNDS; round++)
    for (const [i, origin] of origins.entries()) {
      runs[i].history.push(await poll(origin, '/api/history?peer_id=2'));
      runs[i].conversations.push(await poll(origin, '/api/conversations'));
    }
  return runs.map((r) => ({
    history: medianByRate(r.history),
    conversations: medianByRate(r.conversations),
  }));
}

async function measure(
  target: Target,
  server: { origin: string },
  floorUsers: number,
): Promise<Pick<Figures, 'load' | 'search' | 'held'>> {
  const tag = `postgres: ${target.label}`;
  log(tag);
  // The chat page marks the peer's messages read after every history load it applies.
  const steps = target.load ? await stepUp(server.origin, true, tag, LOAD_FROM) : undefined;
  const held = target.hold
    ? await hold(server.origin, holdUsers(floorUsers), `${tag}, hold`)
    : undefined;
  return { load: steps?.best, search: steps && searchLine(steps), held };
}

const users = (r: PopulationResult | undefined) => r?.users ?? 0;

/** `a ÷ b` as a goal row: the ratio, with both figures beside it. */
function ratioRow(
  figure: string,
  a: number,
  b: number,
  unit: string,
  least: number,
  show: (v: number) => string,
): Row {
  const ratio = b > 0 ? a / b : 0;
  const n = (v: number) => Math.round(v).toLocaleString('en-US');
  return goal(
    figure,
    b > 0 ? `${n(a)} ÷ ${n(b)} ${unit} = ${show(ratio)}` : `the divisor is 0 ${unit}`,
    `≥ ${show(least)}`,
    ratio >= least,
  );
}

/**
 * `fromRun` brings the floor and the SQLite app load measured earlier in the same run; alone, the
 * section measures both itself. `pollsOnly` leaves out every app load (a few minutes instead of
 * ten, for the poll rows alone).
 */
export async function postgresRows(
  fromRun?: Omit<LoadFigures, 'rows'>,
  { pollsOnly = false } = {},
): Promise<Row[]> {
  const missing = postgresMissing();
  if (missing) return [info('PostgreSQL section', `skipped: ${missing}`)];
  log('postgres: seeding');
  const floorUsers = pollsOnly
    ? 0
    : (fromRun?.floorUsers ?? (await floorSteps(LOAD_SETTINGS.headlineFrom)).best?.users ?? 0);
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
      // Copied through the shared buffers and the log, then checkpointed, so that the checkpoint
      // the copy calls for is over before the steps. A copy made as files left the polls right
      // after it 15–35 % slower (4 of 4 rounds beside this one).
      await admin.query(`CREATE DATABASE ${name} TEMPLATE bench_template STRATEGY wal_log`);
      await admin.query('CHECKPOINT');
      await admin.end();
      return cluster.urlOf(name);
    };
    const many = `${WORKERS} processes, PostgreSQL`;
    const load = !pollsOnly;
    const targets: Target[] = [
      {
        label: '1 process, SQLite',
        database: loadDatabase,
        env: {},
        load: load && !fromRun,
        hold: false,
      },
      { label: '1 process, PostgreSQL', database: copy, env: {}, load, hold: false },
      {
        label: many,
        database: copy,
        env: { WORKERS: String(WORKERS) },
        load,
        hold: floorUsers > 0,
      },
    ];
    const servers: Backend[] = [];
    const figures: Figures[] = [];
    try {
      for (const t of targets) servers.push(await startBackend(await t.database(), [], t.env));
      log('postgres: polls, in rounds');
      const polled = await polls(servers.map((b) => b.origin));
      for (const [i, t] of targets.entries()) {
        const measured = await measure(t, servers[i], floorUsers);
        // Stopped once measured, so the next target's load has the machine to itself.
        await servers[i].stop();
        figures.push({ label: t.label, ...polled[i], ...measured });
      }
    } finally {
      for (const b of servers) if (b.running()) await b.stop();
    }
    const [sqlite, one, four] = figures as [Figures, Figures, Figures];
    const sqliteLoad = fromRun ? fromRun.sqlite : sqlite.load;
    const rows: Row[] = [];
    const all = [sqlite, one, four];
    for (const f of all)
      rows.push(
        info(
          `PostgreSQL section, GET /api/history (20 messages)${ROUNDS_NOTE}: ${f.label}`,
          line(f.history),
        ),
      );
    for (const f of all)
      rows.push(
        info(
          `PostgreSQL section, GET /api/conversations (5 peers)${ROUNDS_NOTE}: ${f.label}`,
          line(f.conversations),
        ),
      );
    if (load)
      for (const [label, steps, search] of [
        [sqlite.label + (fromRun ? ' (the headline above)' : ''), sqliteLoad, sqlite.search],
        [one.label, one.load, one.search],
        [four.label, four.load, four.search],
      ] as const)
        rows.push(
          info(
            `PostgreSQL section, app load with a read mark after every history load (p99 < ${LOAD_SETTINGS.p99LimitMs} ms, no errors): ${label}`,
            `${steps ? describe(steps) : 'none of the steps passed'}${search ? `; ${search}` : ''}`,
          ),
        );
    rows.push(
      ratioRow(
        'PostgreSQL section: history, 1 PostgreSQL process ÷ 1 SQLite process',
        one.history.rps,
        sqlite.history.rps,
        'req/s',
        0.3,
        pct,
      ),
      ratioRow(
        `PostgreSQL section: history, ${WORKERS} PostgreSQL processes ÷ 1`,
        four.history.rps,
        one.history.rps,
        'req/s',
        2.5,
        times,
      ),
    );
    if (!load) return rows;
    rows.push(
      ratioRow(
        `PostgreSQL section: app load, ${WORKERS} PostgreSQL processes ÷ 1`,
        users(four.load),
        users(one.load),
        'users',
        3,
        times,
      ),
      ratioRow(
        `PostgreSQL section: app load, ${WORKERS} PostgreSQL processes ÷ 1 SQLite process`,
        users(four.load),
        users(sqliteLoad),
        'users',
        1.5,
        times,
      ),
    );
    if (four.held) rows.push(holdRow(many, four.held, floorUsers));
    return rows;
  } finally {
    cluster.stop();
  }
}

// `--polls`: the poll rows alone.
if (isMain(import.meta.url))
  await runAlone('PostgreSQL', () =>
    postgresRows(undefined, { pollsOnly: process.argv.includes('--polls') }),
  );
