// Sessions end when their owner signs out, an account keeps a bounded number of them, sign-in
// attempts leave a bounded trail, and none of these writes empties the answers held for others.
import assert from 'node:assert/strict';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import SQLite from 'better-sqlite3';

import { SESSION_EXPIRED } from '../src/http/auth.ts';
import { SESSIONS_PER_USER } from '../src/repositories/sessions.ts';
import { FAILURE_WINDOW_MS } from '../src/repositories/sign_in_failures.ts';
import { errorOf, type Harness, startHarness } from './harness.ts';
import { testDialect } from './test_database.ts';

type Account = { token: string; id: number };

describe('signing out', () => {
  let h: Harness;
  before(async () => (h = await startHarness({ RATE_LIMIT_SIGN_IN: 'off' })));
  after(() => h.dispose());

  const signIn = async (username: string): Promise<string> => {
    const res = await h.call('POST', '/api/login', {
      body: { username, password: 'secret123' },
    });
    assert.equal(res.status, 200);
    return (res.body as { token: string }).token;
  };
  const me = (token: string, network = false) => h.call('GET', '/api/me', { token, network });

  for (const network of [false, true])
    test(`ends the session at once, and only that one${network ? ', over the network' : ''}`, async () => {
      const name = `leaver${network ? 'n' : ''}`;
      const phone = await h.register(name);
      const laptop = await signIn(name);
      // Held first, so the sign-out must reach what is held.
      for (let i = 0; i < 2; i++) assert.equal((await me(phone.token, network)).status, 200);
      const out = await h.call('POST', '/api/logout', { token: phone.token, network });
      assert.deepEqual(out.body, { ok: true, ended: 1 });
      // Routes that check the session inside their own statement (PostgreSQL) refuse it too.
      for (const url of ['/api/me', '/api/conversations', `/api/history?peer_id=${phone.id}`]) {
        const after = await h.call('GET', url, { token: phone.token, network });
        assert.equal(after.status, 401, url);
        assert.equal(errorOf(after), SESSION_EXPIRED, url);
      }
      const heartbeat = await h.call('POST', '/api/heartbeat', { token: phone.token, network });
      assert.equal(heartbeat.status, 401);
      assert.equal((await me(laptop, network)).status, 200);
      // Signing out again with the ended token is refused like any other request.
      assert.equal((await h.call('POST', '/api/logout', { token: phone.token })).status, 401);
    });

  test('with "all", every session of the account ends; other accounts keep theirs', async () => {
    const first = await h.register('everywhere');
    const others = [await signIn('everywhere'), await signIn('everywhere')];
    const bystander = await h.register('bystander');
    const out = await h.call('POST', '/api/logout', { token: first.token, body: { all: true } });
    assert.deepEqual(out.body, { ok: true, ended: 3 });
    for (const token of [first.token, ...others]) assert.equal((await me(token)).status, 401);
    assert.equal((await me(bystander.token)).status, 200);
  });

  test('one connection that changes its token is answered as each token says', async () => {
    const a = await h.register('sharer');
    const b = await h.register('sharerb');
    // Listening, whichever test asked first.
    assert.equal((await h.call('GET', '/api/me', { token: a.token, network: true })).status, 200);
    const origin = `http://127.0.0.1:${(h.app.server.address() as AddressInfo).port}`;
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<unknown>();
    const ask = (token: string) =>
      new Promise<{ status: number; id?: number }>((done, fail) => {
        const req = request(
          `${origin}/api/me`,
          { agent, headers: { authorization: `Bearer ${token}` } },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (c: string) => (text += c));
            res.on('end', () =>
              done({ status: res.statusCode ?? 0, id: (JSON.parse(text) as { id?: number }).id }),
            );
          },
        );
        req.on('socket', (socket) => sockets.add(socket));
        req.on('error', fail);
        req.end();
      });
    try {
      for (const [token, id] of [
        [a.token, a.id],
        [b.token, b.id],
        [a.token, a.id],
      ] as const)
        assert.deepEqual(await ask(token), { status: 200, id });
      assert.equal((await h.call('POST', '/api/logout', { token: a.token })).status, 200);
      assert.equal((await ask(a.token)).status, 401);
      assert.deepEqual(await ask(b.token), { status: 200, id: b.id });
      assert.equal((await ask(`${a.token}x`)).status, 401);
      // Every answer above came over the one connection.
      assert.equal(sockets.size, 1);
    } finally {
      agent.destroy();
    }
  });

  const refusals: [string, unknown, string][] = [
    ['"all" as text', { all: 'yes' }, '参数 all应为是或否'],
    ['an unknown member', { every: true }, '请求中有无法识别的字段：every'],
  ];
  for (const [what, body, sentence] of refusals)
    test(`a sign-out with ${what} is refused and ends nothing`, async () => {
      const { token } = await h.register(`odd${refusals.findIndex((r) => r[0] === what)}`);
      const res = await h.call('POST', '/api/logout', { token, body });
      assert.equal(res.status, 400);
      assert.equal(errorOf(res), sentence);
      assert.equal((await me(token)).status, 200);
    });

  test(`an account keeps its ${SESSIONS_PER_USER} newest sessions`, async () => {
    const { token: oldest } = await h.register('many_devices');
    const tokens: string[] = [];
    for (let i = 0; i < SESSIONS_PER_USER; i++) {
      h.clock.now += 1000;
      tokens.push(await signIn('many_devices'));
    }
    assert.equal((await me(oldest)).status, 401);
    for (const token of [tokens[0]!, tokens.at(-1)!]) assert.equal((await me(token)).status, 200);
  });
});

describe('sign-in attempts', () => {
  let h: Harness;
  before(async () => (h = await startHarness({ RATE_LIMIT_SIGN_IN: 'off' })));
  after(() => h.dispose());

  const failureRows = async () =>
    Number(
      (
        await h.database.db
          .selectFrom('sign_in_failures')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  const attempt = (username: string) =>
    h.call('POST', '/api/login', { body: { username, password: 'wrong-one' } });

  test('a name longer than any account name is refused before anything is written', async () => {
    const rows = await failureRows();
    const checks = h.passwordChecks();
    const res = await attempt('长'.repeat(21_000));
    assert.equal(res.status, 400);
    assert.equal(errorOf(res), '账号或密码错误');
    assert.equal(await failureRows(), rows);
    assert.equal(h.passwordChecks(), checks);
  });

  test('the rows of failed attempts run out, whatever names they were for', async () => {
    for (let i = 0; i < 5; i++) assert.equal((await attempt(`nobody${i}`)).status, 400);
    assert.equal(await failureRows(), 5);
    h.clock.now += FAILURE_WINDOW_MS;
    await attempt('somebody');
    assert.equal(await failureRows(), 1);
  });
});

// A held answer is served from memory; a write past the writer makes the server drop every one.
// To see whether an answer is still held, the test changes the file behind the server's back,
// without moving its change counter: a held answer still shows the old content.
describe('held answers across sign-ins', { skip: testDialect !== 'sqlite' }, () => {
  let h: Harness;
  let amy: Account;
  let bo: Account;
  let other: SQLite.Database;
  before(async () => {
    h = await startHarness({ RATE_LIMIT_SIGN_IN: 'off', RATE_LIMIT_REGISTER: 'off' });
    amy = await h.register('held_amy');
    bo = await h.register('held_bo');
    await h.register('held_cy');
    other = new SQLite(join(h.dir, 'test.db'));
  });
  after(async () => {
    other.close();
    await h.dispose();
  });

  const poll = async () => {
    const res = await h.call('GET', `/api/history?peer_id=${bo.id}`, { token: amy.token });
    return (res.body as { content: string }[]).map((m) => m.content);
  };

  const writes: [string, () => Promise<unknown>][] = [
    [
      "another user's sign-in",
      () => h.call('POST', '/api/login', { body: { username: 'held_cy', password: 'secret123' } }),
    ],
    [
      "another user's failed sign-in",
      () => h.call('POST', '/api/login', { body: { username: 'held_cy', password: 'wrong!' } }),
    ],
    ['a registration', () => h.register(`held_new${Date.now() % 100000}`)],
    [
      "another user's sign-out",
      async () => h.call('POST', '/api/logout', { token: (await h.register('held_out')).token }),
    ],
  ];
  for (const [what, write] of writes)
    test(`a poll's answer stays held across ${what}`, async () => {
      const content = `第${writes.findIndex((w) => w[0] === what)}条`;
      const body = { receiver_id: bo.id, content };
      assert.equal((await h.call('POST', '/api/send', { token: amy.token, body })).status, 200);
      assert.ok((await poll()).includes(content));
      // Gone from the file, but without the trigger the server would notice it by.
      other.exec(`DROP TRIGGER messages_delete_counted;
        DELETE FROM messages;
        CREATE TRIGGER messages_delete_counted AFTER DELETE ON messages
          BEGIN UPDATE change_count SET n = n + 1; END;`);
      await write();
      assert.ok((await poll()).includes(content), `${what} dropped the held history`);
    });
});
