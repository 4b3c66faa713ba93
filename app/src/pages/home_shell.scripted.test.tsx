// The shell's tabs and sides against a scripted server that counts each page's loads.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderScreen } from '../../test/render';
import type { ScriptedServer } from '../../test/scripted_server';
import { startScriptedServer } from '../../test/scripted_server';
import { pressTab, TAB_ROLE, tabNames } from '../../test/tabs';
import { untilIdle } from '../../test/waits';
import { UserAccount } from '../api';
import { api } from '../app_state';
import { setServiceOrigin } from '../config';
import { HomeShell } from './home_shell';

/**
 * Only the id and the two names are given; no case here depends on more of the account than that.
 */
const user = UserAccount.fromJson({ id: 3, username: 'zoe', real_name: '佐伊' });
/**
 * Each name is the last part of a list's path, and `as const` lets `loads` accept only these four.
 */
const lists = ['services', 'projects', 'conversations', 'orders'] as const;

let server: ScriptedServer;
// One server serves all cases, so whatever a case changes on it has to be put back in
// `beforeEach`.
beforeAll(async () => {
  server = await startScriptedServer();
  for (const list of lists) server.route(`GET /api/${list}`, { json: [] });
  setServiceOrigin(server.origin);
  api.token = 'tok';
});
afterAll(() => server.stop());
// The request log is emptied in place so that counts start from zero. The routes are set again
// because one case fills the conversations, and storage is cleared because a stored role would
// decide the next case's market.
beforeEach(async () => {
  server.requests.length = 0;
  for (const list of lists) server.route(`GET /api/${list}`, { json: [] });
  await AsyncStorage.clear();
});
afterEach(() => jest.restoreAllMocks());

/**
 * The path is compared without its query, so a request for `/api/services` with `mine=1` counts as
 * a services load too.
 */
const loads = (list: (typeof lists)[number]) =>
  server.requests.filter((r) => r.path === `/api/${list}`).length;
const tab = pressTab;

function renderShell() {
  return renderScreen(<HomeShell user={user} onLogout={jest.fn()} onCheckUpdate={jest.fn()} />);
}

test('all four pages load at once, and only the selected one is shown', async () => {
  renderShell();
  // `waitFor` repeats the whole check until every count is exactly 1, before any tab has been
  // tapped.
  await waitFor(() => lists.forEach((l) => expect(loads(l)).toBe(1)));
  expect(screen.getByText('服务市场')).toBeOnTheScreen();
  expect(screen.queryByText('我的订单')).toBeNull();
  expect(screen.getByRole(TAB_ROLE, { name: '服务', selected: true })).toBeOnTheScreen();
  tab('我的');
  expect(screen.getByText('我的订单')).toBeOnTheScreen();
  expect(screen.queryByText('服务市场')).toBeNull();
  expect(screen.getByRole(TAB_ROLE, { name: '我的', selected: true })).toBeOnTheScreen();
  expect(tabNames()).toEqual(['服务', '共创', '消息', '我的']);
});

test('what each tap reloads: 消息 every time, 我的 its orders, the others nothing', async () => {
  const { queryClient } = renderShell();
  await waitFor(() => lists.forEach((l) => expect(loads(l)).toBe(1)));
  tab('消息');
  // The first load made 1, so this tap makes 2 and the next, on the tab already shown, makes 3.
  // Waiting after each tap ties each rise to its own tap.
  await waitFor(() => expect(loads('conversations')).toBe(2));
  tab('消息');
  await waitFor(() => expect(loads('conversations')).toBe(3));
  tab('服务');
  tab('共创');
  // A count that must stay at 1 would pass at once, so the queries settle first and an unwanted
  // reload gets its chance to be counted.
  await untilIdle(queryClient);
  expect([loads('services'), loads('projects')]).toEqual([1, 1]);
  tab('我的');
  await waitFor(() => expect(loads('orders')).toBe(2));
  expect(loads('conversations')).toBe(3);
});

test('back from a chat opened from a conversation row, the list reloads once', async () => {
  server.route('GET /api/conversations', {
    json: [{ peer_id: 8, name: '小八', last_msg: '在吗', last_time: 0, unread: 0 }],
  });
  const { queryClient } = renderShell();
  pressTab('消息');
  fireEvent.press(await screen.findByText('小八'));
  expect(await screen.findByText('与小八的聊天')).toBeOnTheScreen();
  await untilIdle(queryClient);
  // The first load and the tap on 消息 are already counted, so the rise is measured from here, once
  // both have settled.
  const before = loads('conversations');
  fireEvent.press(screen.getByText('关闭聊天'));
  await waitFor(() => expect(loads('conversations')).toBe(before + 1));
  await untilIdle(queryClient);
  // The focus listener removes itself when it first runs; a second reload would show up here as
  // `before + 2`.
  expect(loads('conversations')).toBe(before + 1);
});

test('a page keeps what was typed into it while another tab is shown', async () => {
  const { queryClient } = renderShell();
  fireEvent.changeText(await screen.findByPlaceholderText('搜索服务、技能…'), '修图');
  tab('共创');
  tab('服务');
  expect(screen.getByPlaceholderText('搜索服务、技能…').props.value).toBe('修图');
  await untilIdle(queryClient);
  expect(loads('services')).toBe(1);
});

test('a stored provider side is taken over without a notice', async () => {
  await AsyncStorage.setItem('role', 'tech');
  renderShell();
  expect(await screen.findByText('技能市场')).toBeOnTheScreen();
  // Any matching request will do: the stored side arrives after the first draw, so a load for the
  // user side may come before it.
  await waitFor(() =>
    expect(server.requests.some((r) => r.path === '/api/services' && r.query === 'mine=1')).toBe(
      true,
    ),
  );
  // The notice belongs to the switch callback, and reading the stored side does not go through it.
  expect(screen.queryByText(/已切换到/)).toBeNull();
});

describe('switching sides from the me page', () => {
  test.each([
    ['技术端', 'tech', '已切换到技术端（可发布服务）', '技能市场'],
    ['用户端', 'user', '已切换到用户端', '服务市场'],
  ])('%s stores %s, says so and turns the market', async (segment, role, notice, title) => {
    // Each row starts on the opposite side, so pressing the segment is a real change: user to
    // tech, then tech to user.
    if (role === 'user') await AsyncStorage.setItem('role', 'tech');
    renderShell();
    // The starting title shows that the stored side has been read before the switch is pressed.
    await screen.findByText(role === 'user' ? '技能市场' : '服务市场');
    tab('我的');
    fireEvent.press(screen.getByText(segment));
    expect(await screen.findByText(notice)).toBeOnTheScreen();
    expect(await AsyncStorage.getItem('role')).toBe(role);
    tab('服务');
    expect(screen.getByText(title)).toBeOnTheScreen();
  });

  test('a side that cannot be stored is not switched', async () => {
    // Only the next write fails; later calls to `setItem` behave as before.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const { queryClient } = renderShell();
    await untilIdle(queryClient);
    tab('我的');
    fireEvent.press(screen.getByText('技术端'));
    // The failed write is given time to finish, since a notice that came late would slip past an
    // immediate check.
    await untilIdle(queryClient);
    expect(screen.queryByText('已切换到技术端（可发布服务）')).toBeNull();
    tab('服务');
    expect(screen.getByText('服务市场')).toBeOnTheScreen();
  });
});
