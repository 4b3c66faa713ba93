// The real server, started as `npm start` would start it, driven through the app's own client.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { type Backend, startBackend } from '@lanzhou/scripts/server_process.cjs';

import { removeTestDatabase, testDatabaseUrl } from './test_database.ts';

// The app folder is CommonJS and this one is ESM: an `import` of config.ts would give this file
// its own copy of the module, so the origin set here would not be the one the client reads.
// Loading both through require shares the one instance the client itself uses.
const require = createRequire(import.meta.url);
const { Api, ApiException } = require('lanzhou-app/api') as typeof import('lanzhou-app/api');
const { setServiceOrigin } = require('lanzhou-app/config') as typeof import('lanzhou-app/config');

const DEMO_PASSWORD = 'demo-secret-1';

/**
 * Runs an operation that must be refused and returns the sentence the app would show. An error of
 * another kind fails the test, so a crash in the client cannot pass for a refusal.
 */
async function refusal(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    assert.ok(error instanceof ApiException, `expected ApiException, got ${String(error)}`);
    return error.message;
  }
  // Stands outside the try block: inside it, its own error would be caught and reported as one of
  // the wrong kind.
  assert.fail('the operation succeeded');
}

describe('the app client against the real server', () => {
  let server: Backend;
  let dir: string;
  let origin: string;

  before(async () => {
    // A folder of its own names the database, so PostgreSQL runs get theirs too.
    dir = mkdtempSync(join(tmpdir(), 'lanzhou-contract-'));
    server = await startBackend({
      env: {
        DATABASE_URL: await testDatabaseUrl(dir, 'contract.db'),
        SEED_DEMO: '1',
        DEMO_PASSWORD,
        // The start line is logged at the default level.
        LOG_LEVEL: 'info',
      },
    });
    origin = server.origin;
    // Must run before a client makes its first call, since the port is known only once the server
    // has started.
    setServiceOrigin(origin);
  });

  // The server stops first, so that it no longer uses the database when that is removed. The
  // folder goes last, because its path is needed to find the database.
  after(async () => {
    await server.stop();
    await removeTestDatabase(dir);
    rmSync(dir, { recursive: true, force: true });
  });

  test('prints the address and the demo accounts, but not the password the operator set', () => {
    const output = server.output();
    // Dots, colons and slashes are escaped, so the address has to appear literally and a dot does
    // not match just any character.
    assert.match(output, new RegExp(origin.replace(/[.:/]/g, '\\$&')));
    assert.match(output, /linxiao/);
    assert.match(output, /演示账号的密码：DEMO_PASSWORD 所设的值/);
    assert.ok(!output.includes(DEMO_PASSWORD), output);
  });

  test('the journey: register, publish, order, the notice on both sides, chat, read, join', async () => {
    // Each client keeps its own token, so two of them are two people signed in at once.
    const seller = new Api();
    const buyer = new Api();
    const sellerUser = await seller.register(
      'journey_seller',
      'secret123',
      '老周',
      1,
      '13700000001',
    );
    // No real name is given, so the display name falls back to the account name.
    const buyerUser = await buyer.register('journey_buyer', 'secret123', '', 0, '');
    assert.equal(sellerUser.displayName, '老周');
    assert.equal(buyerUser.displayName, 'journey_buyer');
    assert.equal(sellerUser.phone, '13700000001');
    assert.equal((await seller.me()).id, sellerUser.id);
    // This heartbeat is what the market listing and the buyer's conversation row rely on below to
    // show the seller as online.
    await seller.heartbeat();

    await seller.publishService('家电清洗', '空调、洗衣机深度清洗', 99, '同城线下劳务', '家电', [
      '上门',
      '清洗',
    ]);
    // True asks for the caller's own services, false for the market. The seller has just
    // registered, so the list holds exactly the one service published above.
    const mine = await seller.services(true);
    assert.deepEqual(
      mine.map((s) => [s.title, s.price, s.tags]),
      [['家电清洗', 99, ['上门', '清洗']]],
    );
    const market = await buyer.services(false);
    const listed = market.find((s) => s.id === mine[0]!.id);
    assert.ok(listed);
    assert.equal(listed.seller_name, '老周');
    assert.equal(listed.online, true);
    assert.ok(
      market.some((s) => s.coverUrl.startsWith(`${origin}/uploads/`)),
      'demo covers resolve to the server',
    );

    // Besides the order itself, this puts a message from the buyer into the chat. The conversation
    // rows and the history below count it.
    await buyer.createOrder(listed.id);
    const [bought] = await buyer.orders();
    const [sold] = await seller.orders();
    assert.ok(bought && sold);
    // Both sides see the same order, and am_buyer tells them apart: true for the buyer here, false
    // for the seller below.
    assert.deepEqual(
      [
        bought.am_buyer,
        bought.service_title,
        bought.seller_name,
        bought.order_price,
        bought.statusText,
      ],
      [true, '家电清洗', '老周', 99, '待接单'],
    );
    assert.deepEqual([sold.am_buyer, sold.buyer_name], [false, 'journey_buyer']);
    const cover = await fetch(`${origin}/uploads/covers/demo-1.png`);
    assert.equal(cover.headers.get('content-type'), 'image/png');

    const [sellerRow] = await seller.conversations();
    const [buyerRow] = await buyer.conversations();
    assert.ok(sellerRow && buyerRow);
    // The notice counts as sent by the buyer, so it is unread for the seller and adds nothing to
    // the buyer's own count.
    assert.deepEqual(
      [sellerRow.peer_id, sellerRow.name, sellerRow.unread],
      [buyerUser.id, 'journey_buyer', 1],
    );
    assert.deepEqual(
      [buyerRow.peer_id, buyerRow.name, buyerRow.unread, buyerRow.online],
      [sellerUser.id, '老周', 0, true],
    );
    assert.match(sellerRow.last_msg, /家电清洗/);

    await seller.send(buyerUser.id, '收到，明天上午上门');
    await buyer.send(sellerUser.id, '好的，谢谢');
    const history = await buyer.history(sellerUser.id);
    // The order notice comes first, then the seller's reply, then the buyer's thanks.
    assert.deepEqual(
      history.map((m) => m.sender_id),
      [buyerUser.id, sellerUser.id, buyerUser.id],
    );
    assert.equal(history[1]!.content, '收到，明天上午上门');
    // The notice and the thanks make 2. The seller's own reply does not count.
    assert.equal((await seller.conversations())[0]!.unread, 2);
    await seller.markRead(buyerUser.id);
    assert.equal((await seller.conversations())[0]!.unread, 0);
    // The seller's reading clears only the seller's side. The buyer still has the one reply
    // unread.
    assert.equal((await buyer.conversations())[0]!.unread, 1);
    await buyer.markRead(sellerUser.id);
    assert.equal((await buyer.conversations())[0]!.unread, 0);

    const [peer] = await buyer.usersByIds([sellerUser.id]);
    assert.ok(peer);
    // The seller registered with a phone number and sees it in their own account, but another user
    // gets an empty string.
    assert.deepEqual([peer.username, peer.phone, peer.online], ['journey_seller', '', true]);
    assert.equal((await buyer.userByUsername('journey_seller'))?.id, sellerUser.id);
    // An account that does not exist is an ordinary null, not a refusal.
    assert.equal(await buyer.userByUsername('no_such_user'), null);
    assert.deepEqual(await buyer.usersByIds([]), []);

    const projects = await buyer.projects();
    assert.ok(projects.length > 0);
    const project = projects[0]!;
    await buyer.joinProject(project.id);
    const after = (await buyer.projects()).find((p) => p.id === project.id);
    // Compared with the count read before joining, so the test does not depend on how many members
    // the demo project starts with.
    assert.equal(after?.member_count, project.member_count + 1);
    const [creator] = await buyer.usersByIds([project.creator_id]);
    const creatorApi = new Api();
    // The project belongs to a demo account, so the password set for the server signs its creator
    // in. Joining must have left the creator one unread message that names the project.
    await creatorApi.login(creator!.username, DEMO_PASSWORD);
    const notice = (await creatorApi.conversations()).find((c) => c.peer_id === buyerUser.id);
    assert.ok(notice);
    assert.equal(notice.unread, 1);
    assert.match(notice.last_msg, new RegExp(project.project_name));
  });

  test('every refusal reaches the app as its sentence', async () => {
    const a = new Api();
    const b = new Api();
    const aUser = await a.register('refusal_a', 'secret123', '', 1, '');
    const bUser = await b.register('refusal_b', 'secret123', '', 0, '');
    await a.publishService('修图', '人像精修', 20, '线上数字服务', '', []);
    const ownService = (await a.services(true))[0]!;
    const project = (await b.projects())[0]!;
    const [creator] = await b.usersByIds([project.creator_id]);
    const creatorApi = new Api();
    await creatorApi.login(creator!.username, DEMO_PASSWORD);
    // Joined once here, so that the joined-twice case below is refused for the repetition.
    await b.joinProject(project.id);

    // Returns a function, so nothing is published until the loop runs the case. Every field not
    // overridden has a valid value, so only the overridden one can cause the refusal. An empty
    // string or a zero still counts as an override, because ?? replaces only null and undefined.
    const publish =
      (
        over: Partial<{
          title: string;
          desc: string;
          price: number;
          type: string;
          sub: string;
          tags: string[];
        }>,
      ) =>
      () =>
        a.publishService(
          over.title ?? '标题',
          over.desc ?? '描述',
          over.price ?? 1,
          over.type ?? '线上数字服务',
          over.sub ?? '',
          over.tags ?? [],
        );
    const anonymous = new Api();
    const stale = new Api();
    // This client sends a token the server does not know, while the anonymous one has none at all.
    // Both must end in the same sentence.
    stale.token = 'not-a-real-token';
    let signedOut = 0;
    stale.onUnauthorized = () => signedOut++;

    // The long and the huge message meet different limits. 2001 characters are about 6 KB and are
    // refused for the message's length. 30,000 characters at three bytes each are about 90 KB and
    // are refused for the size of the request.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['wrong password', () => new Api().login('refusal_a', 'wrong-password'), '账号或密码错误'],
      ['unknown account', () => new Api().login('nobody_here', 'secret123'), '账号或密码错误'],
      [
        'taken account name',
        () => new Api().register('refusal_a', 'secret123', '', 0, ''),
        '该账号已被注册',
      ],
      [
        'short account name',
        () => new Api().register('x', 'secret123', '', 0, ''),
        '账号需为2到32个字符',
      ],
      [
        'account name with a blank',
        () => new Api().register('a b', 'secret123', '', 0, ''),
        '账号不能包含空格',
      ],
      [
        'short password',
        () => new Api().register('shortpw', '12345', '', 0, ''),
        '密码至少需要6个字符',
      ],
      ['no token', () => anonymous.me(), '登录已过期，请重新登录'],
      ['stale token', () => stale.services(false), '登录已过期，请重新登录'],
      ['empty title', publish({ title: ' ' }), '标题不能为空'],
      ['long title', publish({ title: '题'.repeat(61) }), '标题不能超过60个字符'],
      ['empty description', publish({ desc: '' }), '服务描述不能为空'],
      ['long description', publish({ desc: '述'.repeat(2001) }), '服务描述不能超过2000个字符'],
      ['negative price', publish({ price: -5 }), '价格需在0到1000000元之间'],
      ['price over a million', publish({ price: 2_000_000 }), '价格需在0到1000000元之间'],
      ['unknown type', publish({ type: '其他服务' }), '请选择有效的服务类型'],
      [
        'eleven tags',
        publish({ tags: Array.from({ length: 11 }, (_, i) => `标签${i}`) }),
        '标签最多10个',
      ],
      ['long tag', publish({ tags: ['签'.repeat(21)] }), '每个标签不能超过20个字符'],
      ['unknown service', () => b.createOrder(999_999), '服务不存在'],
      ['own service', () => a.createOrder(ownService.id), '不能购买自己的服务'],
      ['unknown project', () => b.joinProject(999_999), '项目不存在'],
      ['own project', () => creatorApi.joinProject(project.id), '你是这个项目的发起人'],
      ['joined twice', () => b.joinProject(project.id), '你已经加入了这个项目'],
      ['message to nobody', () => a.send(999_999, '在吗'), '用户不存在'],
      ['message to oneself', () => a.send(aUser.id, '在吗'), '不能给自己发消息'],
      ['empty message', () => a.send(bUser.id, '   '), '消息不能为空'],
      ['long message', () => a.send(bUser.id, '长'.repeat(2001)), '消息太长了'],
      ['huge message', () => a.send(bUser.id, '长'.repeat(30_000)), '请求内容太大'],
      [
        'too many ids',
        () => a.usersByIds(Array.from({ length: 101 }, (_, i) => i + 1)),
        '一次最多查询100个用户',
      ],
    ];
    // One at a time and in order, each labelled with its name so that a failure says which case
    // broke.
    for (const [name, run, sentence] of cases) assert.equal(await refusal(run), sentence, name);
    // The callback is set on the stale client alone, which makes a single call, so the count must
    // be exactly 1.
    assert.equal(signedOut, 1, 'a 401 runs the session-expired callback');
  });

  // Uses an account of its own, so the failed attempts here do not add to those of another test's
  // account.
  test('sign-in guessing is throttled', async () => {
    const api = new Api();
    await api.register('guarded', 'secret123', '', 0, '');
    // The first five wrong guesses still get the ordinary sentence. The sixth attempt has the
    // right password and is refused all the same, so a guesser cannot tell that it was right.
    for (let i = 0; i < 5; i++)
      assert.equal(await refusal(() => new Api().login('guarded', `guess${i}!`)), '账号或密码错误');
    assert.equal(
      await refusal(() => new Api().login('guarded', 'secret123')),
      '尝试次数过多，请稍后再试',
    );
  });

  test('the manifest is what the update check reads', async () => {
    const manifest: unknown = await (await fetch(`${origin}/app/version.json`)).json();
    // The whole object is compared, and the address in it must be built from the origin this
    // server runs on.
    assert.deepEqual(manifest, {
      version: '1.0.2',
      notes: '修复已知问题，提升使用体验',
      url: `${origin}/app`,
    });
    const page = await fetch(`${origin}/app`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /岚舟/);
  });

  // Has to stay the last test of the group, because it stops the server the others share.
  test('SIGTERM lets a request in flight finish, then the process exits cleanly', async () => {
    await new Api().register('last_one', 'secret123', '', 0, '');
    const { port } = new URL(origin);
    const body = JSON.stringify({ username: 'last_one', password: 'secret123' });
    // The body is plain ASCII, so characters and bytes agree and it can be cut anywhere.
    const half = Math.floor(body.length / 2);
    // A promise runs its function at once, so sentHead is set before the request below uses it.
    let sentHead!: () => void;
    const headSent = new Promise<void>((r) => (sentHead = r));
    const answer = new Promise<{ status: number; text: string }>((done, fail) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/api/login',
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => done({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', fail);
      // Half the body now, the rest only after the server has been told to stop.
      req.write(body.slice(0, half), () => sentHead());
      void headSent.then(async () => {
        // Time for the first half to reach the server, so that the request is in flight when the
        // stop comes.
        await new Promise((r) => setTimeout(r, 300));
        // Not awaited: the server is to wait for this request, whose other half is sent only
        // below, so waiting here could hold up both.
        void server.stop();
        // Lets the server begin stopping before the body is completed. Otherwise the request could
        // finish first and the test would show nothing.
        await new Promise((r) => setTimeout(r, 300));
        req.end(body.slice(half));
      });
    });
    const res = await answer;
    assert.equal(res.status, 200);
    assert.match(res.text, /"token"/);
    // Checked after the answer has arrived in full: the login got its token, and the process still
    // ended with code 0.
    assert.equal(await server.exited, 0);
  });
});
