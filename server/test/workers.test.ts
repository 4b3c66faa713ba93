/*
 * Starts the server as real processes and checks what WORKERS does on the database under test.
 * Each of the two tests runs on one database and is skipped on the other: SQLite must refuse a
 * second process, while PostgreSQL must keep the asked number running and leave none behind after
 * a stop. Workers are found through /proc, so that part needs Linux.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { SQLITE_ONE_PROCESS } from '../src/settings.ts';
import { call, refusedStart, register, startBackend } from './server_process.ts';
import { removeTestDatabase, testDatabaseUrl, testDialect } from './test_database.ts';

/** The ids of the server processes whose parent is `pid`. */
function childrenOf(pid: number): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    // Only the all-digit entries of /proc are processes.
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The command name in parentheses may hold spaces: the parent id follows the last ')'.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // For "12 (my app) S 7 …", skipping ") " leaves "S 7 …", whose second field, 7, is the
      // parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      // Server processes only: tsx's compiler service may run beside them.
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (ppid === pid && command.includes('server.ts')) found.push(Number(entry));
    } catch {
      // Ended while we looked.
    }
  }
  return found.sort();
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call only throws when there is no such process.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(what: string, check: () => boolean): Promise<void> {
  // 600 rounds of 50 ms give about 30 seconds. The check comes before the wait, so a condition
  // that already holds returns at once.
  for (let i = 0; i < 600; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`gave up waiting: ${what}`);
}

describe('WORKERS', () => {
  let dir: string;
  let url: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lanzhou-workers-'));
    url = await testDatabaseUrl(dir);
  });
  after(async () => {
    await removeTestDatabase(dir);
    rmSync(dir, { recursive: true, force: true });
  });

  test('SQLite refuses more than one process', { skip: testDialect !== 'sqlite' }, async () => {
    const refused = await refusedStart({ DATABASE_URL: url, WORKERS: '2' });
    assert.equal(refused.exitCode, 1);
    assert.ok(refused.output.includes(SQLITE_ONE_PROCESS), refused.output);
  });

  test(
    'on PostgreSQL: N processes on one port, a dead one replaced, all closed on SIGTERM',
    { skip: testDialect !== 'postgres' },
    async () => {
      const s = await startBackend({
        env: {
          DATABASE_URL: url,
          WORKERS: '3',
          UPLOADS_DIR: join(dir, 'up'),
          // The start line is logged at the default level.
          LOG_LEVEL: 'info',
        },
      });
      try {
        assert.match(s.output(), /（3 个服务器进程）/);
        const workers = childrenOf(s.pid);
        assert.equal(workers.length, 3);
        const amy = await register(s.origin, 'amy');
        // The token came from a single registration, yet whichever worker takes a call must accept
        // it.
        for (let i = 0; i < 12; i++)
          assert.equal((await call(s.origin, '/api/me', amy.token)).status, 200);

        // SIGKILL cannot be caught, so the worker gets no chance to close down in order.
        process.kill(workers[0]!, 'SIGKILL');
        await until('a replacement worker', () => {
          const now = childrenOf(s.pid);
          // The count alone could be met by the old three, if the killed worker were still listed.
          return now.length === 3 && !now.includes(workers[0]!);
        });
        assert.ok(s.running());
        assert.equal((await call(s.origin, '/healthz')).status, 200);

        // Read again after the replacement, so that the new worker is among those checked.
        const last = childrenOf(s.pid);
        assert.equal(await s.stop(), 0);
        for (const pid of last) assert.equal(alive(pid), false, `worker ${pid} still runs`);
      } finally {
        // Stops the server when an assertion above has failed; after a passing run it is a second
        // call, which must do no harm.
        await s.stop();
      }
    },
  );
});
