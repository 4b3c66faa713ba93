// The me page against a scripted server: rows, formats, failures and the callbacks it hands up.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { recordChats, renderScreen } from '../../test/render';
import type { ScriptedServer } from '../../test/scripted_server';
import { startScriptedServer } from '../../test/scripted_server';
import { beside, untilIdle } from '../../test/waits';
import { UserAccount } from '../api';
import { api } from '../app_state';
import { setServiceOrigin } from '../config';
import { ORDERS_KEY } from '../queries/orders';
import { appTheme } from '../theme';
import type { MePageProps } from './me_page';
import { MePage } from './me_page';

/**
 * Expected colours come from the theme the page itself uses, so a change of palette does not break
 * these tests.
 */
const { colors } = appTheme;

/**
 * Id 1 is what the chat expectations below show as myId, and it matches the default buyer_id of
 * the scripted orders.
 */
const me = UserAccount.fromJson({ id: 1, username: 'li', real_name: '李雷', user_type: 0 });

/**
 * Builds an order as the server would send it, before parsing. Overrides are spread last and so
 * win: order({ order_status: 3 }) is still a purchase from 小李 for 88. Orders made without an id
 * override share id 1, which the page copes with because its rows are keyed by position.
 */
const order = (over: Record<string, unknown>) => ({
  id: 1,
  service_title: '修图',
  service_cover: '',
  buyer_id: 1,
  seller_id: 2,
  buyer_name: '李雷',
  seller_name: '小李',
  am_buyer: true,
  order_price: 88,
  order_status: 1,
  ...over,
});

/**
 * One server serves the whole file; tests change its routes and read its request log.
 */
let server: ScriptedServer;
// The origin is known only once the server has started, so it is set after the await and before a
// page is rendered.
beforeAll(async () => {
  server = await startScriptedServer({ 'GET /api/orders': { json: [] } });
  setServiceOrigin(server.origin);
  api.token = 'tok';
});
afterAll(() => server.stop());
// Undoes what the last test scripted. The log is emptied because some tests wait for an exact
// number of requests, and the route goes back to an empty list, which tests without a route of
// their own rely on.
beforeEach(() => {
  server.requests.length = 0;
  server.route('GET /api/orders', { json: [] });
});

/**
 * Renders the page for 李雷 on the user side, with mocks for the callbacks. props come last, so a
 * test can replace the user, the role or a callback; the returned mocks are still the ones made
 * here.
 */
function renderMe(props: Partial<MePageProps> = {}) {
  const chats = recordChats();
  const calls = { onSwitchRole: jest.fn(), onLogout: jest.fn(), onCheckUpdate: jest.fn() };
  const { queryClient } = renderScreen(<MePage user={me} role="user" {...calls} {...props} />, {
    chats,
  });
  // What a tap on the 我的 tab does: a reload whose failure keeps what is shown.
  const reload = () => act(() => void queryClient.invalidateQueries({ queryKey: ORDERS_KEY }));
  // opened is the recorder's own array and fills up as chats are opened after this return, so a
  // test may take it out before pressing anything.
  return { ...calls, reload, opened: chats.opened, queryClient };
}

/**
 * A style may be a nested array in which later entries win; flattening gives the colour that takes
 * effect.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('profile', () => {
  // Columns: test name, fields laid over the account, the name expected on screen and the expected
  // label. Type 5 shows that the label tests for exactly 1 instead of treating nonzero as a
  // provider.
  test.each<[string, Record<string, unknown>, string, string]>([
    [
      'a nickname shows instead of the account',
      { real_name: '韩梅梅', user_type: 1 },
      '韩梅梅',
      '技能提供者',
    ],
    ['without one the account name shows', { real_name: '', user_type: 0 }, 'meimei', '普通客户'],
    [
      'any other user_type is an ordinary customer',
      { real_name: '', user_type: 5 },
      'meimei',
      '普通客户',
    ],
  ])('%s', async (_name, fields, shown, label) => {
    // The username stays the same in each case, so the account line is expected unchanged whether
    // or not a nickname replaces it as the main name.
    const user = UserAccount.fromJson({ id: 9, username: 'meimei', ...fields });
    renderMe({ user, role: 'tech' });
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.getByText('账号：meimei')).toBeOnTheScreen();
    expect(screen.getByText(label)).toBeOnTheScreen();
    // the avatar's initial is the first character of what is shown
    expect(within(screen.getByTestId('user-avatar')).getByText(shown[0]!)).toBeOnTheScreen();
    // Lets the orders request finish inside the test; otherwise its state update could arrive
    // after the checks are over. Other tests here end with the same wait for that reason.
    await screen.findByText('还没有订单，去服务市场看看吧');
  });
});

// The chosen side is pressed first, so the later count of one proves that only the press on the
// other side got through.
test('the side selector asks the shell only for a different side', async () => {
  const { onSwitchRole } = renderMe({ role: 'user' });
  fireEvent.press(screen.getByText('用户端'));
  expect(onSwitchRole).not.toHaveBeenCalled();
  fireEvent.press(screen.getByText('技术端'));
  expect(onSwitchRole).toHaveBeenCalledTimes(1);
  expect(onSwitchRole).toHaveBeenCalledWith('tech');
  await screen.findByText('还没有订单，去服务市场看看吧');
});

test.each([
  ['user', ['用户端，已选择', '技术端']],
  ['tech', ['用户端', '技术端，已选择']],
] as const)('on the %s side the selector names the chosen side', async (role, names) => {
  renderMe({ role });
  for (const name of names) expect(screen.getByRole('button', { name })).toBeOnTheScreen();
  await screen.findByText('还没有订单，去服务市场看看吧');
});

// Each name is looked up within its own card, so a button of that name elsewhere on the page could
// not satisfy the check.
test('检查更新 and 退出登录 are buttons named by their titles', async () => {
  renderMe({ role: 'user' });
  for (const [testID, name] of [
    ['check-update', '检查更新'],
    ['logout', '退出登录'],
  ] as const) {
    expect(within(screen.getByTestId(testID)).getByRole('button', { name })).toBeOnTheScreen();
  }
  await screen.findByText('还没有订单，去服务市场看看吧');
});

describe('orders', () => {
  // The four orders cover both directions and four statuses. The second has a null title and falls
  // back to 服务; the fourth names no party and takes buyer side and seller 小李 from the defaults.
  // Whole amounts show without decimals, 88 as ¥88, while 12.5 shows as ¥12.50. Statuses 0 and 1
  // differ in text but share the amber colour.
  test('rows show the other party, the amount and the status colour, and open the chat with that party', async () => {
    server.route('GET /api/orders', {
      json: [
        order({
          am_buyer: true,
          seller_id: 2,
          seller_name: '小李',
          order_price: 88,
          order_status: 1,
        }),
        order({
          service_title: null,
          am_buyer: false,
          buyer_id: 5,
          buyer_name: '王五',
          order_price: 12.5,
          order_status: 2,
        }),
        order({
          service_title: '陪跑',
          am_buyer: false,
          buyer_id: 6,
          buyer_name: '赵六',
          order_price: 0.5,
          order_status: 3,
        }),
        order({ service_title: '代写', order_price: 199, order_status: 0 }),
      ],
    });
    const { opened } = renderMe();
    const rows = await screen.findAllByTestId('order-row');
    expect(rows).toHaveLength(4);
    const cases: [string, string, string, string, string][] = [
      ['修图', '已购 · 卖家 小李', '¥88', '进行中', colors.amberText],
      ['服务', '来自买家 王五', '¥12.50', '已完成', colors.onlineText],
      ['陪跑', '来自买家 赵六', '¥0.50', '已取消', colors.greyText],
      ['代写', '已购 · 卖家 小李', '¥199', '待接单', colors.amberText],
    ];
    // Rows are matched by index, so this also checks that the page keeps the server's order.
    cases.forEach(([title, subtitle, price, status, colour], i) => {
      const row = within(rows[i]!);
      expect(row.getByText(title)).toBeOnTheScreen();
      expect(row.getByText(subtitle)).toBeOnTheScreen();
      expect(row.getByText(price)).toBeOnTheScreen();
      expect(StyleSheet.flatten(row.getByText(status).props.style).color).toBe(colour);
    });
    // The first row is a purchase and must open the seller, id 2; the second is a sale and must
    // open the buyer, id 5. In both, myId is the signed-in user's.
    fireEvent.press(rows[0]!);
    fireEvent.press(rows[1]!);
    await waitFor(() => expect(opened).toHaveLength(2));
    expect(opened).toEqual([
      { peerId: 2, peerName: '小李', myId: 1 },
      { peerId: 5, peerName: '王五', myId: 1 },
    ]);
  });

  test.each([
    ['uploads/a.png', '/uploads/a.png'],
    ['/uploads/b.png', '//uploads/b.png'],
    ['https://cdn.example.test/c.png', '/https://cdn.example.test/c.png'],
  ])('the cover %s is joined to the service origin with a slash', async (cover, tail) => {
    server.route('GET /api/orders', { json: [order({ service_cover: cover })] });
    renderMe();
    const picture = await screen.findByTestId('order-cover');
    expect(picture.props.source).toEqual({ uri: server.origin + tail });
  });

  // One order has no cover and the other names a file, so there is one placeholder at first. The
  // error event is fired by hand, which swaps the second picture for a placeholder too, making two
  // and leaving no image.
  test('an empty cover shows the placeholder, as does a cover that fails to load', async () => {
    server.route('GET /api/orders', {
      json: [order({ service_cover: '' }), order({ service_cover: 'gone.png' })],
    });
    renderMe();
    expect(await screen.findAllByTestId('order-cover-placeholder')).toHaveLength(1);
    fireEvent(screen.getByTestId('order-cover'), 'error');
    expect(screen.getAllByTestId('order-cover-placeholder')).toHaveLength(2);
    expect(screen.queryByTestId('order-cover')).toBeNull();
  });

  test('an empty list says so', async () => {
    renderMe();
    expect(await screen.findByText('还没有订单，去服务市场看看吧')).toBeOnTheScreen();
  });

  test('a failed load shows the reason with 重试, which loads again', async () => {
    server.route('GET /api/orders', { status: 500, json: { error: '数据库开小差了' } });
    renderMe();
    expect(await screen.findByText('数据库开小差了')).toBeOnTheScreen();
    // The route is replaced before 重试 is pressed, so the second request gets the good answer.
    server.route('GET /api/orders', { json: [order({})] });
    fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('已购 · 卖家 小李')).toBeOnTheScreen();
    expect(screen.queryByText('数据库开小差了')).toBeNull();
  });

  // The request itself succeeds, but the order lacks nearly all its fields. The failure is then no
  // ApiException, so the page falls back to its own wording.
  test('an answer with an unreadable order shows a text of its own', async () => {
    server.route('GET /api/orders', { json: [{ id: 1 }] });
    renderMe();
    expect(await screen.findByText('订单加载失败，请重试')).toBeOnTheScreen();
  });

  test('a silent reload shows new orders, and when it fails keeps what is shown', async () => {
    server.route('GET /api/orders', { json: [order({})] });
    const { reload, queryClient } = renderMe();
    await screen.findByText('修图');
    server.route('GET /api/orders', { json: [order({}), order({ service_title: '新单' })] });
    reload();
    expect(await screen.findByText('新单')).toBeOnTheScreen();
    server.route('GET /api/orders', { status: 500, json: { error: '坏了' } });
    reload();
    // The three requests are the first load and two reloads. Seeing the third arrive is not
    // enough: the page must also have handled its failure, or the check that 坏了 is absent could
    // pass too early.
    await waitFor(() => expect(server.requests).toHaveLength(3));
    await untilIdle(queryClient);
    expect(screen.getByText('新单')).toBeOnTheScreen();
    expect(screen.queryByText('坏了')).toBeNull();
  });

  test('a slow older answer does not replace a newer one', async () => {
    server.route('GET /api/orders', { json: [order({ service_title: '第一次' })] });
    const { reload, queryClient } = renderMe();
    await screen.findByText('第一次');
    server.route('GET /api/orders', { json: [order({ service_title: '旧的' })], delayMs: 300 });
    reload();
    // The slow request must have reached the server before the route changes, or it could be given
    // the new answer and the test would no longer have two answers racing.
    await waitFor(() => expect(server.requests).toHaveLength(2));
    server.route('GET /api/orders', { json: [order({ service_title: '新的' })] });
    reload();
    expect(await screen.findByText('新的')).toBeOnTheScreen();
    // The slow answer is out (or its request was called off), and the page has dealt with it.
    await beside(() => server.settled());
    await untilIdle(queryClient);
    expect(screen.queryByText('旧的')).toBeNull();
    expect(screen.getByText('新的')).toBeOnTheScreen();
  });
});

// The page builds its version texts from APP_VERSION, while the expected ones below are literals,
// so a new version has to be entered here as well.
describe('entries', () => {
  test('检查更新 runs the update check, with the version', async () => {
    const { onCheckUpdate } = renderMe();
    expect(screen.getByText('当前版本 v1.0.2')).toBeOnTheScreen();
    expect(screen.getByText('岚舟 v1.0.2')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('检查更新'));
    expect(onCheckUpdate).toHaveBeenCalledTimes(1);
    await screen.findByText('还没有订单，去服务市场看看吧');
  });

  test('logout asks first: 取消 keeps the user, 退出 signs out', async () => {
    const { onLogout } = renderMe();
    await screen.findByText('还没有订单，去服务市场看看吧');
    expect(colorOf('退出登录')).toBe(colors.dangerFill);
    fireEvent.press(screen.getByText('退出登录'));
    expect(screen.getByText('确定要退出当前账号吗？')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('取消'));
    // While the dialog is open its title repeats 退出登录, and a lookup by that text would find two
    // matches and throw. The second round can therefore start only after the dialog has gone.
    await waitFor(() => expect(screen.queryByText('确定要退出当前账号吗？')).toBeNull());
    expect(onLogout).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('退出登录'));
    // Text lookups match the whole string, so 退出 finds the dialog's button and not the 退出登录 entry
    // behind it.
    fireEvent.press(screen.getByText('退出'));
    expect(onLogout).toHaveBeenCalledTimes(1);
  });
});
