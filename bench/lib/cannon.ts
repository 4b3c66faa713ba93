import os from 'node:os';

import autocannon from 'autocannon';

// Every throughput figure is taken with these settings, the baseline included,
// so that ratios compare like with like.
const LOAD = {
  connections: Number(process.env.BENCH_CONNECTIONS ?? 100),
  duration: Number(process.env.BENCH_DURATION ?? 10),
  pipelining: 1,
  // The generator gets its own threads so it is never the bottleneck.
  workers: Number(process.env.BENCH_CANNON_WORKERS ?? 2),
};

export function settingsLines(): string[] {
  return [
    `Load: autocannon ${LOAD.connections} connections, ${LOAD.duration} s per run, pipelining ${LOAD.pipelining}, ` +
      `${LOAD.workers} generator threads; servers run as separate node processes on 127.0.0.1.`,
    `Machine: ${os.cpus().length} CPUs (${os.cpus()[0]?.model.trim() ?? '?'}), node ${process.version}.`,
  ];
}

export interface CannonResult {
  rps: number;
  p50: number;
  p99: number;
  mean: number;
  requests: number;
  errors: number;
  non2xx: number;
}

export interface CannonTarget {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  connections?: number;
  duration?: number;
  /** Generator threads, where the default few cannot drive the target. */
  workers?: number;
}

export async function cannon(t: CannonTarget): Promise<CannonResult> {
  const connections = t.connections ?? LOAD.connections;
  const workers = Math.min(t.workers ?? LOAD.workers, connections);
  const r = await autocannon({
    url: t.url,
    method: t.method ?? 'GET',
    headers: t.headers,
    body: t.body,
    connections,
    duration: t.duration ?? LOAD.duration,
    pipelining: LOAD.pipelining,
    ...(workers > 1 ? { workers } : {}),
  });
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    mean: r.latency.average,
    requests: r.requests.total,
    errors: r.errors + r.timeouts,
    non2xx: r.non2xx,
  };
}
