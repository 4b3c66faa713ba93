// The real server as a process on a SQLite file: one process to a file, and no acknowledged
// write lost when the process is killed outright.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import SQLite from 'better-sqlite3';

import { testDialect } from './test_database.ts';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function freePort(): Promise<number> {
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

type Server = {
  child: ChildProcess;
  origin: string;
  output: () => string;
  exited: Promise<number | null>;
};

async function spawnServer(file: string, dir: string): Promise<Server> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: `sqlite://${file}`,
      UPLOADS_DIR: join(dir, 'uploads'),
      WEB_ROOT: join(dir, 'web'),
      SEED_DEMO: '0',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, origin, output: () => output, exited };
}

async function ready(server: Server): Promise<void> {
  for (;;) {
    if (server.child.exitCode !== null) throw new Error(`server exited:\n${server.output()}`);
    try {
      if ((await fetch(`${server.origin}/app/version.json`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function stop(server: Server): Promise<void> {
  if (server.child.exitCode === null && server.child.signalCode === null) {
    server.child.kill('SIGTERM');
    await server.exited;
  }
}

async function post(origin: string, path: string, body: unknown, token?: string) {
  const res = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function register(origin: string, username: string): Promise<{ token: string; id: number }> {
  const res = await post(origin, '/api/register', { username, password: 'secret123' });
  assert.equal(res.status, 200);
  return { token: res.body.token as string, id: (res.body.user as { id: number }).id };
}

describe('a server process on a SQLite file', { skip: testDialect !== 'sqlite' }, () => {
  let dir: string;
  let file: string;
  const started: Server[] = [];
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'lanzhou-process-'));
    file = join(dir, 'one.db');
  });
  after(async () => {
    for (const s of started) await stop(s);
    rmSync(dir, { recursive: true, force: true });
  });
  const start = async () => {
    const s = await spawnServer(file, dir);
    started.push(s);
    return s;
  };

  test('a second process on the same file refuses to start and says why', async () => {
    const first = await start();
    await ready(first);
    const second = await start();
    assert.equal(await second.exited, 1);
    assert.match(second.output(), /已被另一个进程打开：SQLite 数据库只能由一个服务进程使用/);
    assert.doesNotMatch(second.output(), /at .*\.ts:\d+/, 'a sentence, not a stack trace');
    // The first one goes on serving; once it has stopped, the file is free again.
    assert.equal((await fetch(`${first.origin}/app/version.json`)).status, 200);
    await stop(first);
    const third = await start();
    await ready(third);
    await stop(third);
  });

  test('kill -9 during a storm of sends loses no acknowledged message', async () => {
    const server = await start();
    await ready(server);
    const amy = await register(server.origin, 'storm_amy');
    const bo = await register(server.origin, 'storm_bo');
    const acknowledged = new Map<number, string>();
    let killed = false;
    const sender = async (lane: number) => {
      for (let i = 0; !killed; i++) {
        const content = `第${lane}路第${i}条`;
        try {
          const res = await post(
            server.origin,
            '/api/send',
            { receiver_id: bo.id, content },
            amy.token,
          );
          if (res.status !== 200) continue;
          acknowledged.set(res.body.id as number, content);
          // Killed the moment an answer arrives, while later sends are still being committed.
          if (acknowledged.size >= 300 && !killed) {
            killed = true;
            server.child.kill('SIGKILL');
          }
        } catch {
          // the process is gone: this send was never acknowledged
        }
      }
    };
    const lanes = Array.from({ length: 16 }, (_, lane) => sender(lane));
    await Promise.all(lanes);
    await server.exited;

    const db = new SQLite(file, { readonly: true });
    try {
      const stored = new Map(
        db
          .prepare<[], { id: number; content: string }>('SELECT id, content FROM messages')
          .all()
          .map((r) => [r.id, r.content]),
      );
      for (const [id, content] of acknowledged)
        assert.equal(stored.get(id), content, `message ${id}`);
      const summary = db
        .prepare<[number, number], { unread: number }>(
          'SELECT unread FROM conversations WHERE owner_id = ? AND peer_id = ?',
        )
        .get(bo.id, amy.id);
      // Every stored message counted once in the receiver's unread number, none half-written.
      assert.equal(summary?.unread, stored.size);
    } finally {
      db.close();
    }
    // The killed process left no lock behind.
    const again = await start();
    await ready(again);
    await stop(again);
  });
});
