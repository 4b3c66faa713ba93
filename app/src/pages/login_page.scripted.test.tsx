// The login page's wire rules and checks, against a scripted server that records every request.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { renderScreen } from '../../test/render';
import type { ScriptedServer } from '../../test/scripted_server';
import { startScriptedServer } from '../../test/scripted_server';
import { recordFetches } from '../../test/waits';
import { api } from '../app_state';
import { setServiceOrigin } from '../config';
import { loadSignedIn } from '../gate/signed_in_loader';
import { LoginPage } from './login_page';

/**
 * Builds the answer to a successful sign-in: `signedIn(7, 'bob')` carries the token `tok-7` and
 * user 7. Cases spread it and add `delayMs` to keep a request running for a while.
 */
const signedIn = (id: number, username: string) => ({
  json: { token: 'tok-' + id, user: { id, username, real_name: '', user_type: 0 } },
});

let server: ScriptedServer;
beforeAll(async () => {
  server = await startScriptedServer({
    'POST /api/login': signedIn(7, 'bob'),
    'POST /api/register': signedIn(8, 'amy'),
  });
  setServiceOrigin(server.origin);
  // The first submit starts loading every signed-in page; under jest that is a synchronous
  // require of the whole tree, which with a cold transform cache takes about four seconds here
  // idle, more on a busy machine. Load it now, outside the cases' five-second waits.
  await loadSignedIn();
});
afterAll(() => server.stop());
// Cases replace these routes with refusals and slow answers, so both are set back to plain
// successes. The token is cleared so that no case starts signed in, and the log is emptied so that
// bodies and counts belong to one case.
beforeEach(() => {
  server.requests.length = 0;
  api.token = null;
  server.route('POST /api/login', signedIn(7, 'bob'));
  server.route('POST /api/register', signedIn(8, 'amy'));
});

/**
 * Hands back the mock, through which a case sees whether the page reported a sign-in.
 */
function renderLogin() {
  const onLoggedIn = jest.fn();
  renderScreen(<LoginPage onLoggedIn={onLoggedIn} />);
  return onLoggedIn;
}

/**
 * Replaces the field's whole text rather than adding to it, so typing a second time overwrites the
 * first.
 */
const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
/**
 * A string has to match the whole text, so the submit label 注册并登录 is not mistaken for the segment.
 */
const toRegister = () => fireEvent.press(screen.getByText('注册'));
/**
 * Found by its test id because its label changes with the mode, and 登录 is also the name of a
 * segment.
 */
const submit = () => fireEvent.press(screen.getByTestId('login-submit'));
/**
 * Bodies are parsed so that they compare by value, whatever the order of their keys.
 */
const bodies = () =>
  server.requests.map((r) => ({ path: r.path, body: JSON.parse(r.body) as unknown }));

test('the mode segment names the chosen mode, for screen readers of every platform', () => {
  renderLogin();
  const chosen = () =>
    ['登录', '注册'].filter((mode) => screen.queryByLabelText(`${mode}，已选择`) !== null);
  // Filtering both names checks two things at once: the chosen mode is marked and the other is
  // not.
  expect(chosen()).toEqual(['登录']);
  toRegister();
  expect(chosen()).toEqual(['注册']);
});

describe('checks before anything is sent, in their order', () => {
  // The columns are case name, mode, account, password and expected message. The last row breaks
  // both rules, a blank account and a password of 1 character, and expects the account message,
  // which fixes the order of the checks. The row of 5 characters sits just under the minimum of 6.
  test.each<[string, 'login' | 'register', string, string, string]>([
    ['empty account', 'login', '', 'secret', '请输入账号和密码'],
    ['account of ASCII spaces', 'login', '   ', 'secret', '请输入账号和密码'],
    ['account of full-width spaces', 'login', '\u3000\u3000', 'secret', '请输入账号和密码'],
    ['empty password', 'login', 'bob', '', '请输入账号和密码'],
    ['registration with an empty password', 'register', 'amy', '', '请输入账号和密码'],
    ['registration with 5 characters', 'register', 'amy', '12345', '密码至少 6 位'],
    [
      'registration with a blank account and a short password',
      'register',
      ' ',
      '1',
      '请输入账号和密码',
    ],
  ])('%s', async (_name, mode, account, password, message) => {
    const onLoggedIn = renderLogin();
    if (mode === 'register') toRegister();
    type('账号', account);
    type('密码', password);
    // Recording starts after the fields are filled and before the submit, so it covers just what
    // the submit sends.
    const fetches = recordFetches();
    submit();
    // Read without waiting: the message has to be there as soon as the press has been handled.
    expect(screen.getByText(message)).toBeOnTheScreen();
    // The empty async `act` lets pending promises and state updates run, so a request started
    // slightly later would still be recorded.
    await act(async () => {});
    // Calls are checked on both sides, because one that had just started might not have reached
    // the server's log yet.
    expect(fetches.paths()).toEqual([]);
    fetches.restore();
    expect(server.requests).toHaveLength(0);
    expect(onLoggedIn).not.toHaveBeenCalled();
  });
});

describe('what is sent', () => {
  // Each row gives the steps that fill the page and the one request expected from it. `fillIn`
  // runs after the page is drawn, since its helpers look fields up on the screen.
  test.each<[string, () => void, { path: string; body: unknown }]>([
    [
      'login trims the account (full-width space too) and sends the password as typed; one character passes',
      () => {
        // Trimming takes off ordinary and full-width spaces alike, leaving `bob`. The password
        // stays a single space: the minimum length applies to registration only.
        type('账号', '\u3000 bob \u3000');
        type('密码', ' ');
      },
      { path: '/api/login', body: { username: 'bob', password: ' ' } },
    ],
    [
      'registration sends blanks as empty texts and user_type 0; exactly 6 characters pass',
      () => {
        // The password ` 1234 ` has 1 + 4 + 1 = 6 characters with its spaces. Were it trimmed, it
        // would have 4 and be refused, so this row shows that it is both counted and sent as
        // typed.
        toRegister();
        type('账号', ' amy ');
        type('密码', ' 1234 ');
        // Three spaces trim to an empty text, the same value the phone gets without being touched.
        type('昵称（选填）', '   ');
      },
      {
        path: '/api/register',
        body: {
          username: 'amy',
          password: ' 1234 ',
          real_name: '',
          user_type: 0,
          skill_tag: '',
          phone: '',
        },
      },
    ],
    [
      'registration with the switch on sends user_type 1 and the trimmed nickname and phone',
      () => {
        toRegister();
        type('账号', 'amy');
        type('密码', 'abcdef');
        type('昵称（选填）', ' 小艾\u3000');
        type('手机号（选填）', ' 13800000000 ');
        // The switch is worked through its `valueChange` event, which is what turns `user_type`
        // from 0 to 1.
        fireEvent(screen.getByLabelText('我是技能提供者（接单）'), 'valueChange', true);
      },
      {
        path: '/api/register',
        body: {
          username: 'amy',
          password: 'abcdef',
          real_name: '小艾',
          user_type: 1,
          skill_tag: '',
          phone: '13800000000',
        },
      },
    ],
    [
      'a nickname typed for registration is not sent with a login',
      () => {
        // The two optional fields are filled first and the mode is then switched back, so their
        // texts could still be held by the page when the login is sent.
        toRegister();
        type('昵称（选填）', '小艾');
        type('手机号（选填）', '139');
        // More than one element may read 登录, so the first in tree order is pressed.
        fireEvent.press(screen.getAllByText('登录')[0]!);
        type('账号', 'bob');
        type('密码', 'pw');
      },
      { path: '/api/login', body: { username: 'bob', password: 'pw' } },
    ],
  ])('%s', async (_name, fillIn, sent) => {
    const onLoggedIn = renderLogin();
    fillIn();
    submit();
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledTimes(1));
    // The whole list is compared: a second request or an extra key in the body would fail the
    // case.
    expect(bodies()).toEqual([sent]);
    // The ring stays until the gate replaces the page.
    expect(screen.getByTestId('login-busy')).toBeOnTheScreen();
  });
});

describe('answers', () => {
  test('a refusal shows the service text, the button comes back, and switching the mode clears it but keeps the inputs', async () => {
    // The text in `error` is what the page is expected to show, word for word.
    server.route('POST /api/login', { status: 400, json: { error: '账号或密码错误' } });
    const onLoggedIn = renderLogin();
    type('账号', 'bob');
    type('密码', 'wrong');
    submit();
    expect(await screen.findByText('账号或密码错误')).toBeOnTheScreen();
    // The label is back in the button, so the page can be submitted again after a refusal.
    expect(screen.getByTestId('login-submit')).toHaveTextContent('登录');
    expect(onLoggedIn).not.toHaveBeenCalled();

    // Typing does not clear the line, nor does tapping the mode already selected; a switch does.
    type('账号', 'bobby');
    expect(screen.getByText('账号或密码错误')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('mode-login'));
    expect(screen.getByText('账号或密码错误')).toBeOnTheScreen();
    toRegister();
    expect(screen.queryByText('账号或密码错误')).toBeNull();
    // Both modes share the account and password fields: the later `bobby` and the refused `wrong`
    // are still there after the switch.
    expect(screen.getByPlaceholderText('账号').props.value).toBe('bobby');
    expect(screen.getByPlaceholderText('密码').props.value).toBe('wrong');
    expect(screen.getByTestId('login-submit')).toHaveTextContent('注册并登录');
  });

  // Neither reply carries an `error` text, so the page falls back to its general message. The
  // second has a token but a user without an id, which shows that a token alone does not complete
  // a sign-in.
  test.each<[string, { status?: number; json?: unknown; raw?: string }]>([
    ['an answer without a token', { json: { user: { id: 3, username: 'bob' } } }],
    ['a user that cannot be read', { json: { token: 't', user: { username: 'bob' } } }],
  ])('%s is a failed sign-in: 出错了，请重试', async (_name, reply) => {
    server.route('POST /api/login', reply);
    const onLoggedIn = renderLogin();
    type('账号', 'bob');
    type('密码', 'pw');
    submit();
    expect(await screen.findByText('出错了，请重试')).toBeOnTheScreen();
    expect(onLoggedIn).not.toHaveBeenCalled();
    expect(screen.getByTestId('login-submit')).toHaveTextContent('登录');
  });

  test('the password field starts a login with "done", but not a second one while the first runs', async () => {
    // The delay of 300 ms keeps the first login open while the second "done" arrives.
    server.route('POST /api/login', { ...signedIn(7, 'bob'), delayMs: 300 });
    const onLoggedIn = renderLogin();
    type('账号', 'bob');
    type('密码', 'pw');
    const password = screen.getByPlaceholderText('密码');
    const fetches = recordFetches();
    // The two events follow each other with no wait between them, so the second comes before any
    // answer could have ended the first login.
    fireEvent(password, 'submitEditing');
    fireEvent(password, 'submitEditing');
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledTimes(1));
    // `onLoggedIn` may be called while another request is still open; waiting for the answers
    // makes the counts below final.
    await fetches.answered();
    expect(fetches.paths()).toEqual(['/api/login']);
    fetches.restore();
    expect(server.requests).toHaveLength(1);
  });

  test('"next" on the password field moves on in registration and sends nothing', async () => {
    renderLogin();
    toRegister();
    type('账号', 'amy');
    // Account and password would both pass the checks, so an empty list means that the key did not
    // submit, not that a check stopped it.
    type('密码', 'abcdef');
    const fetches = recordFetches();
    fireEvent(screen.getByPlaceholderText('密码'), 'submitEditing');
    await act(async () => {});
    expect(fetches.paths()).toEqual([]);
    fetches.restore();
    expect(server.requests).toHaveLength(0);
  });

  test('"done" on the last registration field registers, and only once while it runs', async () => {
    server.route('POST /api/register', { ...signedIn(8, 'amy'), delayMs: 300 });
    const onLoggedIn = renderLogin();
    toRegister();
    type('账号', 'amy');
    type('密码', 'abcdef');
    const phone = screen.getByPlaceholderText('手机号（选填）');
    fireEvent(phone, 'submitEditing');
    fireEvent(phone, 'submitEditing');
    await waitFor(() => expect(onLoggedIn).toHaveBeenCalledTimes(1));
    // Only the two required values are compared here; the full registration body is covered by the
    // cases on what is sent.
    expect(bodies()).toEqual([
      {
        path: '/api/register',
        body: expect.objectContaining({ username: 'amy', password: 'abcdef' }),
      },
    ]);
  });

  test('a page closed while its request runs hands nothing over', async () => {
    // The delay of 200 ms leaves the request unanswered when the page is unmounted.
    server.route('POST /api/login', { ...signedIn(7, 'bob'), delayMs: 200 });
    const onLoggedIn = renderLogin();
    type('账号', 'bob');
    type('密码', 'pw');
    // After the unmount nothing on the screen can be waited for, so the recorder tells when the
    // answer has come.
    const fetches = recordFetches();
    submit();
    screen.unmount();
    // The answer has reached the closed page.
    await fetches.answered();
    fetches.restore();
    // The request did go out, so the silent callback is due to the page being closed and not to a
    // login that never started.
    expect(server.requests).toHaveLength(1);
    expect(onLoggedIn).not.toHaveBeenCalled();
  });
});

// With a keyboard 300 points high, its top edge is at 844 - 300 = 544 on iOS and at 844 - 34 - 300
// = 510 on Android. The safe area ends at 844 - 34 = 810, so the padding expected is 810 - 544 =
// 266 on iOS and 810 - 510 = 300 on Android.
test(`the keyboard leaves the lower fields reachable: the column makes room for it (${Platform.OS})`, async () => {
  // 844 points tall, 47 on top and 34 at the bottom outside the safe area.
  const phone = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 47, bottom: 34, left: 0, right: 0 },
  };
  // iOS reports the keyboard from the screen's bottom edge; Android from above the navigation bar.
  const keyboardTop = Platform.OS === 'android' ? 844 - 34 - 300 : 844 - 300;
  // The provider gets fixed metrics because no device reports a frame or insets under jest.
  renderScreen(
    <SafeAreaProvider initialMetrics={phone}>
      <LoginPage onLoggedIn={() => undefined} />
    </SafeAreaProvider>,
  );
  toRegister();
  const page = screen.getByTestId('login-page');
  // Nothing is laid out under jest, so the page is told its size by hand: 844 - 47 - 34 = 763
  // points, the height between the insets.
  fireEvent(page, 'layout', {
    persist: () => undefined,
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 844 - 47 - 34 } },
  });
  // Each platform gets its own event: iOS announces the keyboard before it appears, Android once
  // it is shown. `act` applies the state changes that follow.
  act(() =>
    DeviceEventEmitter.emit(Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow', {
      endCoordinates: { height: 300, screenY: keyboardTop, screenX: 0, width: 390 },
    }),
  );
  // Everything of the column below the keyboard's top edge, down to the safe area's bottom.
  await waitFor(() =>
    expect(StyleSheet.flatten(page.props.style).paddingBottom).toBe(844 - 34 - keyboardTop),
  );
});
