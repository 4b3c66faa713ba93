// @ts-check
// Starts the real backend in its own node process on a port the system picks (PORT=0), over a
// fresh temporary folder, and learns the port from the line the server prints once it listens.
// CommonJS so that jest, tsx and plain node can all load it without a loader of their own.
'use strict';

const { spawn } = require('node:child_process');
const { mkdtempSync, rmSync } = require('node:fs');
const { createServer } = require('node:net');
const { tmpdir } = require('node:os');
const { join, resolve } = require('node:path');

const repoRoot = resolve(__dirname, '../..');
const serverDir = join(repoRoot, 'server');
const serverEntry = join(serverDir, 'src', 'server.ts');

/** The prefix of the line a server prints on stdout once it listens: `{"listening":{"port":…}}`. */
const LISTENING = '{"listening":';

/**
 * @typedef {object} NodeServerOptions
 * @property {Record<string, string>} [env] settings laid over `baseEnv`
 * @property {NodeJS.ProcessEnv} [baseEnv] the environment under `env`: this process's by default
 * @property {string[]} [nodeArgs] node options placed before the entry (`--cpu-prof`, …)
 * @property {number} [timeoutMs] how long to wait for the listening line
 */

/**
 * @typedef {object} ServerProcess
 * @property {string} origin `http://127.0.0.1:<port>`
 * @property {number} port
 * @property {number} pid
 * @property {() => string} output what the process printed so far (the last 64 KB)
 * @property {() => boolean} running
 * @property {(signal: NodeJS.Signals) => void} kill
 * @property {() => Promise<number | null>} stop SIGTERM, SIGKILL after five seconds; the exit code
 * @property {Promise<number | null>} exited settles with the exit code once the process ends
 */

/**
 * @typedef {Error & { exitCode: number | null, output: string }} StartFailure
 * How a start fails: `exitCode` is null when the process did not exit by itself (a timeout).
 */

/**
 * @typedef {ServerProcess & { dir: string, dbFile: string | null }} Backend
 * `dir` is the temporary folder, removed by `stop`; `dbFile` is the SQLite file there, or null when
 * `env.DATABASE_URL` names another database.
 */

/** @type {Set<() => void>} */
const atExit = new Set();
let exitHookSet = false;

// A runner that dies on an uncaught error must not leave its servers or their folders behind.
/** @param {() => void} cleanup */
function onExit(cleanup) {
  if (!exitHookSet) {
    exitHookSet = true;
    process.once('exit', () => {
      for (const run of atExit) run();
    });
  }
  atExit.add(cleanup);
  return () => atExit.delete(cleanup);
}

/**
 * Runs `entry` (TypeScript through tsx) with HOST=127.0.0.1 and PORT=0 and resolves once it has
 * printed its listening line.
 * @param {string} entry
 * @param {NodeServerOptions} [options]
 * @returns {Promise<ServerProcess>}
 */
function startNodeServer(entry, options = {}) {
  const { env = {}, baseEnv = process.env, nodeArgs = [], timeoutMs = 60_000 } = options;
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', entry], {
    cwd: serverDir,
    env: { ...baseEnv, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const forget = onExit(() => child.kill('SIGKILL'));
  /** @type {Promise<number | null>} */
  // 'close', not 'exit': by then everything the process printed has been read.
  const exited = new Promise((done) => child.once('close', (code) => done(code)));
  void exited.then(forget);

  let output = '';
  const keep = (/** @type {Buffer} */ chunk) => {
    output = (output + chunk.toString()).slice(-65_536);
  };
  child.stderr?.on('data', keep);

  const running = () => child.exitCode === null && child.signalCode === null;
  /** @returns {Promise<number | null>} */
  const stop = async () => {
    if (!running()) return exited;
    const force = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.kill('SIGTERM');
    const code = await exited;
    clearTimeout(force);
    return code;
  };

  return new Promise((done, fail) => {
    let pending = '';
    let settled = false;
    /**
     * @param {string} why
     * @param {number | null} exitCode
     */
    const giveUp = (why, exitCode) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void stop().then(() => {
        /** @type {StartFailure} */
        const failure = Object.assign(new Error(`${entry} ${why}:\n${output}`), {
          exitCode,
          output,
        });
        fail(failure);
      });
    };
    const timer = setTimeout(() => giveUp(`did not start within ${timeoutMs} ms`, null), timeoutMs);
    child.once('close', (code, signal) =>
      giveUp(`exited (${signal ?? code}) before it listened`, code),
    );
    child.once('error', (error) => giveUp(error.message, null));
    child.stdout?.on('data', (/** @type {Buffer} */ chunk) => {
      keep(chunk);
      if (settled) return;
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (!line.startsWith(LISTENING)) continue;
        const port = Number(JSON.parse(line).listening.port);
        settled = true;
        clearTimeout(timer);
        done({
          origin: `http://127.0.0.1:${port}`,
          port,
          pid: child.pid ?? -1,
          output: () => output,
          running,
          kill: (signal) => child.kill(signal),
          stop,
          exited,
        });
        return;
      }
    });
  });
}

/**
 * The backend over a fresh temporary folder: a new SQLite file (unless `env.DATABASE_URL` names
 * a database), its own uploads folder, no demo data and warnings only, unless `env` says otherwise.
 * @param {NodeServerOptions & { entry?: string }} [options] `entry`: another checkout's server.ts
 * @returns {Promise<Backend>}
 */
async function startBackend(options = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'lanzhou-server-'));
  const env = options.env ?? {};
  const dbFile = env.DATABASE_URL ? null : join(dir, 'server.db');
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  const forget = onExit(removeDir);
  try {
    const server = await startNodeServer(options.entry ?? serverEntry, {
      ...options,
      env: {
        DATABASE_URL: `sqlite://${join(dir, 'server.db')}`,
        UPLOADS_DIR: join(dir, 'uploads'),
        SEED_DEMO: '0',
        LOG_LEVEL: 'warn',
        ...env,
      },
    });
    return {
      ...server,
      dir,
      dbFile,
      stop: async () => {
        const code = await server.stop();
        forget();
        removeDir();
        return code;
      },
    };
  } catch (error) {
    forget();
    removeDir();
    throw error;
  }
}

/**
 * A port free a moment ago, for programs that cannot report the one they bound (PostgreSQL,
 * haproxy). Our own servers take PORT=0 instead.
 * @returns {Promise<number>}
 */
function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

module.exports = { freePort, LISTENING, repoRoot, startBackend, startNodeServer };
