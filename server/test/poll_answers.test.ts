import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Harness, startHarness } from './harness.ts';

type Message = { sender_id: number; content: string; is_read: number };

// The history answer is kept between polls; each case polls first, so a kept answer exists,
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
  const send = async (from: { token: string }, to: number, content: string) =>
    assert.equal(
      (await h.call('POST', '/api/send', { token: from.token, body: { receiver_id: to, content } }))
        .status,
      200,
    );
  const read = async (who: { token: string }, peer: number) =>
    assert.equal(
      (await h.call('POST', '/api/read', { token: who.token, body: { peer_id: peer } })).status,
      200,
    );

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

// The conversation rows are kept between polls as well; presence is laid over them at each answer.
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
