import { Worker } from 'node:worker_threads';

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
}

export function percentile(sorted: Float64Array | number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i];
}

// Runs `users` simulated app users spread over `threads` worker threads, apart from the
// server process, and reports the requests that finished inside the measuring window.
export async function simulate(opts: {
  origin: string;
  users: SimUser[];
  threads: number;
  warmupMs: number;
  measureMs: number;
  markRead?: boolean;
}): Promise<PopulationResult> {
  const slices: SimUser[][] = Array.from({ length: opts.threads }, () => []);
  opts.users.forEach((u, i) => slices[i % opts.threads].push(u));
  const outs = await Promise.all(
    slices
      .filter((s) => s.length > 0)
      .map(
        (users) =>
          new Promise<WorkerOutput>((resolve, reject) => {
            const data: WorkerInput = {
              origin: opts.origin,
              users,
              warmupMs: opts.warmupMs,
              measureMs: opts.measureMs,
              markRead: opts.markRead ?? false,
            };
            // A worker's entry file is loaded before tsx's hooks; a tiny eval'd entry imports it after.
            const entry = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((t) => { t.register(); return import(${JSON.stringify(new URL('./load_worker.ts', import.meta.url).href)}); })`;
            const w = new Worker(entry, { eval: true, workerData: data, execArgv: [] });
            w.once('message', (m: WorkerOutput) => {
              resolve(m);
              void w.terminate();
            });
            w.once('error', reject);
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
  };
}
