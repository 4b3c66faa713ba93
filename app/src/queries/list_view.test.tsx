// A page drawn from a list's view is drawn again only when what it shows changes, whatever loads.
import { act, screen, waitFor } from '@testing-library/react-native';
import { memo } from 'react';
import { Text } from 'react-native';

import { renderScreen } from '../../test/render';
import type { ScriptedServer } from '../../test/scripted_server';
import { startScriptedServer } from '../../test/scripted_server';
import { untilIdle } from '../../test/waits';
import type { ServiceItem } from '../api';
import { api } from '../app_state';
import { setServiceOrigin } from '../config';
import type { ListView } from './list_view';
import { useListView } from './list_view';
import { servicesQuery } from './services';

const service = (id: number, title: string) => ({
  id,
  user_id: 2,
  seller_name: '小王',
  title,
  price: 99,
  tags: ['设计'],
});

let server: ScriptedServer;
/**
 * One entry for each time `Body` is drawn, so the length counts the draws and the last entry is
 * the view on screen.
 */
let drawn: ListView<ServiceItem[]>[];
beforeEach(async () => {
  drawn = [];
  server = await startScriptedServer({ 'GET /api/services': { json: [service(1, '海报')] } });
  setServiceOrigin(server.origin);
  api.token = 'tok-me';
});
afterEach(() => server.stop());

/**
 * With `memo`, `Body` is drawn again only for a different `view` object, so the tests below really
 * check the identity of what `useListView` returns.
 */
const Body = memo(function Body({ view }: { view: ListView<ServiceItem[]> }) {
  drawn.push(view);
  return <Text>{view.data?.map((s) => s.title).join('、') ?? '加载中'}</Text>;
});

/**
 * The failure function is a new one on each render, and the view must stay the same object in
 * spite of that.
 */
function Page() {
  return <Body view={useListView(servicesQuery(false), () => '加载失败')} />;
}

/**
 * Waits for idle before counting, so a late redraw from the first load is not blamed on the loads
 * under test.
 */
async function firstAnswer() {
  const { queryClient } = renderScreen(<Page />);
  await screen.findByText('海报');
  await untilIdle(queryClient);
  return { queryClient, before: drawn.length, view: drawn.at(-1)! };
}

describe('a load that brings the same answer draws nothing again', () => {
  const loads: [string, (view: ListView<ServiceItem[]>) => Promise<unknown>][] = [
    ['a poll', (view) => Promise.resolve(view.refetch())],
    ['the retry button', (view) => view.reload()],
  ];
  test.each(loads)('%s', async (_name, load) => {
    const { queryClient, before, view } = await firstAnswer();
    // Together with the first load these three make the four requests expected below, which proves
    // that the answers did arrive.
    for (let i = 0; i < 3; i++) await act(() => load(view));
    await untilIdle(queryClient);
    expect(server.requests.filter((r) => r.path === '/api/services')).toHaveLength(4);
    expect(drawn).toHaveLength(before);
    expect(drawn.at(-1)).toBe(view);
  });
});

test('a new answer is drawn, with the same reload as before', async () => {
  const { queryClient, view } = await firstAnswer();
  server.route('GET /api/services', { json: [service(1, '海报'), service(2, '名片')] });
  await act(() => Promise.resolve(view.refetch()));
  await screen.findByText('海报、名片');
  await untilIdle(queryClient);
  const now = drawn.at(-1)!;
  // The view is a new object, but its functions are the old ones, so a component that receives
  // only those is not redrawn for new data.
  expect(now).not.toBe(view);
  expect(now.reload).toBe(view.reload);
  expect(now.onRefresh).toBe(view.onRefresh);
});

test('a pull turns the indicator on and off again', async () => {
  const { queryClient, view } = await firstAnswer();
  // The 200 ms hold the load open long enough for the indicator to be seen on.
  server.route('GET /api/services', { delayMs: 200, json: [service(1, '海报')] });
  act(() => view.onRefresh());
  await waitFor(() => expect(drawn.at(-1)!.refreshing).toBe(true));
  await waitFor(() => expect(drawn.at(-1)!.refreshing).toBe(false));
  await untilIdle(queryClient);
  // `toBe` asks for the very same array: an equal answer leaves the data's identity alone, and
  // only the indicator caused the draws.
  expect(drawn.at(-1)!.data).toBe(view.data);
});
