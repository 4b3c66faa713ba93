import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { ensureFolder } from '../src/folders.ts';
import type { DatabaseTarget } from '../src/settings.ts';
import { StartError, startFailureMessage, type StartStage } from '../src/start_failure.ts';
import { freePort, refusedStart } from './server_process.ts';

function systemError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

describe('start-up failures', () => {
  test('each cause becomes a sentence for the operator, with its code in brackets', () => {
    const postgres: DatabaseTarget = {
      kind: 'postgres',
      connectionString: 'postgres://lz:secret@db.internal:5433/lanzhou',
    };
    const sqlite: DatabaseTarget = { kind: 'sqlite', file: '/srv/lanzhou/data.db' };
    const cases: [StartStage | null, DatabaseTarget, unknown, string][] = [
      [
        'listen',
        sqlite,
        systemError('ENOTFOUND', 'getaddrinfo ENOTFOUND 999.1.1.1'),
        '岚舟 无法启动：找不到 HOST=999.1.1.1 这个地址，请改用本机的 IP 地址或主机名（如 127.0.0.1 或 0.0.0.0）（ENOTFOUND）',
      ],
      [
        'listen',
        sqlite,
        systemError('EADDRINUSE', 'listen EADDRINUSE'),
        '岚舟 无法启动：端口 8787 已被其他程序占用，请先停止它或换一个 PORT（EADDRINUSE）',
      ],
      [
        'listen',
        sqlite,
        systemError('EPERM', 'listen EPERM'),
        '岚舟 无法启动：无法在 999.1.1.1:8787 上监听（EPERM）',
      ],
      [
        'database',
        postgres,
        // How a name with two addresses fails: every attempt refused, the code on the first.
        new AggregateError([systemError('ECONNREFUSED', 'connect ECONNREFUSED ::1:5433')]),
        '岚舟 无法启动：PostgreSQL（db.internal:5433）拒绝连接，请确认数据库已启动，并检查 DATABASE_URL 中的主机和端口（ECONNREFUSED）',
      ],
      [
        'database',
        postgres,
        new Error('数据库迁移失败：password authentication failed', {
          cause: systemError('28P01', 'password authentication failed for user "lz"'),
        }),
        '岚舟 无法启动：PostgreSQL（db.internal:5433）不接受 DATABASE_URL 中的用户名或密码（28P01）',
      ],
      [
        'database',
        sqlite,
        systemError('SQLITE_CANTOPEN', 'unable to open database file'),
        '岚舟 无法启动：无法打开 SQLite 数据库文件 /srv/lanzhou/data.db，请检查 DATABASE_URL 和该文件夹的权限（SQLITE_CANTOPEN）',
      ],
      [
        'database',
        sqlite,
        new Error('数据库文件 /srv/lanzhou/data.db 已被另一个进程打开'),
        '岚舟 无法启动：数据库文件 /srv/lanzhou/data.db 已被另一个进程打开',
      ],
      [
        'database',
        postgres,
        new Error('Connection terminated unexpectedly'),
        '岚舟 无法启动：准备数据库时出错（Connection terminated unexpectedly）',
      ],
      [null, sqlite, new TypeError('boom'), '岚舟 无法启动：启动时出错（boom）'],
    ];
    for (const [stage, database, cause, expected] of cases) {
      const error = stage ? new StartError(stage, { cause }) : cause;
      const line = startFailureMessage(error, { host: '999.1.1.1', port: 8787, database });
      assert.equal(line, expected, String(cause));
      assert.ok(!line.includes('secret'), line);
    }
    const metrics = new StartError('metrics', { cause: systemError('EADDRINUSE', 'listen') });
    assert.equal(
      startFailureMessage(metrics, {
        host: '127.0.0.1',
        port: 8787,
        database: sqlite,
        metrics: { host: '127.0.0.1', port: 9464 },
      }),
      '岚舟 无法启动：端口 9464 已被其他程序占用，请先停止它或换一个 METRICS_PORT（EADDRINUSE）',
    );
  });

  test('the server process says why and exits 1, without a stack trace', async () => {
    const taken: Server = createServer();
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    const address = taken.address();
    const busyPort = address && typeof address === 'object' ? address.port : 0;
    const closedPort = await freePort();
    try {
      const cases: [Record<string, string>, string][] = [
        [
          { DATABASE_URL: `postgres://lz:secret@127.0.0.1:${closedPort}/lanzhou` },
          `岚舟 无法启动：PostgreSQL（127.0.0.1:${closedPort}）拒绝连接，请确认数据库已启动，并检查 DATABASE_URL 中的主机和端口（ECONNREFUSED）`,
        ],
        [
          { HOST: '127.0.0.1', PORT: String(busyPort) },
          `岚舟 无法启动：端口 ${busyPort} 已被其他程序占用，请先停止它或换一个 PORT（EADDRINUSE）`,
        ],
        [{ LOG_LEVEL: 'loud' }, '岚舟 无法启动：LOG_LEVEL 应为'],
        [
          { PORT: '18999', METRICS_PORT: '18999' },
          '岚舟 无法启动：METRICS_PORT 不能与 PORT 相同（18999）',
        ],
      ];
      for (const [env, sentence] of cases) {
        const refused = await refusedStart(env);
        assert.equal(refused.exitCode, 1, refused.output);
        assert.ok(refused.output.includes(sentence), refused.output);
        assert.doesNotMatch(refused.output, /\n\s+at |secret/, refused.output);
      }
    } finally {
      await new Promise((done) => taken.close(done));
    }
  });

  test('a folder the settings name that cannot be made is refused in one sentence', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'lanzhou-folders-'));
    try {
      const file = join(dir, 'plain.txt');
      writeFileSync(file, '');
      const cases: [Record<string, string>, string][] = [
        [
          { DATABASE_URL: 'sqlite:///proc/nope/a.db' },
          'DATABASE_URL 指定的文件夹 /proc/nope 无法使用：该位置不能新建文件夹',
        ],
        [
          { UPLOADS_DIR: '/proc/nope/up' },
          'UPLOADS_DIR 指定的文件夹 /proc/nope/up 无法使用：该位置不能新建文件夹',
        ],
        [
          { UPLOADS_DIR: join(file, 'up') },
          `UPLOADS_DIR 指定的文件夹 ${join(file, 'up')} 无法使用：${file} 不是文件夹`,
        ],
      ];
      // What a refusal costs before the check: starting node and loading the server.
      const reference = Date.now();
      await refusedStart({ LOG_LEVEL: 'loud' });
      t.diagnostic(`a LOG_LEVEL refusal, for reference: ${Date.now() - reference} ms`);
      for (const [env, sentence] of cases) {
        const started = Date.now();
        const refused = await refusedStart({
          DATABASE_URL: `sqlite://${join(dir, 'a.db')}`,
          ...env,
        });
        t.diagnostic(`${JSON.stringify(env)} refused ${Date.now() - started} ms after the start`);
        assert.equal(refused.exitCode, 1, refused.output);
        assert.equal(refused.output.trim(), `岚舟 无法启动：${sentence}`);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('missing folders are made one level at a time; existing ones are left as they are', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanzhou-folders-'));
    try {
      const deep = join(dir, 'a', 'b', 'c');
      ensureFolder('UPLOADS_DIR', deep);
      assert.ok(statSync(deep).isDirectory());
      ensureFolder('UPLOADS_DIR', deep);
      ensureFolder('UPLOADS_DIR', dir);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
