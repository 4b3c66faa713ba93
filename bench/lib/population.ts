import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';

import type { SimUser, WorkerInput, WorkerOutput } from './load_worker.ts';

export interface PopulationResult {
  users: number;
  rps: number;
  p50: number;
  p99: number;
  max: number;
  errors: number;
  /** Requests with no answer within a phone's patience (counted among the errors too). */
  unanswered: number;
  errorSamples: string[];
  /** Per route: requests, p50 and p99 in ms. */
  byRoute: Record<string, { count: number; p50: number; p99: number }>;
  generatorDelayP99: number;
  /** Generator processes the users were spread over. */
  generators: number;
  /** Errors of the generator's own side (file descriptors, local ports), among the errors. */
  generatorErrors: number;
  /** The generators' CPU time per answered request, in µs: what sending one costs this side. */
  generatorCpuPerRequestUs: number;
  /** Connections the generators opened inside the measuring window (reconnects after a close). */
  generatorConnects: number;
  /** The busiest generator's CPU time as a share of the measuring window (1 = a whole core). */
  generatorBusiest: number;
}

/** Users one generator process keeps on the cadence with room to spare. */
export const USERS_PER_GENERATOR = 2500;
const FEWEST_GENERATORS = 4;

/**
 * Generator processes for `users`: enough that none is busy enough to delay its own requests,
 * and at most half the cores, so the server under test keeps the other half.
 */
export function generatorCount(users: number, cores = availableParallelism()): number {
  const most = Math.max(FEWEST_GENERATORS, Math.floor(cores / 2));
  return Math.min(most, Math.max(FEWEST_GENERATORS, Math.ceil(users / USERS_PER_GENERATOR)));
}

/**
 * A generator whose timers ran this late adds as much to every latency it measures, so a step over
 * the limit with such a delay says nothing of the server; nor does one whose generator was busy
 * for nearly all of the window (it cannot send on time) or ran short of sockets.
 */
export const GENERATOR_DELAY_LIMIT_MS = 20;
const GENERATOR_BUSY_LIMIT = 0.9;

export const generatorBehind = (r: PopulationResult): boolean =>
  r.generatorErrors > 0 ||
  r.generatorDelayP99 > GENERATOR_DELAY_LIMIT_MS ||
  r.generatorBusiest > GENERATOR_BUSY_LIMIT;

const GENERATOR = new URL('./load_worker.ts', import.meta.url).pathname;
const TSX = import.meta.resolve('tsx');

export function percentile(sorted: Float64Array | number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

// Runs `users` simulated app users spread over generator processes apart from the server, and
// reports the requests that finished inside the measuring window. Processes, not threads: while a
// server stalls every waiting user holds a socket, and one process of many thousands of them
// runs into its limit of open files (20,000 on the machine this was measured on).
export async function simulate(opts: {
  origin: string;
  users: SimUser[];
  /** Generator processes; by default as many as `generatorCount` gives for the users. */
  generators?: number;
  warmupMs: number;
  measureMs: number;
  markRead?: boolean;
}): Promise<PopulationResult> {
  const count = opts.generators ?? generatorCount(opts.users.length);
  const slices: SimUser[][] = Array.from({ length: count }, () => []);
  opts.users.forEach((u, i) => slices[i % count].push(u));
  const outs = await Promise.all(
    slices
      .filter((s) => s.length > 0)
      .map(
        (users) =>
          new Promise<WorkerOutput>((resolve, reject) => {
            const input: WorkerInput = {
              origin: opts.origin,
              users,
              warmupMs: opts.warmupMs,
              measureMs: opts.measureMs,
              markRead: opts.markRead ?? false,
            };
            // Structured clone carries the latencies as they are, not as JSON text.
            const child = fork(GENERATOR, [], {
              execArgv: ['--import', TSX],
              serialization: 'advanced',
            });
            child.once('message', (m) => {
              resolve(m as WorkerOutput);
              child.kill();
            });
            child.once('error', reject);
            child.once('exit', (code) => reject(new Error(`a load generator exited (${code})`)));
            child.send(input);
          }),
      ),
  );
  const total = outs.reduce((n, o) => n + o.latencies.length, 0);
  const all = new Float64Array(total);
  let at = 0;
  for (const o of outs) {
    all.set(o.latencies, at);
    at += o.latencies.length;
  }
  all.sort();
  const merged: Record<string, number[]> = {};
  for (const o of outs)
    for (const [k, v] of Object.entries(o.byRoute)) (merged[k] ??= []).push(...v);
  const byRoute: PopulationResult['byRoute'] = {};
  for (const [k, v] of Object.entries(merged)) {
    v.sort((a, b) => a - b);
    byRoute[k] = { count: v.length, p50: percentile(v, 50), p99: percentile(v, 99) };
  }
  return {
    users: opts.users.length,
    rps: total / (opts.measureMs / 1000),
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    max: all.length ? all[all.length - 1] : NaN,
    errors: outs.reduce((n, o) => n + o.errors, 0),
    unanswered: outs.reduce((n, o) => n + o.unanswered, 0),
    errorSamples: outs.flatMap((o) => o.errorSamples).slice(0, 5),
    byRoute,
    generatorDelayP99: Math.max(...outs.map((o) => o.loopDelayP99)),
    generators: outs.length,
    generatorErrors: outs.reduce((n, o) => n + o.ownErrors, 0),
    generatorCpuPerRequestUs: total ? (outs.reduce((n, o) => n + o.cpuMs, 0) * 1000) / total : 0,
    generatorConnects: outs.reduce((n, o) => n + o.connectsMeasured, 0),
    generatorBusiest: Math.max(...outs.map((o) => o.cpuMs)) / opts.measureMs,
  };
}
