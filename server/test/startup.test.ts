/*
 * Starts real backend processes and judges them by what they print and how they answer HTTP calls.
 * Each test makes temporary folders, derives its database URL and upload folder from them, and
 * passes both through the environment. A seeding start prints the demo password, so counting or
 * parsing that notice shows which process wrote the data, and a login then proves that the
 * password works. Servers are stopped before their database is removed and the folder deleted,
 * because a running process may still hold either.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { call, refusedStart, startBackend, type StartFailure } from './server_process.ts';
import { removeTestDatabase, testDatabaseUrl, testDialect } from './test_database.ts';

// Processes started at the same moment on one empty database, as a supervisor restarting a
// machine would: the database ends up migrated and seeded once, completely.
describe('processes started together on an empty database', () => {
  test('one complete seed; on SQLite the others refuse to share the file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanzhou-startup-'));
    const env = {
      DATABASE_URL: await testDatabaseUrl(dir),
      UPLOADS_DIR: join(dir, 'up'),
      SEED_DEMO: '1',
      DEMO_PASSWORD: 'startup-demo-1',
    };
    // allSettled waits for all four starts. Promise.all would reject at the first refusal, and the
    // servers that did start could then not be reached to stop them.
    const outcomes = await Promise.allSettled([0, 1, 2, 3].map(() => startBackend({ env })));
    const running = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    const refused = outcomes.flatMap((o) =>
      o.status === 'rejected' ? [o.reason as StartFailure] : [],
    );
    try {
      // Running and refused processes are searched together, so a refused process that had seeded
      // before giving up would be counted too.
      const printed = [...running.map((s) => s.output()), ...refused.map((f) => f.output)];
      const outputs = printed.join('\n----\n');
      if (testDialect === 'sqlite') {
        assert.equal(running.length, 1, outputs);
        for (const failure of refused) {
          assert.equal(failure.exitCode, 1);
          assert.match(failure.output, /岚舟 无法启动：.*只能由一个服务进程使用/);
        }
      } else {
        assert.equal(running.length, 4, outputs);
      }
      // On both dialects exactly one of the four may print the password notice. With PostgreSQL
      // all four run, so three of them must have found the seeding done or left it to another.
      assert.equal(printed.filter((text) => text.includes('演示账号的密码：')).length, 1, outputs);
      // The login runs against each server, including those that did not seed, so every one must
      // see the finished data.
      for (const s of running) {
        const login = await call(s.origin, '/api/login', undefined, {
          username: 'xiaoyu',
          password: env.DEMO_PASSWORD,
        });
        assert.equal(login.status, 200);
        const token = (login.body as { token: string }).token;
        const services = await call(s.origin, '/api/services', token);
        assert.ok((services.body as unknown[]).length > 0);
      }
    } finally {
      for (const s of running) await s.stop();
      await removeTestDatabase(dir);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/** The password a seeding start drew, from its framed lines. */
function drawnPassword(output: string): string | undefined {
  // The m flag lets ^ and $ match at line breaks inside the longer log. The notice must directly
  // follow a line made only of ━, and the password is the unbroken run of characters before four
  // spaces. Without such a notice the result is undefined.
  return /^━+\n {2}演示账号的密码：(\S+) {4}（只显示这一次，请现在记下）$/m.exec(output)?.[1];
}

// With no DEMO_PASSWORD, the demo accounts must not share a password anyone could read in the code.
describe("the demo accounts' password, when none is set", () => {
  test('each new database draws its own, shown only by the start that wrote it', async () => {
    const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'lanzhou-demo-')));
    const urls = await Promise.all(dirs.map((dir) => testDatabaseUrl(dir)));
    // The index ties a database to its folder, so calling envOf(0) again later reopens the first
    // database.
    const envOf = (i: number) => ({
      DATABASE_URL: urls[i]!,
      UPLOADS_DIR: join(dirs[i]!, 'up'),
      SEED_DEMO: '1',
      DEMO_PASSWORD: '',
    });
    const signIn = (origin: string, password: string) =>
      call(origin, '/api/login', undefined, { username: 'linxiao', password });
    try {
      const passwords: string[] = [];
      for (const i of [0, 1]) {
        const server = await startBackend({ env: envOf(i) });
        try {
          const shown = drawnPassword(server.output());
          assert.ok(shown && shown.length >= 16, server.output());
          assert.equal((await signIn(server.origin, shown)).status, 200);
          passwords.push(shown);
        } finally {
          await server.stop();
        }
      }
      assert.notEqual(passwords[0], passwords[1]);

      // A third start on the first database must leave its accounts alone: the first password
      // still gives 200, while the one drawn for the second database gives 400.
      const again = await startBackend({ env: envOf(0) });
      try {
        // A dot does not match a line break, so the notice and the hint about a missed password
        // must stand on one line.
        assert.match(again.output(), /数据库已有数据，未重新写入演示数据.*错过了密码：.*data\//);
        assert.ok(!again.output().includes(passwords[0]!), again.output());
        assert.equal((await signIn(again.origin, passwords[0]!)).status, 200);
        assert.equal((await signIn(again.origin, passwords[1]!)).status, 400);
      } finally {
        await again.stop();
      }
    } finally {
      for (const dir of dirs) {
        await removeTestDatabase(dir);
        rmSync(dir, { recursive: true, force: true });
      }
    }
  });
});

// The password is drawn and shown by the start that seeds: one that cannot serve must not seed.
describe('a first start on a port that is taken', () => {
  test('writes nothing, and the retry on a free port seeds and shows the password', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanzhou-taken-'));
    const taken = createServer();
    // Port 0 lets the system pick a free port. The wait is needed because address() returns null
    // until the server listens.
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    const address = taken.address();
    const env = {
      DATABASE_URL: await testDatabaseUrl(dir),
      UPLOADS_DIR: join(dir, 'up'),
      SEED_DEMO: '1',
      DEMO_PASSWORD: '',
    };
    try {
      const refused = await refusedStart({
        ...env,
        PORT: String(typeof address === 'object' && address ? address.port : 0),
      });
      assert.match(refused.output, /岚舟 无法启动：端口 \d+ 已被其他程序占用/);
      assert.doesNotMatch(refused.output, /演示账号/);
      assert.ok(!existsSync(join(dir, 'up', 'covers')), 'no demo pictures written');

      // This env carries no PORT, while the taken port stays occupied until the cleanup. Had the
      // refused start seeded, the retry would find data and print no password, and drawnPassword
      // would return undefined.
      const retry = await startBackend({ env });
      try {
        const shown = drawnPassword(retry.output());
        assert.ok(shown, retry.output());
        const login = await call(retry.origin, '/api/login', undefined, {
          username: 'linxiao',
          password: shown,
        });
        assert.equal(login.status, 200);
      } finally {
        await retry.stop();
      }
    } finally {
      await new Promise((done) => taken.close(done));
      await removeTestDatabase(dir);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
