import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { type Harness, startHarness } from './harness.ts';

// Two people writing to each other at the very same moment, many times over: on PostgreSQL each
// send's transaction takes both conversation rows, so the order they are taken in matters.
describe('opposite sends at the same moment', () => {
  let h: Harness;
  before(async () => (h = await startHarness()));
  after(() => h.dispose());

  test('every send is answered, and every answered send is stored once', async () => {
    const amy = await h.register('race_amy');
    const bo = await h.register('race_bo');
    const ROUNDS = 200;
    const sends = Array.from({ length: ROUNDS }, (_, i) => [
      { from: amy, to: bo, content: `amy-${i}` },
      { from: bo, to: amy, content: `bo-${i}` },
    ]).flat();
    const answers = await Promise.all(
      sends.map((s) =>
        h.call('POST', '/api/send', {
          token: s.from.token,
          body: { receiver_id: s.to.id, content: s.content },
        }),
      ),
    );
    const failed = answers.filter((a) => a.status !== 200).map((a) => `${a.status} ${a.text}`);
    assert.deepEqual(failed, []);

    const stored = await h.database.db
      .selectFrom('messages')
      .select(['id', 'sender_id', 'content'])
      .execute();
    const byContent = new Map(stored.map((m) => [m.content, m]));
    assert.equal(stored.length, sends.length);
    assert.equal(byContent.size, sends.length);
    sends.forEach((s, i) => {
      const row = byContent.get(s.content);
      assert.equal(row?.id, (answers[i]!.body as { id: number }).id, s.content);
      assert.equal(row?.sender_id, s.from.id, s.content);
    });

    // Nobody has read anything: each side's unread count is what the other sent.
    for (const [who, peer] of [
      [amy, bo],
      [bo, amy],
    ] as const) {
      const list = (await h.call('GET', '/api/conversations', { token: who.token })).body as {
        peer_id: number;
        unread: number;
      }[];
      assert.deepEqual(
        list.map((c) => [c.peer_id, c.unread]),
        [[peer.id, ROUNDS]],
      );
    }
  });
});
