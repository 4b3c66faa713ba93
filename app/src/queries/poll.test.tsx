// The two polls keep a beat from tick to tick, against a scripted server whose answers are slow.
import { act, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { AppStateStatus } from 'react-native';
import { AppState } from 'react-native';

import { renderScreen } from '../../test/render';
import type { ScriptedServer } from '../../test/scripted_server';
import { startScriptedServer } from '../../test/scripted_server';
import { untilIdle } from '../../test/waits';
import { UserAccount } from '../api';
import { api } from '../app_state';
import { setServiceOrigin } from '../config';
import { ChatPage } from '../pages/chat_page';
import { ChatsPage } from '../pages/chats_page';
import type { PollPeriods } from './poll_periods';

const PERIOD = 400;
// Well inside the period: a tick while a load is still on its way joins it rather than sends.
const ANSWER = 200;
const me = UserAccount.fromJson({ id: 1, username: 'me', real_name: '我' });

// The test preset's AppState records its listeners; this plays the system's part.
const appStateListeners = (): ((s: AppStateStatus) => void)[] =>
  (AppState.addEventListener as jest.Mock).mock.calls.map((c) => c[1]);

type Case = { path: string; polls: (ms: number) => Partial<PollPeriods>; page: ReactElement };
const cases: [string, Case][] = [
  [
    'the conversation list',
    {
      path: '/api/conversations',
      polls: (ms) => ({ conversationsMs: ms }),
      page: <ChatsPage user={me} />,
    },
  ],
  [
    'a chat',
    {
      path: '/api/history',
      polls: (ms) => ({ chatMs: ms }),
      page: <ChatPage peerId={2} peerName="小二" myId={1} onClose={() => {}} />,
    },
  ],
];

let server: ScriptedServer;
let arrivals: number[];
beforeEach(async () => {
  arrivals = [];
  const slow = (json: unknown) => () => {
    arrivals.push(Date.now());
    return { delayMs: ANSWER, json };
  };
  server = await startScriptedServer({
    'GET /api/conversations': slow([]),
    'GET /api/history': slow([]),
    'GET /api/users': { json: [] },
    'POST /api/read': { json: { ok: true } },
  });
  setServiceOrigin(server.origin);
  api.token = 'tok-me';
});
afterEach(() => server.stop());

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;

describe.each(cases)('the poll of %s', (_name, { path, polls, page }) => {
  const asked = () => server.requests.filter((r) => r.path === path).length;

  test('ticks a period apart, not a period after each slow answer', async () => {
    // A plain interval beside the poll shows how late this machine's timers fire meanwhile.
    const beats: number[] = [];
    const reference = setInterval(() => beats.push(Date.now()), PERIOD);
    const view = renderScreen(page, { polls: polls(PERIOD) });
    await waitFor(() => expect(arrivals.length).toBeGreaterThanOrEqual(6), { timeout: 10000 });
    clearInterval(reference);
    view.unmount();
    const gapsOf = (times: number[]) => times.slice(1).map((t, i) => t - times[i]!);
    // Timed from the end of each answer, the gaps would be an answer longer than the reference's.
    expect(median(gapsOf(arrivals))).toBeLessThan(median(gapsOf(beats)) + ANSWER / 2);
  });

  test('pauses in the background; the first tick goes out at once on return', async () => {
    const { queryClient } = renderScreen(page, { polls: polls(60000) });
    await waitFor(() => expect(asked()).toBe(1));
    await untilIdle(queryClient);
    act(() => appStateListeners().forEach((l) => l('background')));
    expect(queryClient.isFetching()).toBe(0);
    act(() => appStateListeners().forEach((l) => l('active')));
    await waitFor(() => expect(asked()).toBe(2));
  });
});
