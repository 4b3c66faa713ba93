/*
 * Times one route by awaiting authorised GETs one after another over a single socket, throwing
 * away up to 100 warm-up answers before sorting the timed ones for `percentile`. Any failed
 * request or status other than 200 ends the measurement with an error.
 */
import http from 'node:http';

import { percentile } from './population.ts';

export interface Latency {
  p50: number;
  p99: number;
  mean: number;
  count: number;
}

// One keep-alive connection, one request at a time: the route's own service time, free of queueing.
export async function sequentialLatency(
  origin: string,
  path: string,
  token: string,
  count: number,
): Promise<Latency> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const u = new URL(origin);
  const once = () =>
    new Promise<number>((resolve, reject) => {
      const t0 = performance.now();
      http
        .get(
          {
            host: u.hostname,
            port: u.port,
            path,
            agent,
            headers: { authorization: `Bearer ${token}` },
          },
          (r) => {
            // The body has to be drained: otherwise 'end' never fires and the only socket stays
            // taken.
            r.resume();
            r.on('end', () =>
              r.statusCode === 200
                ? resolve(performance.now() - t0)
                : reject(new Error(`${path}: status ${r.statusCode}`)),
            );
          },
        )
        .on('error', reject);
    });
  try {
    for (let i = 0; i < Math.min(100, count); i++) await once(); // warm-up
    const t: number[] = [];
    for (let i = 0; i < count; i++) t.push(await once());
    t.sort((a, b) => a - b);
    // With a `count` of 0 the percentiles and the mean are all NaN.
    return {
      p50: percentile(t, 50),
      p99: percentile(t, 99),
      mean: t.reduce((a, b) => a + b, 0) / t.length,
      count,
    };
  } finally {
    agent.destroy();
  }
}
