// The answers index.html's first script asked for: taken once, by the same request with the same
// token while fresh; everything else goes to the network.
import type { ScriptedServer } from '../../test/scripted_server';
import { startScriptedServer } from '../../test/scripted_server';
import { setServiceOrigin } from '../config';
import { Api } from './index';

let server: ScriptedServer;
/**
 * The same global property takeEarlyAnswer reads. Typing it unknown lets a test leave malformed
 * values there too.
 */
const holder = globalThis as { earlyAnswers?: unknown };

beforeAll(async () => {
  // The answer shows what was asked: title echoes the Authorization header and id is 2 for
  // ?mine=1, otherwise 1.
  server = await startScriptedServer({
    'GET /api/services': (request) => ({
      json: [
        {
          id: request.query === 'mine=1' ? 2 : 1,
          user_id: 7,
          title: request.headers.authorization,
        },
      ],
    }),
    'POST /api/heartbeat': { json: {} },
  });
  setServiceOrigin(server.origin);
});
afterAll(() => server.stop());
beforeEach(() => {
  // One server serves every test, so its log is emptied in place and each count starts from zero.
  server.requests.length = 0;
});
afterEach(() => {
  delete holder.earlyAnswers;
});

/** What the first script leaves behind: `paths` asked for with `token`, `ageMs` ago. */
async function askedEarly(token: string, paths: string[], ageMs = 0): Promise<void> {
  const answers: Record<string, Promise<Response>> = {};
  for (const path of paths) {
    const url = `${server.origin}/api${path}`;
    answers[url] = fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  }
  // The keys must equal the client's url.toString() exactly, because the lookup is by the whole
  // URL text.
  holder.earlyAnswers = { token, at: Date.now() - ageMs, answers };
  // Waiting here puts the early requests in the server's log before the client starts, so every
  // later count includes them.
  await Promise.all(Object.values(answers));
}

function signedIn(token: string): Api {
  const api = new Api();
  api.token = token;
  return api;
}

test('the same request with the same token takes the early answer, once', async () => {
  await askedEarly('t1', ['/services']);
  const api = signedIn('t1');
  expect((await api.services(false)).map((s) => s.title)).toEqual(['Bearer t1']);
  expect(server.requests).toHaveLength(1);
  await api.services(false);
  expect(server.requests).toHaveLength(2);
});

// 31,000 ms is past the 30,000 ms limit; with mine set, the URL ends in ?mine=1 and finds no entry
// under the plain one.
test.each([
  ['another token', 't2', 0, false],
  ['an answer older than 30 s', 't1', 31_000, false],
  ['another query', 't1', 0, true],
])('%s goes to the network', async (_case, token, ageMs, mine) => {
  await askedEarly('t1', ['/services'], ageMs);
  const api = signedIn(token);
  const [service] = await api.services(mine);
  expect(service?.title).toBe(`Bearer ${token}`);
  expect(service?.id).toBe(mine ? 2 : 1);
  expect(server.requests).toHaveLength(2);
});

test('no early answers, or a page that left something else under the name, changes nothing', async () => {
  // Each value fails a different check or an early one in earlyAnswers, and four loads make four
  // requests.
  for (const left of [undefined, 'x', { token: 't1' }, { token: 't1', at: 0, answers: null }]) {
    holder.earlyAnswers = left;
    await signedIn('t1').services(false);
  }
  expect(server.requests).toHaveLength(4);
});

test('a signed-out client and a POST never take one', async () => {
  await askedEarly('t1', ['/services']);
  await new Api().services(false).catch(() => undefined);
  await signedIn('t1').heartbeat();
  // The first GET is the early one; the second is the signed-out load, whose outcome does not
  // matter here.
  expect(server.requests.map((r) => r.method)).toEqual(['GET', 'GET', 'POST']);
});

test('an early answer that failed is the first load’s failure; the next load asks again', async () => {
  server.route('GET /api/orders', { status: 500, json: { error: '服务器错误' } });
  await askedEarly('t1', ['/orders']);
  // The early 500 has already arrived, so changing the route now cannot alter it. The first load
  // must still fail, and only the second sees the empty list.
  server.route('GET /api/orders', { json: [] });
  const api = signedIn('t1');
  await expect(api.orders()).rejects.toThrow('服务器错误');
  expect(server.requests).toHaveLength(1);
  expect(await api.orders()).toEqual([]);
  expect(server.requests).toHaveLength(2);
});
