// The real server as a process: one process to a SQLite file, and no acknowledged write lost when
// the process is killed outright.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { openDatabase } from '../src/db/index.ts';
import { readSettings } from '../src/settings.ts';
import { refusedStart, type ServerProcess, startBackend } from './server_process.ts';
import { removeTestDatabase, testDatabaseUrl, testDialect } from './test_database.ts';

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
  const started: ServerProcess[] = [];
  const env = () => ({ DATABASE_URL: `sqlite://${file}`, WEB_ROOT: join(dir, 'web') });
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'lanzhou-process-'));
    file = join(dir, 'one.db');
  });
  after(async () => {
    for (const s of started) await s.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  const start = async () => {
    const s = await startBackend({ env: env() });
    started.push(s);
    return s;
  };

  test('a second process on the same file refuses to start and says why', async () => {
    const first = await start();
    const second = await refusedStart(env());
    assert.equal(second.exitCode, 1);
    assert.match(second.output, /已被另一个进程打开：SQLite 数据库只能由一个服务进程使用/);
    assert.doesNotMatch(second.output, /at .*\.ts:\d+/, 'a sentence, not a stack trace');
    // The first one goes on serving; once it has stopped, the file is free again.
    assert.equal((await fetch(`${first.origin}/app/version.json`)).status, 200);
    await first.stop();
    await (await start()).stop();
  });
});

// Killed outright, on either database, the server has answered no send it had not committed.
describe('a server process killed during a storm of sends', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'lanzhou-storm-'));
  });
  after(async () => {
    await removeTestDatabase(dir);
    rmSync(dir, { recursive: true, force: true });
  });

  test('loses no acknowledged message', async () => {
    const url = await testDatabaseUrl(dir, 'storm.db');
    const env = { DATABASE_URL: url, WEB_ROOT: join(dir, 'web') };
    const server = await startBackend({ env });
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
            server.kill('SIGKILL');
          }
        } catch {
          // the process is gone: this send was never acknowledged
        }
      }
    };
    const lanes = Array.from({ length: 16 }, (_, lane) => sender(lane));
    await Promise.all(lanes);
    await server.exited;

    const database = openDatabase(readSettings({ DATABASE_URL: url }).database);
    try {
      const rows = await database.db.selectFrom('messages').select(['id', 'content']).execute();
      const stored = new Map(rows.map((r) => [r.id, r.content]));
      for (const [id, content] of acknowledged)
        assert.equal(stored.get(id), content, `message ${id}`);
      const summary = await database.db
        .selectFrom('conversations')
        .select('unread')
        .where('owner_id', '=', bo.id)
        .where('peer_id', '=', amy.id)
        .executeTakeFirst();
      // Every stored message counted once in the receiver's unread number, none half-written.
      assert.equal(summary?.unread, stored.size);
    } finally {
      await database.close();
    }
    // The killed process left no lock behind.
    await (await startBackend({ env })).stop();
  });
});
