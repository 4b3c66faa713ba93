import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';

import { kyselyOverSqlite } from '../src/db/sqlite_connection.ts';
import { acceptsEncoding } from '../src/http/encoding.ts';
import { chatStatements } from '../src/repositories/chat_statements.ts';
import {
  conversationAnswer,
  conversationRows,
  history,
  HISTORY_LIMIT,
} from '../src/repositories/messages.ts';
import { digest } from '../src/repositories/sessions.ts';
import { findUsersByIds, ownUser } from '../src/repositories/users.ts';
import { type Harness, ORIGIN, startHarness } from './harness.ts';
import { testDialect } from './test_database.ts';

type Message = { sender_id: number; content: string; is_read: number };

/** A send through the API, answered with success. */
async function sendAs(h: Harness, from: { token: string }, to: number, content: string) {
  const body = { receiver_id: to, content };
  assert.equal((await h.call('POST', '/api/send', { token: from.token, body })).status, 200);
}

/** A read mark through the API, answered with success. */
async function readAs(h: Harness, who: { token: string }, peer: number) {
  const body = { peer_id: peer };
  assert.equal((await h.call('POST', '/api/read', { token: who.token, body })).status, 200);
}

// The history answer is held between polls; each case polls first, so a held answer exists,
// then changes the pair and polls again.
describe('history between polls', () => {
  let h: Harness;
  let amy: { token: string; id: number };
  let bo: { token: string; id: number };
  before(async () => {
    h = await startHarness();
    amy = await h.register('amy');
    bo = await h.register('bo');
  });
  after(() => h.dispose());

  const poll = async (who: { token: string }, peer: number) => {
    const res = await h.call('GET', `/api/history?peer_id=${peer}`, { token: who.token });
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    return res.body as Message[];
  };
  const send = (from: { token: string }, to: number, content: string) =>
    sendAs(h, from, to, content);
  const read = (who: { token: string }, peer: number) => readAs(h, who, peer);

  test('a send, a reply and a read each show at the next poll, on both sides', async () => {
    const steps: [string, () => Promise<void>, Message[]][] = [
      [
        'amy sends',
        () => send(amy, bo.id, '在吗'),
        [{ sender_id: 0, content: '在吗', is_read: 0 }],
      ],
      ['bo reads', () => read(bo, amy.id), [{ sender_id: 0, content: '在吗', is_read: 1 }]],
      [
        'bo replies',
        () => send(bo, amy.id, '在的'),
        [
          { sender_id: 0, content: '在吗', is_read: 1 },
          { sender_id: 1, content: '在的', is_read: 0 },
        ],
      ],
      [
        'amy reads',
        () => read(amy, bo.id),
        [
          { sender_id: 0, content: '在吗', is_read: 1 },
          { sender_id: 1, content: '在的', is_read: 1 },
        ],
      ],
    ];
    for (const [name, change, expected] of steps) {
      await poll(amy, bo.id);
      await poll(bo, amy.id);
      await change();
      const want = expected.map((m) => ({ ...m, sender_id: m.sender_id === 0 ? amy.id : bo.id }));
      for (const [who, peer] of [
        [amy, bo.id],
        [bo, amy.id],
      ] as const) {
        const got = (await poll(who, peer)).map(({ sender_id, content, is_read }) => ({
          sender_id,
          content,
          is_read,
        }));
        assert.deepEqual(got, want, name);
      }
    }
  });

  test('a second database with the same user ids answers its own history', async () => {
    const other = await startHarness();
    try {
      const a = await other.register('amy');
      const b = await other.register('bo');
      assert.deepEqual([a.id, b.id], [amy.id, bo.id]);
      assert.ok((await poll(amy, bo.id)).length > 0);
      const res = await other.call('GET', `/api/history?peer_id=${b.id}`, { token: a.token });
      assert.deepEqual(res.body, []);
    } finally {
      await other.dispose();
    }
  });
});

// The conversation rows are held between polls as well; presence is laid over them at each answer.
describe('conversation list between polls', () => {
  let h: Harness;
  let amy: { token: string; id: number };
  let bo: { token: string; id: number };
  let cy: { token: string; id: number };
  before(async () => {
    h = await startHarness();
    amy = await h.register('amy');
    bo = await h.register('bo', { real_name: '阿博' });
    cy = await h.register('cy');
  });
  after(() => h.dispose());

  type Row = { peer_id: number; name: string; online: boolean; last_msg: string; unread: number };
  const rows = async (who: { token: string }) => {
    const res = await h.call('GET', '/api/conversations', { token: who.token });
    assert.equal(res.status, 200);
    return (res.body as Row[]).map(({ peer_id, online, last_msg, unread }) => ({
      peer_id,
      online,
      last_msg,
      unread,
    }));
  };
  const ok = async (token: string, url: string, body: unknown) =>
    assert.equal((await h.call('POST', url, { token, body })).status, 200, url);

  test('sends, reads, heartbeats and the passing of time each show at the next poll', async () => {
    const steps: [string, () => Promise<void>, () => Promise<void>][] = [
      [
        'bo writes to amy',
        () => ok(bo.token, '/api/send', { receiver_id: amy.id, content: '你好' }),
        async () => {
          assert.deepEqual(await rows(amy), [
            { peer_id: bo.id, online: false, last_msg: '你好', unread: 1 },
          ]);
          assert.deepEqual(await rows(bo), [
            { peer_id: amy.id, online: false, last_msg: '你好', unread: 0 },
          ]);
        },
      ],
      [
        'bo writes again',
        () => ok(bo.token, '/api/send', { receiver_id: amy.id, content: '在吗' }),
        async () => {
          assert.deepEqual(await rows(amy), [
            { peer_id: bo.id, online: false, last_msg: '在吗', unread: 2 },
          ]);
        },
      ],
      [
        'amy reads',
        () => ok(amy.token, '/api/read', { peer_id: bo.id }),
        async () => {
          assert.deepEqual(await rows(amy), [
            { peer_id: bo.id, online: false, last_msg: '在吗', unread: 0 },
          ]);
        },
      ],
      [
        'bo sends a heartbeat',
        () => ok(bo.token, '/api/heartbeat', {}),
        async () => {
          assert.deepEqual(
            (await rows(amy)).map((r) => r.online),
            [true],
          );
          assert.deepEqual(
            (await rows(bo)).map((r) => r.online),
            [false],
          );
        },
      ],
      [
        'two minutes pass',
        async () => {
          h.clock.now += 120_000;
        },
        async () => {
          assert.deepEqual(
            (await rows(amy)).map((r) => r.online),
            [false],
          );
        },
      ],
      [
        'cy writes to amy later',
        async () => {
          h.clock.now += 1000;
          await ok(cy.token, '/api/send', { receiver_id: amy.id, content: '我是小西' });
        },
        async () => {
          assert.deepEqual(
            (await rows(amy)).map((r) => [r.peer_id, r.unread]),
            [
              [cy.id, 1],
              [bo.id, 0],
            ],
          );
        },
      ],
    ];
    for (const [name, change, check] of steps) {
      await rows(amy);
      await rows(bo);
      await change();
      await check().catch((e: unknown) => {
        throw new Error(`${name}: ${String(e)}`);
      });
    }
  });

  test('a second database with the same user ids answers its own list', async () => {
    const other = await startHarness();
    try {
      const a = await other.register('amy');
      assert.equal(a.id, amy.id);
      assert.ok((await rows(amy)).length > 0);
      assert.deepEqual(
        (await other.call('GET', '/api/conversations', { token: a.token })).body,
        [],
      );
    } finally {
      await other.dispose();
    }
  });
});

// Another connection to the same file (a second tool, an operator's shell) writes behind the
// server's back; every held answer that shows what it wrote must show it at the next poll.
// Polls that arrive together are in flight at once: each caller still gets their own answer, and
// an ended session among them its own 401.
describe('polls asked at once', () => {
  test('answer each caller as when asked alone', async () => {
    const h = await startHarness();
    try {
      const people = await Promise.all(
        ['ann', 'ben', 'cat', 'dan', 'eve'].map((n) => h.register(n)),
      );
      for (const [i, from] of people.entries()) {
        const to = people[(i + 1) % people.length]!;
        await sendAs(h, from, to.id, `${i} → ${(i + 1) % people.length}`);
      }
      const gone = people[4]!;
      assert.equal((await h.call('POST', '/api/logout', { token: gone.token })).status, 200);
      const asks = people.flatMap((p, i) =>
        [
          `/api/history?peer_id=${people[(i + 1) % people.length]!.id}`,
          '/api/conversations',
          `/api/history?peer_id=${people[(i + 4) % people.length]!.id}`,
        ].map((url) => ({ url, token: p.token })),
      );
      asks.push({ url: '/api/conversations', token: 'no-such-token' });
      const answer = async ({ url, token }: { url: string; token: string }) => {
        const res = await h.call('GET', url, { token });
        return { status: res.status, text: res.text };
      };
      const alone = [];
      for (const ask of asks) alone.push(await answer(ask));
      assert.deepEqual(
        alone.map((a) => a.status),
        asks.map(({ token }) => (token === gone.token || token === 'no-such-token' ? 401 : 200)),
      );
      assert.deepEqual(await Promise.all(asks.map(answer)), alone);
    } finally {
      await h.dispose();
    }
  });
});

// PostgreSQL plans a prepared statement afresh at every run while the plan made for the values
// given looks much cheaper than the one it would keep; for a poll that planning costs about as
// much as the run itself.
describe('polls on PostgreSQL', { skip: testDialect !== 'postgres' }, () => {
  test('keep one plan per statement and connection', async () => {
    const h = await startHarness();
    const database = h.settings.database;
    assert.equal(database.kind, 'postgres');
    // One connection, so every run below goes to the statements it prepared.
    const pool = new pg.Pool({ connectionString: database.connectionString, max: 1 });
    try {
      const [ann, ben] = [await h.register('ann'), await h.register('ben')];
      await sendAs(h, ann, ben.id, '你好');
      const statements = chatStatements(pool);
      const now = h.clock.now;
      for (let run = 0; run < 12; run++) {
        assert.match((await statements.history(digest(ann.token), now, ben.id)) ?? '', /你好/);
        assert.match(
          (await statements.conversations(digest(ben.token), now, ORIGIN)) ?? '',
          /你好/,
        );
      }
      const { rows } = await pool.query<{ name: string; generic: number; custom: number }>(
        'SELECT name, generic_plans::int AS generic, custom_plans::int AS custom ' +
          "FROM pg_prepared_statements WHERE name IN ('history', 'conversations') ORDER BY name",
      );
      assert.deepEqual(
        rows.map((r) => r.name),
        ['conversations', 'history'],
      );
      // PostgreSQL tries five plans of the values given before it weighs keeping one.
      for (const r of rows)
        assert.ok(
          r.custom <= 5 && r.generic >= 7,
          `${r.name}: ${r.custom} planned, ${r.generic} kept`,
        );
    } finally {
      await pool.end();
      await h.dispose();
    }
  });
});

describe('writes by another connection', { skip: testDialect !== 'sqlite' }, () => {
  let h: Harness;
  let other: SQLite.Database;
  let amy: { token: string; id: number };
  let bo: { token: string; id: number };
  before(async () => {
    h = await startHarness();
    amy = await h.register('amy');
    bo = await h.register('bo');
    other = new SQLite(join(h.dir, 'test.db'));
    await h.call('POST', '/api/send', {
      token: bo.token,
      body: { receiver_id: amy.id, content: '第一条' },
    });
  });
  after(async () => {
    other.close();
    await h.dispose();
  });

  let network = false;
  const get = async (url: string) => {
    const res = await h.call('GET', url, { token: amy.token, network });
    assert.equal(res.status, 200, url);
    return res.body as Record<string, unknown>[];
  };
  const polls = () =>
    Promise.all([
      get(`/api/history?peer_id=${bo.id}`),
      get('/api/conversations'),
      get('/api/services'),
    ]);

  test('each shows at the next poll', async () => {
    const now = () => h.clock.now;
    const cases: [string, () => void, () => Promise<void>][] = [
      [
        'a message inserted',
        () =>
          other
            .prepare(
              `INSERT INTO messages (sender_id, receiver_id, pair_low, pair_high, content, create_time, is_read)
               VALUES (?, ?, ?, ?, '旁路消息', ?, 0)`,
            )
            .run(bo.id, amy.id, amy.id, bo.id, now() + 1),
        async () => {
          const [history] = await polls();
          assert.equal(history.at(-1)?.content, '旁路消息');
        },
      ],
      [
        'the summary changed',
        () =>
          other
            .prepare(
              "UPDATE conversations SET last_msg = '旁路消息', unread = 7 WHERE owner_id = ?",
            )
            .run(amy.id),
        async () => {
          const [, list] = await polls();
          assert.deepEqual(
            list.map((r) => [r.last_msg, r.unread]),
            [['旁路消息', 7]],
          );
        },
      ],
      [
        'a heartbeat written',
        () => other.prepare('UPDATE users SET last_seen = ? WHERE id = ?').run(now(), bo.id),
        async () => {
          const [, list, market] = await polls();
          assert.deepEqual(
            list.map((r) => r.online),
            [true],
          );
          assert.deepEqual(
            market.map((s) => s.online),
            [true],
          );
        },
      ],
      [
        'a service removed',
        () => other.prepare('DELETE FROM services WHERE user_id = ?').run(bo.id),
        async () => {
          const [, , market] = await polls();
          assert.deepEqual(market, []);
        },
      ],
    ];
    // Injected, then over sockets, where the polls read in one turn share one look at the file.
    for (network of [false, true]) {
      // The last case removes it.
      await h.call('POST', '/api/services', {
        token: bo.token,
        body: { title: '修图', service_desc: '人像精修', price: 20, service_type: '线上数字服务' },
      });
      for (const [name, write, check] of cases) {
        // Twice, so every answer is held before the other connection writes.
        await polls();
        await polls();
        write();
        await check().catch((e: unknown) => {
          throw new Error(`${name}${network ? ', over the network' : ''}: ${String(e)}`);
        });
      }
    }
  });
});

// The whole market is held as one answer; who is online in it changes with heartbeats and time.
describe('market list between polls', () => {
  let h: Harness;
  let sel: { token: string; id: number };
  let sue: { token: string; id: number };
  before(async () => {
    h = await startHarness();
    sel = await h.register('sel');
    sue = await h.register('sue');
  });
  after(() => h.dispose());

  const market = async () => {
    const res = await h.call('GET', '/api/services', { token: sue.token });
    assert.equal(res.status, 200);
    return (res.body as { title: string; online: boolean }[]).map((s) => [s.title, s.online]);
  };
  const ok = async (who: { token: string }, url: string, body: unknown) =>
    assert.equal((await h.call('POST', url, { token: who.token, body })).status, 200, url);
  const publish = (who: { token: string }, title: string) =>
    ok(who, '/api/services', {
      title,
      service_desc: '描述',
      price: 10,
      service_type: '线上数字服务',
    });

  test('publishing, heartbeats and the passing of time each show at the next poll', async () => {
    const steps: [string, () => Promise<void>, [string, boolean][]][] = [
      ['sel publishes', () => publish(sel, '修图'), [['修图', false]]],
      ['sel sends a heartbeat', () => ok(sel, '/api/heartbeat', {}), [['修图', true]]],
      [
        'a minute passes, then sue publishes',
        async () => {
          h.clock.now += 60_000;
          await publish(sue, '剪辑');
        },
        [
          ['剪辑', false],
          ['修图', true],
        ],
      ],
      [
        'sue sends a heartbeat',
        () => ok(sue, '/api/heartbeat', {}),
        [
          ['剪辑', true],
          ['修图', true],
        ],
      ],
      [
        "sel's heartbeat grows two minutes old",
        async () => {
          h.clock.now += 60_000;
        },
        [
          ['剪辑', true],
          ['修图', false],
        ],
      ],
      [
        'sel comes back',
        () => ok(sel, '/api/heartbeat', {}),
        [
          ['剪辑', true],
          ['修图', true],
        ],
      ],
    ];
    for (const [name, change, expected] of steps) {
      await market();
      await market();
      await change();
      assert.deepEqual(await market(), expected, name);
    }
  });
});

describe('the market answer, compressed', () => {
  test('Accept-Encoding values', () => {
    const cases: [string | undefined, { gzip: boolean; br: boolean }][] = [
      [undefined, { gzip: false, br: false }],
      ['', { gzip: false, br: false }],
      ['identity', { gzip: false, br: false }],
      ['gzip', { gzip: true, br: false }],
      ['gzip, deflate, br', { gzip: true, br: true }],
      ['br;q=1.0, GZIP;q=0.5', { gzip: true, br: true }],
      ['gzip;q=0', { gzip: false, br: false }],
      ['*', { gzip: true, br: true }],
      ['deflate, *;q=0', { gzip: false, br: false }],
      // A coding named itself outweighs the wildcard, wherever it stands.
      ['*;q=0, gzip', { gzip: true, br: false }],
      ['br;q=0, *', { gzip: true, br: false }],
    ];
    for (const [header, expected] of cases)
      assert.deepEqual(
        { gzip: acceptsEncoding(header, 'gzip'), br: acceptsEncoding(header, 'br') },
        expected,
        header,
      );
  });

  test('a client gets the list in the best form it takes, the same list in each', async () => {
    const h = await startHarness();
    try {
      const seller = await h.register('gzseller');
      for (const title of ['修图', '剪辑', '配音'])
        await h.call('POST', '/api/services', {
          token: seller.token,
          body: { title, service_desc: '描述'.repeat(50), price: 10, service_type: '线上数字服务' },
        });
      const get = (encoding?: string) =>
        h.app.inject({
          method: 'GET',
          url: '/api/services',
          headers: {
            authorization: `Bearer ${seller.token}`,
            ...(encoding ? { 'accept-encoding': encoding } : {}),
          },
        });
      const plain = await get();
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.equal((JSON.parse(plain.body) as unknown[]).length, 3);
      const decoders: Record<string, (bytes: Buffer) => Buffer> = {
        gzip: gunzipSync,
        br: brotliDecompressSync,
      };
      const cases: [string, string | undefined][] = [
        ['gzip, br', 'br'],
        ['gzip', 'gzip'],
        ['br;q=0, gzip', 'gzip'],
        ['deflate', undefined],
        ['gzip;q=0', undefined],
      ];
      for (const [accepted, expected] of cases) {
        // The compressed copies are made off the event loop after the first answer.
        let answer = await get(accepted);
        while (
          testDialect === 'sqlite' &&
          expected &&
          answer.headers['content-encoding'] === undefined
        ) {
          await new Promise((r) => setTimeout(r, 10));
          answer = await get(accepted);
        }
        const encoding = answer.headers['content-encoding'];
        assert.equal(encoding, testDialect === 'sqlite' ? expected : undefined, accepted);
        const decode = typeof encoding === 'string' ? decoders[encoding] : undefined;
        const body = decode ? decode(answer.rawPayload).toString() : answer.body;
        assert.equal(body, plain.body, accepted);
        assert.equal(answer.headers.vary, 'accept-encoding');
      }
    } finally {
      await h.dispose();
    }
  });
});

// The chat page marks read after every history load; most of those find nothing new.
describe('read marks', () => {
  test('one with nothing new writes nothing, whether the polls are held or not', async () => {
    const h = await startHarness();
    const file =
      testDialect === 'sqlite' ? new SQLite(join(h.dir, 'test.db'), { readonly: true }) : undefined;
    try {
      const amy = await h.register('amy');
      const bo = await h.register('bo');
      // SQLite counts every row written; on PostgreSQL every version of a row has its own xmin.
      const count = async () =>
        file
          ? String(file.prepare('SELECT n FROM change_count').pluck().get())
          : (
              await sql<{ versions: string }>`SELECT
                (SELECT string_agg(xmin::text, ',' ORDER BY id) FROM messages) || '/' ||
                (SELECT string_agg(xmin::text, ',' ORDER BY owner_id, peer_id) FROM conversations)
                AS versions`.execute(h.database.db)
            ).rows[0]!.versions;
      const read = async () =>
        assert.equal(
          (await h.call('POST', '/api/read', { token: amy.token, body: { peer_id: bo.id } }))
            .status,
          200,
        );
      const polls = async () => {
        await h.call('GET', `/api/history?peer_id=${bo.id}`, { token: amy.token });
        await h.call('GET', '/api/conversations', { token: amy.token });
      };
      await h.call('POST', '/api/send', {
        token: bo.token,
        body: { receiver_id: amy.id, content: '在吗' },
      });
      const steps: [string, () => Promise<void>, boolean][] = [
        ['cold, with one unread message', read, true],
        ['cold, nothing new', read, false],
        ['after the polls, nothing new', () => polls().then(read), false],
        [
          'after the polls, a new message',
          async () => {
            await h.call('POST', '/api/send', {
              token: bo.token,
              body: { receiver_id: amy.id, content: '还在吗' },
            });
            await polls();
            await read();
          },
          true,
        ],
        ['again, nothing new', () => polls().then(read), false],
      ];
      for (const [name, step, writes] of steps) {
        const before = await count();
        // The unread count shows the mark took effect; the counter, that nothing else was written.
        await step();
        const unread = (
          (await h.call('GET', '/api/conversations', { token: amy.token })).body as {
            unread: number;
          }[]
        )[0]!.unread;
        assert.equal(unread, 0, name);
        if (writes) assert.notEqual(await count(), before, name);
        else assert.equal(await count(), before, name);
      }
    } finally {
      file?.close();
      await h.dispose();
    }
  });
});

// Sends and read marks bring the held histories and lists up to date in place, and a heartbeat
// the held accounts of its user; after each write every answer must be what a fresh read of the
// file gives.
describe('held answers after writes', { skip: testDialect !== 'sqlite' }, () => {
  test('match a fresh read after sends, read marks, heartbeats, clock changes and a full history', async () => {
    const h = await startHarness();
    const file = new SQLite(join(h.dir, 'test.db'), { readonly: true });
    const fresh = kyselyOverSqlite(file);
    try {
      const amy = await h.register('amy');
      const bo = await h.register('bo', { real_name: '阿博' });
      const cy = await h.register('cy');
      const people = [amy, bo, cy];
      const send = (from: { token: string }, to: { id: number }, content: string) =>
        sendAs(h, from, to.id, content);
      const read = (who: { token: string }, peer: { id: number }) => readAs(h, who, peer.id);
      const heartbeat = async (who: { token: string }) =>
        assert.equal(
          (await h.call('POST', '/api/heartbeat', { token: who.token, body: {} })).status,
          200,
        );
      const answers = async () => {
        const out: Record<string, unknown> = {};
        for (const me of people) {
          out[`me ${me.id}`] = (await h.call('GET', '/api/me', { token: me.token })).body;
          out[`list ${me.id}`] = (
            await h.call('GET', '/api/conversations', { token: me.token })
          ).body;
          for (const peer of people)
            if (peer !== me)
              out[`history ${me.id}-${peer.id}`] = (
                await h.call('GET', `/api/history?peer_id=${peer.id}`, { token: me.token })
              ).body;
        }
        return out;
      };
      const truth = async () => {
        const out: Record<string, unknown> = {};
        for (const me of people) {
          const view = { now: h.clock.now, origin: ORIGIN };
          out[`me ${me.id}`] = ownUser((await findUsersByIds(fresh, [me.id]))[0]!, view);
          const rows = await conversationRows(fresh, me.id);
          out[`list ${me.id}`] = conversationAnswer(rows, view);
          for (const peer of people)
            if (peer !== me)
              out[`history ${me.id}-${peer.id}`] = await history(fresh, me.id, peer.id);
        }
        return out;
      };
      await send(amy, bo, '你好');
      await send(cy, bo, '在吗');
      const steps: [string, () => Promise<unknown>][] = [
        ['a send', () => send(amy, bo, '第二条')],
        ['two sends in one commit', () => Promise.all([send(bo, amy, '好'), send(bo, cy, '在')])],
        ['a read mark', () => read(amy, bo)],
        ['a send and a read together', () => Promise.all([send(bo, amy, '再来'), read(cy, bo)])],
        ['a heartbeat', () => heartbeat(amy)],
        [
          'a heartbeat with an earlier clock',
          () => {
            h.clock.now -= 60_000;
            return heartbeat(amy);
          },
        ],
        [
          'a heartbeat, a send and a read together',
          () => Promise.all([heartbeat(bo), send(cy, bo, '忙吗'), read(bo, cy)]),
        ],
        [
          'a send with an earlier clock',
          () => {
            h.clock.now -= 60_000;
            return send(amy, bo, '慢了一分钟');
          },
        ],
        ['a first message to someone new', () => send(cy, amy, '初次见面')],
        [
          `more than ${HISTORY_LIMIT} messages`,
          async () => {
            for (let i = 0; i < HISTORY_LIMIT + 10; i += 50)
              await Promise.all(
                Array.from({ length: 50 }, (_, k) => send(bo, amy, `第${i + k}条`)),
              );
          },
        ],
        ['a read of the full history', () => read(amy, bo)],
      ];
      for (const [name, write] of steps) {
        // Twice, so every answer is held before the write.
        await answers();
        await answers();
        h.clock.now += 1000;
        await write();
        assert.deepEqual(await answers(), await truth(), name);
      }
    } finally {
      await fresh.destroy();
      await h.dispose();
    }
  });
});
