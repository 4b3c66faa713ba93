/*
 * Runs the client against a scripted server over real connections, so status handling, decoding,
 * redirects and encoding are checked on what was sent and received. A test scripts a route, makes
 * a call, then looks at the value or failure and at the requests the server recorded. Failures
 * fall into two kinds kept apart throughout: ApiException, whose message is compared word for
 * word, and RecordParseError for JSON that does not fit a record. The server and the service
 * origin are shared by all tests, and a hook resets the origin and the recorded requests before
 * each one, so tests here must not run concurrently.
 */
import { createServer } from 'node:net';

import type { Reply, ScriptedServer } from '../../test/scripted_server';
import { startScriptedServer } from '../../test/scripted_server';
import { stuckBodyFetch } from '../../test/stuck_body_fetch';
import { setServiceOrigin } from '../config';
import { MAX_ANSWER_BYTES } from './api';
import { Api, ApiException, RecordParseError, UserAccount } from './index';

/**
 * Assigned in beforeAll, which runs after the describe bodies have been collected. Tables and
 * constants built in those bodies must therefore not touch it; test bodies and hooks may.
 */
let server: ScriptedServer;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(() => server.stop());
// The origin is module state that a test may point elsewhere, so it is set again each time. The
// request list is emptied in place, which keeps the same array on the server object; without this,
// requests[0] and the length checks would see earlier tests' calls.
beforeEach(() => {
  setServiceOrigin(server.origin);
  server.requests.length = 0;
});

/** The client with its request routine and headers in reach, as its operations use them. */
class ProbeApi extends Api {
  /**
   * The parameter types are taken from request itself, so a change to its signature shows up as a
   * type error at the calls below.
   */
  call(...args: Parameters<Api['request']>): Promise<unknown> {
    return this.request(...args);
  }
  currentHeaders(): Record<string, string> {
    return this.headers;
  }
}

/**
 * Turns a rejection into a value the test can inspect. The final throw stands outside the try on
 * purpose: inside it, the catch would return that error as if the call had failed as expected.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the call to fail');
}

/**
 * Checks the class before the message, so a RecordParseError or a stray TypeError fails the test
 * here even if its text happened to match.
 */
async function apiMessage(promise: Promise<unknown>): Promise<string> {
  const error = await failure(promise);
  expect(error).toBeInstanceOf(ApiException);
  return (error as ApiException).message;
}

/** An origin on which nothing listens. */
async function deadOrigin(): Promise<string> {
  const probe = createServer();
  // Port 0 asks the system for a free port, which is read back before the probe closes.
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const address = probe.address();
  // address() is typed as possibly a string or null, hence the narrowing; a server listening on a
  // TCP port gives the object.
  const port = typeof address === 'object' && address ? address.port : 0;
  // Waits for the close to finish, as a connection made before that could still be accepted.
  await new Promise<void>((r) => probe.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

describe('answers that fail', () => {
  // The rows fix an order of decisions. 401 gives one message whatever the body holds; otherwise a
  // body that cannot be read as UTF-8 JSON gives 服务器返回异常 with the status, even on 200; readable
  // JSON at 400 or above gives its error member if that is a text, else 请求失败 with the status. So
  // 404 with {} and 400 with error 42 both take the last path, while 502 with plain text takes the
  // second.
  test.each<[string, Reply, string]>([
    ['500 with a text error', { status: 500, json: { error: '服务暂不可用' } }, '服务暂不可用'],
    [
      '500 with an HTML page',
      { status: 500, raw: '<html><body>Oops</body></html>' },
      '服务器返回异常 (500)',
    ],
    ['502 with plain text', { status: 502, raw: 'Bad Gateway' }, '服务器返回异常 (502)'],
    ['404 with {}', { status: 404, json: {} }, '请求失败 (404)'],
    ['400 with an array', { status: 400, json: [{ error: 'x' }] }, '请求失败 (400)'],
    ['400 with a null error', { status: 400, json: { error: null } }, '请求失败 (400)'],
    ['400 with a numeric error', { status: 400, json: { error: 42 } }, '请求失败 (400)'],
    ['409 with an object error', { status: 409, json: { error: { code: 1 } } }, '请求失败 (409)'],
    ['200 with an empty body', { status: 200, raw: '' }, '服务器返回异常 (200)'],
    [
      '200 with malformed UTF-8',
      { status: 200, raw: Buffer.from([0x22, 0xe4, 0xb8, 0x22]) },
      '服务器返回异常 (200)',
    ],
    [
      '400 with malformed UTF-8',
      { status: 400, raw: Buffer.from([0x7b, 0xff, 0x7d]) },
      '服务器返回异常 (400)',
    ],
    ['200 with text that is not JSON', { status: 200, raw: 'ok' }, '服务器返回异常 (200)'],
    [
      '401 even with an error member',
      { status: 401, json: { error: '别的' } },
      '登录已过期，请重新登录',
    ],
    ['401 with an HTML page', { status: 401, raw: '<html></html>' }, '登录已过期，请重新登录'],
  ])('%s', async (_name, reply, message) => {
    // The route carries /api while the call passes /probe: the client adds the prefix.
    server.route('GET /api/probe', reply);
    expect(await apiMessage(new ProbeApi().call('GET', '/probe'))).toBe(message);
  });

  test('a dropped connection is a network failure', async () => {
    server.route('GET /api/probe', { drop: true });
    expect(await apiMessage(new ProbeApi().call('GET', '/probe'))).toBe('网络连接失败，请检查网络');
  });

  test('a refused connection is a network failure', async () => {
    // Replaces the shared origin for this test; beforeEach puts the server's own back before the
    // next.
    setServiceOrigin(await deadOrigin());
    expect(await apiMessage(new ProbeApi().call('POST', '/login'))).toBe(
      '网络连接失败，请检查网络',
    );
  });

  test('no answer within the limit is a network failure', async () => {
    server.route('GET /api/probe', { hang: true });
    const started = Date.now();
    expect(await apiMessage(new ProbeApi({ timeoutMs: 150 }).call('GET', '/probe'))).toBe(
      '网络连接失败，请检查网络',
    );
    // A loose upper bound: the call should end near 150 ms, and a slow machine still has room to
    // pass.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  // Here the headers do arrive, so a limit that stopped counting once fetch resolved would leave
  // the body read waiting.
  test('a body that stops arriving is cut off by the limit too', async () => {
    server.route('GET /api/probe', { json: { long: 'x'.repeat(1000) }, stall: true });
    expect(await apiMessage(new ProbeApi({ timeoutMs: 150 }).call('GET', '/probe'))).toBe(
      '网络连接失败，请检查网络',
    );
  });

  // expo/fetch, the phones' fetch, never settles a body read once the connection has failed.
  describe('with a fetch whose body reads never settle', () => {
    // The spy replaces the global function, so it takes effect for a client that looks fetch up
    // when it makes the call.
    beforeEach(() => jest.spyOn(globalThis, 'fetch').mockImplementation(stuckBodyFetch));
    // Without the restore, the later groups would keep running on the stuck fetch.
    afterEach(() => jest.restoreAllMocks());

    // The second row matters even though its connection is closed: the read reports nothing, so
    // the failure has to come from the 150 ms limit and not from the read.
    test.each<[string, Reply]>([
      ['a body that stops arriving', { json: { long: 'x'.repeat(1000) }, stall: true }],
      [
        'a connection closed halfway through the body',
        { json: { long: 'x'.repeat(1000) }, cut: true },
      ],
    ])('%s is a network failure at the limit', async (_name, reply) => {
      server.route('GET /api/probe', reply);
      expect(await apiMessage(new ProbeApi({ timeoutMs: 150 }).call('GET', '/probe'))).toBe(
        '网络连接失败，请检查网络',
      );
    });
  });
});

describe('answers that succeed', () => {
  // Any JSON value counts as an answer, null included, and success reaches up to 399: the 302
  // without a Location and the 399 return their JSON like a 200. The charset row shows that the
  // body is decoded as UTF-8 even when the header declares latin1.
  test.each<[string, Reply, unknown]>([
    ['null', { raw: 'null' }, null],
    ['an empty list', { raw: '[]' }, []],
    ['a text', { raw: '"好"' }, '好'],
    ['an object on 201', { status: 201, json: { a: 1 } }, { a: 1 }],
    [
      'UTF-8 whatever the declared charset',
      {
        raw: Buffer.from('"中文"'),
        headers: { 'Content-Type': 'application/json; charset=latin1' },
      },
      '中文',
    ],
    ['a 302 with JSON and nowhere to go', { status: 302, json: { moved: true } }, { moved: true }],
    ['a 399 with JSON', { status: 399, json: [1] }, [1]],
  ])('%s', async (_name, reply, value) => {
    server.route('GET /api/probe', reply);
    expect(await new ProbeApi().call('GET', '/probe')).toEqual(value);
    // One recorded request shows that the 302 without a Location was neither followed nor
    // repeated.
    expect(server.requests.map((r) => r.path)).toEqual(['/api/probe']);
  });
});

describe('redirects', () => {
  test('one with a Location is followed with the same token, and its target answers', async () => {
    // 307 makes fetch repeat the method and body, where 303 would turn the POST into a GET. The
    // Location is relative, so the target has the same origin, and fetch drops the Authorization
    // header when a redirect leaves the origin.
    server.route('POST /api/probe', { status: 307, headers: { Location: '/api/elsewhere' } });
    server.route('POST /api/elsewhere', { json: { here: true } });
    const client = new ProbeApi();
    client.token = 'tok';
    expect(await client.call('POST', '/probe', { body: { a: 1 } })).toEqual({ here: true });
    expect(server.requests.map((r) => [r.path, r.body, r.headers.authorization])).toEqual([
      ['/api/probe', '{"a":1}', 'Bearer tok'],
      ['/api/elsewhere', '{"a":1}', 'Bearer tok'],
    ]);
  });

  // With no Location these are read like ordinary answers, and it is the unreadable body that
  // makes them fail; the 302 with JSON above succeeds.
  test.each<[string, Reply, string]>([
    ['HTML', { status: 301, raw: '<html>moved</html>' }, '服务器返回异常 (301)'],
    ['no body', { status: 303, raw: '' }, '服务器返回异常 (303)'],
  ])('one with nowhere to go and %s is a server failure', async (_name, reply, message) => {
    server.route('GET /api/probe', reply);
    expect(await apiMessage(new ProbeApi().call('GET', '/probe'))).toBe(message);
  });
});

describe('deep and huge answers', () => {
  // Builds the text directly, for example [[[]]] for depth 3, so that the test itself needs no
  // recursive serializer.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  // Puts the tags in as raw JSON text inside a list of one service that has the other members
  // filled in.
  const service = (tags: string) =>
    `[{"id":1,"user_id":2,"title":"剪辑","service_desc":"","price":1,"service_type":"线上数字服务","tags":${tags}}]`;

  // At 200,000 levels, code that recursed once per level would be expected to exhaust the stack,
  // so both reading the answer and writing the tag back as text have to cope without that.
  test.each([5_000, 200_000])(
    'a tag nested %i deep becomes its JSON text, with no RangeError',
    async (depth) => {
      server.route('GET /api/services', { raw: service(`[${nested(depth)}, {"a":[1,"x"]}]`) });
      const [item] = await new Api().services(false);
      // Each element that is not a text becomes one string of its own, so the result is a flat
      // list of two.
      expect(item!.tags).toEqual([nested(depth), '{"a":[1,"x"]}']);
    },
  );

  test('nested tags are written as JSON.stringify writes them', async () => {
    const tags = [[1, 'a', null, true], { b: { c: [] }, d: '"引号"', e: 1.5 }, [], {}];
    server.route('GET /api/services', { raw: service(JSON.stringify(tags)) });
    const [item] = await new Api().services(false);
    // For example, the first tag must come out as [1,"a",null,true], without spaces.
    expect(item!.tags).toEqual(tags.map((t) => JSON.stringify(t)));
  });

  // Each 好 takes three bytes in UTF-8. repeat drops a fraction, so the text falls at most 2 bytes
  // short of the limit, and the two brackets and two quotes add 4, which puts it over. It has only
  // about a third as many characters as bytes, so a limit counted in characters would let it
  // through.
  const huge = `["${'好'.repeat(MAX_ANSWER_BYTES / 3)}"]`;
  // The chunked row has no length to check beforehand, so the bytes must be counted as they
  // arrive. In the 400 row the body is valid JSON: had it been read, the message would be 请求失败
  // (400) instead.
  test.each<[string, Reply]>([
    ['declared by its length', { raw: huge }],
    ['sent in chunks without a length', { raw: huge, headers: { 'Transfer-Encoding': 'chunked' } }],
    ['refused with status 400', { status: 400, raw: huge }],
  ])('an answer over the limit is refused: %s', async (_name, reply) => {
    server.route('GET /api/probe', reply);
    expect(await apiMessage(new ProbeApi().call('GET', '/probe'))).toBe(
      `服务器返回异常 (${reply.status ?? 200})`,
    );
  });

  test('an answer at the limit is read', async () => {
    // The two quotes bring the body to exactly MAX_ANSWER_BYTES, which is still accepted.
    const text = 'x'.repeat(MAX_ANSWER_BYTES - 2);
    server.route('GET /api/probe', { raw: `"${text}"` });
    expect(await new ProbeApi().call('GET', '/probe')).toBe(text);
  });
});

describe('headers', () => {
  test('without a token: JSON content type on a GET and no Authorization at all', async () => {
    server.route('GET /api/probe', { json: {} });
    const api = new ProbeApi();
    expect(api.currentHeaders()).toEqual({ 'Content-Type': 'application/json' });
    await api.call('GET', '/probe');
    const request = server.requests[0]!;
    expect(request.headers['content-type']).toBe('application/json');
    // Checked on the wire as well because toEqual above ignores members set to undefined, while
    // fetch would send such a header with the text "undefined".
    expect(request.headers).not.toHaveProperty('authorization');
    expect(request.body).toBe('');
  });

  test('with a token: Bearer token and exactly application/json on a POST', async () => {
    server.route('POST /api/probe', { json: {} });
    const api = new ProbeApi();
    api.token = 'tok-1';
    await api.call('POST', '/probe', { body: { a: 1 } });
    const request = server.requests[0]!;
    expect(request.method).toBe('POST');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    // Fetch gives a text body a text/plain type unless a header says otherwise, so the explicit
    // header has to win and carry no charset.
    expect(request.headers['content-type']).toBe('application/json');
  });

  test('a token change affects only requests built after it', async () => {
    server.route('GET /api/probe', { json: {}, delayMs: 100 });
    const api = new ProbeApi();
    api.token = 'old';
    const first = api.call('GET', '/probe');
    // Set without awaiting the first call, so that call must have taken its token before request
    // returned to the caller.
    api.token = 'new';
    await Promise.all([first, api.call('GET', '/probe')]);
    // Sorted because the two requests may reach the server in either order.
    expect(server.requests.map((r) => r.headers.authorization).sort()).toEqual([
      'Bearer new',
      'Bearer old',
    ]);
  });
});

describe('the expired-session hook', () => {
  // The hook has to be called before the rejection reaches the caller, yet its promise is not
  // awaited; awaiting it would hang this test.
  test('a 401 to the current token starts the hook before the failure arrives, without waiting for it', async () => {
    server.route('GET /api/probe', { status: 401, json: {} });
    const api = new ProbeApi();
    api.token = 't';
    const calls: string[] = [];
    api.onUnauthorized = () => {
      calls.push('hook');
      return new Promise(() => undefined); // never settles: the request must not wait for it
    };
    const error = await failure(api.call('GET', '/probe'));
    calls.push('failure');
    expect((error as ApiException).message).toBe('登录已过期，请重新登录');
    expect(calls).toEqual(['hook', 'failure']);
  });

  // The token stays the same between the two answers, so both match it and the hook runs twice.
  // Merging repeated calls is left to whoever sets the hook.
  test('each of several 401 answers starts the hook', async () => {
    server.route('GET /api/probe', { status: 401, json: {} });
    const api = new ProbeApi();
    api.token = 't';
    let calls = 0;
    api.onUnauthorized = () => void calls++;
    await Promise.all([failure(api.call('GET', '/probe')), failure(api.call('GET', '/probe'))]);
    expect(calls).toBe(2);
  });

  // The hook depends on the token the request was sent with, not on the 401 alone. Sent with stale
  // and answered while fresh is current, the call still fails with the usual message, but the hook
  // stays silent.
  test('a 401 to a request sent with an older token does not sign the new session out', async () => {
    server.route('GET /api/probe', { status: 401, json: {}, delayMs: 100 });
    const api = new ProbeApi();
    api.token = 'stale';
    let calls = 0;
    api.onUnauthorized = () => void calls++;
    const pending = apiMessage(api.call('GET', '/probe'));
    api.token = 'fresh';
    expect(await pending).toBe('登录已过期，请重新登录');
    expect(calls).toBe(0);
  });

  // A failed sign-in has no session to end. The server's own text 密码错误 is not shown either, as the
  // fixed 401 message replaces it.
  test('a 401 to a request sent without a token does not run the hook', async () => {
    server.route('POST /api/login', { status: 401, json: { error: '密码错误' } });
    const api = new Api();
    let calls = 0;
    api.onUnauthorized = () => void calls++;
    expect(await apiMessage(api.login('a', 'b'))).toBe('登录已过期，请重新登录');
    expect(calls).toBe(0);
  });

  // The throw is synchronous, so it would replace the ApiException if the hook were called
  // unguarded.
  test('a hook that throws does not change the failure', async () => {
    server.route('GET /api/probe', { status: 401, json: {} });
    const api = new ProbeApi();
    api.token = 't';
    api.onUnauthorized = () => {
      throw new Error('boom');
    };
    expect(await apiMessage(api.call('GET', '/probe'))).toBe('登录已过期，请重新登录');
  });
});

describe('encoding on the wire', () => {
  test('a POST without a body sends {}', async () => {
    server.route('POST /api/heartbeat', { json: { ok: true } });
    await new Api().heartbeat();
    expect(server.requests[0]!.body).toBe('{}');
  });

  test('a query is form-encoded in insertion order, blanks as +', async () => {
    server.route('GET /api/probe', { json: {} });
    await new ProbeApi().call('GET', '/probe', { query: { q: '张 三&x=1', b: 'a+b' } });
    // A blank becomes +, so a real + must become %2B, and & and = inside a value are escaped to
    // keep them from splitting the query.
    expect(server.requests[0]!.query).toBe('q=%E5%BC%A0+%E4%B8%89%26x%3D1&b=a%2Bb');
  });

  test('a body keeps Chinese text, members in order, and a whole price as a real', async () => {
    server.route('POST /api/services', { json: { ok: true } });
    await new Api().publishService('修图 "精修"', '第一行\n第二行', 99, '线上数字服务', 'PS', [
      '人像',
      '5',
    ]);
    const request = server.requests[0]!;
    // The price 99 goes out as 99.0, which JSON.stringify alone would write as 99. The quotes and
    // line breaks in the texts are escaped as usual.
    expect(request.body).toBe(
      '{"title":"修图 \\"精修\\"","service_desc":"第一行\\n第二行","price":99.0,"service_type":"线上数字服务","sub_category":"PS","tags":["人像","5"]}',
    );
    // Encoding the decoded text again gives the same bytes only if the body was well-formed UTF-8,
    // since a bad byte would come back as a replacement character.
    expect(request.bodyBytes.equals(Buffer.from(request.body, 'utf8'))).toBe(true);
  });

  // Whole numbers gain .0, and 0 is no exception. 1e21 is where JavaScript switches to exponent
  // notation; that text is left alone, as .0 after an exponent would not be JSON.
  test.each([
    [99.5, '99.5'],
    [0, '0.0'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
  ])('a price of %p goes out as %s', async (price, text) => {
    server.route('POST /api/services', { json: {} });
    await new Api().publishService('t', 'd', price, 's', 'c', []);
    // The comma in the expected text ends the number, so extra digits after it would fail the
    // test.
    expect(server.requests[0]!.body).toContain(`"price":${text},`);
  });
});

type OperationCase = {
  name: string;
  call: (api: Api) => Promise<unknown>;
  /**
   * Method and path separated by one space; the shared test splits it to compare both with the
   * request.
   */
  route: string;
  answer: unknown;
  /**
   * Compared as exact text, so the order of members counts. Left out, the body is not compared
   * here.
   */
  body?: string;
  /**
   * An empty string demands a target without a question mark; leaving it out skips the query
   * checks. Setting it also demands an empty request body.
   */
  query?: string;
  result: (value: unknown) => void;
};

const user = {
  id: 5,
  username: 'li',
  real_name: '李雷',
  user_type: 1,
  skill_tag: '',
  phone: '138',
  avatar: null,
  online: true,
};
/**
 * This and the next fixtures leave out optional members, so the operations below also show the
 * defaults filled in for them.
 */
const service = { id: 9, user_id: 5, title: '修图', price: 50 };
const order = { id: 1, buyer_id: 5, seller_id: 6, order_status: 1 };
const project = { id: 3, creator_id: 6, project_name: '小程序' };
const conversation = { peer_id: 6, name: '韩梅梅', unread: 2 };
const message = {
  id: 1,
  sender_id: 5,
  receiver_id: 6,
  content: '你好',
  create_time: 1700000000000,
};

/**
 * For operations that drop the server's answer: they must resolve to undefined even though the
 * answer has content.
 */
const nothing = (value: unknown) => expect(value).toBeUndefined();

const operations: OperationCase[] = [
  {
    name: 'login',
    call: (a) => a.login('li', 'pw 1'),
    route: 'POST /api/login',
    answer: { token: 'T', user },
    body: '{"username":"li","password":"pw 1"}',
    result: (v) => expect((v as UserAccount).real_name).toBe('李雷'),
  },
  {
    name: 'register',
    // register takes no skill tag, yet the body carries skill_tag as an empty text.
    call: (a) => a.register('li', 'pw', '李雷', 1, '138'),
    route: 'POST /api/register',
    answer: { token: 'T', user },
    body: '{"username":"li","password":"pw","real_name":"李雷","user_type":1,"skill_tag":"","phone":"138"}',
    result: (v) => expect(v).toBeInstanceOf(UserAccount),
  },
  {
    name: 'register as a customer',
    call: (a) => a.register('li', 'pw', '', 0, ''),
    route: 'POST /api/register',
    answer: { token: 'T', user },
    body: '{"username":"li","password":"pw","real_name":"","user_type":0,"skill_tag":"","phone":""}',
    result: (v) => expect(v).toBeInstanceOf(UserAccount),
  },
  {
    name: 'me',
    call: (a) => a.me(),
    route: 'GET /api/me',
    answer: user,
    query: '',
    result: (v) => expect((v as UserAccount).online).toBe(true),
  },
  {
    name: 'heartbeat',
    call: (a) => a.heartbeat(),
    route: 'POST /api/heartbeat',
    answer: { anything: 1 },
    body: '{}',
    result: nothing,
  },
  {
    name: 'logout',
    call: (a) => a.logout(),
    route: 'POST /api/logout',
    answer: { ok: true, ended: 1 },
    body: '{}',
    result: nothing,
  },
  {
    name: 'services',
    call: (a) => a.services(false),
    route: 'GET /api/services',
    answer: [service],
    query: '',
    // The fixture has no seller_name, so 用户 is the default. toMatchObject leaves the other members
    // unchecked.
    result: (v) => expect(v).toMatchObject([{ id: 9, price: 50, seller_name: '用户' }]),
  },
  {
    name: 'my services',
    call: (a) => a.services(true),
    route: 'GET /api/services',
    answer: [],
    query: 'mine=1',
    result: (v) => expect(v).toEqual([]),
  },
  {
    name: 'createOrder',
    call: (a) => a.createOrder(9),
    route: 'POST /api/orders',
    answer: { id: 1 },
    body: '{"service_id":9}',
    result: nothing,
  },
  {
    name: 'orders',
    call: (a) => a.orders(),
    route: 'GET /api/orders',
    answer: [order, { ...order, id: 2, order_status: 2 }],
    query: '',
    result: (v) =>
      expect((v as { statusText: string }[]).map((o) => o.statusText)).toEqual([
        '进行中',
        '已完成',
      ]),
  },
  {
    name: 'projects',
    call: (a) => a.projects(),
    route: 'GET /api/projects',
    answer: [project],
    query: '',
    result: (v) => expect(v).toMatchObject([{ id: 3, creator_name: '用户', need_skills: [] }]),
  },
  {
    name: 'joinProject',
    // The role is not an argument; the client adds 成员 itself.
    call: (a) => a.joinProject(3),
    route: 'POST /api/projects/join',
    answer: {},
    body: '{"project_id":3,"role":"成员"}',
    result: nothing,
  },
  {
    name: 'conversations',
    call: (a) => a.conversations(),
    route: 'GET /api/conversations',
    answer: [conversation],
    query: '',
    result: (v) => expect(v).toMatchObject([{ peer_id: 6, unread: 2, last_time: 0 }]),
  },
  {
    name: 'history',
    call: (a) => a.history(6),
    route: 'GET /api/history',
    answer: [message, { ...message, id: 2, content: '在' }],
    query: 'peer_id=6',
    result: (v) =>
      expect((v as { content: string }[]).map((m) => m.content)).toEqual(['你好', '在']),
  },
  {
    name: 'send',
    // The blanks and the line break around the text must arrive unchanged: the client does not
    // trim.
    call: (a) => a.send(6, ' 你好 \n'),
    route: 'POST /api/send',
    answer: { id: 3 },
    body: '{"receiver_id":6,"content":" 你好 \\n"}',
    result: nothing,
  },
  {
    name: 'markRead',
    call: (a) => a.markRead(6),
    route: 'POST /api/read',
    answer: {},
    body: '{"peer_id":6}',
    result: nothing,
  },
  {
    name: 'usersByIds',
    // The identifiers are joined by a comma into one parameter, and the comma is encoded as %2C.
    call: (a) => a.usersByIds([3, 15]),
    route: 'GET /api/users',
    answer: [{ id: 3 }, { id: 15 }],
    query: 'ids=3%2C15',
    result: (v) => expect((v as UserAccount[]).map((u) => u.id)).toEqual([3, 15]),
  },
  {
    name: 'userByUsername',
    call: (a) => a.userByUsername('张 三'),
    route: 'GET /api/users',
    answer: [user, { id: 8 }],
    query: 'username=%E5%BC%A0+%E4%B8%89',
    // The server answers with a list and the first entry is taken: 5, not 8. An empty list gives
    // null, as the next case shows.
    result: (v) => expect((v as UserAccount).id).toBe(5),
  },
  {
    name: 'userByUsername, nobody',
    call: (a) => a.userByUsername('nobody'),
    route: 'GET /api/users',
    answer: [],
    query: 'username=nobody',
    result: (v) => expect(v).toBeNull(),
  },
];

describe('operations', () => {
  test.each(operations)('$name', async ({ call, route, answer, body, query, result }) => {
    server.route(route, { json: answer });
    const value = await call(new Api());
    // Exactly one request, so neither a retry nor an extra lookup goes unnoticed.
    expect(server.requests).toHaveLength(1);
    const request = server.requests[0]!;
    const [method, path] = route.split(' ');
    expect([request.method, request.path]).toEqual([method, path]);
    if (body !== undefined) expect(request.body).toBe(body);
    if (query !== undefined) {
      expect(request.query).toBe(query);
      // /api/me and /api/me? both have an empty query, so the raw target is needed to tell them
      // apart.
      expect(request.target.includes('?')).toBe(query !== '');
      expect(request.body).toBe('');
    }
    result(value);
  });

  // An empty list is answered locally, without a request asking for no identifiers.
  test('usersByIds with no identifiers sends nothing', async () => {
    expect(await new Api().usersByIds([])).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  // In the list rows with a good first element, one bad element fails the whole call; it is not
  // skipped and no partial list is returned.
  test.each<[string, (api: Api) => Promise<unknown>, string, unknown]>([
    [
      'services, element without user_id',
      (a) => a.services(false),
      'GET /api/services',
      [service, { id: 2 }],
    ],
    [
      'orders, element without id',
      (a) => a.orders(),
      'GET /api/orders',
      [order, { buyer_id: 1, seller_id: 2 }],
    ],
    [
      'history, element without receiver_id',
      (a) => a.history(6),
      'GET /api/history',
      [{ id: 1, sender_id: 5, create_time: 1 }],
    ],
    [
      'conversations, an object instead of a list',
      (a) => a.conversations(),
      'GET /api/conversations',
      { items: [] },
    ],
    ['projects, a null element', (a) => a.projects(), 'GET /api/projects', [project, null]],
    ['me, a list instead of a user', (a) => a.me(), 'GET /api/me', [user]],
  ])('%s fails as a record error, not an ApiException', async (_name, call, route, answer) => {
    // The answers are well-formed JSON sent with no error status, so the failure comes from
    // building the records and not from the request.
    server.route(route, { json: answer });
    const error = await failure(call(new Api()));
    expect(error).toBeInstanceOf(RecordParseError);
    // Callers that catch ApiException to show its message will not catch a record error, so the
    // two classes must stay unrelated in this direction.
    expect(error).not.toBeInstanceOf(ApiException);
  });

  test('a failing operation passes the ApiException through', async () => {
    server.route('POST /api/orders', { status: 400, json: { error: '不能购买自己的服务' } });
    expect(await apiMessage(new Api().createOrder(1))).toBe('不能购买自己的服务');
  });
});

describe('token capture at sign-in', () => {
  // The token is handled before the user is read. A text replaces the old token, missing or null
  // clears it, and anything else is refused with the old one left in place. Since the user comes
  // second, a user without an id fails the call but leaves the new token set.
  test.each<[string, unknown, string | null, 'ok' | 'record']>([
    ['a text token is taken', { token: 'new', user }, 'new', 'ok'],
    ['a missing token clears the old one', { user }, null, 'ok'],
    ['a null token clears the old one', { token: null, user }, null, 'ok'],
    [
      'a valid token stays even when the user fails to parse',
      { token: 'new', user: { username: 'x' } },
      'new',
      'record',
    ],
    ['a numeric token is refused and the old one kept', { token: 42, user }, 'old', 'record'],
    ['an answer that is not an object', ['new'], 'old', 'record'],
  ])('%s', async (_name, answer, token, outcome) => {
    server.route('POST /api/login', { json: answer });
    const api = new Api();
    // Starting from a known token lets the rows tell kept (old) from cleared (null) and replaced
    // (new).
    api.token = 'old';
    if (outcome === 'ok') {
      expect(await api.login('li', 'pw')).toBeInstanceOf(UserAccount);
    } else {
      expect(await failure(api.login('li', 'pw'))).toBeInstanceOf(RecordParseError);
    }
    // Checked after failed calls too, since the state they leave behind is part of the rule.
    expect(api.token).toBe(token);
  });

  test('register captures the token too', async () => {
    server.route('POST /api/register', { json: { token: 'reg', user } });
    const api = new Api();
    await api.register('li', 'pw', '李雷', 0, '');
    expect(api.token).toBe('reg');
  });
});
