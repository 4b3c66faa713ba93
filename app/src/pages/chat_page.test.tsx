/*
 * Runs the chat page against a scripted HTTP server and checks both what the screen shows and
 * which requests arrive. A test sets the answer of a route, opens the page, drives it with
 * presses, text or scroll events, then waits for a text or for a recorded request. The server, its
 * origin and the token are set up before each test, because the page starts loading as soon as it
 * is mounted. Tests about things that must not happen first let the server and the query client
 * come to rest, so that an absence means something.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, FlatList, Platform, StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { removable, renderScreen } from '../../test/render';
import type { RecordedRequest, ScriptedServer } from '../../test/scripted_server';
import { startScriptedServer } from '../../test/scripted_server';
import { beside, nextFrame, recordFetches, untilIdle, usePollClock } from '../../test/waits';
import { api } from '../app_state';
import { setServiceOrigin } from '../config';
import { ChatPage } from './chat_page';

/**
 * Short enough for several real rounds within one test: three polls take about 450 ms.
 */
const POLL = 150;

/**
 * Shared by the whole file and not reset between tests, so an expectation must not name a
 * particular id.
 */
let nextId = 1;
/**
 * The receiver follows from the sender: 1 writes to 2, and anyone else writes to 1, so msg(3, …)
 * is a third person's message to the reader. Two messages built in the same millisecond may carry
 * the same create_time.
 */
const msg = (sender_id: number, content: string, create_time = Date.now()) => ({
  id: nextId++,
  sender_id,
  receiver_id: sender_id === 1 ? 2 : 1,
  content,
  create_time,
  is_read: 0,
});

/**
 * Reassigned before each test; the helpers below read it when they are called, not when they are
 * defined.
 */
let server: ScriptedServer;
beforeEach(async () => {
  // The defaults describe an online peer and an empty conversation. A test that needs something
  // else calls server.route for the same key, and later requests get the new answer.
  server = await startScriptedServer({
    'GET /api/users': { json: [{ id: 2, username: 'peer', real_name: '小二', online: true }] },
    'GET /api/history': { json: [] },
    'POST /api/read': { json: { ok: true } },
    'POST /api/send': { json: { ok: true } },
  });
  // The origin is known once the server has started, and it must be in place before a page is
  // rendered, or the first load would go elsewhere.
  setServiceOrigin(server.origin);
  api.token = 'tok-me';
});
afterEach(() => server.stop());

/**
 * Filters the recorded requests afresh at each call, so inside waitFor it has to be called again
 * instead of being kept in a variable. The query string is not part of the key: 'GET /api/history'
 * matches whatever peer was asked for.
 */
const calls = (key: string) =>
  server.requests.filter((r: RecordedRequest) => `${r.method} ${r.path}` === key);

/**
 * With the default of 60 seconds no poll comes round during a short test, so the history requests
 * it counts come from the mount, the refresh or a send. Tests about polling pass POLL.
 */
function open(pollMs = 60000) {
  const onClose = jest.fn();
  const view = renderScreen(<ChatPage peerId={2} peerName="小二" myId={1} onClose={onClose} />, {
    polls: { chatMs: pollMs },
  });
  return { ...view, onClose };
}

describe('ChatPage history', () => {
  test('bubbles: own on the right in blue, everyone else on the left in white; marks read', async () => {
    // The page is opened with myId 1 and peerId 2. Sender 3 is neither, and still belongs on the
    // left, because the side depends on whether the sender is the reader, not on whether it is the
    // peer.
    server.route('GET /api/history', {
      json: [msg(2, '你好'), msg(1, '在的'), msg(3, '旁人')],
    });
    open();
    await screen.findByText('在的');
    const own = screen.getAllByTestId('bubble-own');
    const peer = screen.getAllByTestId('bubble-peer');
    expect(own).toHaveLength(1);
    expect(peer).toHaveLength(2);
    expect(StyleSheet.flatten(own[0]!.props.style)).toMatchObject({
      backgroundColor: '#0A6CFF',
      borderBottomRightRadius: 4,
    });
    expect(StyleSheet.flatten(peer[0]!.props.style)).toMatchObject({
      backgroundColor: '#FFFFFF',
      borderColor: '#E8EAED',
      borderBottomLeftRadius: 4,
    });
    expect(calls('GET /api/history')[0]!.query).toBe('peer_id=2');
    // Mark-read leaves from an effect after the answer has come in, so it may reach the server
    // later than the bubbles reach the screen. Comparing the whole array also proves that one
    // answer marks once.
    await waitFor(() =>
      expect(calls('POST /api/read').map((r) => JSON.parse(r.body))).toEqual([{ peer_id: 2 }]),
    );
  });

  test('the peer lookup fills the title with presence; an empty answer leaves "离线"', async () => {
    const view = open();
    expect(await screen.findByText('在线')).toBeTruthy();
    expect(screen.getByTestId('online-dot')).toBeTruthy();
    // Without this the first page, with its online title, would still be on screen when the second
    // one is queried.
    view.unmount();
    server.route('GET /api/users', { json: [] });
    open();
    await screen.findByText('打个招呼吧～');
    // "离线" also stands in the title before any lookup is answered, so the test first makes sure
    // that the second page has asked for the peer itself.
    await waitFor(() => expect(calls('GET /api/users')).toHaveLength(2));
    expect(screen.getByText('离线')).toBeTruthy();
    expect(screen.getByText('小')).toBeTruthy(); // the title avatar's initial
  });

  test('a failing first load shows the error with retry; a later poll brings the list', async () => {
    server.route('GET /api/history', { status: 500, json: { error: '坏了' } });
    open(POLL);
    expect(await screen.findByText('消息加载失败')).toBeTruthy();
    expect(screen.getByText('重试')).toBeTruthy();
    // Changed after the error has been seen; earlier, the first load might already have got the
    // good answer.
    server.route('GET /api/history', { json: [msg(2, '终于好了')] });
    expect(await screen.findByText('终于好了')).toBeTruthy();
    expect(screen.queryByText('消息加载失败')).toBeNull();
  });

  test('a poll after a failed first load keeps the error view while it is on its way', async () => {
    // The delay of one second keeps the following poll on its way long enough for the checks at
    // the end to run before it is answered.
    server.route('GET /api/history', { status: 500, json: { error: '坏了' }, delayMs: 1000 });
    open(POLL);
    // The slow failure alone takes a second, hence the longer timeout.
    await screen.findByText('重试', {}, { timeout: 5000 });
    // Counted once the error is up, so the next request to arrive is the poll, and the view is
    // examined while that one is still unanswered.
    const failed = calls('GET /api/history').length;
    await waitFor(() => expect(calls('GET /api/history').length).toBe(failed + 1));
    expect(screen.getByText('消息加载失败')).toBeTruthy();
    expect(screen.queryByTestId('chat-loading')).toBeNull();
  });

  test('a failing poll keeps the shown messages', async () => {
    server.route('GET /api/history', { json: [msg(2, '第一条')] });
    open(POLL);
    await screen.findByText('第一条');
    server.route('GET /api/history', { status: 500, json: { error: '坏了' } });
    const before = calls('GET /api/history').length;
    // A single further request would prove little, since its answer may still be under way when
    // the count changes. By the third, earlier failures have had time to reach the page.
    await waitFor(() =>
      expect(calls('GET /api/history').length).toBeGreaterThanOrEqual(before + 3),
    );
    expect(screen.getByText('第一条')).toBeTruthy();
    expect(screen.queryByText('消息加载失败')).toBeNull();
  });

  test('a late answer to an older request does not overwrite a newer one', async () => {
    let n = 0;
    // The first request is answered after 600 ms with an empty history, later ones at once with a
    // message. If the old answer won, the message would give way to the empty view's greeting.
    server.route('GET /api/history', () =>
      ++n === 1 ? { delayMs: 600, json: [] } : { json: [msg(2, '新消息')] },
    );
    const { queryClient } = open();
    // The counter hands out answers by order of arrival, so the first request must have arrived
    // before the refresh sends the second.
    await waitFor(() => expect(calls('GET /api/history')).toHaveLength(1));
    fireEvent.press(screen.getByLabelText('刷新'));
    expect(await screen.findByText('新消息')).toBeTruthy();
    // The late answer is out (or its request was called off), and the page has dealt with it.
    await beside(() => server.settled());
    await untilIdle(queryClient);
    expect(screen.getByText('新消息')).toBeTruthy();
    expect(screen.queryByText('打个招呼吧～')).toBeNull();
  });

  test('the back arrow runs the close action', async () => {
    const { onClose } = open();
    fireEvent.press(screen.getByLabelText('返回'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('ChatPage poll', () => {
  // The clock gets the same period as the page. Each tick is followed by one more history request,
  // which allows exact counts here where the tests above settle for "at least".
  const clock = usePollClock(POLL);

  test('every answer marks read, the polls too; a failed poll does not', async () => {
    server.route('GET /api/history', { json: [msg(2, '第一条')] });
    const { queryClient } = open(POLL);
    await screen.findByText('第一条');
    // The argument is the total number of loads, the first one included, so the first tick expects
    // 2. Waiting for idle lets the page deal with the answer before the next round starts.
    const tick = async (loads: number) => {
      clock.tick();
      await waitFor(() => expect(calls('GET /api/history')).toHaveLength(loads));
      await untilIdle(queryClient);
    };
    await tick(2);
    await tick(3);
    // The first load and two polls make three marks, although all three answers carry the same
    // message.
    await waitFor(() => expect(calls('POST /api/read')).toHaveLength(3));
    server.route('GET /api/history', { status: 500, json: { error: '坏了' } });
    await tick(4);
    await tick(5);
    // A mark sent after a failed poll would have reached the server by now, so the count below is
    // final.
    await beside(() => server.settled());
    expect(calls('POST /api/read')).toHaveLength(3);
  });

  test('closing stops the poll', async () => {
    const view = open(POLL);
    await waitFor(() => expect(calls('GET /api/history')).toHaveLength(1));
    clock.tick();
    await waitFor(() => expect(calls('GET /api/history')).toHaveLength(2));
    // The second load is finished before the page goes, so no request under way can blur the count
    // at the end.
    await untilIdle(view.queryClient);
    view.unmount();
    clock.expectStopped(view.queryClient);
    await beside(() => server.settled());
    expect(calls('GET /api/history')).toHaveLength(2);
  });
});

describe('ChatPage send', () => {
  const input = () => screen.getByTestId('chat-input');
  const sent = () => calls('POST /api/send').map((r) => JSON.parse(r.body));

  test('sends the trimmed text, clears the field only after it was accepted, and reloads', async () => {
    // Replaced when the send request reaches the server, so accept() has an effect only after the
    // waitFor below has seen that request.
    let accept: () => void = () => {};
    server.route(
      'POST /api/send',
      () => new Promise((done) => (accept = () => done({ json: { ok: true } }))),
    );
    open();
    await screen.findByText('打个招呼吧～');
    fireEvent.changeText(input(), '  hello  ');
    fireEvent.press(screen.getByLabelText('发送'));
    await waitFor(() => expect(sent()).toEqual([{ receiver_id: 2, content: 'hello' }]));
    expect(input().props.value).toBe('  hello  ');
    expect(screen.getByTestId('chat-sending')).toBeTruthy();
    // Set before the send is accepted, because the acceptance is what triggers the reload that
    // should bring the message.
    server.route('GET /api/history', { json: [msg(1, 'hello')] });
    accept();
    expect(await screen.findByText('hello')).toBeTruthy();
    expect(input().props.value).toBe('');
    expect(screen.queryByTestId('chat-sending')).toBeNull();
  });

  test('two quick taps send once', async () => {
    // The delay holds the first send open while the second tap is made.
    server.route('POST /api/send', { delayMs: 300, json: { ok: true } });
    const { queryClient } = open();
    await screen.findByText('打个招呼吧～');
    fireEvent.changeText(input(), '一次');
    fireEvent.press(screen.getByLabelText('发送'));
    fireEvent.press(screen.getByLabelText('发送'));
    // the second tap lands while the first send is on its way; let both settle
    await untilIdle(queryClient);
    expect(screen.queryByTestId('chat-sending')).toBeNull();
    expect(sent()).toHaveLength(1);
  });

  test('only spaces and line breaks: nothing is sent and the field keeps them', async () => {
    open();
    await screen.findByText('打个招呼吧～');
    fireEvent.changeText(input(), '  \n \n ');
    // Installed after the page has loaded, so whatever it records was caused by the button or the
    // keyboard key.
    const fetches = recordFetches();
    fireEvent.press(screen.getByLabelText('发送'));
    fireEvent(input(), 'submitEditing');
    // Lets pending promises and effects run; a send started by the presses would have called fetch
    // by then.
    await act(async () => {});
    expect(fetches.paths()).toEqual([]);
    fetches.restore();
    expect(sent()).toEqual([]);
    expect(input().props.value).toBe('  \n \n ');
  });

  test('a failing send shows a red notice with the message and keeps the text', async () => {
    server.route('POST /api/send', { status: 400, json: { error: '对方暂时无法接收消息' } });
    open();
    await screen.findByText('打个招呼吧～');
    fireEvent.changeText(input(), '在吗');
    fireEvent.press(screen.getByLabelText('发送'));
    const notice = await screen.findByText('对方暂时无法接收消息');
    expect(input().props.value).toBe('在吗');
    expect(screen.queryByTestId('chat-sending')).toBeNull();
    // the snack bar's surface carries the red background
    let node = notice.parent;
    let red = false;
    // Climbs from the text towards the root and stops at the first red background or when there is
    // no parent left. Many nodes on the way have no style, for which flatten gives undefined,
    // hence the optional access.
    while (node && !red) {
      red = StyleSheet.flatten(node.props.style)?.backgroundColor === '#D93025';
      node = node.parent;
    }
    expect(red).toBe(true);
  });

  // Two ways to fail: an HTTP refusal and a connection cut without an answer. Both come 150 ms
  // late, which leaves time to take the page away first.
  test.each([
    ['refused', { delayMs: 150, status: 400, json: { error: '对方暂时无法接收消息' } }],
    ['cut off', { delayMs: 150, drop: true }],
  ])('a send %s after Back shows no notice', async (_label, reply) => {
    server.route('POST /api/send', reply);
    // Takes out the page alone and keeps the tree around it. A full unmount would also remove the
    // snack bar whose state is read at the end.
    const page = removable(<ChatPage peerId={2} peerName="小二" myId={1} onClose={() => {}} />);
    const { queryClient } = renderScreen(page.ui);
    await screen.findByText('打个招呼吧～');
    fireEvent.changeText(input(), '在吗');
    fireEvent.press(screen.getByLabelText('发送'));
    // The send must have left before the page goes, otherwise there would be no late failure to
    // observe.
    await waitFor(() => expect(sent()).toHaveLength(1));
    page.remove();
    // The answer (or the cut) has reached the send, which is over.
    await beside(() => server.settled());
    await untilIdle(queryClient);
    expect(screen.UNSAFE_getByType(Snackbar).props.visible).toBe(false);
  });

  test('the keyboard send key sends on phones', async () => {
    open();
    await screen.findByText('打个招呼吧～');
    fireEvent.changeText(input(), '回车发送');
    fireEvent(input(), 'submitEditing');
    await waitFor(() => expect(sent()).toEqual([{ receiver_id: 2, content: '回车发送' }]));
  });

  test('a message can be sent before the history has arrived', async () => {
    // This history request gets no answer, so the page stays in its loading state for the whole
    // test.
    server.route('GET /api/history', { hang: true });
    open();
    expect(screen.getByTestId('chat-loading')).toBeTruthy();
    fireEvent.changeText(input(), '先发');
    fireEvent.press(screen.getByLabelText('发送'));
    await waitFor(() => expect(sent()).toEqual([{ receiver_id: 2, content: '先发' }]));
  });
});

describe('ChatPage scrolling', () => {
  // The jump waits for a frame and the poll for its tick: give both time on a busy machine.
  const SLOW = { timeout: 5000 };
  // Content of 2000 in a view of 600 ends at offset 1400. With the slack of 48, offsets from 1352
  // on count as the end: 100 + 600 = 700 is below 1952, so the reader is up, while 1400 + 600 =
  // 2000 is at the end.
  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.getByTestId('chat-messages'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 390, height: 2000 },
        layoutMeasurement: { width: 390, height: 600 },
      },
    });

  test('jumps at the first load, after a send, and for news while at the end; else keeps the position', async () => {
    // Spying on the prototype catches the call made through the page's own ref, which the test
    // cannot reach. The real method still runs.
    const jumps = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    let history = [msg(2, '一'), msg(2, '二')];
    // A function, so each request reads the current value of history; reassigning the variable is
    // enough to let the next poll bring news.
    server.route('GET /api/history', () => ({ json: history }));
    open(POLL);
    await screen.findByText('二', {}, SLOW);
    await waitFor(() => expect(jumps).toHaveBeenCalled(), SLOW);

    // the reader scrolled up: news arrives, the position stays
    scrollTo(100);
    // Forgets the jumps of the first load, so that any call counted from here belongs to the news.
    jumps.mockClear();
    history = [...history, msg(2, '三')];
    await screen.findByText('三', {}, SLOW);
    // The jump is put off by one animation frame, so its absence can be judged only after a frame
    // has passed.
    await nextFrame();
    expect(jumps).not.toHaveBeenCalled();

    // one's own send jumps even though the reader is up
    fireEvent.changeText(screen.getByTestId('chat-input'), '我的');
    // Changed before the press, so that the reload after the send already contains the message.
    history = [...history, msg(1, '我的')];
    fireEvent.press(screen.getByLabelText('发送'));
    await waitFor(() => expect(jumps).toHaveBeenCalled(), SLOW);

    // at the end, news jumps
    scrollTo(1400);
    jumps.mockClear();
    history = [...history, msg(2, '四')];
    await screen.findByText('四', {}, SLOW);
    await waitFor(() => expect(jumps).toHaveBeenCalled(), SLOW);
    jumps.mockRestore();
  });
});

describe(`ChatPage on a phone (${Platform.OS})`, () => {
  // 844 points tall, with a 34-point strip at the bottom (home indicator or navigation bar).
  const phone = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 47, bottom: 34, left: 0, right: 0 },
  };
  // The keyboard's top is at 844 - 300 = 544 on iOS and at 844 - 34 - 300 = 510 on Android, so the
  // page has to make room for 300 or 334 points.
  const KEYBOARD = 300;
  // iOS reports the keyboard from the screen's bottom edge; Android from above the navigation bar.
  const keyboardTop = Platform.OS === 'android' ? 844 - 34 - KEYBOARD : 844 - KEYBOARD;
  const keyboard = (up: boolean) => {
    const endCoordinates = up
      ? { height: KEYBOARD, screenY: keyboardTop, screenX: 0, width: 390 }
      : { height: 0, screenY: 844, screenX: 0, width: 390 };
    // iOS announces the keyboard before it moves, Android once it has moved; an event of the other
    // kind would leave the page as it is.
    const event =
      Platform.OS === 'ios'
        ? up
          ? 'keyboardWillShow'
          : 'keyboardWillHide'
        : up
          ? 'keyboardDidShow'
          : 'keyboardDidHide';
    act(() => DeviceEventEmitter.emit(event, { endCoordinates }));
  };
  // Styles may come as nested arrays, so they are flattened before the padding is read.
  const padding = (testID: string) =>
    StyleSheet.flatten(screen.getByTestId(testID).props.style).paddingBottom;

  test('the input bar rides on the keyboard, without the bottom inset under it', async () => {
    renderScreen(
      <SafeAreaProvider initialMetrics={phone}>
        <ChatPage peerId={2} peerName="小二" myId={1} onClose={() => undefined} />
      </SafeAreaProvider>,
      { polls: { chatMs: 60000 } },
    );
    await screen.findByText('打个招呼吧～');
    // The test renderer does no layout, so the page's frame is handed over as an event.
    // KeyboardAvoidingView needs it to work out the overlap with the keyboard, and it calls
    // persist on the event.
    fireEvent(screen.getByTestId('chat-page'), 'layout', {
      persist: () => undefined,
      nativeEvent: { layout: phone.frame },
    });
    expect(padding('chat-input-bar')).toBe(8 + 34);

    keyboard(true);
    // The page makes room for everything the keyboard covers; the bar keeps only its own 8 points.
    await waitFor(() => expect(padding('chat-page')).toBe(844 - keyboardTop));
    expect(padding('chat-input-bar')).toBe(8);

    // The page's padding must go back to 0 and the bar must get its inset back, so neither keeps a
    // leftover from the open keyboard.
    keyboard(false);
    await waitFor(() => expect(padding('chat-page')).toBe(0));
    expect(padding('chat-input-bar')).toBe(8 + 34);
  });

  test('the message field is not held to one line: it grows from one to four lines', async () => {
    open();
    await screen.findByText('打个招呼吧～');
    const field = screen.getByTestId('chat-input');
    const style = StyleSheet.flatten(field.props.style);
    expect(field.props.multiline).toBe(true);
    expect(field.props.numberOfLines).toBeUndefined();
    expect(style.height).toBeUndefined();
    // Four lines minus one leaves three line heights; vertical padding included in both limits
    // cancels out.
    expect(style.maxHeight - style.minHeight).toBe(3 * style.lineHeight);
  });
});
