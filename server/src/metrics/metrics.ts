// What the server measures for an operator's dashboard, in one registry read at each scrape:
// requests by route and status and their latencies, the event loop's delay and the process's
// own figures, the SQLite writer's queue and commits, the PostgreSQL pool, and the held answers.
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

import type { Lookups } from '../cache/lookups.ts';
import type { PoolUse } from '../db/index.ts';
import type { CommitTiming } from '../writes/commit.ts';

/** What the write path shows of itself: its queue and each cache's lookups. */
export type WritePathView = {
  /**
   * Undefined where there is no writer queue; the queue gauge is then left out altogether instead
   * of reading zero.
   */
  queued: (() => number) | undefined;
  answers: { sessions: Cached; histories: Cached; conversations: Cached; market: Cached };
};
/**
 * Holds the live lookups object, not copied numbers, so each scrape reads the counts as they stand
 * then.
 */
type Cached = { lookups: Lookups };

export class Metrics {
  /**
   * Must stay the first field: initialisers run in order, and the metrics below register
   * themselves in it as they are built.
   */
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'lanzhou_http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  /**
   * Observed in seconds, so callers holding milliseconds divide by 1000. Buckets are cumulative
   * upper bounds: an answer taking 0.03 s counts under 0.05 and every larger bound.
   */
  readonly latency = new Histogram({
    name: 'lanzhou_http_request_duration_seconds',
    help: 'Time from a request read to its answer sent, by method and route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly commitSeconds = new Histogram({
    name: 'lanzhou_writer_commit_seconds',
    help: "Time of each of the SQLite writer's commits, from its start until it is on disk",
    buckets: [0.0005, 0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1],
    registers: [this.registry],
  });
  /**
   * A commit of more than 256 writes shows only in the implicit +Inf bucket, though the sum still
   * takes its full size.
   */
  private readonly commitWrites = new Histogram({
    name: 'lanzhou_writer_commit_writes',
    help: "Writes in each of the SQLite writer's commits",
    buckets: [1, 2, 4, 8, 16, 32, 64, 128, 256],
    registers: [this.registry],
  });

  /** For the writer: each commit's time and size. */
  readonly commitTiming: CommitTiming = (seconds, writes) => {
    this.commitSeconds.observe(seconds);
    this.commitWrites.observe(writes);
  };

  constructor() {
    collectDefaultMetrics({ register: this.registry });
  }

  /**
   * Call at most once per instance: the registry refuses a second metric of the same name by
   * throwing.
   */
  watchWritePath(path: WritePathView): void {
    const { queued, answers } = path;
    if (queued) {
      new Gauge({
        name: 'lanzhou_writer_queued_writes',
        help: 'Writes waiting for the SQLite writer to commit them',
        registers: [this.registry],
        // A method, not an arrow function, because prom-client calls it at each scrape with the
        // gauge as `this`.
        collect() {
          this.set(queued());
        },
      });
    }
    const { sessions, histories, conversations, market } = answers;
    // The keys here become the values of the `cache` label, so renaming one starts a new series.
    const caches = Object.entries({ sessions, histories, conversations, market });
    new Counter({
      name: 'lanzhou_answer_cache_lookups_total',
      help: 'Answers served from what the process holds (hit) or loaded afresh (miss), by cache',
      labelNames: ['cache', 'result'] as const,
      registers: [this.registry],
      collect() {
        // The lookups hold totals while `inc` adds, so the counter is emptied first. With hits at
        // 40 and then 45, the second scrape gives 45; without the reset it would give 85.
        this.reset();
        for (const [cache, { lookups }] of caches) {
          this.inc({ cache, result: 'hit' }, lookups.hits);
          this.inc({ cache, result: 'miss' }, lookups.misses);
        }
      },
    });
  }

  watchPool(use: () => PoolUse): void {
    new Gauge({
      name: 'lanzhou_pg_pool_connections',
      help: 'Connections this process holds to PostgreSQL, by whether a query is using them',
      labelNames: ['state'] as const,
      registers: [this.registry],
      collect() {
        const { total, idle } = use();
        // Busy is derived: 10 connections with 7 idle give 3.
        this.set({ state: 'busy' }, total - idle);
        this.set({ state: 'idle' }, idle);
      },
    });
    new Gauge({
      name: 'lanzhou_pg_pool_waiting_queries',
      help: 'Queries waiting for a free PostgreSQL connection',
      registers: [this.registry],
      collect() {
        // Calls `use` afresh instead of sharing the reading of the connections gauge.
        this.set(use().waiting);
      },
    });
  }
}
