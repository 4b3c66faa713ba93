/*
 * Runs the update check against a local scripted server and reads the result from the dialogs on
 * screen. A small probe component exposes the hook through two buttons, one for a check the user
 * asks for and one for the silent check at start. Each test scripts the manifest reply first, then
 * `check` renders the probe, presses a button and waits for the run to end. The download tests
 * replace the system's link opener, so nothing is really opened.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useRef } from 'react';
import { Dimensions, Linking, StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { renderScreen } from '../../test/render';
import type { Reply, ScriptedServer } from '../../test/scripted_server';
import { startScriptedServer } from '../../test/scripted_server';
import { stuckBodyFetch } from '../../test/stuck_body_fetch';
import { setServiceOrigin } from '../config';
import { isNewerVersion, useUpdateCheck } from './update_check';

let server: ScriptedServer;
let origin = '';

beforeAll(async () => {
  server = await startScriptedServer();
  origin = server.origin;
  // The override outranks both the build setting and a page origin, so the manifest is asked of
  // this server whatever the environment holds.
  setServiceOrigin(origin);
});
afterAll(() => server.stop());
beforeEach(() => {
  jest.clearAllMocks();
  // Emptied before each test, so that `seen` lists only the requests of the running one.
  server.requests.length = 0;
});
// Undoes the spies on fetch and the link opener even when a test fails midway.
afterEach(() => jest.restoreAllMocks());

const answer = (reply: Reply) => server.route('GET /app/version.json', reply);
/**
 * Text and bytes go out raw, which lets a row send a body that is not JSON or not valid UTF-8;
 * other values are sent as JSON.
 */
const json = (body: unknown, status = 200): Reply =>
  typeof body === 'string' || body instanceof Uint8Array
    ? { status, raw: body }
    : { status, json: body };
const seen = () =>
  server.requests.map((r) => ({ url: r.target, authorization: r.headers.authorization }));

/**
 * The promise of the latest check. A press does not hand back what its handler returns, so the
 * handler leaves the promise here for `check` to await.
 */
let pending: Promise<void> = Promise.resolve();

function Probe({ limitMs }: { limitMs?: number }) {
  const { checkForUpdate, dialogs } = useUpdateCheck({ limitMs });
  const run = useRef(checkForUpdate);
  // Refreshed on every render, so a press runs the latest checkForUpdate.
  run.current = checkForUpdate;
  return (
    <>
      <Button
        onPress={() => {
          pending = run.current(true);
        }}
      >
        manual
      </Button>
      <Button
        onPress={() => {
          pending = run.current(false);
        }}
      >
        auto
      </Button>
      {dialogs}
    </>
  );
}

async function check(mode: 'manual' | 'auto', limitMs?: number) {
  renderScreen(<Probe limitMs={limitMs} />);
  fireEvent.press(screen.getByText(mode));
  // `pending` is read after the press has replaced it. Waiting inside act lets the state updates
  // that open a dialog finish before the test looks at the screen.
  await act(() => pending);
}

describe('isNewerVersion against 1.0.2', () => {
  test.each([
    ['1.0.10', true],
    ['1.0.3', true],
    ['1.1', true],
    ['2', true],
    ['1.0.2', false],
    ['1.0', false],
    ['1.0.1', false],
    ['0.9.9', false],
    ['v1.0.3', false],
    ['1.0.2.9', false],
    ['1.0.3-beta', false],
    ['', false],
    ['1..3', true],
  ])('%j → %s', (latest, newer) => {
    expect(isNewerVersion(latest)).toBe(newer);
  });
});

const upToDate = '已是最新版本';

describe('manifest answers', () => {
  test.each<[string, Reply, string | null, string | null]>([
    // name, answer, what a manual check shows, what the check at start shows
    [
      'a newer version',
      json({ version: '1.0.3', notes: '修复若干问题' }),
      '发现新版本 1.0.3',
      '发现新版本 1.0.3',
    ],
    ['the same version', json({ version: '1.0.2' }), upToDate, null],
    ['no version member', json({ notes: 'x' }), upToDate, null],
    ['a 404', json({ version: '9.0.0' }, 404), '暂未获取到更新信息', null],
    ['a body that is not JSON', json('<html>oops</html>'), '检查更新失败，请稍后再试', null],
    ['a manifest that is not an object', json('[1,2]'), '检查更新失败，请稍后再试', null],
    ['a version given as a number', json({ version: 2 }), '检查更新失败，请稍后再试', null],
    [
      'notes that are not valid UTF-8',
      json(
        Buffer.concat([
          Buffer.from('{"version":"1.0.3","notes":"修复'),
          Buffer.from([0xff, 0xfe]),
          Buffer.from('"}'),
        ]),
      ),
      '检查更新失败，请稍后再试',
      null,
    ],
  ])('%s', async (_name, reply, manualShows, autoShows) => {
    answer(reply);
    await check('manual');
    if (manualShows) expect(screen.getByText(manualShows)).toBeOnTheScreen();
    // Takes the manual check's dialog away, so that the queries below see only what the check at
    // start shows.
    screen.unmount();

    await check('auto');
    // The check at start stays silent about everything but a newer version: an up-to-date answer,
    // a 404 and a failure must all leave no text behind.
    for (const text of [upToDate, '暂未获取到更新信息', '检查更新失败，请稍后再试']) {
      if (text !== autoShows) expect(screen.queryByText(text)).toBeNull();
    }
    if (autoShows) expect(screen.getByText(autoShows)).toBeOnTheScreen();
    else expect(screen.queryByText(/发现新版本/)).toBeNull();
    screen.unmount();

    expect(seen().map((s) => s.url)).toEqual(['/app/version.json', '/app/version.json']);
    // The manifest is requested without an authorization header.
    expect(seen().every((s) => s.authorization === undefined)).toBe(true);
  });

  test.each<[string, Reply]>([
    ['no answer', { hang: true }],
    [
      'a body that stops arriving',
      { json: { version: '1.0.3', notes: 'x'.repeat(500) }, stall: true },
    ],
  ])('%s within the limit is a failure', async (_name, reply) => {
    answer(reply);
    // Neither reply ever completes, so the time limit has to end the check; 150 ms keeps the test
    // quick.
    await check('manual', 150);
    expect(screen.getByText('检查更新失败，请稍后再试')).toBeOnTheScreen();
  });

  test('a body that stops arriving is a failure also where body reads never settle', async () => {
    // expo/fetch, the phones' fetch, never settles a body read once the connection has failed.
    jest.spyOn(globalThis, 'fetch').mockImplementation(stuckBodyFetch);
    answer({ json: { version: '1.0.3', notes: 'x'.repeat(500) }, cut: true });
    // If the check waited on the body read alone, its promise would stay open and the act inside
    // `check` would not return.
    await check('manual', 150);
    expect(screen.getByText('检查更新失败，请稍后再试')).toBeOnTheScreen();
  });

  test('the up-to-date dialog names the current version and closes with 好的', async () => {
    answer(json({ version: '1.0.2' }));
    await check('manual');
    expect(screen.getByText('当前版本 1.0.2，无需更新。')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('好的'));
    expect(screen.queryByText(upToDate)).toBeNull();
  });

  test('the new-version dialog shows the notes, or 新版本上线 without them, above the current version', async () => {
    answer(json({ version: '1.1.0', notes: '更快了' }));
    await check('manual');
    expect(screen.getByText('更快了\n\n当前版本 1.0.2')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('下次再说'));
    expect(screen.queryByText('发现新版本 1.1.0')).toBeNull();
    screen.unmount();

    answer(json({ version: '1.1.0' }));
    await check('manual');
    expect(screen.getByText('新版本上线\n\n当前版本 1.0.2')).toBeOnTheScreen();
  });

  test('long notes scroll inside the new-version dialog; its title and buttons stay outside', async () => {
    const notes = Array.from({ length: 15 }, (_, i) => `第${i + 1}条：修复与改进`).join('\n');
    answer(json({ version: '1.1.0', notes }));
    await check('manual');
    // Finds the dialog by the prop given to the component, so the style read below is the one
    // passed to it.
    const dialog = screen.UNSAFE_getByProps({ testID: 'update-newer' });
    const { height } = Dimensions.get('window');
    // Tests run no layout, so the bound is checked on the style and not on a measured height.
    expect(StyleSheet.flatten(dialog.props.style).maxHeight).toBeLessThanOrEqual(height);
    const scroller = screen.getByTestId('update-notes');
    // This is the host type that stands for a native scroll view, so the notes are known to
    // scroll.
    expect(scroller.type).toBe('RCTScrollView');
    // Searches only below the scroll view, so false for the title or a button means it is not part
    // of the scrolling content.
    const inScroller = (text: string) => within(scroller).queryByText(text) !== null;
    expect(inScroller(notes + '\n\n当前版本 1.0.2')).toBe(true);
    expect([inScroller('发现新版本 1.1.0'), inScroller('下次再说'), inScroller('去下载')]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe('the download step', () => {
  test.each<[string, unknown, 'ok' | 'reject', string, boolean]>([
    // name, url member, what the opener does, address asked for, opened
    ['no url member opens the service download page', undefined, 'ok', '/app', true],
    [
      'an https address is opened',
      'https://dl.example.test/lanzhou.apk',
      'ok',
      'https://dl.example.test/lanzhou.apk',
      true,
    ],
    [
      'an opener that fails',
      'https://dl.example.test/x',
      'reject',
      'https://dl.example.test/x',
      false,
    ],
    [
      'an address of another scheme is not opened',
      'javascript:alert(1)',
      'ok',
      'javascript:alert(1)',
      false,
    ],
  ])('%s', async (_name, url, opener, address, opened) => {
    const open = jest.spyOn(Linking, 'openURL');
    if (opener === 'ok') open.mockResolvedValue(true);
    else open.mockRejectedValue(new Error('no browser'));
    answer(json({ version: '1.0.3', url }));
    await check('manual');
    // The async act lets the opener's promise settle, so a rejection has already changed the
    // dialogs before the checks.
    await act(async () => {
      fireEvent.press(screen.getByText('去下载'));
    });
    // The table is built before the server starts and its origin is known, so '/app' is completed
    // only here.
    const expected = address.startsWith('/') ? origin + address : address;
    // A javascript: address must be stopped before it reaches the opener; checking the message
    // alone would not show that.
    if (address.startsWith('javascript:')) expect(open).not.toHaveBeenCalled();
    else expect(open).toHaveBeenCalledWith(expected);
    if (opened) {
      // the dialog stays until the user closes it
      expect(screen.getByText('发现新版本 1.0.3')).toBeOnTheScreen();
      expect(screen.queryByText(/请用浏览器打开下载页/)).toBeNull();
    } else {
      // When nothing was opened, the dialog gives way to a message with the full address, so the
      // user can still open it by hand.
      expect(screen.queryByText('发现新版本 1.0.3')).toBeNull();
      expect(screen.getByText('请用浏览器打开下载页：' + expected)).toBeOnTheScreen();
    }
  });
});
