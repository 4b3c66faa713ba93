/*
 * Checks over HTTP what one user can learn about another: look-ups by id or name, who gets to see
 * a phone number, and when someone counts as online. The two accounts and the server are made once
 * and shared, so what one test stores is there for the next. Time stands still unless a test moves
 * the harness clock, which lets the presence limit be checked to the millisecond. Ann must send no
 * heartbeat before the presence test, since that test expects her to start offline.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { errorOf, type Harness, startHarness } from './harness.ts';

/**
 * The phone is optional because only its owner receives it. The presence test also reads service
 * and conversation rows through this type, for their online flag alone.
 */
type User = Record<string, unknown> & { id: number; online: boolean; phone?: string };

describe('people and presence', () => {
  let h: Harness;
  let ann: { token: string; id: number };
  let ben: { token: string; id: number };
  before(async () => {
    h = await startHarness();
    ann = await h.register('ann', {
      real_name: '安',
      phone: '13800000011',
      user_type: 1,
      skill_tag: '摄影',
    });
    ben = await h.register('ben', { phone: '13800000022' });
  });
  after(() => h.dispose());

  test('/me is the caller with their phone number', async () => {
    const me = (await h.call('GET', '/api/me', { token: ann.token })).body as User;
    assert.equal(me.id, ann.id);
    assert.equal(me.phone, '13800000011');
    assert.equal(me.skill_tag, '摄影');
  });

  test('a phone number reaches nobody but its owner', async () => {
    const lookups = [
      `/api/users?ids=${ann.id},${ben.id}`,
      '/api/users?username=ann',
      '/api/users?username=ben',
    ];
    for (const url of lookups) {
      const list = (await h.call('GET', url, { token: ben.token })).body as User[];
      for (const u of list) {
        // For anyone else the key itself must be absent; a null or an empty string would fail too.
        if (u.id === ben.id) assert.equal(u.phone, '13800000022');
        else assert.equal('phone' in u, false, `${url} shows ann's phone to ben`);
      }
    }
    const everything = [
      await h.call('GET', '/api/services', { token: ben.token }),
      await h.call('GET', '/api/projects', { token: ben.token }),
      await h.call('GET', '/api/conversations', { token: ben.token }),
    ];
    // Searching the raw response text finds the number under any field name and at any depth.
    for (const res of everything) assert.equal(res.text.includes('13800000011'), false);
  });

  test('/users?ids= answers the known ids in the asked order, once each', async () => {
    // Four ids give two users: 9999 is unknown and dropped without an error, and the second ben is
    // ignored. Ann registered first, so ben coming first shows that the request sets the order.
    const res = await h.call('GET', `/api/users?ids=${ben.id},9999,${ann.id},${ben.id}`, {
      token: ann.token,
    });
    assert.equal(res.status, 200);
    assert.deepEqual(
      (res.body as User[]).map((u) => u.id),
      [ben.id, ann.id],
    );
  });

  test('/users?username= is an exact match giving zero or one user', async () => {
    // "an" is a prefix of "ann" and "AN" the same in capitals; both finding nobody rules out
    // prefix matching. No match is an empty list, not an error.
    const cases: [string, number][] = [
      ['ann', 1],
      ['AN', 0],
      ['an', 0],
      ['nobody', 0],
    ];
    for (const [name, count] of cases) {
      const res = await h.call('GET', `/api/users?username=${encodeURIComponent(name)}`, {
        token: ben.token,
      });
      assert.equal((res.body as User[]).length, count, name);
    }
  });

  test('bad look-ups get a sentence', async () => {
    // One id over the limit. The list of exactly 100 at the end passes, although most of its ids
    // belong to nobody.
    const tooMany = Array.from({ length: 101 }, (_, i) => i + 1).join(',');
    // One bad entry refuses the whole list, as in "1,x". 2147483648 is one more than a signed
    // 32-bit integer can hold. With "id" for "ids", the unknown field is reported rather than the
    // absent look-up.
    const cases: [string, string][] = [
      [`/api/users?ids=${tooMany}`, '一次最多查询100个用户'],
      ['/api/users?ids=1,x', '用户编号的格式不正确'],
      ['/api/users?ids=-1', '用户编号的格式不正确'],
      ['/api/users?ids=1,2147483648', '用户编号的格式不正确'],
      ['/api/users?ids=999999999999999', '用户编号的格式不正确'],
      ['/api/users', '请提供要查询的用户编号或账号'],
      ['/api/users?id=1', '请求中有无法识别的字段：id'],
    ];
    for (const [url, sentence] of cases) {
      const res = await h.call('GET', url, { token: ann.token });
      assert.equal(res.status, 400, url);
      assert.equal(errorOf(res), sentence, url);
    }
    const hundred = Array.from({ length: 100 }, (_, i) => i + 1).join(',');
    assert.equal(
      (await h.call('GET', `/api/users?ids=${hundred}`, { token: ann.token })).status,
      200,
    );
  });

  test('online while the last heartbeat is younger than 120 seconds, everywhere', async () => {
    // Ann needs a service and a message to ben so that she has a row in each list read below;
    // without them the first element would be undefined.
    await h.call('POST', '/api/services', {
      token: ann.token,
      body: {
        title: '人像摄影',
        service_desc: '外景跟拍',
        price: 300,
        service_type: '同城线下劳务',
        sub_category: '',
        tags: [],
      },
    });
    await h.call('POST', '/api/send', {
      token: ann.token,
      body: { receiver_id: ben.id, content: '你好' },
    });

    const seenByBen = async () => {
      const user = (
        (await h.call('GET', `/api/users?ids=${ann.id}`, { token: ben.token })).body as User[]
      )[0]!;
      const service = (
        (await h.call('GET', '/api/services', { token: ben.token })).body as User[]
      )[0]!;
      const row = (
        (await h.call('GET', '/api/conversations', { token: ben.token })).body as User[]
      )[0]!;
      return [user.online, service.online, row.online];
    };

    // Ann has just posted a service and sent a message and is still offline: only the heartbeat
    // counts as presence.
    assert.deepEqual(await seenByBen(), [false, false, false]);
    const beat = await h.call('POST', '/api/heartbeat', { token: ann.token });
    assert.equal(beat.status, 200);
    assert.deepEqual(beat.body, { ok: true });
    const user = (
      (await h.call('GET', `/api/users?ids=${ann.id}`, { token: ben.token })).body as User[]
    )[0]!;
    assert.equal(user.last_seen, h.clock.now);
    assert.deepEqual(await seenByBen(), [true, true, true]);
    // At 119,999 ms she is still online; one more makes exactly 120,000 and she is offline, so the
    // limit itself is already too old. All three endpoints must switch at the same millisecond.
    h.clock.now += 119_999;
    assert.deepEqual(await seenByBen(), [true, true, true]);
    h.clock.now += 1;
    assert.deepEqual(await seenByBen(), [false, false, false]);
  });

  // The presence test calls this route without a body and gets 200; a single unknown field is
  // enough for a refusal.
  test('the heartbeat takes an empty object and nothing else', async () => {
    const res = await h.call('POST', '/api/heartbeat', { token: ann.token, body: { at: 1 } });
    assert.equal(res.status, 400);
    assert.equal(errorOf(res), '请求中有无法识别的字段：at');
  });
});
