/*
 * Sends known traffic to a server, scrapes its metrics over HTTP and checks the figures. `scrape`
 * fetches the text and has `samplesOf` parse it, and `valueOf` then picks a number by name and
 * labels. The first suite gives the harness a `Metrics` object and serves it from a listener of
 * its own; the second starts real server processes with `METRICS_PORT` set. Many counts are exact,
 * so adding or removing a request before a scrape changes what must be expected. Some figures
 * depend on the database in use, which `testDialect` tells.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Metrics } from '../src/metrics/metrics.ts';
import { listenForScrapes } from '../src/metrics/metrics_server.ts';
import { type Harness, startHarness } from './harness.ts';
import { call, freePort, type ServerProcess, startBackend } from './server_process.ts';
import { removeTestDatabase, testDatabaseUrl, testDialect } from './test_database.ts';

type Sample = { name: string; labels: Record<string, string>; value: number };

/** The samples of a scrape in Prometheus' text format. */
function samplesOf(text: string): Sample[] {
  const samples: Sample[] = [];
  for (const line of text.split('\n')) {
    // Takes a name, an optional label block and one value. Comment lines starting with `#` and
    // blank lines don't match and are skipped.
    const match = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match) continue;
    const labels: Record<string, string> = {};
    // For `{method="GET",route="/healthz"}` this yields two pairs. A sample without a label block
    // yields none and keeps its labels empty.
    for (const [, key, value] of (match[2] ?? '').matchAll(/(\w+)="([^"]*)"/g))
      labels[key!] = value!;
    samples.push({ name: match[1]!, labels, value: Number(match[3]) });
  }
  return samples;
}

/** The value of the one sample named so with exactly these labels; undefined when there is none. */
function valueOf(samples: Sample[], name: string, labels: Record<string, string> = {}) {
  // Sorting the entries makes the order of labels irrelevant. The match is on the full set: a
  // histogram bucket is not found unless `le` is given as well.
  const wanted = JSON.stringify(Object.entries(labels).sort());
  return samples.find(
    (s) => s.name === name && JSON.stringify(Object.entries(s.labels).sort()) === wanted,
  )?.value;
}

async function scrape(origin: string): Promise<Sample[]> {
  const res = await fetch(`${origin}/metrics`);
  // The body is read before the status is checked so that it can serve as the failure message.
  const text = await res.text();
  assert.equal(res.status, 200, text);
  assert.match(res.headers.get('content-type') ?? '', /^text\/plain; version=0\.0\.4/);
  return samplesOf(text);
}

describe('metrics of one app, scraped after some traffic', () => {
  let h: Harness;
  let scrapes: Server;
  let origin: string;
  before(async () => {
    // The harness records into this object and the listener below reads from it, so both must be
    // given the same one.
    const metrics = new Metrics();
    h = await startHarness({}, undefined, undefined, metrics);
    // Port 0 lets the system choose a free port, which is read back from `address()`. That can
    // also return a string or null, hence the check before `port` is used.
    scrapes = await listenForScrapes('127.0.0.1', 0, async () => ({
      contentType: metrics.registry.contentType,
      text: await metrics.registry.metrics(),
    }));
    const address = scrapes.address();
    origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });
  after(async () => {
    await new Promise((done) => scrapes.close(done));
    await h.dispose();
  });

  test('requests by route and status, their latencies, the writer and the held answers', async () => {
    const first = await scrape(origin);
    const alice = await h.register('alice');
    const bob = await h.register('bob');
    await h.call('POST', '/api/send', {
      token: alice.token,
      body: { receiver_id: bob.id, content: '你好' },
    });
    // Two identical reads, so that the second can be answered from the cache where there is one.
    for (let i = 0; i < 2; i++)
      await h.call('GET', `/api/history?peer_id=${alice.id}`, { token: bob.token });
    // Without `peer_id` this is answered with 400. It still counts under the route `/api/history`,
    // so that route is asked three times in all.
    await h.call('GET', '/api/history', { token: bob.token });
    await h.call('GET', '/api/no-such-thing');
    const samples = await scrape(origin);

    const requests = (route: string, method: string, status: string) =>
      valueOf(samples, 'lanzhou_http_requests_total', { method, route, status });
    assert.equal(requests('/api/register', 'POST', '200'), 2);
    assert.equal(requests('/api/send', 'POST', '200'), 1);
    assert.equal(requests('/api/history', 'GET', '200'), 2);
    assert.equal(requests('/api/history', 'GET', '400'), 1);
    // Unknown addresses share one label, whatever was asked for.
    assert.equal(requests('(none)', 'GET', '404'), 1);
    assert.equal(valueOf(first, 'lanzhou_http_requests_total', {}), undefined);
    const latency = { method: 'GET', route: '/api/history' };
    // Latency carries no status label, so the two 200s and the 400 add up to 3. The `+Inf` bucket
    // takes in all observations and must equal the count.
    assert.equal(valueOf(samples, 'lanzhou_http_request_duration_seconds_count', latency), 3);
    assert.equal(
      valueOf(samples, 'lanzhou_http_request_duration_seconds_bucket', { ...latency, le: '+Inf' }),
      3,
    );
    assert.ok(valueOf(samples, 'nodejs_eventloop_lag_p99_seconds') !== undefined);

    const lookups = (cache: string, result: string) =>
      valueOf(samples, 'lanzhou_answer_cache_lookups_total', { cache, result });
    if (testDialect === 'sqlite') {
      // The send went through the writer thread; the second read of the history was held.
      assert.ok((valueOf(samples, 'lanzhou_writer_commit_seconds_count') ?? 0) >= 1);
      assert.ok((valueOf(samples, 'lanzhou_writer_commit_writes_sum') ?? 0) >= 1);
      assert.equal(valueOf(samples, 'lanzhou_writer_queued_writes'), 0);
      // Three history requests but only two lookups: the one refused with 400 never gets as far as
      // the cache.
      assert.equal(lookups('histories', 'miss'), 1);
      assert.equal(lookups('histories', 'hit'), 1);
      assert.ok((lookups('sessions', 'hit') ?? 0) >= 1);
    } else {
      // Several processes write to PostgreSQL: nothing is held, and there is no writer thread.
      assert.equal(lookups('histories', 'hit'), 0);
      assert.equal(lookups('histories', 'miss'), 0);
      assert.equal(valueOf(samples, 'lanzhou_writer_queued_writes'), undefined);
    }
  });

  test('the scrape address serves /metrics only', async () => {
    assert.equal((await fetch(`${origin}/`)).status, 404);
    assert.equal((await fetch(`${origin}/metrics`, { method: 'POST' })).status, 405);
  });
});

describe('METRICS_PORT', () => {
  let dir: string;
  let server: ServerProcess;
  let metricsPort: number;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lanzhou-metrics-'));
    metricsPort = await freePort();
    server = await startBackend({
      env: { DATABASE_URL: await testDatabaseUrl(dir), METRICS_PORT: String(metricsPort) },
    });
  });
  after(async () => {
    // The order matters: the process has to stop before its database is removed, and the directory
    // goes last.
    await server.stop();
    await removeTestDatabase(dir);
    rmSync(dir, { recursive: true, force: true });
  });

  test('serves the figures on its own port, not on the public one', async () => {
    assert.equal((await call(server.origin, '/healthz')).status, 200);
    const publicly = await fetch(`${server.origin}/metrics`);
    // Looks only at the body, which leaves open what status the public port answers with.
    assert.doesNotMatch(await publicly.text(), /lanzhou_http_requests_total/);
    const samples = await scrape(`http://127.0.0.1:${metricsPort}`);
    // Exactly the one call made above. Starting the server must therefore add no `/healthz`
    // request of its own to the figures.
    assert.equal(
      valueOf(samples, 'lanzhou_http_requests_total', {
        method: 'GET',
        route: '/healthz',
        status: '200',
      }),
      1,
    );
    if (testDialect === 'postgres') {
      const busy = valueOf(samples, 'lanzhou_pg_pool_connections', { state: 'busy' });
      const idle = valueOf(samples, 'lanzhou_pg_pool_connections', { state: 'idle' });
      // Whether a connection is busy or idle depends on the moment of the scrape, so only their
      // sum is checked.
      assert.ok(busy !== undefined && idle !== undefined && busy + idle >= 1);
      assert.equal(valueOf(samples, 'lanzhou_pg_pool_waiting_queries'), 0);
    }
  });

  test(
    'with WORKERS=2 the first process serves the sum of its workers',
    { skip: testDialect !== 'postgres' },
    async () => {
      // The server from `before` is still running and holds `metricsPort`, so this one needs
      // another port.
      const port = await freePort();
      const workers = await startBackend({
        env: { DATABASE_URL: await testDatabaseUrl(dir), WORKERS: '2', METRICS_PORT: String(port) },
      });
      try {
        // How the six requests are shared between the workers is not fixed. Only the sum is
        // certain, and the figures of one worker alone could fall short of 6.
        for (let i = 0; i < 6; i++)
          assert.equal((await call(workers.origin, '/healthz')).status, 200);
        const samples = await scrape(`http://127.0.0.1:${port}`);
        const healthz = { method: 'GET', route: '/healthz', status: '200' };
        assert.equal(valueOf(samples, 'lanzhou_http_requests_total', healthz), 6);
      } finally {
        // `after` stops only `server`, so these processes have to be stopped here, even when an
        // assertion fails.
        await workers.stop();
      }
    },
  );
});
