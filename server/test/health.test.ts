/*
 * Checks that the health answer follows the real state of the database: closed, deleted, read-only
 * or on a full disk. Each case first sees 200, so that a later 503 can be put down to the change
 * it makes, and the two that can be undone wait for 200 again. The error sentence matters as much
 * as the status, since it tells a database that is away from one that answers but cannot be
 * written. Some cases need a particular dialect and are skipped under the other.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import pg from 'pg';

import { DATABASE_AWAY, DATABASE_UNWRITABLE } from '../src/routes/health.ts';
import { startHarness } from './harness.ts';
import { terminateConnections } from './postgres.ts';
import { startBackend } from './server_process.ts';
import { sharedPostgres, testDialect } from './test_database.ts';

describe('GET /healthz', () => {
  test('answers while the database does, and 503 once it is gone', async () => {
    const h = await startHarness();
    try {
      const up = await h.call('GET', '/healthz');
      assert.deepEqual([up.status, up.body], [200, { ok: true }]);
      assert.equal(up.headers['cache-control'], 'no-store');
      // Only the database is closed here; the app keeps running and has to report the loss itself.
      await h.database.close();
      const down = await h.call('GET', '/healthz');
      assert.deepEqual([down.status, down.body], [503, { error: DATABASE_AWAY }]);
    } finally {
      await h.dispose();
    }
  });

  test(
    '503 once the database file is removed under the server, and writes fail',
    { skip: testDialect !== 'sqlite' },
    async () => {
      const h = await startHarness();
      try {
        assert.equal((await h.call('GET', '/healthz')).status, 200);
        const amy = await h.register('amy');
        const bo = await h.register('bo');
        // SQLite keeps its write-ahead log and shared memory in files beside the main one. On
        // POSIX systems an unlinked file stays usable through handles already open, so plain reads
        // could go on succeeding; the check has to notice more than that.
        for (const suffix of ['', '-wal', '-shm']) unlinkSync(join(h.dir, `test.db${suffix}`));
        const down = await h.call('GET', '/healthz');
        assert.deepEqual([down.status, down.body], [503, { error: DATABASE_UNWRITABLE }]);
        // A write would be lost with the file: it fails instead of being acknowledged.
        const send = await h.call('POST', '/api/send', {
          token: amy.token,
          body: { receiver_id: bo.id, content: '还在吗' },
        });
        assert.equal(send.status, 500);
      } finally {
        await h.dispose();
      }
    },
  );

  test(
    '503 while the database is read-only, 200 again after',
    { skip: testDialect !== 'postgres' },
    async () => {
      const h = await startHarness();
      const url =
        h.settings.database.kind === 'postgres' ? h.settings.database.connectionString : '';
      // The database name is the URL's path without its leading slash, so /abc gives abc.
      const name = decodeURIComponent(new URL(url).pathname.slice(1));
      // The change is made through a separate admin connection, not through the app's own pool.
      // The skip condition is what allows the non-null assertion.
      const admin = sharedPostgres()!;
      const readOnly = async (on: boolean) => {
        const client = new pg.Client({ connectionString: admin });
        await client.connect();
        await client.query(`ALTER DATABASE "${name}" SET default_transaction_read_only = ${on}`);
        await client.end();
        // Connections opened before keep their setting; the pool opens new ones.
        await terminateConnections(admin, name);
      };
      try {
        assert.equal((await h.call('GET', '/healthz')).status, 200);
        await readOnly(true);
        let down = await h.call('GET', '/healthz');
        // The first request may meet a connection that was just ended.
        if (down.status === 503 && (down.body as { error: string }).error === DATABASE_AWAY)
          down = await h.call('GET', '/healthz');
        assert.deepEqual([down.status, down.body], [503, { error: DATABASE_UNWRITABLE }]);
        await readOnly(false);
        let up = await h.call('GET', '/healthz');
        // Ending the connections can spoil one request here too, so a single retry is allowed; a
        // second failure counts.
        if (up.status !== 200) up = await h.call('GET', '/healthz');
        assert.equal(up.status, 200);
      } finally {
        await h.dispose();
      }
    },
  );

  test(
    '503 while the disk is full, 200 again once there is room',
    { skip: testDialect !== 'sqlite' },
    async (t) => {
      const dir = mkdtempSync(join(tmpdir(), 'lanzhou-full-'));
      const disk = join(dir, 'disk');
      mkdirSync(disk);
      // A small disk of its own: mounting needs root, which CI has; elsewhere the case is skipped.
      const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', disk]);
      // The case is skipped before a server is started, so only the folder needs removing.
      if (mounted.status !== 0) {
        rmSync(dir, { recursive: true, force: true });
        t.skip(`cannot mount a small disk here: ${mounted.stderr.toString().trim()}`);
        return;
      }
      const server = await startBackend({
        env: { DATABASE_URL: `sqlite://${join(disk, 'full.db')}`, SEED_DEMO: '0' },
      });
      const filler = join(disk, 'filler');
      const health = async () => {
        const res = await fetch(`${server.origin}/healthz`);
        return { status: res.status, body: (await res.json()) as unknown };
      };
      try {
        assert.equal((await health()).status, 200);
        // Every byte left taken, so the next commit cannot grow the write-ahead log.
        try {
          // 16 MiB is twice the size of the mounted disk, so the write takes what is left and then
          // has to fail with ENOSPC.
          writeFileSync(filler, Buffer.alloc(16 * 1024 * 1024));
        } catch (error) {
          assert.equal((error as NodeJS.ErrnoException).code, 'ENOSPC');
        }
        // The log may still have room for a few commits; past it, every one fails.
        let down = await health();
        // Stops at the first answer other than 200. The cap of 200 rounds makes a check that never
        // notices the full disk fail the assertion below instead of looping forever.
        for (let i = 0; i < 200 && down.status === 200; i++) down = await health();
        assert.deepEqual(down, { status: 503, body: { error: DATABASE_UNWRITABLE } });
        unlinkSync(filler);
        assert.deepEqual(await health(), { status: 200, body: { ok: true } });
      } finally {
        // The server stops first because its open database file would keep the disk busy and block
        // the unmount; the folder can go only after that.
        await server.stop();
        spawnSync('umount', [disk]);
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
