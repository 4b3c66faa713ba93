/*
 * Drives sending, the conversation list, history and marking as read through a started harness.
 * The first group's tests share three accounts and one database and build on each other in order:
 * messages sent in one test are counted in the next. Time comes from the harness clock, which the
 * tests move by hand, so order and last_time are exact. The second group has a harness of its own
 * and compares the raw text of the answers, so key order and escaping count as well as values.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { errorOf, type Harness, ORIGIN, startHarness } from './harness.ts';

type Row = Record<string, unknown>;

describe('chat', () => {
  let h: Harness;
  let amy: { token: string; id: number };
  let bo: { token: string; id: number };
  let cy: { token: string; id: number };
  before(async () => {
    h = await startHarness();
    // Amy and cy have a real name and bo has none, so the lists below show both cases: a real name
    // where there is one, the account name otherwise.
    amy = await h.register('amy', { real_name: '艾米' });
    bo = await h.register('bo');
    cy = await h.register('cy', { real_name: '小西' });
  });
  after(() => h.dispose());

  // Hands back the response whatever its status, so the same helper serves the refusals and the
  // accepted sends.
  const send = (from: { token: string }, to: number, content: string) =>
    h.call('POST', '/api/send', { token: from.token, body: { receiver_id: to, content } });
  const rows = async (who: { token: string }) =>
    (await h.call('GET', '/api/conversations', { token: who.token })).body as Row[];

  test('refusals', async () => {
    // The cases also fix which check speaks first: a blank message to oneself is refused for its
    // receiver, not for being empty.
    const cases: [string, () => Promise<Awaited<ReturnType<typeof send>>>, number, string][] = [
      ['empty', () => send(amy, bo.id, ''), 400, '消息不能为空'],
      ['blanks only', () => send(amy, bo.id, ' \n\t '), 400, '消息不能为空'],
      ['2001 characters', () => send(amy, bo.id, '字'.repeat(2001)), 400, '消息太长了'],
      ['to oneself', () => send(amy, amy.id, 'hi'), 400, '不能给自己发消息'],
      ['to oneself, empty', () => send(amy, amy.id, ' '), 400, '不能给自己发消息'],
      ['to nobody', () => send(amy, 987654, 'hi'), 404, '用户不存在'],
      [
        'content as number',
        () =>
          h.call('POST', '/api/send', {
            token: amy.token,
            body: { receiver_id: bo.id, content: 5 },
          }),
        400,
        '消息内容应为文字',
      ],
      [
        'missing receiver',
        () => h.call('POST', '/api/send', { token: amy.token, body: { content: 'x' } }),
        400,
        '缺少必填项：接收人',
      ],
    ];
    for (const [name, run, status, sentence] of cases) {
      const res = await run();
      assert.equal(res.status, status, name);
      assert.equal(errorOf(res), sentence, name);
    }
    // Not one of the refused sends may leave a conversation behind. The exact lists and counts in
    // the next tests start from this empty state.
    assert.deepEqual(await rows(amy), []);
  });

  test('2000 characters after trimming are fine, and the message is stored trimmed', async () => {
    // 2004 characters as sent, 2000 once the two blanks on each side are gone: the limit applies
    // to the trimmed text.
    const res = await send(amy, bo.id, `  ${'字'.repeat(2000)}  `);
    assert.equal(res.status, 200);
    const history = (await h.call('GET', `/api/history?peer_id=${bo.id}`, { token: amy.token }))
      .body as Row[];
    assert.equal(history.at(-1)!.content, '字'.repeat(2000));
  });

  test('conversation rows: latest first, peer name, unread counts, read clears them', async () => {
    // The clock moves before each send, so no two messages share a time and latest first has only
    // one right answer.
    h.clock.now += 1000;
    await send(bo, amy.id, '在吗');
    h.clock.now += 1000;
    await send(bo, amy.id, '想问问价格');
    h.clock.now += 1000;
    await send(cy, amy.id, '你好');

    let list = await rows(amy);
    assert.deepEqual(
      list.map((r) => [r.peer_id, r.name, r.last_msg, r.unread]),
      [
        [cy.id, '小西', '你好', 1],
        [bo.id, 'bo', '想问问价格', 2],
      ],
    );
    // Compares the full set of keys, so a field that is added by accident fails here just as a
    // missing one does.
    assert.deepEqual(Object.keys(list[0]!).sort(), [
      'avatar',
      'last_msg',
      'last_time',
      'name',
      'online',
      'peer_id',
      'unread',
    ]);
    // The clock has not moved since cy's message, so its time is exactly the current one.
    assert.equal(list[0]!.last_time, h.clock.now);
    // Bo's own two messages add nothing to Bo's unread: the one is amy's long message above.
    assert.deepEqual(
      (await rows(bo)).map((r) => [r.peer_id, r.name, r.unread]),
      [[amy.id, '艾米', 1]],
    );

    const read = await h.call('POST', '/api/read', { token: amy.token, body: { peer_id: bo.id } });
    assert.deepEqual([read.status, read.body], [200, { ok: true }]);
    // Reading clears bo's count of 2 but moves no row: cy stays first with 1 unread.
    list = await rows(amy);
    assert.deepEqual(
      list.map((r) => r.unread),
      [1, 0],
    );
    const history = (await h.call('GET', `/api/history?peer_id=${bo.id}`, { token: amy.token }))
      .body as Row[];
    // The flag is the number 1, not true. The strict comparison would refuse a boolean.
    assert.deepEqual(
      history.filter((m) => m.sender_id === bo.id).map((m) => m.is_read),
      [1, 1],
    );
    // Reading does not mark the reader's own messages as read by the peer.
    assert.deepEqual(
      history.filter((m) => m.sender_id === amy.id).map((m) => m.is_read),
      [0],
    );

    // Replying moves the row up for both and leaves the replier's unread alone.
    h.clock.now += 1000;
    await send(amy, bo.id, '两百元');
    assert.deepEqual(
      (await rows(amy)).map((r) => [r.peer_id, r.unread]),
      [
        [bo.id, 0],
        [cy.id, 1],
      ],
    );
    // Bo has read nothing so far: the long message and this reply make 2.
    assert.deepEqual(
      (await rows(bo)).map((r) => [r.last_msg, r.unread]),
      [['两百元', 2]],
    );
    // The sender gets a row too, with nothing unread in it, although amy has not answered.
    assert.deepEqual(
      (await rows(cy)).map((r) => [r.peer_id, r.unread]),
      [[amy.id, 0]],
    );
  });

  test("history is the pair's messages, oldest first, with number flags, and nobody else's", async () => {
    const history = (await h.call('GET', `/api/history?peer_id=${amy.id}`, { token: bo.token }))
      .body as Row[];
    // Amy's long message, bo's two and amy's reply are there from the tests above. Without this
    // check an empty history would pass the loop below unnoticed.
    assert.ok(history.length >= 4);
    for (const m of history) {
      assert.deepEqual(Object.keys(m).sort(), [
        'content',
        'create_time',
        'id',
        'is_read',
        'receiver_id',
        'sender_id',
      ]);
      assert.equal(typeof m.is_read, 'number');
      assert.ok(
        [amy.id, bo.id].includes(m.sender_id as number) &&
          [amy.id, bo.id].includes(m.receiver_id as number),
      );
    }
    const times = history.map((m) => m.create_time as number);
    assert.deepEqual(
      times,
      [...times].sort((a, b) => a - b),
    );
    // Bo and cy each wrote with amy but not with one another. That is an empty list, not an error.
    assert.deepEqual(
      (await h.call('GET', `/api/history?peer_id=${cy.id}`, { token: bo.token })).body,
      [],
    );
  });

  test('history keeps the latest 500 messages', async () => {
    // Ten seconds ahead of the clock, so all the inserted rows are newer than cy's earlier message
    // to amy, which must drop out as well.
    const base = h.clock.now + 10_000;
    // Rows written straight to the table need the pair columns filled in here: the smaller id in
    // pair_low and the larger in pair_high, whoever sends.
    const low = Math.min(amy.id, cy.id);
    const high = Math.max(amy.id, cy.id);
    await h.database.db
      .insertInto('messages')
      .values(
        Array.from({ length: 520 }, (_, i) => ({
          sender_id: i % 2 ? amy.id : cy.id,
          receiver_id: i % 2 ? cy.id : amy.id,
          pair_low: low,
          pair_high: high,
          content: `第${i}条`,
          create_time: base + i,
          is_read: 0,
        })),
      )
      .execute();
    const history = (await h.call('GET', `/api/history?peer_id=${cy.id}`, { token: amy.token }))
      .body as Row[];
    assert.equal(history.length, 500);
    // 520 rows numbered 0 to 519, less the 500 latest, drops 0 to 19. So the oldest one kept is
    // 20, and it still comes first.
    assert.equal(history[0]!.content, '第20条');
    assert.equal(history.at(-1)!.content, '第519条');
  });

  test('bad history and read requests', async () => {
    // 2147483648 is one more than a signed 32-bit integer holds and is refused for its range. The
    // eleven-digit number in the query is already refused for its format.
    const cases: ['GET' | 'POST', string, unknown, string][] = [
      ['GET', '/api/history', undefined, '缺少必填项：对方编号'],
      ['GET', '/api/history?peer_id=abc', undefined, '对方编号的格式不正确'],
      // Past the integer columns' range, which PostgreSQL would refuse with an error of its own.
      ['GET', '/api/history?peer_id=2147483648', undefined, '对方编号超出了允许的范围'],
      ['GET', '/api/history?peer_id=99999999999', undefined, '对方编号的格式不正确'],
      ['POST', '/api/read', { peer_id: 2147483648 }, '对方编号超出了允许的范围'],
      ['POST', '/api/read', { peer_id: 'x' }, '对方编号应为整数'],
      ['POST', '/api/read', {}, '缺少必填项：对方编号'],
    ];
    for (const [method, url, body, sentence] of cases) {
      const res = await h.call(method, url, { token: amy.token, body });
      assert.equal(res.status, 400, url);
      assert.equal(errorOf(res), sentence, url);
    }
  });
});

// On PostgreSQL the database writes these answers' JSON itself; they must be what the rows'
// JSON.stringify gives, byte for byte, whatever the texts hold.
describe('chat answers, byte for byte', () => {
  let h: Harness;
  before(async () => (h = await startHarness()));
  after(() => h.dispose());

  test('history and conversation list', async () => {
    const me = await h.register('byte_me');
    // Mixes characters that JSON.stringify escapes (quote, backslash, line break, tab, control
    // characters) with ones it writes as they are (slash, emoji, U+2028, U+007F). A writer that
    // escapes too much fails as surely as one that escapes too little.
    const tricky = '引号"反斜杠\\ 换行\n制表\t控制\u0001\u001f 表情😀 </script> \u2028 \u007f é';
    // Peers by what the list draws differently: the name, the picture's URL and presence.
    // Each with the picture's URL as the list must give it.
    const peers: [string, string, string | null, string | null, 'now' | 'old' | 'never'][] = [
      ['byte_a', '小一', null, null, 'never'],
      ['byte_b', '', '', null, 'now'],
      ['byte_c', '丙', 'https://cdn.example/c.png', 'https://cdn.example/c.png', 'now'],
      ['byte_d', '', '/uploads/d.png', `${ORIGIN}/uploads/d.png`, 'old'],
      ['byte_e', '戊', 'uploads//e.png', `${ORIGIN}/uploads//e.png`, 'never'],
    ];
    // Filled from the front, because the list gives the latest conversation first and each round's
    // message is the newest.
    const expected: Record<string, unknown>[] = [];
    for (const [i, [username, realName, avatar, url, seen]] of peers.entries()) {
      const peer = await h.register(username, { real_name: realName });
      await h.database.db.updateTable('users').set({ avatar }).where('id', '=', peer.id).execute();
      if (seen !== 'never') {
        // For an old presence the clock goes back ten minutes for the heartbeat alone and is then
        // restored, so message times still rise from round to round.
        const at = h.clock.now;
        if (seen === 'old') h.clock.now -= 10 * 60_000;
        await h.call('POST', '/api/heartbeat', { token: peer.token });
        h.clock.now = at;
      }
      h.clock.now += 1000;
      const content = i === 0 ? tricky : `第${i}位`;
      const sent = await h.call('POST', '/api/send', {
        token: peer.token,
        body: { receiver_id: me.id, content },
      });
      assert.equal(sent.status, 200, sent.text);
      // Keys stand in the order the answer must have, since JSON.stringify writes them as they
      // were added. Peers without a heartbeat send a message too and must still show as offline.
      expected.unshift({
        peer_id: peer.id,
        name: realName || username,
        avatar: url,
        online: seen === 'now',
        last_msg: content,
        last_time: h.clock.now,
        unread: 1,
      });
      if (i === 0) {
        const history = await h.call('GET', `/api/history?peer_id=${peer.id}`, { token: me.token });
        const message = {
          id: (sent.body as { id: number }).id,
          sender_id: peer.id,
          receiver_id: me.id,
          content: tricky,
          create_time: h.clock.now,
          is_read: 0,
        };
        // Compares text and not parsed values: parsing would hide differences in escaping, spacing
        // and key order.
        assert.equal(history.text, JSON.stringify([message]));
      }
    }
    const list = await h.call('GET', '/api/conversations', { token: me.token });
    assert.equal(list.text, JSON.stringify(expected));
    const empty = await h.register('byte_none');
    // With no rows the answer must be an empty array, not null or an empty body.
    for (const url of ['/api/conversations', `/api/history?peer_id=${me.id}`])
      assert.equal((await h.call('GET', url, { token: empty.token })).text, '[]', url);
  });
});
