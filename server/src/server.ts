// Reads the settings, prepares the database, listens, and shuts down cleanly on a signal.
// With WORKERS=N the first process prepares the database and then runs N processes that share
// the port through Node's cluster module, replacing any that dies.
import cluster from 'node:cluster';
import { dirname } from 'node:path';

import type { FastifyBaseLogger } from 'fastify';
import type { Logger } from 'pino';
import { AggregatorRegistry, type Registry } from 'prom-client';

import { buildApp } from './app.ts';
import { type Db, migrateToLatest, openDatabase } from './db/index.ts';
import { ensureFolder } from './folders.ts';
import { createLogger } from './log.ts';
import { Metrics } from './metrics/metrics.ts';
import { listenForScrapes } from './metrics/metrics_server.ts';
import { newDemoPassword, seedDemo } from './seed/demo.ts';
import { readSettings, type Settings, settleBoundPort } from './settings.ts';
import { demoLines, type DemoSeed } from './start_banner.ts';
import { during, startFailureMessage } from './start_failure.ts';

/** How long past SHUTDOWN_TIMEOUT a process may take to close its database before it is ended. */
const LAST_RESORT_MS = 5_000;

/** The settings, with the folders they name checked and made before anything writes there. */
function settingsOrExit(): Settings {
  try {
    const settings = readSettings();
    ensureFolder('UPLOADS_DIR', settings.uploadsDir);
    const { database } = settings;
    if (database.kind === 'sqlite' && database.file !== ':memory:')
      ensureFolder('DATABASE_URL', dirname(database.file));
    return settings;
  } catch (error) {
    console.error(`岚舟 无法启动：${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}

/** Told of connections the database dropped; the pool replaces them. */
function connectionErrorsTo(log: Logger): (error: Error) => void {
  return (error) => log.warn({ err: error }, '数据库连接中断，将重新连接');
}

/**
 * Writes the demo data into an empty database. Called once the port is bound and everything else
 * that can fail has been tried, so a start that fails has written nothing and a start that
 * seeded shows the password next.
 */
async function seedIfEmpty(settings: Settings, db: Db): Promise<DemoSeed | undefined> {
  if (!settings.seedDemo) return undefined;
  const password = settings.demoPassword ?? newDemoPassword();
  const accounts = await during('database', () => seedDemo(db, settings.uploadsDir, password));
  return { accounts, drawnPassword: settings.demoPassword === undefined ? password : undefined };
}

/** The demo accounts, then the start line, then one for programs that start the server with PORT=0. */
function announceStart(
  settings: Settings,
  log: FastifyBaseLogger,
  demo: DemoSeed | undefined,
  workers: number,
): void {
  if (demo) for (const line of demoLines(demo)) console.log(line);
  log.info(
    { origin: settings.publicOrigin, workers },
    `岚舟 已启动：${settings.publicOrigin}${workers > 1 ? `（${workers} 个服务器进程）` : ''}`,
  );
  console.log(JSON.stringify({ listening: { host: settings.host, port: settings.port } }));
}

/** One server process: serves until a signal, then answers what is in flight and closes. */
async function serve(settings: Settings, prepare: boolean): Promise<void> {
  // One connection for preparing and serving: SQLite refuses a second process only while this
  // one holds the file open, so it must not let go of it in between.
  const database = await during('database', () =>
    openDatabase(settings.database, {
      poolSize: settings.poolSize,
      onConnectionError: connectionErrorsTo(createLogger(settings.logLevel)),
    }),
  );
  if (prepare) await during('database', () => migrateToLatest(database));
  const metrics = settings.metrics ? new Metrics() : undefined;
  if (metrics && database.poolUse) metrics.watchPool(database.poolUse);
  const app = await buildApp(settings, database.db, { metrics });
  // Phones that lost the network come back at once; a short queue of new connections would drop
  // their handshakes and leave them waiting a second or more to retry (the kernel caps this).
  const backlog = 4096;
  await during('listen', () => app.listen({ host: settings.host, port: settings.port, backlog }));
  const address = app.server.address();
  if (address && typeof address === 'object') settleBoundPort(settings, address.port);
  if (metrics) await serveMetrics(settings, metrics.registry);
  if (prepare) announceStart(settings, app.log, await seedIfEmpty(settings, database.db), 1);

  let stopping = false;
  async function shutdown(signal: string): Promise<void> {
    if (stopping) return;
    stopping = true;
    app.log.info(`${signal}: closing`);
    // The app ends every connection by SHUTDOWN_TIMEOUT; this is for a database that will not close.
    setTimeout(() => {
      console.error(`${signal}: 关闭超时，强制退出`);
      process.exit(1);
    }, settings.timeouts.shutdownMs + LAST_RESORT_MS).unref();
    try {
      // Stops accepting connections and waits for requests in flight, then the database closes.
      await app.close();
      await database.close();
      process.exit(0);
    } catch (error) {
      console.error(error);
      process.exit(1);
    }
  }
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
}

/**
 * GET /metrics on its own port. One process serves its registry; the workers of several hand
 * theirs to the first process, which serves their sum.
 */
async function serveMetrics(settings: Settings, registry: Registry | undefined): Promise<void> {
  const where = settings.metrics;
  if (!where) return;
  if (cluster.isWorker) {
    new AggregatorRegistry();
    if (registry) AggregatorRegistry.setRegistries([registry]);
    return;
  }
  const source = registry ?? new AggregatorRegistry();
  const scrape = async () => ({
    contentType: source.contentType,
    text:
      source instanceof AggregatorRegistry ? await source.clusterMetrics() : await source.metrics(),
  });
  await during('metrics', () => listenForScrapes(where.host, where.port, scrape));
}

/** The first of WORKERS=N processes: prepares the database, then keeps N workers running. */
async function supervise(settings: Settings): Promise<void> {
  const log = createLogger(settings.logLevel);
  const database = await during('database', () =>
    openDatabase(settings.database, { poolSize: 2, onConnectionError: connectionErrorsTo(log) }),
  );
  await during('database', () => migrateToLatest(database));
  await serveMetrics(settings, undefined);
  let stopping = false;
  let exitCode = 0;
  let listening = 0;
  const started = new Set<number>();

  const fork = () => cluster.fork();
  // Workers asking for port 0 share the one the first of them was given.
  cluster.on('listening', (worker, address) => {
    settleBoundPort(settings, address.port);
    started.add(worker.id);
    listening += 1;
    if (listening === settings.workers) void seedOnceListening();
  });
  // Every worker holds the port now: seed, then say so.
  async function seedOnceListening(): Promise<void> {
    try {
      const demo = await seedIfEmpty(settings, database.db);
      await database.close();
      announceStart(settings, log, demo, settings.workers);
    } catch (error) {
      console.error(startFailureMessage(error, settings));
      stopAll('failure', 1);
    }
  }

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
      return;
    }
    // One that never came up would fail again: stop rather than restart it forever.
    if (!started.has(worker.id)) {
      console.error(`岚舟 无法启动：服务器进程退出（${signal ?? code}）`);
      stopAll('failure', 1);
      return;
    }
    log.warn(`服务器进程 ${worker.process.pid} 已退出（${signal ?? code}），正在重新启动`);
    fork();
  });

  function stopAll(reason: string, code = 0): void {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    log.info(`${reason}: closing ${settings.workers} workers`);
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(exitCode);
    // Each worker answers its requests in flight and closes its own connections.
    for (const w of workers) w?.process.kill('SIGTERM');
    setTimeout(
      () => process.exit(exitCode),
      settings.timeouts.shutdownMs + 2 * LAST_RESORT_MS,
    ).unref();
  }
  process.on('SIGINT', () => stopAll('SIGINT'));
  process.on('SIGTERM', () => stopAll('SIGTERM'));

  for (let i = 0; i < settings.workers; i++) fork();
}

const settings = settingsOrExit();
try {
  if (cluster.isWorker) await serve(settings, false);
  else if (settings.workers > 1) await supervise(settings);
  else await serve(settings, true);
} catch (error) {
  console.error(startFailureMessage(error, settings));
  process.exit(1);
}
