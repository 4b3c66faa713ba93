/*
 * Runs the sample haproxy configuration in front of two server instances that share a database and
 * an uploads directory, and sends the API requests through the proxy. Setup fixes the public
 * address first, since the servers need it in their environment, then starts the servers, whose
 * addresses haproxy needs in turn. The test checks that a write is visible to the next request
 * wherever it lands, and that stopping one instance leaves the API answering.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { repoRoot } from '../src/settings.ts';
import { call, freePort, register, type ServerProcess, startBackend } from './server_process.ts';
import { postgresForSuite, type SuitePostgres } from './test_database.ts';

const CONFIG = resolve(repoRoot, 'deploy/haproxy.cfg');
/**
 * `status` is null when the program cannot be started, so an absent haproxy and a failing one both
 * end in a reason to skip.
 */
const haproxyMissing =
  spawnSync('haproxy', ['-v'], { encoding: 'utf8' }).status === 0
    ? undefined
    : 'haproxy 未安装（Debian 上请安装 haproxy 软件包）';
if (haproxyMissing) {
  console.error(`\n!!! load balancer tests: SKIPPED, ${haproxyMissing}\n`);
  // Thrown while the module loads, so a CI run fails instead of passing with the suite skipped.
  if (process.env.CI === 'true') throw new Error(`CI requires haproxy: ${haproxyMissing}`);
}

// The sample configuration from the README, run as written, in front of two "machines" of two
// worker processes each on one database.
describe('the sample haproxy configuration', { skip: haproxyMissing }, () => {
  let postgres: SuitePostgres | undefined;
  let dir: string;
  let machines: ServerProcess[] = [];
  let haproxy: ChildProcess | undefined;
  let front: string;
  let haproxyOutput = '';

  before(async () => {
    postgres = await postgresForSuite('the sample haproxy configuration');
    if (!postgres) return;
    dir = mkdtempSync(join(tmpdir(), 'lanzhou-lb-'));
    const port = await freePort();
    front = `http://127.0.0.1:${port}`;
    const env = {
      DATABASE_URL: await postgres.database('balanced'),
      UPLOADS_DIR: join(dir, 'shared-uploads'),
      WORKERS: '2',
      PUBLIC_ORIGIN: front,
    };
    machines = await Promise.all([0, 1].map(() => startBackend({ env })));
    for (const m of machines) assert.ok(m.running(), m.output());
    const vars = {
      LANZHOU_BIND: `127.0.0.1:${port}`,
      LANZHOU_SERVER_1: machines[0]!.origin.replace('http://', ''),
      LANZHOU_SERVER_2: machines[1]!.origin.replace('http://', ''),
    };
    const check = spawnSync('haproxy', ['-c', '-f', CONFIG], {
      encoding: 'utf8',
      env: { ...process.env, ...vars },
    });
    assert.equal(check.status, 0, check.stdout + check.stderr);
    assert.doesNotMatch(check.stdout + check.stderr, /WARNING|ALERT/);
    // `-db` keeps haproxy in the foreground, so the child held here is the process that `exitCode`
    // and `kill` refer to.
    haproxy = spawn('haproxy', ['-db', '-f', CONFIG], {
      env: { ...process.env, ...vars },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    haproxy.stdout?.on('data', (d) => (haproxyOutput += d));
    haproxy.stderr?.on('data', (d) => (haproxyOutput += d));
    for (let i = 0; ; i++) {
      try {
        if ((await fetch(`${front}/healthz`)).ok) break;
      } catch {
        // not listening yet
      }
      // Gives up after about ten seconds (some 200 waits of 50 ms), or sooner when haproxy has
      // exited.
      if (i > 200 || haproxy.exitCode !== null)
        assert.fail(`haproxy did not start:\n${haproxyOutput}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  });
  after(async () => {
    if (haproxy && haproxy.exitCode === null) {
      // Listens before the signal is sent so the exit cannot be missed. After an exit that already
      // happened the event would not come again, hence the check of `exitCode`.
      const gone = new Promise((r) => haproxy!.once('exit', r));
      haproxy.kill('SIGTERM');
      await gone;
    }
    for (const m of machines) await m.stop();
    await postgres?.release();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  test('serves the API through every machine, and goes on when one stops', async (t) => {
    if (!postgres) return t.skip('no PostgreSQL');
    const amy = await register(front, 'amy');
    const bo = await register(front, 'bo');
    const conversation = async () => {
      const r = await call(front, '/api/conversations', bo.token);
      assert.equal(r.status, 200);
      return r.body as { peer_id: number; unread: number }[];
    };
    // bo never marks anything read, so the unread count must equal the number of sends: after the
    // third it is 3, and a machine with an older view would say 2.
    for (let i = 1; i <= 8; i++) {
      const sent = await call(front, '/api/send', amy.token, {
        receiver_id: bo.id,
        content: `${i}`,
      });
      assert.equal(sent.status, 200);
      // Whichever machine answers the next request has seen the send.
      assert.deepEqual(
        (await conversation()).map((c) => [c.peer_id, c.unread]),
        [[amy.id, i]],
      );
    }

    assert.equal(await machines[1]!.stop(), 0);
    // Twelve requests in a row give the proxy repeated chances to pick the stopped machine; every
    // one must still succeed with all eight messages.
    for (let i = 0; i < 12; i++) {
      const r = await call(front, `/api/history?peer_id=${bo.id}`, amy.token);
      assert.equal(r.status, 200, JSON.stringify(r.body));
      assert.equal((r.body as unknown[]).length, 8);
    }
  });
});
