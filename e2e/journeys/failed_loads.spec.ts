// Lists whose load fails: each page shows its error view with 重试, and 重试 brings the list once
// the server answers again.
import { publishService, register, uniqueName } from '../lib/api';
import { expectAccessible } from '../lib/axe';
import { expect, test } from '../lib/fixtures';
import { loginInApp, openApp, openTab, press, see } from '../lib/ui';

// The 503 answers are provoked by the test itself, so they are declared as expected for any path
// under /api/.
test.use({ expectedHttpErrors: [{ status: 503, path: /^\/api\// }] });

/**
 * Compared with the whole pathname, so a query string does not matter but a longer path is left
 * alone.
 */
const LISTS = ['/api/services', '/api/projects', '/api/conversations', '/api/orders'];

test('every page shows its error view when its list fails, and 重试 loads it again', async ({
  page,
  backend: { origin },
}) => {
  const username = uniqueName('fail');
  const me = await register(origin, { username, real_name: '小冯' });
  // The unique suffix ensures that seeing this title at the end means this very service was
  // loaded.
  const title = `重试后出现的服务 ${uniqueName('t')}`;
  await publishService(origin, me.token, {
    title,
    service_desc: '服务器恢复后可见',
    price: 20,
    service_type: '线上数字服务',
  });

  // The route handler reads this at each request, so setting it to false restores the lists
  // without removing the route.
  let failing = true;
  // Installed before the app opens, so that the first loads fail too. Only GETs of the lists are
  // answered here with 503; anything else goes on to the server.
  await page.route(
    (url) => LISTS.includes(url.pathname),
    (route) =>
      failing && route.request().method() === 'GET'
        ? route.fulfill({ status: 503, json: { error: '服务暂时不可用' } })
        : route.continue(),
  );
  await openApp(page);
  await loginInApp(page, { username });

  // The conversation list says the same whatever the server's reason.
  for (const [tab, list, message] of [
    ['服务', 'market', '服务暂时不可用'],
    ['共创', 'projects', '服务暂时不可用'],
    ['消息', 'chats', '加载失败，请下拉重试'],
    ['我的', 'orders', '服务暂时不可用'],
  ] as const) {
    await openTab(page, tab);
    // The list's name builds the test id, as in "market-error", and the filter keeps to the view
    // on screen.
    const error = page.getByTestId(`${list}-error`).filter({ visible: true });
    await expect(error.getByText(message, { exact: true })).toBeVisible();
    await expectAccessible(page, `the ${list} error view`);
  }

  // Must come before 重试 is pressed, or the retry would meet the 503 again.
  failing = false;
  await openTab(page, '服务');
  await press(page, '重试');
  await see(page, title);
  // Zero matches means the error view is gone from the page, not merely hidden behind the list.
  await expect(page.getByTestId('market-error')).toHaveCount(0);
});
