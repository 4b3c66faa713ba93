// Writes that arrive together are committed together on SQLite; each is still answered on its own.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { errorOf, type Harness, startHarness } from './harness.ts';

describe('writes that arrive together', () => {
  let h: Harness;
  let amy: { token: string; id: number };
  let bo: { token: string; id: number };
  before(async () => {
    h = await startHarness();
    amy = await h.register('amy');
    bo = await h.register('bo');
  });
  after(() => h.dispose());

  test('a refused one leaves the others stored, each answered with its own outcome', async () => {
    // The remainder is 4 for i = 4, 9, 14, 19, 24 and 29, so 6 sends are refused and 24 stored.
    const sends = Array.from({ length: 30 }, (_, i) => ({
      // Every fifth goes to nobody.
      receiver_id: i % 5 === 4 ? 999_999 : bo.id,
      content: `第${i}条`,
    }));
    // All 30 requests are started before any is awaited; sent one by one, they would never arrive
    // together. Promise.all keeps the order of its input, so answer i belongs to send i.
    const answers = await Promise.all(
      sends.map((body) => h.call('POST', '/api/send', { token: amy.token, body })),
    );
    const ids: number[] = [];
    for (const [i, res] of answers.entries()) {
      if (sends[i]!.receiver_id === bo.id) {
        assert.equal(res.status, 200, `send ${i}`);
        ids.push((res.body as { id: number }).id);
      } else {
        assert.equal(res.status, 404, `send ${i}`);
        assert.equal(errorOf(res), '用户不存在');
      }
    }
    assert.equal(new Set(ids).size, ids.length, 'every stored send has an id of its own');
    const history = (await h.call('GET', `/api/history?peer_id=${amy.id}`, { token: bo.token }))
      .body as { id: number; content: string }[];
    // Both sides are sorted because the order in which simultaneous sends are stored is not
    // promised.
    assert.deepEqual(
      history.map((m) => m.content).sort(),
      sends
        .filter((s) => s.receiver_id === bo.id)
        .map((s) => s.content)
        .sort(),
    );
    assert.deepEqual(history.map((m) => m.id).sort(), ids.sort());
    const list = (await h.call('GET', '/api/conversations', { token: bo.token })).body as {
      unread: number;
    }[];
    // All 24 stored messages count and the refused ones do not. Bo has fetched the history just
    // before, so reading it does not mark anything as read.
    assert.equal(list[0]!.unread, ids.length);
  });

  test('a burst of heartbeats and read marks among sends', async () => {
    // The calls start while the array is being built, so the ten sends and five heartbeats are
    // under way together.
    const calls = [
      ...Array.from({ length: 10 }, () =>
        h.call('POST', '/api/send', {
          token: bo.token,
          body: { receiver_id: amy.id, content: '回复' },
        }),
      ),
      ...Array.from({ length: 5 }, () => h.call('POST', '/api/heartbeat', { token: amy.token })),
    ];
    for (const res of await Promise.all(calls)) assert.equal(res.status, 200);
    // Sent only after the whole burst is answered, so that it covers all ten replies; a send
    // arriving later would be unread again.
    assert.equal(
      (await h.call('POST', '/api/read', { token: amy.token, body: { peer_id: bo.id } })).status,
      200,
    );
    const list = (await h.call('GET', '/api/conversations', { token: amy.token })).body as {
      peer_id: number;
      unread: number;
    }[];
    // There is one row per partner, although both have written to each other. Amy's own messages
    // from the test above do not count as unread for her.
    assert.deepEqual(
      list.map((r) => [r.peer_id, r.unread]),
      [[bo.id, 0]],
    );
    const seen = (await h.call('GET', `/api/users?ids=${amy.id}`, { token: bo.token })).body as {
      online: boolean;
    }[];
    // The clock has not moved since the burst, so a heartbeat stored among the sends still counts.
    assert.equal(seen[0]!.online, true);
  });
});
