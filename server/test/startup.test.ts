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
          password: 'lanzhou123',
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
