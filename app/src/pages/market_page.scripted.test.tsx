// The market's failure paths and timing, against a scripted server that answers as told.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, RefreshControl } from 'react-native';

import { renderScreen } from '../../test/render';
import type { ScriptedServer } from '../../test/scripted_server';
import { startScriptedServer } from '../../test/scripted_server';
import { beside, untilIdle } from '../../test/waits';
import { UserAccount } from '../api';
import { api } from '../app_state';
import { setServiceOrigin } from '../config';
import * as money from '../lib/money';
import { MarketPage } from './market_page';

/**
 * Has id 1, while the services below belong to user 2, so their sheets offer the order button.
 */
const me = UserAccount.fromJson({ id: 1, username: 'buyer', real_name: '买家' });

/**
 * The title carries the id, so a test can tell by the text on screen which answer or card it is
 * looking at.
 */
const service = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  user_id: 2,
  seller_name: '小王',
  title: `服务${id}`,
  service_desc: '描述',
  price: 99,
  service_type: '线上数字服务',
  tags: [],
  ...extra,
});

let server: ScriptedServer;
// Each test starts with two services and an empty request log. Routes can be replaced in the
// middle of a test, and the new reply then holds for later requests.
beforeEach(async () => {
  server = await startScriptedServer({ 'GET /api/services': { json: [service(1), service(2)] } });
  setServiceOrigin(server.origin);
  api.token = 'scripted';
});
afterEach(async () => {
  await server.stop();
});

// The pull itself; what it loads is waited for as the user would, by what shows.
const pull = () => act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
/**
 * Counts by path, so orders and other calls do not disturb the number of list loads.
 */
const servicesAsked = () => server.requests.filter((r) => r.path === '/api/services');

describe('loading the list', () => {
  test('the first load shows only the spinner: no search field, no chips, no pull', async () => {
    // The route answers with a promise whose resolver is stored in this variable, so the test
    // decides when the load ends. Until a request arrives the variable holds a function that does
    // nothing. That is why the request is waited for first: answering too early would have no
    // effect, and the spinner would stay.
    let answer: (reply: { json: unknown }) => void = () => undefined;
    server.route('GET /api/services', () => new Promise((r) => (answer = r)));
    renderScreen(<MarketPage user={me} isTech={false} />);
    await waitFor(() => expect(servicesAsked()).toHaveLength(1));
    expect(screen.getByTestId('market-loading')).toBeTruthy();
    expect(screen.queryByPlaceholderText('搜索服务、技能…')).toBeNull();
    expect(screen.queryByText('全部')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(0);

    answer({ json: [] });
    expect(await screen.findByText('没有找到相关服务')).toBeTruthy();
    expect(screen.getByPlaceholderText('搜索服务、技能…')).toBeTruthy();
  });

  // The first case passes on the server's own message and the second has no answer at all. In the
  // last two the request succeeds but the body cannot be used, once as an object in place of a
  // list and once as a record with nothing but an id; both end in the same fixed text.
  test.each([
    [
      'an error answer shows its message',
      { status: 503, json: { error: '服务维护中' } },
      '服务维护中',
    ],
    ['a lost connection shows the network message', { drop: true }, '网络连接失败，请检查网络'],
    [
      'an answer that is not a list shows the fixed text',
      { json: { services: [] } },
      '加载失败，请下拉重试',
    ],
    ['an unreadable record shows the fixed text', { json: [{ id: 1 }] }, '加载失败，请下拉重试'],
  ])('%s, with 重试 under the search field and chips', async (_label, reply, text) => {
    server.route('GET /api/services', reply);
    renderScreen(<MarketPage user={me} isTech={false} />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByPlaceholderText('搜索服务、技能…')).toBeTruthy();
    expect(screen.getByText('手作实物定制')).toBeTruthy();

    // The route is replaced before the press, so the retry meets a working server. The new title
    // shows that a second load took place, and the error text must go with it.
    server.route('GET /api/services', { json: [service(7)] });
    fireEvent.press(screen.getByText('重试'));
    expect(await screen.findByText('服务7')).toBeTruthy();
    expect(screen.queryByText(text)).toBeNull();
  });

  // A failed refetch leaves the earlier data in the query cache, so the cards would stay on screen
  // unless the page lets the error come first. Search field and chips remain in place meanwhile.
  test('a refresh that fails after a good load hides the cards until a later refresh succeeds', async () => {
    renderScreen(<MarketPage user={me} isTech={false} />);
    expect(await screen.findByText('服务1')).toBeTruthy();

    server.route('GET /api/services', { status: 500, json: { error: '数据库忙' } });
    pull();
    expect(await screen.findByText('数据库忙')).toBeTruthy();
    expect(screen.queryByText('服务1')).toBeNull();
    expect(screen.getByPlaceholderText('搜索服务、技能…')).toBeTruthy();
    expect(screen.getByText('全部')).toBeTruthy();

    server.route('GET /api/services', { json: [service(1), service(2)] });
    pull();
    expect(await screen.findByText('服务2')).toBeTruthy();
    expect(screen.queryByText('数据库忙')).toBeNull();
  });

  test('when loads overlap, a slow older answer does not replace a newer one', async () => {
    // The first load and the third call answer at once with 30; only the second is slow and would
    // bring 20. If the late answer won, the title on screen would change to 服务20.
    let calls = 0;
    server.route('GET /api/services', () => {
      calls += 1;
      return calls === 2 ? { delayMs: 400, json: [service(20)] } : { json: [service(30)] };
    });
    const { queryClient } = renderScreen(<MarketPage user={me} isTech={false} />);
    expect(await screen.findByText('服务30')).toBeTruthy();
    pull(); // slow
    // The slow request must have arrived before the second pull, or the two could swap numbers and
    // the wrong one would be delayed.
    await waitFor(() => expect(server.requests).toHaveLength(2));
    pull(); // fast
    // The slow answer is out (or its request was called off), and the page has dealt with it.
    await beside(() => server.settled());
    // The server being done is not enough, since the page still has to handle what it received;
    // only then does the absence of 服务20 mean anything.
    await untilIdle(queryClient);
    expect(screen.getByText('服务30')).toBeTruthy();
    expect(screen.queryByText('服务20')).toBeNull();
  });

  test('switching sides reloads with the mine flag and follows with title and publish button', async () => {
    function TwoSides() {
      // Flipping the prop on a page that stays mounted is the point: a newly mounted page would
      // load again in any case.
      const [tech, setTech] = useState(false);
      return (
        <>
          <Button title="换到技术端" onPress={() => setTech(true)} />
          <MarketPage user={me} isTech={tech} />
        </>
      );
    }
    renderScreen(<TwoSides />);
    expect(await screen.findByText('服务1')).toBeTruthy();
    expect(screen.getByText('服务市场')).toBeTruthy();
    expect(screen.queryByText('发布服务')).toBeNull();
    expect(servicesAsked().map((r) => r.query)).toEqual(['']);

    // The reply depends on the query, so a reload without the mine flag would bring back 服务1
    // instead of the empty list.
    server.route('GET /api/services', (r) => ({ json: r.query === 'mine=1' ? [] : [service(1)] }));
    fireEvent.press(screen.getByText('换到技术端'));
    // Title and button are checked before the new answer is waited for, since they follow the prop
    // and not the data.
    expect(screen.getByText('技能市场')).toBeTruthy();
    expect(screen.getByText('发布服务')).toBeTruthy();
    expect(await screen.findByText('没有找到相关服务')).toBeTruthy();
    expect(servicesAsked().map((r) => r.query)).toEqual(['', 'mine=1']);
  });
});

test('a market of 5,000 services builds only the first cards', async () => {
  server.route('GET /api/services', {
    json: Array.from({ length: 5000 }, (_, i) => service(i + 1)),
  });
  renderScreen(<MarketPage user={me} isTech={false} />);
  expect(await screen.findByText('服务1')).toBeTruthy();
  // The upper bound is loose, as the exact number depends on the list's batch size. The lower
  // bound guards against a pattern that matches no card, which would make the upper one pass for
  // nothing.
  const built = screen.queryAllByTestId(/^service-card-/).length;
  expect(built).toBeGreaterThan(0);
  expect(built).toBeLessThan(100);
});

// Each card draw formats its price once: the count of calls is the count of card draws.
test('a redraw of the page that shows the same services draws no card again', async () => {
  renderScreen(<MarketPage user={me} isTech={false} />);
  expect(await screen.findByText('服务2')).toBeTruthy();
  // Installed after the first draw, so it counts redraws only. The spy still calls the real
  // function, so prices are drawn as usual.
  const drawn = jest.spyOn(money, 'formatAmount');
  try {
    // The filter trims what was typed: the page draws again, the same two services stay.
    fireEvent.changeText(screen.getByPlaceholderText('搜索服务、技能…'), ' ');
    // Shows that the page did redraw with the new text; without it, an uncalled spy could simply
    // mean that nothing had happened.
    expect(screen.getByDisplayValue(' ')).toBeTruthy();
    expect(screen.getByText('服务1')).toBeTruthy();
    expect(drawn).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByPlaceholderText('搜索服务、技能…'), '服务2');
    await waitFor(() => expect(screen.queryByText('服务1')).toBeNull());
    expect(screen.getByText('服务2')).toBeTruthy();
  } finally {
    // Runs even if a check fails, so the spy does not leak into the tests that follow.
    drawn.mockRestore();
  }
});

describe('ordering from the detail sheet', () => {
  // Leaves the sheet of 服务1 open and hands back the query client for tests that must wait until
  // the order is over.
  const openFirst = async () => {
    const { queryClient } = renderScreen(<MarketPage user={me} isTech={false} />);
    fireEvent.press(await screen.findByText('服务1'));
    expect(screen.getByTestId('detail-sheet')).toBeTruthy();
    return queryClient;
  };

  test('a refused order closes the sheet and shows the refusal', async () => {
    server.route('POST /api/orders', { status: 400, json: { error: '不能购买自己的服务' } });
    await openFirst();
    fireEvent.press(screen.getByText('立即下单'));
    expect(await screen.findByText('不能购买自己的服务')).toBeTruthy();
    // A refusal closes the sheet just as a success does; only the notice differs.
    expect(screen.queryByTestId('detail-sheet')).toBeNull();
    expect(servicesAsked()).toHaveLength(1); // ordering does not reload the market
  });

  test('a second tap while the order runs sends no second order', async () => {
    server.route('POST /api/orders', { delayMs: 300, json: { ok: true } });
    await openFirst();
    fireEvent.press(screen.getByText('立即下单'));
    // The delayed answer means the first order is still running at this tap. The check on the
    // count follows the success notice.
    fireEvent.press(screen.getByText('立即下单'));
    expect(
      await screen.findByText('下单成功！已通知 小王，可在「我的-我的订单」查看'),
    ).toBeTruthy();
    const orders = server.requests.filter((r) => r.path === '/api/orders');
    expect(orders).toHaveLength(1);
    // Only the service's id is sent, with no price or buyer from the client.
    expect(JSON.parse(orders[0]!.body)).toEqual({ service_id: 1 });
  });

  test("an order still on its way from another sheet does not hold this one's back", async () => {
    // The order for service 1 is left without an answer, so the success notice below can only
    // belong to service 2. Both services have the same seller name, so the request bodies, not the
    // notice, tell the two orders apart.
    server.route('POST /api/orders', (r) =>
      JSON.parse(r.body).service_id === 1 ? { hang: true } : { json: { ok: true } },
    );
    await openFirst();
    fireEvent.press(screen.getByText('立即下单'));
    // A tap on the backdrop closes the first sheet while its order is still out, which frees the
    // list for the second card.
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    fireEvent.press(screen.getByText('服务2'));
    fireEvent.press(screen.getByText('立即下单'));
    expect(
      await screen.findByText('下单成功！已通知 小王，可在「我的-我的订单」查看'),
    ).toBeTruthy();
    const orders = server.requests.filter((r) => r.path === '/api/orders');
    expect(orders.map((r) => JSON.parse(r.body))).toEqual([{ service_id: 1 }, { service_id: 2 }]);
  });

  test('closing the sheet before the answer shows no notice', async () => {
    server.route('POST /api/orders', { delayMs: 200, json: { ok: true } });
    const queryClient = await openFirst();
    fireEvent.press(screen.getByText('立即下单'));
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(screen.queryByTestId('detail-sheet')).toBeNull();
    // The order has been answered and is over: a notice would show now.
    await untilIdle(queryClient);
    // Makes sure the order really went out; otherwise no notice would appear for the wrong reason.
    expect(server.requests.some((r) => r.path === '/api/orders')).toBe(true);
    // The pattern matches any part of the text, so a notice with any seller name would be caught.
    expect(screen.queryByText(/下单成功/)).toBeNull();
  });
});
