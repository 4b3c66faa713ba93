// The app's own load: N signed-in users on the app's cadence against one server process,
// stepping N up until p99 reaches 50 ms or a request fails. The headline keeps the read mark the
// chat page sends after every history load; the older figure without it is kept beside it.
import { startNodeServer } from '../scripts/lib/server_process.cjs';
import { startBackend } from './lib/backend.ts';
import { seededDatabase, tokenOf } from './lib/fixtures.ts';
import type { SimUser } from './lib/load_worker.ts';
import { cpuTimes, loopbackRoundTrip, stealBetween } from './lib/machine.ts';
import { isMain, log, runAlone } from './lib/main.ts';
import { type PopulationResult, simulate } from './lib/population.ts';
import { goal, info, ms, type Row, rps } from './lib/table.ts';

export const LOAD_SETTINGS = {
  threads: Number(process.env.BENCH_LOAD_THREADS ?? 6),
  warmupMs: 5_000,
  measureMs: Number(process.env.BENCH_LOAD_SECONDS ?? 15) * 1000,
  steps: [250, 500, 1000, 1500, 2000, 3000, 4000, 5000, 6500, 8000, 10000, 13000, 16000],
  p99LimitMs: 50,
  goalUsers: 8000,
  /** Where the SQLite headline starts stepping: the steps below it pass by a wide margin. */
  headlineFrom: 2000,
};
const MAX_USERS = LOAD_SETTINGS.steps[LOAD_SETTINGS.steps.length - 1];
const here = new URL('.', import.meta.url).pathname;

// Users 1..MAX_USERS; each chats with its partner (1↔2, 3↔4, ...) and has a few more conversations.
export async function loadDatabase(): Promise<string> {
  return seededDatabase('load', (s) => {
    s.users(1, MAX_USERS);
    for (let a = 1; a < MAX_USERS; a += 2) s.chat(a, a + 1, 20);
    for (let a = 1; a <= MAX_USERS; a++) {
      for (let k = 1; k <= 4; k++) {
        const b = ((a + k * 97) % MAX_USERS) + 1;
        if (b !== a && b !== (a % 2 === 1 ? a + 1 : a - 1)) s.chat(a, b, 2);
      }
    }
  });
}

export const population = (n: number): SimUser[] =>
  Array.from({ length: n }, (_, i) => ({ token: tokenOf(i + 1), peerId: i % 2 === 0 ? i + 2 : i }));

const passes = (r: PopulationResult) => r.errors === 0 && r.p99 < LOAD_SETTINGS.p99LimitMs;

export function describe(r: PopulationResult): string {
  return `${r.users.toLocaleString('en-US')} users: ${rps(r.rps)}, p50 ${ms(r.p50)}, p99 ${ms(r.p99)}, ${r.errors} errors`;
}

export type LoadSteps = {
  best: PopulationResult | undefined;
  firstFail: PopulationResult | undefined;
  /** Runs one more step of `n` users against the same server. */
  step(n: number, markRead?: boolean): Promise<PopulationResult>;
};

/** Steps the population up against the server at `origin` until a step fails, then halves once. */
export async function stepUp(
  origin: string,
  markRead?: boolean,
  tag = 'load',
  from = 0,
): Promise<LoadSteps> {
  const step = async (n: number, withRead = markRead) => {
    const r = await simulate({
      origin,
      users: population(n),
      threads: LOAD_SETTINGS.threads,
      warmupMs: LOAD_SETTINGS.warmupMs,
      measureMs: LOAD_SETTINGS.measureMs,
      markRead: withRead,
    });
    const routes = Object.entries(r.byRoute)
      .map(([k, v]) => `${k} ${v.count}× p50 ${v.p50.toFixed(1)} p99 ${v.p99.toFixed(1)}`)
      .join('; ');
    log(
      `${tag}: ${describe(r)} (generator delay p99 ${r.generatorDelayP99.toFixed(1)} ms)${r.errorSamples.length ? ' e.g. ' + r.errorSamples[0] : ''}\n        ${routes}`,
    );
    await new Promise((res) => setTimeout(res, 2000)); // let the server drain before the next step
    return r;
  };
  // A fresh process compiles its code and fills its caches in the first seconds: warm it, unmeasured.
  await simulate({
    origin,
    users: population(1000),
    threads: LOAD_SETTINGS.threads,
    warmupMs: 10_000,
    measureMs: 500,
  });
  let best: PopulationResult | undefined;
  let firstFail: PopulationResult | undefined;
  for (const n of LOAD_SETTINGS.steps.filter((x) => x >= from)) {
    const r = await step(n);
    if (!passes(r)) {
      firstFail = r;
      break;
    }
    best = r;
  }
  // One halving between the last pass and the first failure narrows the answer.
  if (firstFail) {
    const lo = best?.users ?? 0;
    const mid = Math.round((lo + firstFail.users) / 2 / 50) * 50;
    if (mid > lo && mid < firstFail.users) {
      const r = await step(mid);
      if (passes(r)) best = r;
      else firstFail = r;
    }
  }
  return { best, firstFail, step };
}

export async function loadRows(
  opts: { markRead?: boolean; compareWithout?: boolean } = {},
): Promise<Row[]> {
  const markRead = opts.markRead ?? true;
  log('load: seeding');
  const db = await loadDatabase();
  const server = await startBackend(db);
  try {
    const wakeBefore = await loopbackRoundTrip();
    const cpuBefore = cpuTimes();
    const { best, firstFail, step } = await stepUp(
      server.origin,
      markRead,
      'load',
      LOAD_SETTINGS.headlineFrom,
    );
    const rows: Row[] = [];
    const label = markRead
      ? "App load, the app's cadence with a read mark after every history load"
      : 'App load without read marks';
    const largest = best?.users ?? 0;
    rows.push(
      goal(
        `${label}: largest N with p99 < ${LOAD_SETTINGS.p99LimitMs} ms and no errors`,
        best ? describe(best) : 'none of the steps passed',
        `≥ ${LOAD_SETTINGS.goalUsers.toLocaleString('en-US')} users`,
        largest >= LOAD_SETTINGS.goalUsers,
      ),
    );
    if (firstFail) rows.push(info(`${label}: first step over the limit`, describe(firstFail)));
    if (opts.compareWithout && best && markRead) {
      // The figure as it was measured before the read marks were counted, for comparison.
      const r = await step(best.users, false);
      rows.push(info('App load at that N without the read marks (the older figure)', describe(r)));
    }
    const shares = stealBetween(cpuBefore, cpuTimes());
    const wakeAfter = await loopbackRoundTrip();
    rows.push(
      info(
        'Machine: one-byte TCP round trip between two processes on 127.0.0.1, median, before / after the load steps',
        `${wakeBefore.toFixed(0)} µs / ${wakeAfter.toFixed(0)} µs`,
      ),
      info(
        'Machine: CPU time the host took away (steal) during the load steps, beside the time spent working',
        shares
          ? `steal ${shares.steal.toFixed(1)} %, working ${shares.busy.toFixed(1)} % of all CPU time`
          : 'not known on this system (no /proc/stat)',
      ),
    );
    return rows;
  } finally {
    await server.stop();
  }
}

/**
 * The same steps against a server that does no work at all, right after: what one Fastify process
 * can hold on this machine in these minutes, to read the headline against.
 */
export async function floorRows(markRead = true): Promise<Row[]> {
  const floor = await startNodeServer(here + 'floor_server.ts');
  try {
    const { best, firstFail } = await stepUp(
      floor.origin,
      markRead,
      'floor',
      LOAD_SETTINGS.headlineFrom,
    );
    const held = best ? describe(best) : 'none of the steps passed';
    const over = firstFail ? `; first over the limit: ${describe(firstFail)}` : '';
    return [
      info(
        'Machine: the same steps against bare Fastify answering every route with a fixed JSON (no database, no work)',
        held + over,
      ),
    ];
  } finally {
    await floor.stop();
  }
}

export function loadSettingsLine(): string {
  const s = LOAD_SETTINGS;
  return (
    `App load: ${s.threads} generator threads, 10 s unmeasured warm-up of the server, then a ramp of at least ${s.warmupMs / 1000} s (until every user has had an answer) + ${s.measureMs / 1000} s measured per step; ` +
    'per user: conversations every 5 s, history every 4 s (and again after each send) each followed by its read mark, heartbeat every 60 s, a message every 30 s, random phases; keep-alive connections.'
  );
}

if (isMain(import.meta.url)) {
  const markRead = !process.argv.includes('--no-mark-read');
  await runAlone('app load', async () => [
    info('Load settings', loadSettingsLine()),
    ...(await loadRows({ markRead, compareWithout: process.argv.includes('--compare') })),
    ...(await floorRows(markRead)),
  ]);
}
