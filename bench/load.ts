// The app's own load: N signed-in users on the app's cadence against one server process,
// stepping N up until p99 reaches 50 ms or a request fails (twice in a row). The headline keeps the
// read mark the chat page sends after every history load; the older figure without it is kept
// beside it.
import { startBackend, startBenchServer } from './lib/backend.ts';
import { seededDatabase, tokenOf } from './lib/fixtures.ts';
import type { SimUser } from './lib/load_worker.ts';
import { cpuTimes, loopbackRoundTrip, openFileLimit, stealBetween } from './lib/machine.ts';
import { isMain, log, runAlone } from './lib/main.ts';
import {
  GENERATOR_DELAY_LIMIT_MS,
  generatorBehind,
  type PopulationResult,
  simulate,
  USERS_PER_GENERATOR,
} from './lib/population.ts';
import { watchProcess } from './lib/process_watch.ts';
import { ladderUpTo, type SearchResult, searchSteps } from './lib/step_search.ts';
import { goal, info, ms, pct, type Row, rps } from './lib/table.ts';

const generatorsSet = Number(process.env.BENCH_LOAD_GENERATORS);

export const LOAD_SETTINGS = {
  /** Generator processes; by default chosen from the users and the cores. */
  generators: generatorsSet > 0 ? generatorsSet : undefined,
  warmupMs: 5_000,
  measureMs: Number(process.env.BENCH_LOAD_SECONDS ?? 15) * 1000,
  steps: [
    250, 500, 1000, 1500, 2000, 3000, 4000, 5000, 6500, 8000, 10000, 13000, 16000, 20000, 25000,
  ],
  p99LimitMs: 50,
  /** The headline's goal: users held as a share of what the bare-Fastify floor holds. */
  goalShare: 0.9,
  /** The long row holds this share of the floor's users for holdSeconds. */
  holdShare: 0.6,
  holdSeconds: Number(process.env.BENCH_HOLD_SECONDS ?? 120),
  /** Where the SQLite headline starts stepping: the steps below it pass by a wide margin. */
  headlineFrom: 2000,
  /** Halvings between the last step held and the first failed one, each to a grain of 50. */
  halvings: 1,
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

const population = (n: number): SimUser[] =>
  Array.from({ length: n }, (_, i) => ({ token: tokenOf(i + 1), peerId: i % 2 === 0 ? i + 2 : i }));

const passes = (r: PopulationResult) => r.errors === 0 && r.p99 < LOAD_SETTINGS.p99LimitMs;

export function describe(r: PopulationResult): string {
  return `${r.users.toLocaleString('en-US')} users: ${rps(r.rps)}, p50 ${ms(r.p50)}, p99 ${ms(r.p99)}, ${r.errors} errors`;
}

/** One step's run, with what the search reads of it. */
type Step = PopulationResult & { passed: boolean; generatorBehind: boolean };

export type LoadSteps = SearchResult<Step> & {
  /** Runs one more step of `n` users against the same server. */
  step: (n: number, markRead?: boolean) => Promise<Step>;
  /** The most users the search could ask the server to hold. */
  most: number | undefined;
};

/**
 * The most users one server process can be asked to hold on this machine: each user keeps a
 * connection, a connection is an open file, and the server inherits the bench's limit of them; a
 * step above it would measure that limit, the same for every server. Room is left for the
 * process's own files.
 */
const OPEN_FILES = openFileLimit();
const ONE_PROCESS_USERS =
  OPEN_FILES === undefined ? undefined : Math.floor((OPEN_FILES - 500) / 500) * 500;

/**
 * Steps the population up against the server at `origin` until a step fails twice in a row, then
 * halves the gap to the last step held.
 */
export async function stepUp(
  origin: string,
  markRead?: boolean,
  tag = 'load',
  from = 0,
  most?: number,
): Promise<LoadSteps> {
  const step = async (n: number, withRead = markRead): Promise<Step> => {
    const r = await simulate({
      origin,
      users: population(n),
      generators: LOAD_SETTINGS.generators,
      warmupMs: LOAD_SETTINGS.warmupMs,
      measureMs: LOAD_SETTINGS.measureMs,
      markRead: withRead,
    });
    const routes = Object.entries(r.byRoute)
      .map(([k, v]) => `${k} ${v.count}× p50 ${v.p50.toFixed(1)} p99 ${v.p99.toFixed(1)}`)
      .join('; ');
    const behind = generatorBehind(r);
    log(
      `${tag}: ${describe(r)} (${r.generators} generators, ${r.generatorCpuPerRequestUs.toFixed(0)} µs of CPU a request, the busiest at ${pct(r.generatorBusiest)} of a core, their delay p99 ${r.generatorDelayP99.toFixed(1)} ms${r.generatorErrors ? `, ${r.generatorErrors} errors of their own` : ''}${r.generatorConnects ? `, ${r.generatorConnects} connections opened while measuring` : ''}${behind ? ': behind' : ''})${r.errorSamples.length ? ' e.g. ' + r.errorSamples[0] : ''}\n        ${routes}`,
    );
    await new Promise((res) => setTimeout(res, 2000)); // let the server drain before the next step
    return { ...r, passed: passes(r), generatorBehind: behind };
  };
  // A fresh process compiles its code and fills its caches in the first seconds: warm it, unmeasured.
  await simulate({
    origin,
    users: population(1000),
    generators: LOAD_SETTINGS.generators,
    warmupMs: 10_000,
    measureMs: 500,
  });
  const found = await searchSteps((n) => step(n), {
    ladder: ladderUpTo(LOAD_SETTINGS.steps, from, most),
    halvings: LOAD_SETTINGS.halvings,
    grain: 50,
  });
  return { ...found, step, most };
}

/** How a search ended, for the table: the runs it took and whether the generator stopped it. */
export function searchLine(s: SearchResult<Step>): string {
  const reruns = s.rerunsPassed
    ? `, ${s.rerunsPassed} failed step${s.rerunsPassed > 1 ? 's' : ''} passed when run again`
    : '';
  const generator = s.generatorFailures
    ? `, ${s.generatorFailures} failed run${s.generatorFailures > 1 ? 's' : ''} the generator's`
    : '';
  const bound = s.generatorBound
    ? '; stopped by the generator, not the server: the server may hold more'
    : '';
  return `${s.runs} runs${reruns}${generator}${bound}`;
}

/** The same steps against bare Fastify (no database, no work): what one event loop holds now. */
export async function floorSteps(from: number): Promise<LoadSteps> {
  const floor = await startBenchServer(here + 'floor_server.ts');
  try {
    return await stepUp(floor.origin, true, 'floor', from, ONE_PROCESS_USERS);
  } finally {
    await floor.stop();
  }
}

/** The largest step at or below `users`, so a repeat starts near where the first run ended. */
const stepBelow = (users: number): number =>
  LOAD_SETTINGS.steps.filter((s) => s <= users).pop() ?? LOAD_SETTINGS.steps[0];

/** A hold's result, with what the server process did through it when that was watched. */
export type HoldResult = PopulationResult & { server?: string };

/**
 * The app's cadence for HOLD_SECONDS at `users`, against the server at `origin`; with `watch`, that
 * process's threads and its SQLite log are sampled through the hold.
 */
export async function hold(
  origin: string,
  users: number,
  tag: string,
  watch?: { pid: number; log?: string },
): Promise<HoldResult> {
  // From the end of the warm-up: the users' first requests, all within it, would weigh on the start.
  const watching = watch && watchProcess(watch.pid, watch.log, LOAD_SETTINGS.warmupMs);
  const r = await simulate({
    origin,
    users: population(users),
    generators: LOAD_SETTINGS.generators,
    warmupMs: LOAD_SETTINGS.warmupMs,
    measureMs: LOAD_SETTINGS.holdSeconds * 1000,
    markRead: true,
  });
  const server = watching?.stop();
  log(`${tag}: ${describe(r)}, max ${ms(r.max)}, ${r.unanswered} unanswered`);
  if (server) log(`${tag}: server ${server}`);
  return { ...r, server };
}

/** The users held for the hold row: a share of the floor, on the steps' grain of 50. */
export const holdUsers = (floorUsers: number): number =>
  Math.max(50, Math.round((floorUsers * LOAD_SETTINGS.holdShare) / 50) * 50);

export function holdRow(label: string, r: HoldResult, floorUsers: number): Row {
  const ok = r.errors === 0 && r.unanswered === 0 && r.p99 < LOAD_SETTINGS.p99LimitMs;
  return goal(
    `App load held for ${LOAD_SETTINGS.holdSeconds} s at ${pct(LOAD_SETTINGS.holdShare)} of the floor's ${floorUsers.toLocaleString('en-US')} users, ${label}`,
    `${describe(r)}, max ${ms(r.max)}, ${r.unanswered} unanswered${r.server ? `; server: ${r.server}` : ''}`,
    `p99 < ${LOAD_SETTINGS.p99LimitMs} ms, none unanswered`,
    ok,
  );
}

export type LoadFigures = {
  rows: Row[];
  /** The users the floor held: the lower of its runs before and after the real server. */
  floorUsers: number;
  /** The largest population one SQLite process held. */
  sqlite: PopulationResult | undefined;
};

/**
 * The headline: one SQLite process on the app's cadence, read against the floor run right before
 * and right after it (the lower of the two, so one quiet minute does not make the ratio), then
 * held for two minutes at a share of the floor's users.
 */
export async function measureLoad(opts: { compareWithout?: boolean } = {}): Promise<LoadFigures> {
  log('load: seeding');
  const db = await loadDatabase();
  const floorBefore = await floorSteps(LOAD_SETTINGS.headlineFrom);
  const server = await startBackend(db);
  try {
    const wakeBefore = await loopbackRoundTrip();
    const cpuBefore = cpuTimes();
    const search = await stepUp(
      server.origin,
      true,
      'load',
      LOAD_SETTINGS.headlineFrom,
      ONE_PROCESS_USERS,
    );
    const { best, firstFail, step } = search;
    const rows: Row[] = [];
    const label = "App load, the app's cadence with a read mark after every history load";
    if (opts.compareWithout && best) {
      // The figure as it was measured before the read marks were counted, for comparison.
      const r = await step(best.users, false);
      rows.push(info('App load at that N without the read marks (the older figure)', describe(r)));
    }
    const shares = stealBetween(cpuBefore, cpuTimes());
    const wakeAfter = await loopbackRoundTrip();
    // From the step the real server held: enough to show whether the floor still holds more.
    const floorAfter = await floorSteps(stepBelow(best?.users ?? LOAD_SETTINGS.headlineFrom));
    const floor = [floorBefore, floorAfter].sort(
      (a, b) => (a.best?.users ?? 0) - (b.best?.users ?? 0),
    )[0];
    const floorUsers = floor.best?.users ?? 0;
    const held = best?.users ?? 0;
    const ratio = floorUsers > 0 ? held / floorUsers : 0;
    rows.unshift(
      goal(
        `${label}, one SQLite process: users held ÷ users the bare-Fastify floor held (p99 < ${LOAD_SETTINGS.p99LimitMs} ms, no errors)`,
        `${held.toLocaleString('en-US')} ÷ ${floorUsers.toLocaleString('en-US')} = ${pct(ratio)}${floorCapped(floor) ? ` (the floor ${floorCapped(floor)}: the ratio is an upper bound)` : ''}`,
        `≥ ${pct(LOAD_SETTINGS.goalShare)}`,
        ratio >= LOAD_SETTINGS.goalShare,
      ),
      info(
        `${label}: largest N held`,
        `${best ? describe(best) : 'none of the steps passed'}; ${searchLine(search)}`,
      ),
    );
    if (firstFail)
      rows.splice(2, 0, info(`${label}: first step over the limit`, describe(firstFail)));
    rows.push(
      info(
        'Machine: the same steps against bare Fastify answering every route with a fixed JSON (no database, no work), right before / right after the real server',
        `${floorLine(floorBefore)} / ${floorLine(floorAfter)}`,
      ),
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
    if (floorUsers > 0)
      rows.push(
        holdRow(
          'one SQLite process',
          await hold(server.origin, holdUsers(floorUsers), 'load: hold', {
            pid: server.pid,
            log: `${db}-wal`,
          }),
          floorUsers,
        ),
      );
    return { rows, floorUsers, sqlite: best };
  } finally {
    await server.stop();
  }
}

/** Why the floor may hold more than it showed, if it may: no step failed, or the generator's did. */
function floorCapped(steps: LoadSteps): string | undefined {
  if (!steps.firstFail && steps.best && steps.best.users === steps.most)
    return `held ${steps.most.toLocaleString('en-US')} users, as many connections as one process may open here`;
  if (!steps.firstFail) return 'failed no step';
  if (steps.generatorBound) return 'was stopped by the generator';
  return undefined;
}

function floorLine(steps: LoadSteps): string {
  if (!steps.best) return `no step passed (${searchLine(steps)})`;
  // The search's own line says when the generator stopped it.
  const held = `${floorCapped(steps) ? '≥ ' : ''}${steps.best.users.toLocaleString('en-US')} users`;
  const over = steps.firstFail ? `; over the limit: ${describe(steps.firstFail)}` : '';
  return `${held} (${searchLine(steps)}${over})`;
}

export function loadSettingsLine(): string {
  const s = LOAD_SETTINGS;
  return (
    `App load: ${s.generators ?? `one generator process per ${USERS_PER_GENERATOR.toLocaleString('en-US')} users (4 at least, half the cores at most)`}${s.generators ? ' generator processes' : ''}, a step failing when its p99 reaches ${s.p99LimitMs} ms or a request fails, twice in a row, and counted as the generator's when its timers ran ${GENERATOR_DELAY_LIMIT_MS} ms late, it was busy nearly all the time or it ran short of sockets; 10 s unmeasured warm-up of the server, then a ramp of at least ${s.warmupMs / 1000} s (until every user has had an answer) + ${s.measureMs / 1000} s measured per step; ` +
    (ONE_PROCESS_USERS
      ? `at most ${ONE_PROCESS_USERS.toLocaleString('en-US')} users against one process (its open-file limit, less room for its own files); `
      : '') +
    'per user: conversations every 5 s, history every 4 s (and again after each send) each followed by its read mark, heartbeat every 60 s, a message every 30 s, random phases; one keep-alive connection per user, its requests one after another.'
  );
}

if (isMain(import.meta.url)) {
  await runAlone('app load', async () => [
    info('Load settings', loadSettingsLine()),
    ...(await measureLoad({ compareWithout: process.argv.includes('--compare') })).rows,
  ]);
}
