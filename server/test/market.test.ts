/*
 * Sends API calls through the harness to pin down how services are published and listed, and how
 * orders are placed and shown. Each suite starts its own harness and accounts in `before` and
 * disposes of the harness in `after`, so tests within a suite share their data and later ones
 * build on rows left by earlier ones. The token passed to `h.call` decides which account acts.
 * Tests move `h.clock.now` forward before they create something whose place in a newest-first list
 * is asserted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { errorOf, type Harness, startHarness } from './harness.ts';

type Row = Record<string, unknown>;
/**
 * A body that passes all checks, so a refusal case can change one member and be refused for that
 * member alone.
 */
const valid = {
  title: '短视频剪辑',
  service_desc: '剪辑、调色、字幕',
  price: 99.5,
  service_type: '线上数字服务',
  sub_category: '视频',
  tags: ['剪辑', '调色'],
};

describe('publishing and listing services', () => {
  let h: Harness;
  let seller: { token: string; id: number };
  let other: { token: string; id: number };
  before(async () => {
    h = await startHarness();
    seller = await h.register('seller', { real_name: '卖家' });
    other = await h.register('other');
  });
  after(() => h.dispose());

  // Publishes as the main seller unless another token is given. The answer comes back unasserted,
  // so refusals and successes can both be checked by the caller.
  const publish = (body: Row, token = seller.token) =>
    h.call('POST', '/api/services', { token, body });

  // Each row is a name, the change laid over `valid`, and the exact sentence expected with a 400.
  // The length cases sit one past the limit, such as 61 characters where 60 are allowed. `title:
  // undefined` overwrites the valid title, and JSON leaves out such a member, which makes it the
  // missing-title case.
  const refusals: [string, Row, string][] = [
    ['empty title', { title: '' }, '标题不能为空'],
    ['title of blanks', { title: '   ' }, '标题不能为空'],
    ['61-character title', { title: '标'.repeat(61) }, '标题不能超过60个字符'],
    ['empty description', { service_desc: ' ' }, '服务描述不能为空'],
    [
      '2001-character description',
      { service_desc: 'd'.repeat(2001) },
      '服务描述不能超过2000个字符',
    ],
    ['negative price', { price: -1 }, '价格需在0到1000000元之间'],
    ['price over a million', { price: 1_000_000.01 }, '价格需在0到1000000元之间'],
    ['unknown type', { service_type: '其他' }, '请选择有效的服务类型'],
    ['long sub-category', { sub_category: 's'.repeat(31) }, '细分类目不能超过30个字符'],
    ['eleven tags', { tags: Array.from({ length: 11 }, (_, i) => `t${i}`) }, '标签最多10个'],
    ['21-character tag', { tags: ['ok', 't'.repeat(21)] }, '每个标签不能超过20个字符'],
    ['price as text', { price: '99' }, '价格应为数字'],
    ['price null', { price: null }, '价格应为数字'],
    ['tag as number', { tags: ['a', 3] }, '标签中的一项应为文字'],
    ['tags as text', { tags: 'a,b' }, '标签应为列表'],
    ['missing title', { title: undefined }, '缺少必填项：标题'],
    ['unknown member', { cover: 'x.png' }, '请求中有无法识别的字段：cover'],
  ];
  // Tests are registered here before `before` has run. That works because `h` and `seller.token`
  // are read only when a test calls `publish`.
  for (const [name, change, sentence] of refusals) {
    test(`refuses a ${name}`, async () => {
      const res = await publish({ ...valid, ...change });
      assert.equal(res.status, 400);
      assert.equal(errorOf(res), sentence);
    });
  }

  test('accepts the limits themselves', async () => {
    // The other side of the refusals above: exactly at the limit must pass. The title is 60
    // characters but 180 bytes in UTF-8, so a limit counted in bytes would refuse it.
    const edges: Row[] = [
      { title: '标'.repeat(60), price: 0 },
      { service_desc: 'd'.repeat(2000), price: 1_000_000 },
      { tags: Array.from({ length: 10 }, () => 't'.repeat(20)) },
    ];
    for (const change of edges) assert.equal((await publish({ ...valid, ...change })).status, 200);
  });

  test('a published service is listed first with exactly the record members, trimmed', async () => {
    // Makes this service newer than those the previous test published, so its place at the top
    // doesn't hang on how equal times are sorted.
    h.clock.now += 1000;
    const res = await publish({
      ...valid,
      title: '  手绘头像  ',
      service_type: '手作实物定制',
      tags: [' 国风 ', '', '头像'],
    });
    assert.equal(res.status, 200);
    // Read by the other account, which shows that the plain list reaches beyond the caller's own
    // services.
    const list = (await h.call('GET', '/api/services', { token: other.token })).body as Row[];
    const first = list[0]!;
    // Compares the whole set of keys, so an extra member in the answer fails just as a missing one
    // does. Both sides are sorted because member order has no meaning.
    assert.deepEqual(
      Object.keys(first).sort(),
      [
        'cover',
        'id',
        'online',
        'price',
        'sub_category',
        'seller_name',
        'service_desc',
        'service_type',
        'tags',
        'title',
        'user_id',
      ].sort(),
    );
    // The id isn't known beforehand, so it is overwritten with 0 on both sides. Three tags were
    // sent and two are expected: blanks around a tag are cut off and the empty tag is dropped.
    assert.deepEqual(
      { ...first, id: 0 },
      {
        id: 0,
        user_id: seller.id,
        seller_name: '卖家',
        online: false,
        title: '手绘头像',
        service_desc: '剪辑、调色、字幕',
        price: 99.5,
        service_type: '手作实物定制',
        sub_category: '视频',
        tags: ['国风', '头像'],
        cover: '',
      },
    );
  });

  test("newest first; ?mine=1 gives only the caller's own", async () => {
    h.clock.now += 1000;
    await publish({ ...valid, title: '别人的服务' }, other.token);
    const all = (await h.call('GET', '/api/services', { token: seller.token })).body as Row[];
    assert.equal(all[0]!.title, '别人的服务');
    const mine = (await h.call('GET', '/api/services?mine=1', { token: seller.token }))
      .body as Row[];
    // `every` is true for an empty list, so without this line the next check would pass even if
    // nothing came back.
    assert.ok(mine.length > 0);
    assert.ok(mine.every((s) => s.user_id === seller.id));
    const theirs = (await h.call('GET', '/api/services?mine=1', { token: other.token }))
      .body as Row[];
    assert.deepEqual(
      theirs.map((s) => s.title),
      ['别人的服务'],
    );
  });
});

describe('ordering', () => {
  let h: Harness;
  let seller: { token: string; id: number };
  let buyer: { token: string; id: number };
  let serviceId: number;
  before(async () => {
    h = await startHarness();
    seller = await h.register('seller', { real_name: '林晓' });
    buyer = await h.register('buyer');
    await h.call('POST', '/api/services', {
      token: seller.token,
      body: { ...valid, title: '上门清洗', price: 120 },
    });
    // Nothing else has been published in this suite yet, so the first entry is the service just
    // made.
    serviceId = (
      (await h.call('GET', '/api/services', { token: buyer.token })).body as { id: number }[]
    )[0]!.id;
    // Publishing refuses a `cover` member, so the cover is set in the table directly. The order
    // test needs one to show that it is kept with the order.
    await h.database.db
      .updateTable('services')
      .set({ cover: 'uploads/covers/wash.png' })
      .where('id', '=', serviceId)
      .execute();
  });
  after(() => h.dispose());

  test('refusals', async () => {
    const cases: [string, Row, number, string][] = [
      ['unknown service', { service_id: 424242 }, 404, '服务不存在'],
      ['own service', { service_id: serviceId }, 400, '不能购买自己的服务'],
      ['id as text', { service_id: String(serviceId) }, 400, '服务编号应为整数'],
      ['fractional id', { service_id: 1.5 }, 400, '服务编号应为整数'],
      ['id zero', { service_id: 0 }, 400, '服务编号超出了允许的范围'],
    ];
    for (const [name, body, status, sentence] of cases) {
      // The row is picked by its name. If that name changed here or there alone, the buyer would
      // send the request, and ordering that service is allowed for the buyer.
      const token = name === 'own service' ? seller.token : buyer.token;
      const res = await h.call('POST', '/api/orders', { token, body });
      assert.equal(res.status, status, name);
      assert.equal(errorOf(res), sentence, name);
    }
    // A refused request must leave no order behind. The next test also depends on this, since it
    // expects the buyer to have exactly one.
    assert.deepEqual((await h.call('GET', '/api/orders', { token: buyer.token })).body, []);
  });

  test('an order keeps the service as it was, is seen by both sides and tells the seller', async () => {
    h.clock.now += 5000;
    const placed = await h.call('POST', '/api/orders', {
      token: buyer.token,
      body: { service_id: serviceId },
    });
    assert.equal(placed.status, 200);
    // Read after the call, yet compared with the order's `created_at`. This holds as long as the
    // clock stands still unless a test moves it.
    const orderedAt = h.clock.now;
    // Changes the service after the order was placed. The lists below must still show the old
    // title, the price of 120 and the old cover, so an order can't look these up in the service
    // when it is read.
    await h.database.db
      .updateTable('services')
      .set({ title: '改过的标题', price: 999, cover: '' })
      .where('id', '=', serviceId)
      .execute();

    const asBuyer = (await h.call('GET', '/api/orders', { token: buyer.token })).body as Row[];
    const asSeller = (await h.call('GET', '/api/orders', { token: seller.token })).body as Row[];
    assert.equal(asBuyer.length, 1);
    // Both sides see the same record apart from `am_buyer`. The buyer registered without a
    // `real_name`, so the account name stands in its place.
    const expected = {
      service_title: '上门清洗',
      service_cover: 'uploads/covers/wash.png',
      buyer_id: buyer.id,
      seller_id: seller.id,
      buyer_name: 'buyer',
      seller_name: '林晓',
      order_price: 120,
      order_status: 0,
      created_at: orderedAt,
    };
    assert.deepEqual({ ...asBuyer[0], id: 0 }, { id: 0, ...expected, am_buyer: true });
    assert.deepEqual({ ...asSeller[0], id: 0 }, { id: 0, ...expected, am_buyer: false });

    const sellerRows = (await h.call('GET', '/api/conversations', { token: seller.token }))
      .body as Row[];
    const buyerRows = (await h.call('GET', '/api/conversations', { token: buyer.token }))
      .body as Row[];
    assert.equal(sellerRows[0]!.peer_id, buyer.id);
    // The notice counts as a message sent by the buyer: one unread for the seller, none for the
    // buyer.
    assert.equal(sellerRows[0]!.unread, 1);
    assert.match(String(sellerRows[0]!.last_msg), /上门清洗/);
    assert.equal(buyerRows[0]!.peer_id, seller.id);
    assert.equal(buyerRows[0]!.unread, 0);
    const history = (
      await h.call('GET', `/api/history?peer_id=${buyer.id}`, { token: seller.token })
    ).body as Row[];
    assert.equal(history.length, 1);
    assert.equal(history[0]!.sender_id, buyer.id);
  });

  test('orders of both roles come newest first', async () => {
    await h.call('POST', '/api/services', {
      token: buyer.token,
      body: { ...valid, title: '买家也卖东西' },
    });
    const theirs = (
      (await h.call('GET', '/api/services?mine=1', { token: buyer.token })).body as { id: number }[]
    )[0]!.id;
    h.clock.now += 5000;
    assert.equal(
      (await h.call('POST', '/api/orders', { token: seller.token, body: { service_id: theirs } }))
        .status,
      200,
    );
    const list = (await h.call('GET', '/api/orders', { token: buyer.token })).body as Row[];
    // The later order, in which this account sells, must precede the earlier one in which it buys.
    // Lists fetched per role and simply joined with purchases first would fail here.
    assert.deepEqual(
      list.map((o) => [o.service_title, o.am_buyer]),
      [
        ['买家也卖东西', false],
        ['上门清洗', true],
      ],
    );
  });
});
