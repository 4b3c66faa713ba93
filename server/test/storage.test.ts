import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import SQLite from 'better-sqlite3';
import { sql } from 'kysely';

import { TABLES } from '../src/db/migrations.ts';
import { seedDemo } from '../src/seed/demo.ts';
import { parseDatabaseUrl, readSettings, settleBoundPort } from '../src/settings.ts';
import { startHarness } from './harness.ts';
import { testDialect } from './test_database.ts';

describe('the database', () => {
  test(
    'a SQLite file is in WAL mode with full syncs',
    { skip: testDialect !== 'sqlite' },
    async () => {
      const h = await startHarness();
      try {
        const { db } = h.database;
        const mode = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
        assert.equal(mode.rows[0]!.journal_mode, 'wal');
        const sync = await sql<{ synchronous: number }>`pragma synchronous`.execute(db);
        assert.equal(sync.rows[0]!.synchronous, 2);
      } finally {
        await h.dispose();
      }
    },
  );

  test('a restart keeps every row', async () => {
    const first = await startHarness();
    const { db } = first.database;

    const uploads = join(first.dir, 'uploads');
    await seedDemo(db, uploads, 'demo-pass', first.clock.now);
    const a = await first.register('restart_a');
    await first.call('POST', '/api/login', {
      body: { username: 'restart_a', password: 'wrong-pass' },
    });
    await first.call('POST', '/api/send', {
      token: a.token,
      body: { receiver_id: 1, content: '重启前的消息' },
    });

    const snapshot = async (d: typeof db) => {
      const all: Record<string, unknown[]> = {};
      for (const t of TABLES) all[t] = await d.selectFrom(t).selectAll().execute();
      return all;
    };
    const before = await snapshot(db);
    for (const t of TABLES) assert.ok(before[t]!.length > 0, `${t} has rows`);
    await first.close();

    const second = await startHarness({}, first.dir);
    try {
      assert.deepEqual(await snapshot(second.database.db), before);
      // The old token still signs in after the restart.
      assert.equal((await second.call('GET', '/api/me', { token: a.token })).status, 200);
    } finally {
      await second.dispose();
    }
  });
});

describe('an analysed SQLite file', { skip: testDialect !== 'sqlite' }, () => {
  test('keeps its per-index figures and loses the samples at the next start', async () => {
    const first = await startHarness();
    const a = await first.register('analysed_a');
    const b = await first.register('analysed_b');
    for (const content of ['一', '二', '三'])
      await first.call('POST', '/api/send', {
        token: a.token,
        body: { receiver_id: b.id, content },
      });
    await first.close();

    const file = join(first.dir, 'test.db');
    const count = (table: string) => {
      const raw = new SQLite(file, { readonly: true });
      try {
        return raw.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
      } finally {
        raw.close();
      }
    };
    const analyse = new SQLite(file);
    analyse.exec('ANALYZE');
    analyse.close();
    const figures = count('sqlite_stat1');
    assert.ok(figures > 0 && count('sqlite_stat4') > 0, 'ANALYZE left figures and samples');

    const second = await startHarness({}, first.dir);
    try {
      assert.equal(count('sqlite_stat4'), 0);
      assert.equal(count('sqlite_stat1'), figures);
      const history = await second.call('GET', `/api/history?peer_id=${b.id}`, { token: a.token });
      assert.deepEqual(
        (history.body as { content: string }[]).map((m) => m.content),
        ['一', '二', '三'],
      );
    } finally {
      await second.dispose();
    }
  });
});

describe('demo data', () => {
  test('fills an empty database once, with pictures that are real PNG files', async () => {
    const h = await startHarness();
    try {
      const uploads = join(h.dir, 'uploads');
      const accounts = await seedDemo(h.database.db, uploads, 'demo-pass', h.clock.now);
      assert.ok(
        accounts.some((a) => a.role === '技能提供者') &&
          accounts.some((a) => a.role === '普通客户'),
      );
      assert.deepEqual(await seedDemo(h.database.db, uploads, 'demo-pass', h.clock.now), []);

      const login = await h.call('POST', '/api/login', {
        body: { username: accounts[0]!.username, password: 'demo-pass' },
      });
      assert.equal(login.status, 200);
      const token = (login.body as { token: string }).token;
      const services = (await h.call('GET', '/api/services', { token })).body as {
        service_type: string;
        cover: string;
      }[];
      assert.deepEqual(
        new Set(services.map((s) => s.service_type)),
        new Set(['线上数字服务', '手作实物定制', '同城线下劳务']),
      );
      assert.ok(services.some((s) => s.cover === '') && services.some((s) => s.cover !== ''));
      for (const s of services.filter((x) => x.cover !== '')) {
        const file = join(h.dir, s.cover);
        assert.ok(existsSync(file), s.cover);
        const served = await h.app.inject({ method: 'GET', url: `/${s.cover}` });
        assert.equal(served.statusCode, 200);
        assert.deepEqual(served.rawPayload, readFileSync(file));
      }
      assert.ok(((await h.call('GET', '/api/projects', { token })).body as unknown[]).length >= 2);
      assert.ok(((await h.call('GET', '/api/orders', { token })).body as unknown[]).length >= 1);
      assert.ok(
        ((await h.call('GET', '/api/conversations', { token })).body as unknown[]).length >= 1,
      );
    } finally {
      await h.dispose();
    }
  });
});

describe('settings', () => {
  test('database URLs', () => {
    const cases: [string, ReturnType<typeof parseDatabaseUrl>][] = [
      ['sqlite:///abs/path.db', { kind: 'sqlite', file: '/abs/path.db' }],
      ['sqlite://rel/file.db', { kind: 'sqlite', file: '/base/rel/file.db' }],
      ['sqlite://:memory:', { kind: 'sqlite', file: ':memory:' }],
      [
        'postgres://u:p@db:5432/lanzhou',
        { kind: 'postgres', connectionString: 'postgres://u:p@db:5432/lanzhou' },
      ],
      [
        'postgresql://db/lanzhou',
        { kind: 'postgres', connectionString: 'postgresql://db/lanzhou' },
      ],
    ];
    for (const [url, expected] of cases)
      assert.deepEqual(parseDatabaseUrl(url, '/base'), expected, url);
  });

  test('a bad value is refused with one sentence naming the setting and the value', () => {
    const database =
      'DATABASE_URL 应为 sqlite:///文件路径 或 postgres://用户:密码@主机/数据库，现在是';
    const web = (name: string, value: string) =>
      `${name} 应为以 http:// 或 https:// 开头的网址，现在是 ${value}`;
    const cases: [Record<string, string>, string][] = [
      [{ PORT: 'abc' }, 'PORT 应为 0 到 65535 之间的整数，现在是 abc'],
      [{ PORT: '70000' }, 'PORT 应为 0 到 65535 之间的整数，现在是 70000'],
      [{ PORT: '-1' }, 'PORT 应为 0 到 65535 之间的整数，现在是 -1'],
      [{ PORT: '80.5' }, 'PORT 应为 0 到 65535 之间的整数，现在是 80.5'],
      [{ ANDROID_APP_URL: 'javascript:alert(1)' }, web('ANDROID_APP_URL', 'javascript:alert(1)')],
      [{ IOS_APP_URL: 'lanzhou.ipa' }, web('IOS_APP_URL', 'lanzhou.ipa')],
      [{ DOWNLOAD_URL: 'javascript:alert(1)' }, web('DOWNLOAD_URL', 'javascript:alert(1)')],
      [{ PUBLIC_ORIGIN: 'notaurl' }, web('PUBLIC_ORIGIN', 'notaurl')],
      [{ PUBLIC_ORIGIN: 'ftp://lanzhou.example' }, web('PUBLIC_ORIGIN', 'ftp://lanzhou.example')],
      [
        { PUBLIC_ORIGIN: 'https://lanzhou.example/market' },
        'PUBLIC_ORIGIN 只能包含协议、主机和端口（如 https://lanzhou.example:8443），不能带路径，现在是 https://lanzhou.example/market',
      ],
      [
        { PUBLIC_ORIGIN: 'https://lanzhou.example?x=1' },
        'PUBLIC_ORIGIN 只能包含协议、主机和端口（如 https://lanzhou.example:8443），不能带路径，现在是 https://lanzhou.example?x=1',
      ],
      ...['abc', 'v1.0.3', '1.0.3-beta', '1..3', '1.0.2.9'].map(
        (value): [Record<string, string>, string] => [
          { LATEST_VERSION: value },
          `LATEST_VERSION 应为以点分隔的一到三段数字（如 1.0.2），现在是 ${value}`,
        ],
      ),
      [
        { LOG_LEVEL: 'loud' },
        'LOG_LEVEL 应为 fatal、error、warn、info、debug、trace、silent 之一，现在是 loud',
      ],
      ...['mysql://x', '/plain/file.db', 'rel/file.db', 'file:x.db', 'sqlite://'].map(
        (value): [Record<string, string>, string] => [
          { DATABASE_URL: value },
          `${database} ${value}`,
        ],
      ),
    ];
    for (const [env, sentence] of cases)
      assert.throws(
        () => readSettings(env),
        (error: Error) => {
          assert.equal(error.message, sentence);
          return true;
        },
        JSON.stringify(env),
      );
  });

  test('good values of the checked settings are taken', () => {
    const s = readSettings({
      PORT: '0',
      PUBLIC_ORIGIN: 'HTTPS://Lanzhou.Example:8443/',
      DOWNLOAD_URL: 'http://lanzhou.example/app/lanzhou.apk',
      LATEST_VERSION: '2.10',
      LOG_LEVEL: 'WARN',
      DATABASE_URL: 'postgresql://u:p@db/lanzhou',
    });
    assert.deepEqual(
      [s.port, s.publicOrigin, s.downloadUrl, s.latestVersion, s.logLevel, s.database.kind],
      [
        0,
        'https://lanzhou.example:8443',
        'http://lanzhou.example/app/lanzhou.apk',
        '2.10',
        'warn',
        'postgres',
      ],
    );
  });

  test('WORKERS and PG_POOL_SIZE', () => {
    const pg = 'postgres://db/lanzhou';
    const cases: [Record<string, string>, { workers: number; poolSize: number } | RegExp][] = [
      [{}, { workers: 1, poolSize: 10 }],
      [{ WORKERS: '1' }, { workers: 1, poolSize: 10 }],
      [
        { DATABASE_URL: pg, WORKERS: '4' },
        { workers: 4, poolSize: 10 },
      ],
      // Past nine processes each takes its share of PostgreSQL's default 100 connections.
      [
        { DATABASE_URL: pg, WORKERS: '12' },
        { workers: 12, poolSize: 7 },
      ],
      [
        { DATABASE_URL: pg, WORKERS: '64' },
        { workers: 64, poolSize: 2 },
      ],
      [
        { DATABASE_URL: pg, WORKERS: '4', PG_POOL_SIZE: '25' },
        { workers: 4, poolSize: 25 },
      ],
      [
        { DATABASE_URL: pg, WORKERS: '12', PG_POOL_SIZE: '10' },
        { workers: 12, poolSize: 10 },
      ],
      [{ WORKERS: '2' }, /需要 PostgreSQL/],
      [{ DATABASE_URL: pg, WORKERS: '0' }, /WORKERS 应为 1 到 256 之间的整数/],
      [{ DATABASE_URL: pg, WORKERS: 'four' }, /WORKERS 应为/],
      [{ DATABASE_URL: pg, WORKERS: '2.5' }, /WORKERS 应为/],
      [{ PG_POOL_SIZE: '0' }, /PG_POOL_SIZE 应为/],
    ];
    for (const [env, expected] of cases) {
      if (expected instanceof RegExp)
        assert.throws(() => readSettings(env), expected, JSON.stringify(env));
      else {
        const s = readSettings(env);
        assert.deepEqual(
          { workers: s.workers, poolSize: s.poolSize },
          expected,
          JSON.stringify(env),
        );
      }
    }
  });

  test('defaults and switches', () => {
    const d = readSettings({});
    assert.equal(d.host, '127.0.0.1');
    assert.equal(d.port, 8787);
    assert.equal(d.publicOrigin, 'http://127.0.0.1:8787');
    assert.equal(d.downloadUrl, 'http://127.0.0.1:8787/app');
    assert.equal(d.latestVersion, '1.0.2');
    assert.equal(d.seedDemo, true);
    assert.ok(d.database.kind === 'sqlite' && d.database.file.endsWith('/data/lanzhou.db'));
    for (const [value, on] of [
      ['0', false],
      ['false', false],
      ['FALSE', false],
      ['1', true],
      ['yes', true],
    ] as const) {
      assert.equal(readSettings({ SEED_DEMO: value }).seedDemo, on, value);
    }
    const custom = readSettings({ PORT: '9000', PUBLIC_ORIGIN: 'https://lanzhou.example/' });
    assert.equal(custom.publicOrigin, 'https://lanzhou.example');
    assert.equal(custom.downloadUrl, 'https://lanzhou.example/app');
    assert.throws(() => readSettings({ PORT: 'eighty' }));
  });

  test('with PORT=0 the addresses derived from the port follow the one bound', () => {
    const cases: [string, Record<string, string>, string, string][] = [
      ['derived', { PORT: '0' }, 'http://127.0.0.1:41234', 'http://127.0.0.1:41234/app'],
      ['IPv6 host', { PORT: '0', HOST: '::1' }, 'http://[::1]:41234', 'http://[::1]:41234/app'],
      [
        'origin given',
        { PORT: '0', PUBLIC_ORIGIN: 'https://lanzhou.example' },
        'https://lanzhou.example',
        'https://lanzhou.example/app',
      ],
      [
        'download address given',
        { PORT: '0', DOWNLOAD_URL: 'https://store.example/lanzhou' },
        'http://127.0.0.1:41234',
        'https://store.example/lanzhou',
      ],
    ];
    for (const [name, env, origin, download] of cases) {
      const settings = readSettings(env);
      settleBoundPort(settings, 41234, env);
      assert.deepEqual(
        [settings.port, settings.publicOrigin, settings.downloadUrl],
        [41234, origin, download],
        name,
      );
    }
  });
});
