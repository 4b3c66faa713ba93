// The gate on the wire: heartbeats, a 401 while in use, and when the update check runs.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { UserAccount } from '../src/api';
import { setServiceOrigin } from '../src/config';
import { SessionStore } from '../src/session_store';
import { freshDevice, startApp } from './app_start';
import type { RecordedRequest, ScriptedServer } from './scripted_server';
import { startScriptedServer } from './scripted_server';
import { findTab, pressTab, queryTab } from './tabs';
import { recordFetches } from './waits';

/**
 * Milliseconds between heartbeats, short enough for tests on real time to meet a beat soon. The
 * tests that count beats leave it out and see the app's one-minute period.
 */
const PERIOD = 400;
const userJson = { id: 7, username: 'bob', real_name: '鲍勃', user_type: 0 };
const bob = UserAccount.fromJson(userJson);

let server: ScriptedServer;
/**
 * The heartbeat route looks this variable up on each request, so giving it a new array before a
 * test is enough to start counting from zero.
 */
let beats: { request: RecordedRequest }[] = [];

/**
 * Set again before each test, because many tests replace a route with a failing or different
 * answer. Version 1.0.2 counts as up to date, so by default the update check has nothing to
 * announce.
 */
function defaultRoutes() {
  server.route('POST /api/login', { json: { token: 'tok-login', user: userJson } });
  server.route('GET /api/me', { json: { ...userJson, online: true } });
  server.route('POST /api/heartbeat', (request) => {
    beats.push({ request });
    return { json: { ok: true } };
  });
  for (const list of ['services', 'projects', 'conversations', 'orders'])
    server.route(`GET /api/${list}`, { json: [] });
  server.route('GET /app/version.json', { json: { version: '1.0.2' } });
}

beforeAll(async () => {
  server = await startScriptedServer();
  setServiceOrigin(server.origin);
});
afterAll(() => server.stop());
afterEach(() => jest.restoreAllMocks());
beforeEach(async () => {
  await freshDevice();
  // Emptied in place, since the array belongs to the server, which outlives the single test.
  server.requests.length = 0;
  beats = [];
  defaultRoutes();
});

const paths = () => server.requests.map((r) => `${r.method} ${r.path}`);

/** Signs in with the login page; returns when the button was pressed. */
async function signInThroughThePage(): Promise<number> {
  fireEvent.changeText(await screen.findByPlaceholderText('账号'), 'bob');
  fireEvent.changeText(screen.getByPlaceholderText('密码'), 'secret');
  const pressedAt = Date.now();
  fireEvent.press(screen.getByTestId('login-submit'));
  await findTab('我的');
  return pressedAt;
}

test('nothing stored: the login page, and no request until someone signs in', async () => {
  const fetches = recordFetches();
  startApp({ heartbeatPeriodMs: PERIOD });
  expect(await screen.findByPlaceholderText('账号')).toBeOnTheScreen();
  // A heartbeat beats at once when it starts.
  await act(async () => {});
  // Requests are checked where the app starts them and, below, where the server receives them, so
  // one still on its way is noticed too.
  expect(fetches.paths()).toEqual([]);
  fetches.restore();
  expect(server.requests).toHaveLength(0);
});

test.each<[string, boolean, () => Promise<unknown>]>([
  ['nothing stored', false, () => screen.findByPlaceholderText('账号')],
  ['a stored session', true, () => findTab('我的')],
])('%s: the progress screen shows until the stores have answered', async (_name, stored, next) => {
  // Saved before the store's read is replaced, so the held-back answer has a session to deliver.
  if (stored) await SessionStore.save(bob, 'tok-stored');
  // The keychain answers only when told to, as a phone's may take its time.
  let answer = () => undefined as void;
  // The real function is bound before the spy takes its place; otherwise the delayed answer would
  // call the mock again and never finish.
  const read = SecureStore.getItemAsync.bind(SecureStore);
  jest
    .spyOn(SecureStore, 'getItemAsync')
    .mockImplementation((key) => new Promise((done) => (answer = () => done(read(key)))));
  const fetches = recordFetches();
  startApp({ heartbeatPeriodMs: PERIOD });
  await act(async () => {});
  expect(screen.getByTestId('gate-progress')).toBeOnTheScreen();
  // A wait that ends at once shows no ring; a longer one does.
  expect(screen.queryByRole('progressbar')).toBeNull();
  expect(await screen.findByRole('progressbar')).toBeOnTheScreen();
  expect(screen.queryByPlaceholderText('账号')).toBeNull();
  // Until the store answers it is unknown whether there is a session, so no request may go out
  // yet.
  expect(fetches.paths()).toEqual([]);
  // Releases the pending read with what is really stored; the page that follows depends on the
  // row.
  await act(async () => answer());
  expect(await next()).toBeTruthy();
  // The first heartbeats reach the server within this test, not the next one.
  await fetches.answered();
});

describe('heartbeats on the wire', () => {
  // Fake clocks for the app's timers; sockets and the polling below keep running on real time.
  const realTimeout = globalThis.setTimeout;
  // Uses the timer function captured before the fake clock is installed, so the pause really ends.
  // Running it inside act lets React apply the updates that network answers cause meanwhile.
  const realPause = (ms: number) => act(() => new Promise<void>((r) => realTimeout(r, ms)));
  // Checks up to 250 times, 20 ms apart, so it gives up after about five seconds and names what
  // was missing. The library's own waitFor moves fake timers forward while it waits, which would
  // disturb the heartbeat counts.
  async function until(check: () => boolean, what: string) {
    for (let i = 0; i < 250; i++) {
      if (check()) return;
      await realPause(20);
    }
    throw new Error('waited in vain for ' + what);
  }
  // The async act also flushes promises started by the timers that fire.
  const advance = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });

  // These three stay real because Node's sockets and promise work depend on them; with them faked,
  // requests to the scripted server could stall.
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }),
  );
  afterEach(() => jest.useRealTimers());

  test('two at sign-in, then one a minute, none after sign-out, and again at the next sign-in', async () => {
    startApp();
    await until(() => screen.queryByPlaceholderText('账号') !== null, 'the login page');
    // Waits with until instead of the find queries used by signInThroughThePage, which would
    // advance the fake clock.
    const signIn = async () => {
      fireEvent.changeText(screen.getByPlaceholderText('账号'), 'bob');
      fireEvent.changeText(screen.getByPlaceholderText('密码'), 'secret');
      fireEvent.press(screen.getByTestId('login-submit'));
      await until(() => queryTab('我的') !== null, 'the shell');
    };
    await signIn();
    await until(() => beats.length >= 2, 'two heartbeats');
    // The wait above ends as soon as two beats are in, so this pause gives an unwanted third one
    // time to arrive before the count is fixed.
    await realPause(200);
    expect(beats).toHaveLength(2);
    expect(beats.every((b) => b.request.headers.authorization === 'Bearer tok-login')).toBe(true);

    // The fake clock stands still during the real pauses, so the minute can be split exactly:
    // nothing new after 59,000 ms, and the third beat once another 1,000 ms completes 60,000.
    await advance(59_000);
    await realPause(200);
    expect(beats).toHaveLength(2);
    await advance(1_000);
    await until(() => beats.length === 3, 'the first tick');
    await advance(60_000);
    await until(() => beats.length === 4, 'the second tick');

    pressTab('我的');
    fireEvent.press(screen.getByText('退出登录'));
    fireEvent.press(screen.getByText('退出'));
    await until(() => screen.queryByPlaceholderText('账号') !== null, 'the login page again');
    // Three full periods pass with nobody signed in; a timer left running would raise the count
    // above 4.
    await advance(180_000);
    await realPause(200);
    expect(beats).toHaveLength(4);

    await signIn();
    // Signing in again brings its own two beats, so the total goes from 4 to 6.
    await until(() => beats.length >= 6, 'two more heartbeats');
    await realPause(200);
    expect(beats).toHaveLength(6);
  });
});

describe('a 401 while in use brings back the login page and drops the stored session', () => {
  test.each<[string, () => void, () => void]>([
    [
      'on a heartbeat',
      () => server.route('POST /api/heartbeat', { status: 401, json: {} }),
      () => undefined,
    ],
    [
      'on the order list when the me tab is opened',
      () => server.route('GET /api/orders', { status: 401, json: {} }),
      () => pressTab('我的'),
    ],
  ])('%s', async (_name, expire, act) => {
    await SessionStore.save(bob, 'tok-stored');
    startApp({ heartbeatPeriodMs: PERIOD });
    await findTab('我的');
    // The route turns to 401 only after the shell is shown, so the start itself is confirmed and
    // the refusal meets a session in use.
    expire();
    // This is the row's own step, which hides the imported act here. For the heartbeat row it does
    // nothing, as the next beat brings the 401 by itself.
    act();
    // Four periods, 1,600 ms, leave room for the next beat, its answer and the change of page.
    expect(
      await screen.findByPlaceholderText('账号', {}, { timeout: PERIOD * 4 }),
    ).toBeOnTheScreen();
    expect(await SessionStore.load()).toBeNull();
  });
});

test('a 401 while a chat is open closes the chat and brings back the login page', async () => {
  // Bob has id 7 and is the buyer, so the row opens a chat with seller 2, who is also the one
  // listed under the users route.
  server.route('GET /api/orders', {
    json: [
      {
        id: 1,
        service_title: '修图',
        buyer_id: 7,
        seller_id: 2,
        buyer_name: '鲍勃',
        seller_name: '小李',
        am_buyer: true,
        order_price: 5,
        order_status: 0,
      },
    ],
  });
  server.route('GET /api/history', { json: [] });
  server.route('GET /api/users', { json: [{ id: 2, username: 'li', real_name: '小李' }] });
  server.route('POST /api/read', { json: { ok: true } });
  await SessionStore.save(bob, 'tok-stored');
  startApp({ heartbeatPeriodMs: PERIOD });
  pressTab(await findTab('我的'));
  fireEvent.press(await screen.findByTestId('order-row'));
  expect(await screen.findByLabelText('返回')).toBeOnTheScreen();

  // Changed only once the chat is open, so the 401 arrives while the chat covers the shell.
  server.route('POST /api/heartbeat', { status: 401, json: {} });
  expect(await screen.findByPlaceholderText('账号', {}, { timeout: PERIOD * 4 })).toBeOnTheScreen();
  // The login page can be found while the chat is still closing, so its disappearance is awaited
  // separately.
  await waitFor(() => expect(screen.queryByLabelText('返回')).toBeNull());
});

describe('the update check', () => {
  test('runs by itself after a confirmed start, and speaks only about a newer version', async () => {
    server.route('GET /app/version.json', { json: { version: '1.0.9', notes: '新功能' } });
    await SessionStore.save(bob, 'tok-stored');
    startApp({ heartbeatPeriodMs: PERIOD });
    expect(await screen.findByText('发现新版本 1.0.9')).toBeOnTheScreen();
    // the stored copy was replaced by the confirmed one
    expect(paths()).toContain('GET /api/me');
    // The manifest is asked for without the bearer token. The notice found above shows that this
    // request has already been made, so the lookup does find it.
    expect(
      server.requests.find((r) => r.path === '/app/version.json')?.headers.authorization,
    ).toBeUndefined();
  });

  test('does not run after a sign-in, and runs from the me page on request', async () => {
    // A newer version is on offer, so silence after the sign-in means that no check ran, not that
    // there was nothing to report.
    server.route('GET /app/version.json', { json: { version: '1.0.9' } });
    const fetches = recordFetches();
    startApp({ heartbeatPeriodMs: PERIOD });
    await signInThroughThePage();
    // A confirmed start asks for the manifest in the same turn as the first heartbeat.
    await waitFor(() => expect(fetches.paths()).toContain('/api/heartbeat'));
    expect(fetches.paths()).not.toContain('/app/version.json');
    fetches.restore();
    expect(paths()).not.toContain('GET /app/version.json');
    expect(screen.queryByText(/发现新版本/)).toBeNull();

    // Back to the current version, so the check made by hand has to answer that the app is up to
    // date.
    server.route('GET /app/version.json', { json: { version: '1.0.2' } });
    pressTab('我的');
    fireEvent.press(await screen.findByText('检查更新'));
    expect(await screen.findByText('已是最新版本')).toBeOnTheScreen();
  });

  test('a failed check at start shows nothing', async () => {
    server.route('GET /app/version.json', { status: 404, json: {} });
    await SessionStore.save(bob, 'tok-stored');
    const fetches = recordFetches();
    startApp({ heartbeatPeriodMs: PERIOD });
    await findTab('我的');
    await waitFor(() => expect(paths()).toContain('GET /app/version.json'));
    // The failed answer must have reached the app first; otherwise the missing message would prove
    // nothing.
    await fetches.answered();
    fetches.restore();
    expect(screen.queryByText('暂未获取到更新信息')).toBeNull();
  });
});
