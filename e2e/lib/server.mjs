// Runs the real backend on a free 127.0.0.1 port with a fresh temporary database.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { repoRoot } from './web_export.mjs';

/**
 * Port 0 lets the system pick; the promise resolves only after the probe has closed, so the server
 * can bind the same number.
 */
function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/**
 * @param {Record<string, string>} env extra settings (LATEST_VERSION, SEED_DEMO, …)
 * @returns {Promise<{ origin: string, dbFile: string, output: () => string, stop: () => Promise<void> }>}
 */
export async function startServer(env = {}) {
  // Needed before the spawn, because the child's settings and the polled address both contain it.
  const port = await freePort();
  // Database and uploads share this directory, so one recursive delete clears both.
  const dir = mkdtempSync(join(tmpdir(), 'lanzhou-e2e-'));
  const dbFile = join(dir, 'e2e.db');
  const origin = `http://127.0.0.1:${port}`;
  // Later settings win: the fixed ones override the inherited environment, and the caller's
  // override both, so SEED_DEMO '1' replaces '0'.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(repoRoot, 'server'),
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: `sqlite://${dbFile}`,
      UPLOADS_DIR: join(dir, 'uploads'),
      WEB_ROOT: join(repoRoot, 'app', 'dist'),
      PUBLIC_ORIGIN: origin,
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A runner that dies on an uncaught error must not leave its server behind.
  const killOnExit = () => {
    // Exit handlers can't wait for asynchronous work, hence the immediate kill and synchronous
    // delete.
    child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', killOnExit);
  child.once('exit', () => process.off('exit', killOnExit));
  let output = '';
  // Reading also drains the pipe, which could otherwise fill and block the child.
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));

  const stop = () =>
    new Promise((done) => {
      const finish = () => {
        rmSync(dir, { recursive: true, force: true });
        done();
      };
      // An exited child emits no second exit event, so waiting would hang; one ended by a signal
      // has a null exitCode, hence both tests.
      if (child.exitCode !== null || child.signalCode !== null) return finish();
      // Allows five seconds for a shutdown on SIGTERM before forcing it.
      const force = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(force);
        finish();
      });
      child.kill('SIGTERM');
    });

  const deadline = Date.now() + 30000;
  for (;;) {
    if (child.exitCode !== null) {
      await stop();
      throw new Error(`the server exited before answering:\n${output}`);
    }
    try {
      // A refused connection throws and a non-2xx answer falls through; both lead to another try
      // after 100 ms.
      const res = await fetch(`${origin}/app/version.json`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the server did not answer /app/version.json within 30 s:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // Passing output as a function lets callers read what was logged after startup too.
  return { origin, dbFile, output: () => output, stop };
}
