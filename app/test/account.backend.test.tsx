// Signing in, restoring, switching sides, orders and signing out, against the real backend.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Api } from '../src/api';
import { setServiceOrigin } from '../src/config';
import { SessionStore } from '../src/session_store';
import { freshDevice, startApp } from './app_start';
import type { Backend } from './backend';
import { startBackend } from './backend';
import { findTab, pressTab, TAB_ROLE } from './tabs';
import { beside } from './waits';

let backend: Backend;
let serial = 0;
/**
 * One backend serves every test here, so usernames must not repeat. The clock gives up to five
 * digits and the serial separates calls within one millisecond: with a clock ending in 12345 and
 * serial 1, 'amy' becomes 'amy123451'.
 */
const uniqueName = (base: string) => `${base}${Date.now() % 100000}${++serial}`;

beforeAll(async () => {
  backend = await startBackend();
  setServiceOrigin(backend.origin);
});
afterAll(() => backend.stop());
beforeEach(async () => {
  // Repeated before each test because the unreachable-backend case below points the origin at a
  // dead port.
  setServiceOrigin(backend.origin);
  await freshDevice();
});

/** What the backend itself says to a sign-in request, to compare with what the page shows. */
async function backendRefusal(path: '/api/login' | '/api/register', body: object): Promise<string> {
  // A plain fetch gives the status and the backend's own wording, so the tests need no copy of its
  // messages. The request must be refused: a status below 400 fails the test here.
  const res = await fetch(backend.origin + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBeGreaterThanOrEqual(400);
  const answer = (await res.json()) as { error: string };
  expect(typeof answer.error).toBe('string');
  return answer.error;
}

/**
 * Creates the account through a client of its own, apart from the running app. The returned client
 * stays signed in, so a test can store its token or act as another device. The password matches
 * the default of logIn.
 */
async function registered(username: string, realName = '', userType = 0): Promise<Api> {
  const client = new Api();
  await client.register(username, 'secret1', realName, userType, '');
  return client;
}

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const tab = async (label: string) => pressTab(await findTab(label));

/**
 * Waits for the page first, because the app starts asynchronously. It returns right after the
 * press without waiting for the outcome, so callers can look for either the shell or a refusal.
 */
async function logIn(username: string, password = 'secret1') {
  await screen.findByPlaceholderText('账号');
  type('账号', username);
  type('密码', password);
  fireEvent.press(screen.getByTestId('login-submit'));
}

/**
 * Needs a signed-in shell, and returns only once the login page is back, so the caller can check
 * the store or sign in again at once.
 */
async function logOutThroughTheDialog() {
  await tab('我的');
  fireEvent.press(await screen.findByText('退出登录'));
  expect(screen.getByText('确定要退出当前账号吗？')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('退出'));
  await screen.findByPlaceholderText('账号');
}

test('register, sign out through the dialog, refusals as the backend words them, log in again', async () => {
  const name = uniqueName('amy');
  startApp();
  fireEvent.press(await screen.findByText('注册'));
  // The spaces around the name are deliberate: the account line and the stored user are both
  // expected without them.
  type('账号', ` ${name} `);
  type('密码', 'secret1');
  type('昵称（选填）', '小艾');
  // Turning the switch on registers a skill provider, checked below as the label on the me page
  // and as user_type 1 in the store.
  fireEvent(screen.getByRole('switch'), 'valueChange', true);
  fireEvent.press(screen.getByTestId('login-submit'));

  await findTab('我的');
  await tab('我的');
  expect(await screen.findByText('小艾')).toBeOnTheScreen();
  expect(screen.getByText('账号：' + name)).toBeOnTheScreen();
  expect(screen.getByText('技能提供者')).toBeOnTheScreen();
  expect((await beside(() => SessionStore.load()))?.user).toMatchObject({
    username: name,
    real_name: '小艾',
    user_type: 1,
  });

  // 取消 keeps the user signed in
  fireEvent.press(screen.getByText('退出登录'));
  fireEvent.press(screen.getByText('取消'));
  await waitFor(() => expect(screen.queryByText('确定要退出当前账号吗？')).toBeNull());
  expect(screen.getByText('账号：' + name)).toBeOnTheScreen();

  // The token has to be read before signing out, since that empties the store, and it is needed
  // afterwards to ask the server about the old session.
  const token = (await beside(() => SessionStore.load()))?.token;
  await logOutThroughTheDialog();
  expect(await beside(() => SessionStore.load())).toBeNull();
  // The session ended on the server too: the old token opens nothing.
  await waitFor(async () => {
    // Asked repeatedly, because the login page being back does not prove that the server has
    // already ended the session.
    const res = await fetch(backend.origin + '/api/me', {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(401);
  });

  // Sends the same wrong password straight to the backend first, to learn the text the page should
  // show.
  const wrongPassword = await beside(() =>
    backendRefusal('/api/login', { username: name, password: 'nope!!' }),
  );
  await logIn(name, 'nope!!');
  expect(await screen.findByText(wrongPassword)).toBeOnTheScreen();
  expect(screen.getByTestId('login-submit')).toHaveTextContent('登录');

  const taken = await beside(() =>
    backendRefusal('/api/register', {
      username: name,
      password: 'secret1',
      real_name: '',
      user_type: 0,
      skill_tag: '',
      phone: '',
    }),
  );
  // Only the password is typed again after changing mode. The account field must therefore keep
  // its text, or the backend would not answer that the name is taken.
  fireEvent.press(screen.getByText('注册'));
  // Changing between signing in and registering clears the previous refusal.
  expect(screen.queryByText(wrongPassword)).toBeNull();
  type('密码', 'secret1');
  fireEvent.press(screen.getByTestId('login-submit'));
  expect(await screen.findByText(taken)).toBeOnTheScreen();

  // Nothing is retyped here, so this sign-in succeeds only if both fields survive the change of
  // mode. The text can occur more than once, so the first match is pressed.
  fireEvent.press(screen.getAllByText('登录')[0]!);
  fireEvent.press(screen.getByTestId('login-submit'));
  await findTab('我的');
  expect((await beside(() => SessionStore.load()))?.user).toMatchObject({ username: name });
});

describe('restoring at start', () => {
  // Each row prepares the store, then names the page the app must end on.
  test.each<[string, () => Promise<void>, 'shell' | 'login']>([
    [
      'a good stored session is confirmed',
      async () => {
        const client = await registered(uniqueName('kept'), '留下');
        await SessionStore.save(await client.me(), client.token ?? '');
      },
      'shell',
    ],
    [
      'a token the backend does not accept is dropped',
      async () => {
        const client = await registered(uniqueName('gone'));
        // The user is genuine and only the token is unknown, so it is the token that decides.
        await SessionStore.save(await client.me(), 'revoked-token');
      },
      'login',
    ],
    ['nothing stored shows the login page', async () => undefined, 'login'],
    [
      'an unreachable backend drops the stored session',
      async () => {
        // Registering and reading the account need the real backend, so the origin is changed
        // last.
        const client = await registered(uniqueName('away'));
        await SessionStore.save(await client.me(), client.token ?? '');
        setServiceOrigin('http://127.0.0.1:9'); // nothing listens there
      },
      'login',
    ],
  ])('%s', async (_name, arrange, shown) => {
    // The session must be in place before the app starts, because it is read at start.
    await arrange();
    startApp();
    if (shown === 'shell') {
      await tab('我的');
      // The name belongs to the confirmed session's row, the only one that expects the shell.
      expect(await screen.findByText('留下')).toBeOnTheScreen();
      expect(await beside(() => SessionStore.load())).not.toBeNull();
    } else {
      expect(await screen.findByPlaceholderText('账号')).toBeOnTheScreen();
      expect(await beside(() => SessionStore.load())).toBeNull();
      // A session dropped at start leads to the login page without the notice that it has expired.
      expect(screen.queryByText('登录已过期，请重新登录')).toBeNull();
    }
  });
});

test('the side is switched with its notice and survives signing out and in with another account', async () => {
  const first = uniqueName('side');
  const second = uniqueName('next');
  // Both accounts are registered with user type 0, so any difference in side seen later comes from
  // the switch and not from the account.
  await registered(first);
  await registered(second);
  startApp();
  await logIn(first);
  expect(await screen.findByText('服务市场')).toBeOnTheScreen();

  await tab('我的');
  fireEvent.press(await screen.findByText('技术端'));
  expect(await screen.findByText('已切换到技术端（可发布服务）')).toBeOnTheScreen();
  await tab('服务');
  expect(await screen.findByText('技能市场')).toBeOnTheScreen();
  expect(await SessionStore.loadRole()).toBe('tech');

  await logOutThroughTheDialog();
  expect(await SessionStore.loadRole()).toBe('tech');
  await logIn(second);
  // The second account never chose a side, yet it opens on the technician's market: the side is
  // kept on the device and outlives the session.
  expect(await screen.findByText('技能市场')).toBeOnTheScreen();

  await tab('我的');
  fireEvent.press(await screen.findByText('用户端'));
  expect(await screen.findByText('已切换到用户端')).toBeOnTheScreen();
  await tab('服务');
  expect(await screen.findByText('服务市场')).toBeOnTheScreen();
});

test('orders placed later show when the me tab is opened, and a row opens the chat with the other party', async () => {
  const sellerName = uniqueName('seller');
  const buyerName = uniqueName('buyer');
  const seller = await registered(sellerName, '小李', 1);
  await seller.publishService('精修人像', '两小时内交付', 88, '线上数字服务', '修图', ['人像']);
  const buyer = await registered(buyerName, '买家甲');

  startApp();
  await logIn(buyerName);
  await tab('我的');
  // Seeing the empty list first proves that the row found later comes from a new load.
  expect(await screen.findByText('还没有订单，去服务市场看看吧')).toBeOnTheScreen();

  // Ordered from another device while the app is open.
  await beside(async () => {
    // The backend is shared by the whole file, so the service is picked by its seller's name
    // instead of by position.
    const [service] = (await buyer.services(false)).filter((s) => s.seller_name === '小李');
    await buyer.createOrder(service!.id);
  });
  // The order was placed outside the app, so the me tab is left and opened again to make it load
  // the list.
  await tab('服务');
  await tab('我的');
  // This query accepts a single match only, so it also checks that there is exactly one order.
  const row = await screen.findByTestId('order-row');
  expect(within(row).getByText('精修人像')).toBeOnTheScreen();
  expect(within(row).getByText('已购 · 卖家 小李')).toBeOnTheScreen();
  expect(within(row).getByText('¥88')).toBeOnTheScreen();

  fireEvent.press(row);
  const back = await screen.findByLabelText('返回');
  expect(screen.getAllByText('小李').length).toBeGreaterThan(0);
  await act(async () => {
    fireEvent.press(back);
  });
  await waitFor(() => expect(screen.queryByLabelText('返回')).toBeNull());
  // back where the chat was opened: the me tab
  expect(screen.getByRole(TAB_ROLE, { name: '我的', selected: true })).toBeOnTheScreen();
  expect(screen.getByText('我的订单')).toBeOnTheScreen();
});
