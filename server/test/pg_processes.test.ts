/*
 * Runs three server processes on one PostgreSQL database and checks that a write through one shows
 * at once in the answers of all three. `agreed` is the core: it asks every process the same
 * question, demands identical answers and returns one of them for closer checks, while `through`
 * picks the process for a write. The first test follows messages, read marks, presence and the
 * market; the second follows the end of a session. Reads come before the writes so that a process
 * holding on to an old answer would be caught.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { call, register, type ServerProcess, startBackend } from './server_process.ts';
import { postgresForSuite, type SuitePostgres } from './test_database.ts';

type Person = { token: string; id: number };
type Conversation = { peer_id: number; online: boolean; last_msg: string; unread: number };
type Message = { content: string; is_read: number; sender_id: number };

// Three server processes on one database: whichever process a write goes through, every process
// answers the same at once, with nothing held from before the write.
describe('three processes on one PostgreSQL database', () => {
  let pg: SuitePostgres | undefined;
  let dir: string;
  let servers: ServerProcess[] = [];
  let amy: Person;
  let bo: Person;

  before(async () => {
    pg = await postgresForSuite('three processes on one PostgreSQL database');
    if (!pg) return;
    dir = mkdtempSync(join(tmpdir(), 'lanzhou-processes-'));
    const env = { DATABASE_URL: await pg.database('processes'), UPLOADS_DIR: join(dir, 'up') };
    servers = await Promise.all([0, 1, 2].map(() => startBackend({ env })));
    for (const s of servers) assert.ok(s.running(), s.output());
    amy = await register(servers[0]!.origin, 'amy');
    bo = await register(servers[1]!.origin, 'bo', { user_type: 1, skill_tag: '插画' });
  });
  after(async () => {
    for (const s of servers) await s.stop();
    await pg?.release();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** What each process answers to `path` for `who`, checked to be the same everywhere. */
  async function agreed<T>(who: Person, path: string): Promise<T> {
    const answers = await Promise.all(servers.map((s) => call(s.origin, path, who.token)));
    for (const a of answers) assert.equal(a.status, 200, `${path}: ${JSON.stringify(a.body)}`);
    // Equality with the first answer makes them all equal, down to fields that no later check
    // names.
    for (const a of answers.slice(1)) assert.deepEqual(a.body, answers[0]!.body, path);
    return answers[0]!.body as T;
  }
  // Wraps around, so a running counter visits the processes in turn: `through(4)` is `servers[1]`.
  const through = (i: number) => servers[i % servers.length]!.origin;

  test('history, conversations, unread counts, read marks, presence and the market', async (t) => {
    if (!pg) return t.skip('no PostgreSQL');
    // Every process answers once first, so anything a process might keep is there to go stale.
    await agreed(amy, '/api/conversations');
    await agreed(amy, `/api/history?peer_id=${bo.id}`);
    await agreed(bo, '/api/conversations');

    // Round r sends r + 1 messages, each through the next process, then reads through another.
    let n = 0;
    // `n` counts sends and read marks alike. The sends go through process 0, then 2 and 0, then 2,
    // 0 and 1; the read marks through 1, 1 and 2.
    for (let round = 0; round < 3; round++) {
      for (let k = 0; k <= round; k++) {
        const content = `第${round + 1}轮第${k + 1}条：你好`;
        const sent = await call(through(n++), '/api/send', amy.token, {
          receiver_id: bo.id,
          content,
        });
        assert.equal(sent.status, 200);
        const seen = await agreed<Message[]>(bo, `/api/history?peer_id=${amy.id}`);
        const last = seen.at(-1)!;
        assert.deepEqual([last.content, last.is_read, last.sender_id], [content, 0, amy.id]);
        const boList = await agreed<Conversation[]>(bo, '/api/conversations');
        // The read mark that closes a round sets the count back, so it follows `k` and not the
        // total: at the second message of the last round five have been sent and two are unread.
        assert.deepEqual(
          boList.map((c) => [c.peer_id, c.last_msg, c.unread]),
          [[amy.id, content, k + 1]],
        );
        const amyList = await agreed<Conversation[]>(amy, '/api/conversations');
        assert.deepEqual(
          amyList.map((c) => [c.peer_id, c.last_msg, c.unread]),
          [[bo.id, content, 0]],
        );
      }
      assert.equal(
        (await call(through(n++), '/api/read', bo.token, { peer_id: amy.id })).status,
        200,
      );
      const amySees = await agreed<Message[]>(amy, `/api/history?peer_id=${bo.id}`);
      // Rounds of 1, 2 and 3 messages add up to 1, 3 and 6.
      assert.equal(amySees.length, ((round + 1) * (round + 2)) / 2);
      assert.ok(amySees.every((m) => m.is_read === 1));
      assert.equal((await agreed<Conversation[]>(bo, '/api/conversations'))[0]!.unread, 0);
    }

    // Presence: a heartbeat through one process shows online through all of them.
    const before = await agreed<Conversation[]>(amy, '/api/conversations');
    // bo has been polling and marking read all along, and those requests must not count as
    // presence; it takes the heartbeat below.
    assert.equal(before[0]!.online, false);
    assert.equal((await call(through(2), '/api/heartbeat', bo.token, {})).status, 200);
    // Inside this test `before` and `after` are answers and hide the hooks of the same names.
    const after = await agreed<Conversation[]>(amy, '/api/conversations');
    assert.equal(after[0]!.online, true);
    const users = await agreed<{ id: number; online: boolean }[]>(amy, `/api/users?ids=${bo.id}`);
    assert.deepEqual(
      users.map((u) => [u.id, u.online]),
      [[bo.id, true]],
    );

    // The market: a published service is listed by every process at once.
    await agreed(amy, '/api/services');
    const published = await call(through(1), '/api/services', bo.token, {
      title: '手绘头像',
      service_desc: '三天交稿',
      price: 88,
      service_type: '线上数字服务',
    });
    assert.equal(published.status, 200, JSON.stringify(published.body));
    const market = await agreed<{ title: string }[]>(amy, '/api/services');
    assert.equal(market[0]!.title, '手绘头像');
  });

  test('a sign-out through one process is refused by every process at once', async () => {
    const cy = await register(servers[0]!.origin, 'cy');
    // Every process accepts the token first, so each has had the chance to remember the session
    // before it ends.
    for (const s of servers) assert.equal((await call(s.origin, '/api/me', cy.token)).status, 200);
    const out = await call(servers[1]!.origin, '/api/logout', cy.token, {});
    // cy has only the session that came with registering, so exactly one ends.
    assert.deepEqual(out.body, { ok: true, ended: 1 });
    for (const s of servers) assert.equal((await call(s.origin, '/api/me', cy.token)).status, 401);
  });
});
