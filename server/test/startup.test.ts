import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { call, startBackend, type StartFailure } from './server_process.ts';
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
    const outcomes = await Promise.allSettled([0, 1, 2, 3].map(() => startBackend({ env })));
    const running = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    const refused = outcomes.flatMap((o) =>
      o.status === 'rejected' ? [o.reason as StartFailure] : [],
    );
    try {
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
      assert.equal(printed.filter((text) => text.includes('演示账号（')).length, 1, outputs);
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

// With no DEMO_PASSWORD, the demo accounts must not share a password anyone could read in the code.
describe("the demo accounts' password, when none is set", () => {
  test('each new database draws its own, shown only by the start that wrote it', async () => {
    const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'lanzhou-demo-')));
    const urls = await Promise.all(dirs.map((dir) => testDatabaseUrl(dir)));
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
          const shown = /演示账号（密码均为 (\S+)，只在这次启动时显示）/.exec(server.output())?.[1];
          assert.ok(shown && shown.length >= 16, server.output());
          assert.equal((await signIn(server.origin, shown)).status, 200);
          passwords.push(shown);
        } finally {
          await server.stop();
        }
      }
      assert.notEqual(passwords[0], passwords[1]);

      const again = await startBackend({ env: envOf(0) });
      try {
        assert.match(
          again.output(),
          /数据库已有数据，未重新写入演示数据；演示账号沿用写入时的密码/,
        );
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
