/*
 * Drives account handling through the HTTP API: what registration accepts and stores, how sign-in
 * throttles guesses, when a session ends, and which requests are refused without one. Each suite
 * starts a harness of its own, and the tests inside a suite share its database and its hand-moved
 * clock. That is why tests register their own account names, and why time moved forward by one
 * test stays moved for those after it. Where an answer cannot show what was stored, the tests read
 * the tables directly.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import SQLite from 'better-sqlite3';

import { errorOf, type Harness, startHarness } from './harness.ts';
import { testDialect } from './test_database.ts';

describe('registration', () => {
  let h: Harness;
  before(async () => (h = await startHarness()));
  after(() => h.dispose());

  // A body that registration accepts once the name is free. Each refusal below changes one member
  // of it, so the sentence in the answer can only be about that member.
  const base = {
    username: 'alice',
    password: 'secret123',
    real_name: '',
    user_type: 0,
    skill_tag: '',
    phone: '',
  };
  // Each row holds a label, the change, the status and the exact sentence. Lengths sit one step
  // outside their range: names of 1 and 33 characters against 2 to 32, passwords of 5 and 129
  // against 6 to 128. JSON has no undefined, so the undefined password amounts to leaving the
  // member out.
  const refusals: [string, Record<string, unknown>, number, string][] = [
    ['one-character name', { username: 'a' }, 400, '账号需为2到32个字符'],
    ['33-character name', { username: 'x'.repeat(33) }, 400, '账号需为2到32个字符'],
    ['name with a blank', { username: 'al ice' }, 400, '账号不能包含空格'],
    ['name with a full-width blank', { username: 'al\u3000ice' }, 400, '账号不能包含空格'],
    ['five-character password', { password: '12345' }, 400, '密码至少需要6个字符'],
    ['very long password', { password: 'p'.repeat(129) }, 400, '密码不能超过128个字符'],
    ['long real name', { real_name: '名'.repeat(33) }, 400, '姓名不能超过32个字符'],
    ['user type 2', { user_type: 2 }, 400, '用户类型不正确'],
    ['user type as boolean', { user_type: true }, 400, '用户类型应为整数'],
    ['phone with letters', { phone: 'call me' }, 400, '手机号格式不正确'],
    ['missing password', { password: undefined }, 400, '缺少必填项：密码'],
    ['unknown member', { nickname: 'x' }, 400, '请求中有无法识别的字段：nickname'],
  ];
  for (const [name, change, status, sentence] of refusals) {
    test(`refuses a ${name}`, async () => {
      // The change is spread last so that it overrides the base; the other way round, every row
      // would send the valid body.
      const res = await h.call('POST', '/api/register', { body: { ...base, ...change } });
      assert.equal(res.status, status);
      assert.equal(errorOf(res), sentence);
    });
  }

  test('answers the token and the full own record; names count characters, not UTF-16 units', async () => {
    // The name is two characters but four UTF-16 units, and the password is exactly the six
    // characters required. The blanks around the real name and the phone must be gone from the
    // answer.
    const res = await h.call('POST', '/api/register', {
      body: {
        ...base,
        username: '𝒜𝒝',
        password: '秘密秘密秘密',
        real_name: '  爱丽丝 ',
        user_type: 1,
        phone: ' 13800138000 ',
      },
    });
    assert.equal(res.status, 200);
    const body = res.body as { token: string; user: Record<string, unknown> };
    // 43 URL-safe characters is the length that 32 bytes take in base64url without padding.
    assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
    // The full list of members is compared, so a new one, such as a password hash slipping into
    // the answer, fails the test. Sorting makes their order irrelevant.
    assert.deepEqual(Object.keys(body.user).sort(), [
      'avatar',
      'id',
      'last_seen',
      'online',
      'phone',
      'real_name',
      'skill_tag',
      'user_type',
      'username',
    ]);
    assert.equal(typeof body.user.id, 'number');
    // The database picks the id, so only its type is checked and it is set to 0 on the actual side
    // before comparing the rest.
    assert.deepEqual(
      { ...body.user, id: 0 },
      {
        id: 0,
        username: '𝒜𝒝',
        real_name: '爱丽丝',
        user_type: 1,
        skill_tag: '',
        phone: '13800138000',
        avatar: null,
        online: false,
        last_seen: 0,
      },
    );
  });

  test('an empty real name is stored empty', async () => {
    const { token } = await h.register('bob');
    // Reads the record back with a second request, so the empty name is shown to come from storage
    // and not from an echo of the registration body.
    const me = await h.call('GET', '/api/me', { token });
    assert.equal((me.body as { real_name: string }).real_name, '');
  });

  test('a taken account name answers 409', async () => {
    await h.register('carol');
    // The rest of the body is valid, so the taken name is the only reason left to refuse; it
    // answers 409 where malformed input answers 400.
    const res = await h.call('POST', '/api/register', { body: { ...base, username: 'carol' } });
    assert.equal(res.status, 409);
    assert.equal(errorOf(res), '该账号已被注册');
  });

  test('keeps only an argon2id hash of the password and a SHA-256 of the token', async () => {
    const { token, id } = await h.register('dave');
    const user = await h.database.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The stored string carries its own parameters: 19456 KiB (19 MiB) of memory, two passes, one
    // lane. Changing the cost of hashing means changing this pattern too.
    assert.match(user.password_hash, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const sessions = await h.database.db
      .selectFrom('sessions')
      .selectAll()
      .where('user_id', '=', id)
      .execute();
    // Registration itself opens one session, and no sign-in has happened for this account, so
    // exactly one row is expected.
    assert.equal(sessions.length, 1);
    // 64 hex digits are the 256 bits of a SHA-256 digest.
    assert.match(sessions[0]!.token_hash, /^[0-9a-f]{64}$/);
    assert.notEqual(sessions[0]!.token_hash, token);
    // Both times are in milliseconds, so the 30 days come to 2,592,000,000.
    assert.equal(sessions[0]!.expires_at - sessions[0]!.created_at, 30 * 24 * 3600 * 1000);
  });
});

describe('sign-in', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
    await h.register('erin');
  });
  after(() => h.dispose());

  const login = (username: string, password: string) =>
    h.call('POST', '/api/login', { body: { username, password } });

  test('the right password answers a token that opens /me', async () => {
    const res = await login('erin', 'secret123');
    assert.equal(res.status, 200);
    const { token, user } = res.body as {
      token: string;
      user: { username: string; phone: string };
    };
    assert.equal(user.username, 'erin');
    // The token is put to use at once: a well-formed token whose session was not stored would pass
    // the checks above and fail here.
    const me = await h.call('GET', '/api/me', { token });
    assert.equal(me.status, 200);
  });

  test('a wrong password and an unknown account get the same 400, never 401', async () => {
    // One row has a real account with a wrong password, the other a missing account. Identical
    // answers keep a caller from finding out which names exist.
    for (const [name, password] of [
      ['erin', 'wrong-one'],
      ['nobody', 'secret123'],
    ] as const) {
      const res = await login(name, password);
      assert.equal(res.status, 400);
      assert.equal(errorOf(res), '账号或密码错误');
    }
  });

  test('after five failures within 15 minutes the account is locked, even for the right password, until the window passes', async () => {
    await h.register('frank');
    for (let i = 0; i < 5; i++) {
      // A minute passes before each guess, so the five failures fall at minutes 1 to 5 of this
      // test. The spacing lets them leave the window one at a time.
      h.clock.now += 60_000;
      assert.equal((await login('frank', `guess-${i}`)).status, 400);
    }
    // Still minute 5, with five failures in the window: the right password is refused with 429 and
    // not checked against the limit afterwards.
    const locked = await login('frank', 'secret123');
    assert.equal(locked.status, 429);
    assert.equal(errorOf(locked), '尝试次数过多，请稍后再试');
    // Other accounts are not affected.
    assert.equal((await login('erin', 'secret123')).status, 200);

    // The first failure leaves the window; four remain, so the right password works again.
    h.clock.now += 11 * 60_000;
    // It is now minute 16, so the failure from minute 1 is 15 minutes old and drops out, leaving
    // those of minutes 2 to 5. Had the locked attempt at minute 5 counted as a failure there would
    // still be five, so refused attempts must not extend the lock.
    assert.equal((await login('frank', 'secret123')).status, 200);
    // A success forgets the failures.
    for (let i = 0; i < 4; i++) assert.equal((await login('frank', 'nope-nope')).status, 400);
    // Four old failures and four new ones would make eight, over the limit. This passes only
    // because the success in between cleared the old ones.
    assert.equal((await login('frank', 'secret123')).status, 200);
  });

  test('fifty guesses sent at once from fifty addresses get five password checks, the right password none', async () => {
    await h.register('iris');
    // The counter covers the whole harness, and earlier tests have already raised it, so only the
    // difference from here on means anything.
    const before = h.passwordChecks();
    // Every guess has its own address, so a limit kept per address would let all fifty through;
    // the limit has to belong to the account.
    const guesses = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        h.call('POST', '/api/login', {
          body: { username: 'iris', password: `guess-${i}` },
          from: `10.1.${i}.7`,
        }),
      ),
    );
    // The requests overlap, so an attempt must be counted before its slow password check finishes.
    // Counting only completed failures would let many more than five start.
    assert.equal(h.passwordChecks() - before, 5);
    // Answers may be decided in any order, so the statuses are sorted: five 400s from the checked
    // guesses, then 45 refusals with 429.
    const statuses = guesses.map((g) => g.status).sort();
    assert.deepEqual(statuses, [...Array(5).fill(400), ...Array(45).fill(429)]);
    const right = await login('iris', 'secret123');
    assert.equal(right.status, 429);
    assert.equal(errorOf(right), '尝试次数过多，请稍后再试');
    // Unchanged after the right password was tried: a locked account is refused without spending a
    // hash computation on it.
    assert.equal(h.passwordChecks() - before, 5);
  });

  test('unknown account names are throttled too', async () => {
    for (let i = 0; i < 5; i++) await login('ghost', 'whatever');
    // The sixth try for a name that was never registered. If only real accounts were locked, the
    // 429 would give away which names exist.
    assert.equal((await login('ghost', 'whatever')).status, 429);
  });

  test('a token stops working after 30 days', async () => {
    const { token } = await h.register('gina');
    // Stops one second short of the 30 days; the next step of two seconds lands one second past
    // them. The two requests thus close in on the limit from both sides.
    h.clock.now += 30 * 24 * 3600 * 1000 - 1000;
    assert.equal((await h.call('GET', '/api/me', { token })).status, 200);
    h.clock.now += 2000;
    const res = await h.call('GET', '/api/me', { token });
    assert.equal(res.status, 401);
    assert.equal(errorOf(res), '登录已过期，请重新登录');
  });

  // The caller's account is held between requests; a change made by any connection to the file,
  // the server's own or another one, must take effect at the very next request.
  test('a session ended on the server, by any connection, stops working at the next request', async () => {
    // On PostgreSQL nothing is held, and only the server's own connection is tried.
    const other = testDialect === 'sqlite' ? new SQLite(join(h.dir, 'test.db')) : undefined;
    try {
      // Each entry ends the session of the given user in a different way. The entries that use
      // `other` bypass the server's code, so the server can learn of them only from the database.
      const all: [string, (id: number) => unknown][] = [
        [
          "deleted on the server's connection",
          (id) => h.database.db.deleteFrom('sessions').where('user_id', '=', id).execute(),
        ],
        [
          'deleted by another connection',
          (id) => other!.prepare('DELETE FROM sessions WHERE user_id = ?').run(id),
        ],
        [
          'expired by another connection',
          (id) => other!.prepare('UPDATE sessions SET expires_at = 1 WHERE user_id = ?').run(id),
        ],
        [
          'account removed by another connection',
          (id) => {
            // SQLite enforces foreign keys per connection, so this one has to have them on for the
            // delete to act on rows that refer to the user.
            other!.pragma('foreign_keys = ON');
            other!.prepare('DELETE FROM users WHERE id = ?').run(id);
          },
        ],
      ];
      // Without a second connection only the first entry remains, picked by the end of its label;
      // rewording that label would silently drop the case.
      const cases = all.filter(([name]) => other || name.endsWith("server's connection"));
      // Injected, and over sockets, where the requests read in one turn share one look at the file.
      for (const network of [false, true])
        for (const [i, [name, end]] of cases.entries()) {
          // Names must be unique within the harness: the case index and the suffix give hana0 to
          // hana3 injected, and hana0n to hana3n over the network.
          const { token, id } = await h.register(`hana${i}${network ? 'n' : ''}`);
          const label = `${name}${network ? ', over the network' : ''}`;
          // Several answers first, so the session is surely held.
          for (const url of ['/api/me', '/api/conversations', '/api/me'])
            assert.equal((await h.call('GET', url, { token, network })).status, 200, label);
          // Awaiting suits both kinds of entry: the query on the server's connection returns a
          // promise, the other connection works synchronously.
          await end(id);
          // The same URL was answered for this token a moment ago, so an answer or session still
          // held from then would show up as a 200.
          const res = await h.call('GET', '/api/conversations', { token, network });
          assert.equal(res.status, 401, label);
          assert.equal(errorOf(res), '登录已过期，请重新登录', label);
        }
      // Another user's session, untouched by all this, still works.
      const { token } = await h.register('hana_last');
      // Guards against the opposite mistake, where noticing a change ends everyone's sessions.
      assert.equal((await h.call('GET', '/api/me', { token })).status, 200);
    } finally {
      other?.close();
    }
  });
});

describe('every operation but sign-in and registration needs a token', () => {
  let h: Harness;
  before(async () => (h = await startHarness()));
  after(() => h.dispose());

  // The bodies are well formed, so a 401 cannot be mistaken for a complaint about the input. The
  // ids need not exist, as the request has to stop before they are looked up.
  const routes: ['GET' | 'POST', string, unknown][] = [
    ['GET', '/api/me', undefined],
    ['POST', '/api/heartbeat', {}],
    ['GET', '/api/services', undefined],
    ['GET', '/api/services?mine=1', undefined],
    [
      'POST',
      '/api/services',
      {
        title: 't',
        service_desc: 'd',
        price: 1,
        service_type: '线上数字服务',
        sub_category: '',
        tags: [],
      },
    ],
    ['POST', '/api/orders', { service_id: 1 }],
    ['GET', '/api/orders', undefined],
    ['GET', '/api/projects', undefined],
    ['POST', '/api/projects/join', { project_id: 1, role: '成员' }],
    ['GET', '/api/conversations', undefined],
    ['GET', '/api/history?peer_id=1', undefined],
    ['POST', '/api/send', { receiver_id: 1, content: 'hi' }],
    ['POST', '/api/read', { peer_id: 1 }],
    ['GET', '/api/users?ids=1', undefined],
    ['GET', '/api/users?username=x', undefined],
  ];
  // The two sentences differ: without a token the caller is asked to sign in, while an unknown
  // token is treated like an expired one.
  const credentials: [string, string | undefined, string][] = [
    ['no token', undefined, '请先登录'],
    ['an unknown token', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', '登录已过期，请重新登录'],
  ];
  for (const [method, url, body] of routes) {
    test(`${method} ${url}`, async () => {
      for (const [, token, sentence] of credentials) {
        const res = await h.call(method, url, { token, body });
        assert.equal(res.status, 401, `${method} ${url} with ${token ?? 'no token'}`);
        assert.equal(errorOf(res), sentence);
      }
    });
  }

  // A request is refused for its caller before its body, however the route checks the session.
  test('a stranger with a malformed request is told to sign in first', async () => {
    const { token } = await h.register('malformed');
    // Each request breaks a rule on its own, such as a missing id, blank content, or 2147483648,
    // one more than a signed 32-bit integer can hold.
    const requests: ['GET' | 'POST', string, unknown][] = [
      ['GET', '/api/history', undefined],
      ['GET', '/api/history?peer_id=abc', undefined],
      ['GET', '/api/history?peer_id=2147483648', undefined],
      ['POST', '/api/send', { receiver_id: 'x', content: 'hi' }],
      ['POST', '/api/send', { receiver_id: 1, content: ' ' }],
      ['POST', '/api/send', { receiver_id: 1, content: '字'.repeat(2001) }],
      ['POST', '/api/read', {}],
      ['POST', '/api/heartbeat', { extra: 1 }],
      ['POST', '/api/orders', { service_id: 'x' }],
      ['GET', '/api/users', undefined],
      ['GET', '/api/users?ids=1,x', undefined],
    ];
    for (const [method, url, body] of requests) {
      const label = `${method} ${url} ${JSON.stringify(body)}`;
      for (const [, stranger, sentence] of credentials) {
        const res = await h.call(method, url, { token: stranger, body });
        assert.equal(res.status, 401, `${label} with ${stranger ?? 'no token'}`);
        assert.equal(errorOf(res), sentence, label);
      }
      // The control: with a valid session the same request gets 400. This shows that it really is
      // malformed and that the 401s came from the caller being checked first.
      assert.equal((await h.call(method, url, { token, body })).status, 400, label);
    }
    // Injected directly because the payload is cut off in the middle, which a helper given a body
    // object could not express.
    const notJson = (authorization: string) =>
      h.app.inject({
        method: 'POST',
        url: '/api/read',
        headers: { authorization, 'content-type': 'application/json' },
        payload: '{"peer_id":',
      });
    // This body cannot even be parsed, so a 401 is possible only if the session is looked up
    // before parsing. The valid token next gets as far as the parse error.
    assert.equal((await notJson(`Bearer ${credentials[1]![1]}`)).statusCode, 401);
    assert.equal((await notJson(`Bearer ${token}`)).statusCode, 400);
  });

  test('a malformed Authorization header is the same as none', async () => {
    const res = await h.app.inject({
      method: 'GET',
      url: '/api/me',
      headers: { authorization: 'Basic abc' },
    });
    // The header is present but carries no bearer token, so the sentence is the one for no token
    // and not the one for an expired session.
    assert.equal(res.statusCode, 401);
    assert.deepEqual(JSON.parse(res.body), { error: '请先登录' });
  });
});
