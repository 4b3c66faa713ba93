/*
 * Guards the kept history answer against going stale or reaching the wrong reader. Two users on
 * one harness send, read and reply in turn, and both sides are polled before and after each
 * change, so an answer that was not renewed shows up as a mismatch. A second harness then repeats
 * the user ids over another database. The tests run in order and share the conversation.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startHarness, type Harness } from './harness.ts';

/**
 * Only the fields compared here; is_read is 0 or 1, not a boolean.
 */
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
    assert.equal((await h.call('POST', '/api/send', { token: from.token, body: { receiver_id: to, content } })).status, 200);
  const read = async (who: { token: string }, peer: number) =>
    assert.equal((await h.call('POST', '/api/read', { token: who.token, body: { peer_id: peer } })).status, 200);

  test('a send, a reply and a read each show at the next poll, on both sides', async () => {
    const steps: [string, () => Promise<void>, Message[]][] = [
      ['amy sends', () => send(amy, bo.id, '在吗'), [{ sender_id: 0, content: '在吗', is_read: 0 }]],
      ['bo reads', () => read(bo, amy.id), [{ sender_id: 0, content: '在吗', is_read: 1 }]],
      ['bo replies', () => send(bo, amy.id, '在的'), [
        { sender_id: 0, content: '在吗', is_read: 1 },
        { sender_id: 1, content: '在的', is_read: 0 },
      ]],
      ['amy reads', () => read(amy, bo.id), [
        { sender_id: 0, content: '在吗', is_read: 1 },
        { sender_id: 1, content: '在的', is_read: 1 },
      ]],
    ];
    for (const [name, change, expected] of steps) {
      // Both sides poll, since each user's view may be kept separately.
      await poll(amy, bo.id);
      await poll(bo, amy.id);
      await change();
      const want = expected.map((m) => ({ ...m, sender_id: m.sender_id === 0 ? amy.id : bo.id }));
      for (const [who, peer] of [[amy, bo.id], [bo, amy.id]] as const) {
        const got = (await poll(who, peer)).map(({ sender_id, content, is_read }) => ({ sender_id, content, is_read }));
        assert.deepEqual(got, want, name);
      }
    }
  });

  test('a second database with the same user ids answers its own history', async () => {
    const other = await startHarness();
    try {
      const a = await other.register('amy');
      const b = await other.register('bo');
      // Equal ids are the point: an answer kept by user ids alone would hand amy's messages to the
      // other database's user.
      assert.deepEqual([a.id, b.id], [amy.id, bo.id]);
      // Needs the messages left by the test above; without them an empty answer below would prove
      // nothing.
      assert.ok((await poll(amy, bo.id)).length > 0);
      const res = await other.call('GET', `/api/history?peer_id=${b.id}`, { token: a.token });
      assert.deepEqual(res.body, []);
    } finally {
      await other.dispose();
    }
  });
});
