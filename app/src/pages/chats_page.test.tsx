/*
 * Tests the list of conversations against a scripted HTTP server: how rows are drawn, how loads
 * and polls behave, and how a chat is opened from a row or by looking up an account. The server is
 * created without routes, so a test or its describe block sets the answers before rendering. Most
 * checks compare what is on screen with the number of requests received. Opened chats are
 * recorded, which lets the tests see the peer's id and name and the reader's own id that are
 * handed over.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { AppStateStatus } from 'react-native';
import { AppState, StyleSheet } from 'react-native';

import { recordChats, renderScreen } from '../../test/render';
import type { ScriptedServer } from '../../test/scripted_server';
import { startScriptedServer } from '../../test/scripted_server';
import { beside, recordFetches, untilIdle, usePollClock } from '../../test/waits';
import { UserAccount } from '../api';
import { api } from '../app_state';
import { setServiceOrigin } from '../config';
import { ChatsPage } from './chats_page';

const me = UserAccount.fromJson({ id: 1, username: 'me', real_name: '我' });
const POLL = 150;

// The test preset's AppState records its listeners; this plays the system's part.
const appStateListeners = (): ((s: AppStateStatus) => void)[] =>
  (AppState.addEventListener as jest.Mock).mock.calls.map((c) => c[1]);

/**
 * Name and last message are derived from the id, so conv(2) can be found as "用户2". The extra
 * fields are spread last and override the defaults.
 */
const conv = (peer_id: number, extra: Record<string, unknown> = {}) => ({
  peer_id,
  name: `用户${peer_id}`,
  avatar: null,
  online: false,
  last_msg: `消息${peer_id}`,
  last_time: 0,
  unread: 0,
  ...extra,
});

let server: ScriptedServer;
beforeEach(async () => {
  server = await startScriptedServer();
  setServiceOrigin(server.origin);
  api.token = 'tok-me';
});
afterEach(() => server.stop());

/**
 * Counts from the start of the test, the first load included, which is why the first poll is
 * expected to bring it to 2.
 */
const conversationCalls = () =>
  server.requests.filter((r) => r.path === '/api/conversations').length;

describe('ChatsPage rows', () => {
  test('badges, time labels and the online ring', async () => {
    // The rows cover one unread message, a count with three digits, none at all, and an entry that
    // has just an id and a name, without any of the other fields.
    server.route('GET /api/conversations', {
      json: [
        conv(2, { unread: 1, online: true, last_time: Date.now() - 10 * 60 * 1000 }),
        conv(3, { unread: 150 }),
        conv(4, { unread: 0 }),
        { peer_id: 5, name: '没有时间' },
      ],
    });
    renderScreen(<ChatsPage user={me} />, { polls: { conversationsMs: 60000 } });
    await screen.findByText('用户2');

    // Four rows but two badges: an unread count of 0 and a missing one both draw nothing. The 150
    // is shown in full, not capped.
    const badges = screen.getAllByTestId('unread-badge');
    expect(badges.map((b) => b.props.accessibilityLabel)).toEqual(['1条未读', '150条未读']);
    // the count alone, so a one-digit badge is round with the digit in its centre
    const counts = badges.map((b) => within(b).getByText(/\d/).props.children as string);
    // Zero-width spaces in the badge's text are invisible, so they are dropped before the digits
    // are compared.
    expect(counts.map((c) => c.replace(/\u200B/g, ''))).toEqual(['1', '150']);
    expect(StyleSheet.flatten(badges[0]!.props.style)).toMatchObject({
      minWidth: 18,
      height: 18,
      backgroundColor: '#D93025',
    });

    // one ring, on the online peer only (drawn, though hidden from screen readers with the avatar)
    expect(screen.getAllByTestId('online-ring', { includeHiddenElements: true })).toHaveLength(1);
    const avatar2 = screen.getByTestId('chat-avatar-2', { includeHiddenElements: true });
    // The search can match both a component and the native element it renders, as each carries the
    // testID, so the test asks for at least one.
    expect(avatar2.findAllByProps({ testID: 'online-ring' }).length).toBeGreaterThan(0);

    // a ten-minute-old message shows HH:mm; no time sent shows nothing
    const times = screen.getAllByTestId('row-time').map((t) => t.props.children);
    expect(times[0]).toMatch(/^\d\d:\d\d$/);
    // Index 3 is the entry without last_time; the rows keep the order of the answer.
    expect(times[3]).toBe('');
  });

  test('a row reads as one button: the peer, the last message, the time and the unread count', async () => {
    // Months back, so the row shows the local month and day.
    const earlier = new Date(2025, 2, 5, 12, 0).getTime();
    server.route('GET /api/conversations', {
      json: [
        conv(2, { unread: 3, last_msg: '明天见', last_time: earlier }),
        conv(3, { last_msg: '好的', last_time: earlier }),
        { peer_id: 4, name: '新朋友' },
      ],
    });
    renderScreen(<ChatsPage user={me} />, { polls: { conversationsMs: 60000 } });
    await screen.findByText('用户2');
    // The page has other buttons as well, such as the one for a new chat, so the rows are picked
    // out by their testID.
    const names = screen
      .getAllByRole('button')
      .filter((b) => /^chat-row-/.test(b.props.testID))
      .map((b) => b.props.accessibilityLabel);
    // Months count from 0 in the Date constructor, so month 2 gives 3/5. Parts with nothing to say
    // are left out together with their comma: the second row has no unread part, and the third is
    // the bare name.
    expect(names).toEqual(['用户2，明天见，3/5，3 条未读', '用户3，好的，3/5', '新朋友']);
  });

  test('an empty answer shows the empty view with both texts', async () => {
    server.route('GET /api/conversations', { json: [] });
    renderScreen(<ChatsPage user={me} />, { polls: { conversationsMs: 60000 } });
    expect(await screen.findByText('暂无消息')).toBeTruthy();
    expect(screen.getByText('点右上角 + 按账号找人开聊')).toBeTruthy();
  });
});

describe('ChatsPage loads', () => {
  test('a failing first load shows the error; the next successful poll brings the list back', async () => {
    server.route('GET /api/conversations', { status: 500, json: { error: '坏了' } });
    renderScreen(<ChatsPage user={me} />, { polls: { conversationsMs: POLL } });
    expect(await screen.findByText('加载失败，请下拉重试')).toBeTruthy();
    // The good answer is put in place once the error is visible, so it must be a poll that brings
    // the list back; the test presses nothing.
    server.route('GET /api/conversations', { json: [conv(2)] });
    expect(await screen.findByText('用户2')).toBeTruthy();
    expect(screen.queryByText('加载失败，请下拉重试')).toBeNull();
  });

  test('a failing poll leaves the list alone', async () => {
    server.route('GET /api/conversations', { json: [conv(2, { unread: 3 })] });
    renderScreen(<ChatsPage user={me} />, { polls: { conversationsMs: POLL } });
    await screen.findByText('用户2');
    server.route('GET /api/conversations', { status: 500, json: { error: '坏了' } });
    const before = conversationCalls();
    // Several rounds, so that at least the earlier failures have been answered before the list is
    // looked at.
    await waitFor(() => expect(conversationCalls()).toBeGreaterThanOrEqual(before + 3));
    expect(screen.getByText('用户2')).toBeTruthy();
    expect(screen.getByLabelText('3条未读')).toBeTruthy();
    expect(screen.queryByText('加载失败，请下拉重试')).toBeNull();
  });

  test('a late answer to an older request does not overwrite a newer one', async () => {
    // Answers go by order of arrival: the first load at once, the second request after 600 ms with
    // the old name, the third at once with the new one.
    let n = 0;
    server.route('GET /api/conversations', () => {
      n += 1;
      if (n === 1) return { json: [conv(2, { name: '第一次' })] };
      if (n === 2) return { delayMs: 600, json: [conv(2, { name: '旧的' })] };
      return { json: [conv(2, { name: '新的' })] };
    });
    const { queryClient } = renderScreen(<ChatsPage user={me} />, {
      polls: { conversationsMs: 60000 },
    });
    await screen.findByText('第一次');
    // two taps on the messages tab, the first answered late
    const tabTap = () =>
      act(() => void queryClient.invalidateQueries({ queryKey: ['conversations'] }));
    // The braces of act get no promise back because of void, so the tap returns without waiting
    // for the reload it starts.
    tabTap();
    // The slow answer is meant for this request, so it must have arrived before the second tap
    // sends another.
    await waitFor(() => expect(conversationCalls()).toBe(2));
    tabTap();
    expect(await screen.findByText('新的')).toBeTruthy();
    // The late answer is out (or its request was called off), and the page has dealt with it.
    await beside(() => server.settled());
    await untilIdle(queryClient);
    expect(screen.getByText('新的')).toBeTruthy();
    expect(screen.queryByText('旧的')).toBeNull();
  });

  test('a row opens the chat with the peer, and the list reloads once when it closes', async () => {
    server.route('GET /api/conversations', { json: [conv(7, { name: '小七' })] });
    // Records each opened chat and shows a simple screen with a close button in place of the real
    // page.
    const chats = recordChats();
    const { queryClient } = renderScreen(<ChatsPage user={me} />, {
      chats,
      polls: { conversationsMs: 60000 },
    });
    fireEvent.press(await screen.findByText('小七'));
    expect(await screen.findByText('与小七的聊天')).toBeTruthy();
    expect(chats.opened).toEqual([{ peerId: 7, peerName: '小七', myId: 1 }]);
    // Opening a chat doesn't reload the list; the second request has to come from closing it.
    expect(conversationCalls()).toBe(1);
    fireEvent.press(screen.getByText('关闭聊天'));
    await waitFor(() => expect(conversationCalls()).toBe(2));
    // The count is checked again after everything has come to rest, since waitFor stops at 2 and
    // would miss a third request.
    await untilIdle(queryClient);
    expect(conversationCalls()).toBe(2);
  });
});

describe('ChatsPage poll', () => {
  const clock = usePollClock(POLL);
  // Takes the expected total, not the number of new requests.
  const tick = async (calls: number) => {
    clock.tick();
    await waitFor(() => expect(conversationCalls()).toBe(calls));
  };

  test('the poll pauses in the background and runs once on return', async () => {
    server.route('GET /api/conversations', { json: [] });
    const { queryClient } = renderScreen(<ChatsPage user={me} />, {
      polls: { conversationsMs: POLL },
    });
    await waitFor(() => expect(conversationCalls()).toBe(1));
    await tick(2);
    // Plays the system's part by calling the recorded listeners; act lets the page take in the
    // change before the test goes on.
    act(() => appStateListeners().forEach((l) => l('background')));
    await untilIdle(queryClient);
    clock.expectStopped(queryClient);
    await beside(() => server.settled());
    // Read after the server has settled, so a poll that slipped out on the way to the background
    // would show up here.
    expect(conversationCalls()).toBe(2);
    // No tick is given here: the third request comes from the return itself.
    act(() => appStateListeners().forEach((l) => l('active')));
    await waitFor(() => expect(conversationCalls()).toBe(3));
    await untilIdle(queryClient);
    expect(conversationCalls()).toBe(3);
    // The regular rounds have to resume after the return, not just the single catch-up load.
    await tick(4);
  });

  test('the poll stops when the list goes', async () => {
    server.route('GET /api/conversations', { json: [] });
    const view = renderScreen(<ChatsPage user={me} />, { polls: { conversationsMs: POLL } });
    await waitFor(() => expect(conversationCalls()).toBe(1));
    await tick(2);
    // Lets the second load finish, so that the page is taken away with nothing under way.
    await untilIdle(view.queryClient);
    view.unmount();
    clock.expectStopped(view.queryClient);
    await beside(() => server.settled());
    expect(conversationCalls()).toBe(2);
  });
});

describe('ChatsPage new chat', () => {
  // Runs after the outer beforeEach, which has created the server by then.
  beforeEach(() => {
    server.route('GET /api/conversations', { json: [] });
    // Answers by the username asked for: the reader's own account, one with an empty real_name, a
    // server error, and an empty list for any other name.
    server.route('GET /api/users', (req) => {
      const username = new URLSearchParams(req.query).get('username');
      if (username === 'me') return { json: [{ id: 1, username: 'me', real_name: '我' }] };
      if (username === 'bob') return { json: [{ id: 9, username: 'bob', real_name: '' }] };
      if (username === 'broken') return { status: 500, json: { error: '服务开小差了' } };
      return { json: [] };
    });
  });

  // Opens the dialog, types the entry as given and presses the search button. It doesn't wait for
  // the result, so the caller has to wait for the notice or the chat.
  async function lookUp(entry: string) {
    fireEvent.press(screen.getByLabelText('发起新聊天'));
    fireEvent.changeText(await screen.findByTestId('new-chat-input'), entry);
    fireEvent.press(screen.getByText('查找'));
  }
  const userCalls = () => server.requests.filter((r) => r.path === '/api/users');

  // In the first case the spaces are gone from the request as well as from the notice.
  test.each([
    ['nobody has that name (entry trimmed)', '  nobody  ', '未找到账号「nobody」'],
    ["one's own account", 'me', '这是你自己的账号'],
    ['the lookup fails', 'broken', '服务开小差了'],
  ])('%s: a red notice and no chat', async (_case, entry, notice) => {
    const chats = recordChats();
    renderScreen(<ChatsPage user={me} />, { chats, polls: { conversationsMs: 60000 } });
    await screen.findByText('暂无消息');
    await lookUp(entry);
    expect(await screen.findByText(notice)).toBeTruthy();
    // One request in each case, the reader's own name included: that account is recognised after
    // the lookup, not before it.
    expect(userCalls().map((r) => new URLSearchParams(r.query).get('username'))).toEqual([
      entry.trim(),
    ]);
    expect(chats.opened).toEqual([]);
  });

  test('a found account opens the chat under its display name', async () => {
    const chats = recordChats();
    renderScreen(<ChatsPage user={me} />, { chats, polls: { conversationsMs: 60000 } });
    await screen.findByText('暂无消息');
    await lookUp(' bob ');
    // Bob's real_name is empty, so the username serves as the display name.
    await waitFor(() => expect(chats.opened).toEqual([{ peerId: 9, peerName: 'bob', myId: 1 }]));
  });

  // Spaces alone are confirmed with the search button, while a valid name is dropped with the
  // cancel button.
  test.each([
    ['an entry of only spaces', '   ', '查找'],
    ['cancelling', 'bob', '取消'],
  ])('%s asks nothing', async (_case, entry, button) => {
    renderScreen(<ChatsPage user={me} />, { polls: { conversationsMs: 60000 } });
    await screen.findByText('暂无消息');
    fireEvent.press(screen.getByLabelText('发起新聊天'));
    fireEvent.changeText(await screen.findByTestId('new-chat-input'), entry);
    // Starts recording just before the press, so the page's own first load isn't counted.
    const fetches = recordFetches();
    fireEvent.press(screen.getByText(button));
    await act(async () => {});
    expect(fetches.paths()).toEqual([]);
    fetches.restore();
    // The server's record reaches back to the start of the test, so this also rules out a lookup
    // made while the name was being typed.
    expect(userCalls()).toEqual([]);
  });
});
