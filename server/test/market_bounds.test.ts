// One account cannot break the market or a chat: publishing and ordering are limited per account,
// a seller has a bounded number of services, the lists stay readable however much there is, and
// orders leave a bounded number of notices in a chat.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { TOO_MANY_REQUESTS } from '../src/http/rate_limits.ts';
import {
  NOTICE_WINDOW_MS,
  NOTICES_PER_BUYER,
  NOTICES_PER_PAIR,
  orderNotice,
  ORDERS_LIMIT,
} from '../src/repositories/orders.ts';
import { MARKET_LIMIT, MARKET_MAX_BYTES } from '../src/repositories/services.ts';
import { errorOf, type Harness, startHarness } from './harness.ts';

type Account = { token: string; id: number };
type Row = Record<string, unknown>;

/**
 * Holds just the members publishing insists on. `sub_category` and `tags` are left out, and the
 * calls below still expect 200.
 */
const service = (title: string) => ({
  title,
  service_desc: '三天交付',
  price: 20,
  service_type: '线上数字服务',
});

describe('publishing and ordering are limited per account', () => {
  let h: Harness;
  let seller: Account;
  let other: Account;
  let serviceId: number;
  before(async () => {
    // Three publishes and two orders per hour, low enough to be reached in a few calls. The
    // numbers in `cases` must match these settings.
    h = await startHarness({ RATE_LIMIT_PUBLISH: '3/1h', RATE_LIMIT_ORDER: '2/1h' });
    seller = await h.register('limited_seller');
    other = await h.register('limited_other');
    // Published by `other` because nobody may order their own service. It also leaves the seller's
    // three publishes untouched for the publishing case.
    const first = await h.call('POST', '/api/services', {
      token: other.token,
      body: service('给别人下单用'),
    });
    serviceId = (first.body as { id: number }).id;
  });
  after(() => h.dispose());

  // Each row holds a name, a function that sends one request, and how many are allowed. The
  // requests are functions because `h` and `serviceId` have no value until `before` has run.
  const cases: [
    string,
    (token: string, i: number, from: string) => ReturnType<Harness['call']>,
    number,
  ][] = [
    [
      'publishing',
      (token, i, from) => h.call('POST', '/api/services', { token, from, body: service(`限${i}`) }),
      3,
    ],
    [
      'ordering',
      (token, _i, from) =>
        h.call('POST', '/api/orders', { token, from, body: { service_id: serviceId } }),
      2,
    ],
  ];
  for (const [what, act, allowed] of cases)
    test(`${what}: the limit counts the account, from whatever address`, async () => {
      const statuses: number[] = [];
      for (let i = 0; i <= allowed; i++)
        statuses.push((await act(seller.token, i, `10.0.0.${i + 1}`)).status);
      assert.deepEqual(statuses, [...Array<number>(allowed).fill(200), 429]);
      const refused = await act(seller.token, 99, '10.9.9.9');
      assert.equal(errorOf(refused), TOO_MANY_REQUESTS);
    });

  test('another account is not held back by the first', async () => {
    // The seller has used up its publishes by now, so a count shared between accounts would answer
    // 429 here.
    const third = await h.register('limited_third');
    const res = await h.call('POST', '/api/services', {
      token: third.token,
      body: service('新人'),
    });
    assert.equal(res.status, 200);
  });
});

describe('a seller has a bounded number of services', () => {
  let h: Harness;
  before(async () => (h = await startHarness({ SERVICES_PER_SELLER: '4' })));
  after(() => h.dispose());

  test('one more is refused in Chinese, also when they come all at once', async () => {
    const seller = await h.register('busy_seller');
    // All ten requests are started before any answer is awaited. A server that counted the
    // services first and inserted later, without tying the two together, could let more than four
    // through.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        h.call('POST', '/api/services', { token: seller.token, body: service(`并发${i}`) }),
      ),
    );
    // Which requests win is not fixed, only how many do, so the statuses are sorted before they
    // are compared.
    assert.deepEqual(
      answers.map((a) => a.status).sort(),
      [200, 200, 200, 200, 409, 409, 409, 409, 409, 409],
    );
    assert.equal(errorOf(answers.find((a) => a.status === 409)!), '每个账号最多上架4个服务');
    const mine = await h.call('GET', '/api/services?mine=1', { token: seller.token });
    // Checks what was stored as well as what was answered: a 409 must not have left a row behind.
    assert.equal((mine.body as Row[]).length, 4);
    // Others still publish.
    const next = await h.register('next_seller');
    const res = await h.call('POST', '/api/services', { token: next.token, body: service('可以') });
    assert.equal(res.status, 200);
  });
});

/** `n` services of `sellers` (in turn) written straight into the database, made from `from` on. */
async function fillMarket(h: Harness, sellers: number[], n: number, big: boolean, from: number) {
  // Writing to the table skips the checks, rate limits and per-seller bound of publishing. `price`
  // and `created_at` both rise with `i`, so a price or a numbered title tells a row's age. With
  // `big`, the text members and tags are filled to the longest that publishing accepts.
  const rows = Array.from({ length: n }, (_, i) => ({
    user_id: sellers[i % sellers.length]!,
    title: big ? `${i}`.padEnd(60, '标') : `服务${i}`,
    service_desc: big ? '描'.repeat(2000) : '描述',
    price: i,
    service_type: '线上数字服务',
    sub_category: big ? '细'.repeat(30) : '',
    tags: JSON.stringify(big ? Array.from({ length: 10 }, () => '签'.repeat(20)) : []),
    cover: '',
    created_at: from + i,
  }));
  // Goes in batches because databases cap the values bound in one statement: 200 rows of 9 columns
  // are already 1,800.
  for (let i = 0; i < rows.length; i += 200)
    await h.database.db
      .insertInto('services')
      .values(rows.slice(i, i + 200))
      .execute();
}

describe('the market list stays well under what the app reads', () => {
  let h: Harness;
  let viewer: Account;
  before(async () => {
    h = await startHarness();
    viewer = await h.register('viewer');
  });
  after(() => h.dispose());

  test('1,300 of the largest services: the newest that fit in 2 MiB, newest first', async (t) => {
    const sellers = await Promise.all(
      Array.from({ length: 26 }, (_, i) => h.register(`big${i}`).then((a) => a.id)),
    );
    await fillMarket(h, sellers, 1300, true, 1_000_000);
    const res = await h.call('GET', '/api/services', { token: viewer.token });
    const list = res.body as Row[];
    // Counted in bytes because the texts are mostly Chinese, at three bytes a character.
    // `res.text.length` would come out far too low.
    const bytes = Buffer.byteLength(res.text);
    t.diagnostic(`${list.length} of 1300 services, ${bytes} bytes (bound ${MARKET_MAX_BYTES})`);
    assert.ok(bytes <= MARKET_MAX_BYTES, `${bytes} bytes`);
    // Guards against a list cut much too short. One service takes about 7 kB: 6,000 bytes of
    // description, 600 of tags, some 260 of title and sub-category, and the member names. Two
    // hundred are about 1.4 MB, so more must fit into 2 MiB.
    assert.ok(list.length > 200, `only ${list.length} services`);
    assert.equal(list[0]!.price, 1299);
    // Expects 1299, 1298, 1297 and so on without a gap: the cut may only drop the oldest services,
    // never skip one that is too large and go on.
    assert.deepEqual(
      list.map((s) => s.price),
      list.map((_, i) => 1299 - i),
    );
  });

  test(`many small services: the newest ${MARKET_LIMIT}`, async () => {
    const seller = await h.register('small_seller');
    // Newer than the large ones above.
    await fillMarket(h, [seller.id], MARKET_LIMIT + 200, false, 5_000_000);
    const list = (await h.call('GET', '/api/services', { token: viewer.token })).body as Row[];
    assert.equal(list.length, MARKET_LIMIT);
    // The rows are numbered from 0 to `MARKET_LIMIT + 199`. Dropping the 200 oldest, 0 to 199,
    // leaves number 200 at the end.
    assert.equal(list[0]!.title, `服务${MARKET_LIMIT + 199}`);
    assert.equal(list.at(-1)!.title, '服务200');
  });
});

describe('orders leave a bounded number of notices in a chat', () => {
  let h: Harness;
  let buyer: Account;
  before(async () => {
    // With the order rate limit off, the bounds on notices are the only ones these tests run into.
    h = await startHarness({ RATE_LIMIT_ORDER: 'off' });
    buyer = await h.register('eager_buyer');
  });
  after(() => h.dispose());

  // Makes a new seller with one service, whose title must be the one `notices` looks for. The
  // random suffix keeps the account names apart.
  async function shop(): Promise<{ seller: Account; serviceId: number }> {
    const seller = await h.register(`shop${Math.random().toString(36).slice(2, 8)}`);
    const res = await h.call('POST', '/api/services', {
      token: seller.token,
      body: service('海报'),
    });
    return { seller, serviceId: (res.body as { id: number }).id };
  }
  const order = (serviceId: number) =>
    h.call('POST', '/api/orders', { token: buyer.token, body: { service_id: serviceId } });
  // Reads the chat from the seller's side and counts only messages whose text is exactly the order
  // notice for that title.
  const notices = async (seller: Account) => {
    const res = await h.call('GET', `/api/history?peer_id=${buyer.id}`, { token: seller.token });
    return (res.body as { content: string }[]).filter((m) => m.content === orderNotice('海报'))
      .length;
  };

  test('per pair and per buyer within the hour; every order is placed all the same', async () => {
    const first = await shop();
    for (let i = 0; i < 8; i++) assert.equal((await order(first.serviceId)).status, 200);
    assert.equal(await notices(first.seller), NOTICES_PER_PAIR);
    // The seller still sees every order.
    const sellerOrders = await h.call('GET', '/api/orders', { token: first.seller.token });
    assert.equal((sellerOrders.body as Row[]).length, 8);

    // Other sellers get notices until the buyer's hour is used up (8 orders so far).
    const shops = await Promise.all([shop(), shop(), shop()]);
    // Ordered one after another, so that a shop's index gives its order's place in the buyer's
    // hour.
    for (const s of shops) await order(s.serviceId);
    // When shop `i` gets its order, the buyer has already placed `8 + i`. The orders that left no
    // notice count too. If the bound were 10, the result would be 1, 1, 0.
    assert.deepEqual(
      await Promise.all(shops.map((s) => notices(s.seller))),
      shops.map((_, i) => (8 + i < NOTICES_PER_BUYER ? 1 : 0)),
    );

    // An hour later there is room again.
    h.clock.now += NOTICE_WINDOW_MS;
    await order(first.serviceId);
    // The earlier notices stay in the chat and merely stop counting, hence one more rather than a
    // fresh start. Moving the clock by exactly the window is enough.
    assert.equal(await notices(first.seller), NOTICES_PER_PAIR + 1);
  });

  test(`the order list holds the newest ${ORDERS_LIMIT}`, async () => {
    const { seller, serviceId } = await shop();
    // Written straight into the table, all for a new seller, so that seller's list holds nothing
    // else. The buyer's would also contain the orders of the previous test.
    const rows = Array.from({ length: ORDERS_LIMIT + 50 }, (_, i) => ({
      service_id: serviceId,
      buyer_id: buyer.id,
      seller_id: seller.id,
      service_title: `单${i}`,
      service_cover: '',
      order_price: 1,
      order_status: 0,
      created_at: 2_000_000 + i,
    }));
    for (let i = 0; i < rows.length; i += 200)
      await h.database.db
        .insertInto('orders')
        .values(rows.slice(i, i + 200))
        .execute();
    const list = (await h.call('GET', '/api/orders', { token: seller.token })).body as Row[];
    assert.equal(list.length, ORDERS_LIMIT);
    // Of the numbers 0 to `ORDERS_LIMIT + 49`, the 50 oldest fall out and the highest comes first.
    assert.equal(list[0]!.service_title, `单${ORDERS_LIMIT + 49}`);
  });
});
