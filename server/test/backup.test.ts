/*
 * Runs the backup and restore commands as child processes against a real server process and its
 * SQLite file. The main test keeps messages flowing while a copy is made, restores it after a
 * stop, and compares the database with the list of sends the server acknowledged. The second test
 * covers the refusals. Server and commands get the same settings, so they work on the same files,
 * and everything lives in a temporary folder removed at the end.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';

import SQLite from 'better-sqlite3';

import { repoRoot } from '../src/settings.ts';
import { call, startBackend } from './server_process.ts';
import { testDialect } from './test_database.ts';

/**
 * The promise resolves with both output streams and rejects when the process exits with a code
 * other than 0.
 */
const run = promisify(execFile);

/** `npm run backup|restore -- folder` as an operator types it, with the server's settings. */
async function command(
  name: 'backup' | 'restore',
  folder: string,
  env: Record<string, string>,
): Promise<{ code: number; output: string }> {
  try {
    // The given settings are spread last, so they win over variables of the same name in the
    // environment of the test run.
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', join(repoRoot, 'server/src/backup/cli.ts'), name, folder],
      { cwd: repoRoot, env: { ...process.env, ...env } },
    );
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    // A non-zero exit arrives as an error carrying the code and both streams. Turning it into a
    // plain result lets the tests assert on refusals as they do on successes.
    const e = error as { code: number; stdout: string; stderr: string };
    return { code: e.code, output: e.stdout + e.stderr };
  }
}

function messagesIn(file: string): Set<string> {
  // Opened read-only so that looking at a database cannot change it; `pluck` yields the bare
  // content and not a row object.
  const db = new SQLite(file, { readonly: true });
  try {
    return new Set(db.prepare<[], string>('SELECT content FROM messages').pluck().all());
  } finally {
    db.close();
  }
}

describe('backups of a running SQLite server', { skip: testDialect !== 'sqlite' }, () => {
  test('a backup taken during a send storm restores every message acknowledged before it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanzhou-backup-'));
    const env = {
      DATABASE_URL: `sqlite://${join(dir, 'live', 'lanzhou.db')}`,
      UPLOADS_DIR: join(dir, 'live', 'uploads'),
      SEED_DEMO: '1',
      DEMO_PASSWORD: 'backup-demo-1',
      RATE_LIMIT_SEND: 'off',
    };
    const server = await startBackend({ env });
    try {
      const signIn = async (username: string) => {
        const res = await call(server.origin, '/api/login', undefined, {
          username,
          password: env.DEMO_PASSWORD,
        });
        const body = res.body as { token: string; user: { id: number } };
        return { token: body.token, id: body.user.id };
      };
      const [wang, lin] = await Promise.all([signIn('wangfang'), signIn('linxiao')]);
      const acked: { content: string; at: number }[] = [];
      let storming = true;
      // Each of the six lanes waits for its answer before sending again, swapping sender and
      // receiver every time. Lane and counter make each content unique, which is what lets a
      // message be found again by its text.
      const sender = async (lane: number) => {
        for (let i = 0; storming; i++) {
          const [from, to] = i % 2 === 0 ? [wang, lin] : [lin, wang];
          const content = `风暴 ${lane}-${i}`;
          const res = await call(server.origin, '/api/send', from.token, {
            receiver_id: to.id,
            content,
          });
          assert.equal(res.status, 200);
          // Recorded only after a 200, so the list holds nothing the server had not acknowledged.
          // The time is taken after the answer, which is what the comparison with the start of the
          // backup relies on.
          acked.push({ content, at: performance.now() });
        }
      };
      // Deliberately not awaited here: the lanes run on while the commands below do their work.
      const storm = Promise.all([0, 1, 2, 3, 4, 5].map(sender));
      while (acked.length < 200) await new Promise((done) => setTimeout(done, 20));

      // Taken before the command starts, so whatever was acknowledged earlier must be in the copy.
      const startedAt = performance.now();
      const backup = await command('backup', join(dir, 'copy'), env);
      const during = acked.filter((m) => m.at > startedAt).length;
      assert.equal(backup.code, 0, backup.output);
      assert.match(backup.output, /岚舟：已备份到 .*条消息，含上传的图片）/);
      // Sends went on while the copy was made.
      assert.ok(during > 0, `${during} sends acknowledged during the backup`);

      // The server is still running, so the restore has to refuse; replacing the file under it
      // would cut off writes it is still acknowledging.
      const whileRunning = await command('restore', join(dir, 'copy'), env);
      assert.equal(whileRunning.code, 1);
      assert.match(whileRunning.output, /正被运行中的服务器使用，请先停止服务器再恢复/);

      // The order matters: the flag ends the loops, awaiting the storm lets requests in flight
      // finish, and only then does the server stop. Stopping it first would make those sends fail.
      storming = false;
      await storm;
      await server.stop();

      const restore = await command('restore', join(dir, 'copy'), env);
      assert.equal(restore.code, 0, restore.output);
      assert.match(restore.output, /原有的文件已改名保留：.*lanzhou\.db\.before-restore-/);
      const restored = messagesIn(join(dir, 'live', 'lanzhou.db'));
      // Messages acknowledged after the start may or may not have made it into the copy, so only
      // the earlier ones are required.
      const missing = acked.filter((m) => m.at < startedAt && !restored.has(m.content));
      assert.deepEqual(missing, []);
      // What came after the copy was made is kept aside with the database it went into.
      const aside = readdirSync(join(dir, 'live')).find((f) =>
        /^lanzhou\.db\.before-restore-/.test(f),
      );
      // The set-aside file is the database the server was using, so it must hold every
      // acknowledged message, including those sent after the copy.
      const kept = messagesIn(join(dir, 'live', aside!));
      assert.deepEqual(
        acked.filter((m) => !kept.has(m.content)),
        [],
      );
      assert.ok(existsSync(join(dir, 'live', 'uploads', 'covers', 'demo-1.png')));

      // A fresh server on the restored files shows that they are usable: an account can sign in,
      // and an uploaded picture is served with its type.
      const again = await startBackend({ env });
      try {
        const login = await call(again.origin, '/api/login', undefined, {
          username: 'linxiao',
          password: env.DEMO_PASSWORD,
        });
        assert.equal(login.status, 200);
        const cover = await fetch(`${again.origin}/uploads/covers/demo-1.png`);
        assert.equal(cover.status, 200);
        assert.equal(cover.headers.get('content-type'), 'image/png');
      } finally {
        await again.stop();
      }
    } finally {
      // On the normal path the server was already stopped above, so stopping must tolerate a
      // second call. This one is for a test that failed midway.
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('refusals say what to do and change nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanzhou-backup-'));
    const sqlite = {
      DATABASE_URL: `sqlite://${join(dir, 'none.db')}`,
      UPLOADS_DIR: join(dir, 'up'),
    };
    try {
      // Each row names the case, the command, the folder, the settings and the sentence expected.
      // The second points at a folder that exists but holds no backup.
      const cases: [string, 'backup' | 'restore', string, Record<string, string>, RegExp][] = [
        ['no database yet', 'backup', join(dir, 'copy'), sqlite, /找不到数据库文件/],
        ['not a backup', 'restore', dir, sqlite, /中没有 lanzhou\.db，这不是一份岚舟备份/],
        [
          'PostgreSQL',
          'backup',
          join(dir, 'copy'),
          { DATABASE_URL: 'postgres://lz@127.0.0.1:1/lanzhou' },
          /请用 pg_dump 备份数据库/,
        ],
        ['no folder', 'backup', '', sqlite, /用法：npm run backup -- 备份目录/],
      ];
      for (const [what, name, folder, env, sentence] of cases) {
        const outcome = await command(name, folder, env);
        assert.equal(outcome.code, 1, what);
        assert.match(outcome.output, sentence, what);
      }
      // Opening a missing SQLite file normally creates it, so a command that opened first and
      // checked later would leave an empty database behind.
      assert.ok(!existsSync(join(dir, 'none.db')));
      assert.ok(!existsSync(join(dir, 'copy')));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
