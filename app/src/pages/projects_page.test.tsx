// The projects tab: against the real backend with its demo projects, and a scripted server for
// the answers the backend never gives.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { Snackbar } from 'react-native-paper';

import type { Backend } from '../../test/backend';
import { startBackend } from '../../test/backend';
import { recordChats, removable, renderScreen } from '../../test/render';
import type { ScriptedServer } from '../../test/scripted_server';
import { startScriptedServer } from '../../test/scripted_server';
import { beside, untilIdle } from '../../test/waits';
import { UserAccount } from '../api';
import { api } from '../app_state';
import { setServiceOrigin } from '../config';
import { appTheme } from '../theme';
import { ProjectsPage } from './projects_page';

/**
 * Expected colours are read from the app's theme, so a palette change needs no edit here.
 */
const { colors } = appTheme;
/**
 * Given to the backend for seeding and used again to log in to a demo account, so both places must
 * share it.
 */
const DEMO_PASSWORD = 'projects-demo-1';

/**
 * Looked up by component type, as the colour sits in the style and not in a text; the lookup
 * throws unless exactly one Snackbar is mounted.
 */
const noticeColour = () =>
  (screen.UNSAFE_getByType(Snackbar).props.style as { backgroundColor?: string }).backgroundColor;

// One backend serves the whole block, so what a test changes stays for the next. Each test
// therefore registers a username of its own or logs in to a seeded account.
describe('with the real backend', () => {
  let backend: Backend;
  beforeAll(async () => {
    backend = await startBackend({ env: { SEED_DEMO: '1', DEMO_PASSWORD } });
    // The origin is known only once the backend runs, and it has to be set before a test's first
    // `api` call.
    setServiceOrigin(backend.origin);
  });
  afterAll(async () => {
    await backend.stop();
  });

  test('joining announces it and reloads; a second join shows the refusal in red', async () => {
    const me = await api.register('joiner01', 'secret123', '小李', 0, '');
    renderScreen(<ProjectsPage user={me} />);
    // Asked beside the screen, which keeps drawing meanwhile.
    const project = (await beside(() => api.projects())).find(
      (p) => p.project_name === '城市文旅短片共创',
    );
    // If no project had that name, the id would end in `undefined` and this wait would fail.
    const card = await screen.findByTestId(`project-card-${project?.id}`);
    // The card builds the count as one string, so `children` is the whole text. The seeded number
    // is not assumed: a card reading 3人 must later read 4人, as `parseInt` stops at the first
    // character that is not a digit.
    const before = within(card).getByText(/人$/).props.children as string;
    expect(within(card).getByText('招募: 摄影')).toBeTruthy();
    expect(within(card).getByText('¥20000')).toBeTruthy();

    fireEvent.press(within(card).getByText('加入团队'));
    expect(
      await screen.findByText('已加入「城市文旅短片共创」，已通知发起人，去消息里聊聊吧'),
    ).toBeTruthy();
    expect(noticeColour()).toBe(colors.brand);
    // The notice can be up before the list has been reloaded, so the new count has to be waited
    // for.
    await waitFor(() =>
      expect(within(card).getByText(/人$/).props.children).toBe(`${parseInt(before, 10) + 1}人`),
    );

    // Members still see the join button, so it is the backend that refuses here. The wait above
    // must come first: while the first join is running, `onJoin` would drop this press.
    fireEvent.press(within(card).getByText('加入团队'));
    expect(await screen.findByText('你已经加入了这个项目')).toBeTruthy();
    expect(noticeColour()).toBe(colors.dangerFill);
  });

  test('the creator sees 我是发起人, and both chat entries open the chat with the creator', async () => {
    const creator = await api.login('linxiao', DEMO_PASSWORD);
    const chats = recordChats();
    renderScreen(<ProjectsPage user={creator} />, { chats });
    const own = (await beside(() => api.projects())).find((p) => p.creator_id === creator.id);
    const card = await screen.findByTestId(`project-card-${own?.id}`);
    expect(within(card).queryByText('加入团队')).toBeNull();
    fireEvent.press(within(card).getByText('我是发起人'));
    // Closes the first chat before the second entry is pressed; two equal records then show that
    // each button opened one.
    fireEvent.press(await screen.findByText('关闭聊天'));
    fireEvent.press(await within(card).findByText('聊一聊'));
    const peer = { peerId: creator.id, peerName: '林晓', myId: creator.id };
    expect(chats.opened).toEqual([peer, peer]);
  });

  test('聊一聊 on someone else’s project opens the chat with its creator', async () => {
    const me = await api.register('chatter01', 'secret123', '小赵', 0, '');
    const chats = recordChats();
    renderScreen(<ProjectsPage user={me} />, { chats });
    const other = (await api.projects()).find((p) => p.project_name === '国风手游美术外包');
    fireEvent.press(
      within(await screen.findByTestId(`project-card-${other?.id}`)).getByText('聊一聊'),
    );
    // Unlike on the creator's own card, the two ids differ here, so swapping them would make the
    // test fail.
    expect(chats.opened).toEqual([{ peerId: other?.creator_id, peerName: '陈默', myId: me.id }]);
  });
});

describe('with a scripted server', () => {
  // Id 1 against the projects' creator 2, so the cards offer the join button.
  const me = UserAccount.fromJson({ id: 1, username: 'me' });
  // `extra` is spread last and wins over the defaults: `project(1, { member_count: 12 })` changes
  // the count and keeps the rest.
  const project = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    project_name: `项目${id}`,
    project_desc: '描述',
    creator_id: 2,
    creator_name: '老周',
    total_budget: 100,
    member_count: 1,
    need_skills: [],
    ...extra,
  });
  let server: ScriptedServer;
  // A new server for each test, so that neither changed routes nor recorded requests carry over.
  beforeEach(async () => {
    server = await startScriptedServer({ 'GET /api/projects': { json: [project(1)] } });
    setServiceOrigin(server.origin);
    api.token = 'scripted';
  });
  afterEach(async () => {
    await server.stop();
  });
  // Filters anew at each call, so it gives the joins received up to that moment.
  const joins = () => server.requests.filter((r) => r.path === '/api/projects/join');

  // The first row shows the server's own text; the second has no such text and gets the page's
  // fallback.
  test.each([
    ['an error answer', { status: 500, json: { error: '服务暂不可用' } }, '服务暂不可用'],
    ['an answer that is not a list', { json: {} }, '加载失败，请下拉重试'],
  ])('%s shows the error view; 重试 brings the cards', async (_label, reply, text) => {
    server.route('GET /api/projects', reply);
    renderScreen(<ProjectsPage user={me} />);
    expect(await screen.findByText(text)).toBeTruthy();
    // Changed before the press, so the retry itself has to fetch the cards.
    server.route('GET /api/projects', { json: [project(1)] });
    fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('项目1')).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
  });

  test('an empty answer shows the empty view, and pulling it reloads', async () => {
    server.route('GET /api/projects', { json: [] });
    renderScreen(<ProjectsPage user={me} />);
    expect(await screen.findByText('暂无招募中的项目')).toBeTruthy();
    server.route('GET /api/projects', { json: [project(3)] });
    // The pull is made by calling the handler directly; `void` drops its result, so `act` gets a
    // synchronous callback.
    act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('项目3')).toBeTruthy();
  });

  // 1234.5 is filled up to two decimals and 1234.567 is rounded to them, while 0 is shown without
  // any. A count of 2.7 reads 2人, so it is cut and not rounded; that happens before the card,
  // which only appends 人.
  test.each([
    [0, 0, '¥0', '0人'],
    [1234.5, 2.7, '¥1234.50', '2人'],
    [1234.567, 12, '¥1234.57', '12人'],
  ])(
    'budget %p and %p members read %s and %s',
    async (total_budget, member_count, budget, members) => {
      server.route('GET /api/projects', { json: [project(1, { total_budget, member_count })] });
      renderScreen(<ProjectsPage user={me} />);
      expect(await screen.findByText(budget)).toBeTruthy();
      expect(screen.getByText(members)).toBeTruthy();
      expect(screen.queryByText(/^招募: /)).toBeNull();
    },
  );

  test('a quick second tap sends one join, and the button stays busy until the reload has finished', async () => {
    // The delay keeps the first join open while the second tap arrives.
    server.route('POST /api/projects/join', {
      delayMs: 150,
      status: 400,
      json: { error: '这个项目已停止招募' },
    });
    renderScreen(<ProjectsPage user={me} />);
    fireEvent.press(await screen.findByText('加入团队'));
    fireEvent.press(screen.getByText('加入团队'));
    // Replaced only after the first load: from here a list request hangs until `reloadAnswer` is
    // called, which holds the page between the refusal and the end of the reload.
    let reloadAnswer: (() => void) | null = null;
    server.route(
      'GET /api/projects',
      () => new Promise((r) => (reloadAnswer = () => r({ json: [project(1)] }))),
    );

    expect(await screen.findByText('这个项目已停止招募')).toBeTruthy();
    expect(joins()).toHaveLength(1);
    expect(JSON.parse(joins()[0]!.body)).toEqual({ project_id: 1, role: '成员' });
    // Busy shows as the button's ring; the button stays enabled, so it keeps the keyboard's focus.
    const busy = () =>
      screen.UNSAFE_getByProps({ children: '加入团队', mode: 'contained' }).props.loading;
    expect(busy()).toBe(true);
    // Until this is set, the reload has not reached the server and there is no answer to release.
    await waitFor(() => expect(reloadAnswer).not.toBeNull());
    expect(busy()).toBe(true);
    reloadAnswer!();
    await waitFor(() => expect(busy()).toBe(false));
  });

  // The 150 ms leave time to remove the page before the answer arrives.
  test.each([
    ['accepted', { delayMs: 150, json: { ok: true } }],
    ['refused', { delayMs: 150, status: 400, json: { error: '这个项目已停止招募' } }],
  ])('a join %s after the page has gone shows no notice', async (_label, reply) => {
    server.route('POST /api/projects/join', reply);
    const page = removable(<ProjectsPage user={me} />);
    const { queryClient } = renderScreen(page.ui);
    fireEvent.press(await screen.findByText('加入团队'));
    // The request must be out before the page goes, or the test would not cover an answer that
    // comes too late.
    await waitFor(() => expect(joins()).toHaveLength(1));
    page.remove();
    // The join has been answered and is over: a notice would show now.
    await untilIdle(queryClient);
    expect(screen.UNSAFE_getByType(Snackbar).props.visible).toBe(false);
  });
});
