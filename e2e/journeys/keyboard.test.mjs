// Keyboard and screen-reader users in the browser build: only the page shown takes focus and
// keys, the tabs say which is selected, Escape closes one layer, and a mouse can refresh.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { uniqueName } from '../lib/api.mjs';
import { journey } from '../lib/browser.mjs';
import { useSuite } from '../lib/suite.mjs';
import {
  button,
  fill,
  loginInApp,
  openApp,
  openTab,
  press,
  registerInApp,
  see,
  settle,
  tap,
} from '../lib/ui.mjs';

/**
 * The demo server is started with this password and the tests log in as linxiao and wangfang with
 * it, so both sides must read the same constant.
 */
const DEMO_PASSWORD = 'keyboard-demo-1';
/**
 * The index runs from 0 to 14, so the lines are numbered 1 to 15. The sheer length matters: it
 * gives the update dialog in the last test more text than its title and buttons leave room for.
 */
const NOTES = Array.from(
  { length: 15 },
  (_, i) =>
    `${i + 1}. 修复了消息列表在弱网下偶尔不刷新、订单状态显示延迟、图片加载失败时不显示占位的问题`,
).join('\n');
/**
 * The key `demo` is the name under which the tests find this server in `suite.servers`.
 * LATEST_VERSION must agree with the dialog title checked in the last test.
 */
const suite = useSuite({
  demo: { SEED_DEMO: '1', DEMO_PASSWORD, LATEST_VERSION: '1.0.10', RELEASE_NOTES: NOTES },
});

// Elements that take focus, as the browser would reach them with Tab or a script's focus().
const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

/** Every focusable element inside an aria-hidden subtree that the browser would still focus. */
function focusableWhileHidden(page) {
  // The function runs inside the page and cannot see this module's constants, so the selector goes
  // in as an argument.
  return page.evaluate((selector) => {
    const found = [];
    // The `:is()` keeps the whole comma list under the hidden ancestor. Without it the prefix
    // would bind to `a[href]` alone and every visible button would match too.
    for (const el of document.querySelectorAll(`[aria-hidden="true"] :is(${selector})`)) {
      el.focus();
      // Matching the selector is not enough: a disabled or undisplayed element ignores focus(). An
      // element counts only if it really became the active one.
      if (document.activeElement === el)
        found.push(el.getAttribute('aria-label') ?? el.textContent);
      el.blur();
    }
    // Names go back instead of elements, since only serializable values leave the page. An empty
    // array is the passing result.
    return found;
  }, FOCUSABLE);
}

/** The accessible names of the first `count` Tab stops from the top of the page. */
async function tabStops(page, count) {
  await page.evaluate(() => document.activeElement?.blur());
  const stops = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement;
      // With nothing focused the active element is the body, or null, so Tab has run out of stops.
      if (!el || el === document.body) return null;
      // `closest` starts at the element itself, so a stop that carries the attribute is flagged as
      // well as one below such an ancestor.
      return {
        name: el.getAttribute('aria-label') ?? el.textContent ?? '',
        hidden: el.closest('[aria-hidden="true"], [inert]') !== null,
      };
    });
    // The list can therefore be shorter than `count`; callers must not rely on its length.
    if (stop === null) break;
    stops.push(stop);
  }
  return stops;
}

/**
 * Reading an attribute needs exactly one match, so this also fails when two visible tabs claim to
 * be selected.
 */
const selectedTab = (page) =>
  page.getByRole('tab', { selected: true }).filter({ visible: true }).getAttribute('aria-label');

test('the login segment says which mode is chosen', async () => {
  const { origin } = suite.servers.demo;
  await journey(suite.browser, 'keyboard-segment', { origin }, async ({ user }) => {
    const page = await user();
    await openApp(page);
    // Both directions are tried. In the second round 注册 is clicked, "注册，已选择" must appear and
    // "登录，已选择" must be gone.
    for (const [chosen, other] of [
      ['登录', '注册'],
      ['注册', '登录'],
    ]) {
      await page.getByTestId(`mode-${chosen === '登录' ? 'login' : 'register'}`).click();
      // This wait has to come first, because `count()` below reads the page at once and does not
      // retry.
      await page.getByRole('button', { name: `${chosen}，已选择`, exact: true }).waitFor();
      assert.equal(await page.getByRole('button', { name: `${other}，已选择` }).count(), 0);
    }
  });
});

test('only the page shown takes focus and keys; the tabs say which one is selected', async () => {
  const { origin } = suite.servers.demo;
  await journey(suite.browser, 'keyboard-tabs', { origin }, async ({ user }) => {
    const page = await user();
    await openApp(page);
    await loginInApp(page, { username: 'linxiao', password: DEMO_PASSWORD });
    await see(page, '服务市场');

    assert.deepEqual(await focusableWhileHidden(page), [], 'focusable inside aria-hidden');
    const stops = await tabStops(page, 40);
    // Guards the next check: an empty list of stops would pass the filter without proving
    // anything.
    assert.ok(stops.length > 5, `the market has Tab stops: ${JSON.stringify(stops)}`);
    // A stop is wrong if it is marked hidden, or if its name belongs to another page. The names
    // catch a page that is off screen but lacks the hidden markers.
    assert.deepEqual(
      stops.filter(
        (s) => s.hidden || /加入团队|退出登录|检查更新|用户端|技术端|发起新聊天/.test(s.name),
      ),
      [],
      'Tab stops on hidden pages',
    );

    // Enter on the hidden 退出登录 opens nothing over the market.
    await page.evaluate(() =>
      [...document.querySelectorAll('[aria-label="退出登录"]')].forEach((el) => el.focus()),
    );
    await page.keyboard.press('Enter');
    // Absence cannot be waited for, so the dialog gets half a second in which it could have
    // opened.
    await page.waitForTimeout(500);
    assert.equal(await page.getByText('确定要退出当前账号吗？').count(), 0, 'no logout dialog');
    assert.equal(await selectedTab(page), '服务');

    await openTab(page, '共创');
    await see(page, '共创项目');
    assert.equal(await selectedTab(page), '共创');
    // Checked again because the tab change swaps the pages: the market is now among the hidden
    // ones.
    assert.deepEqual(await focusableWhileHidden(page), [], 'focusable inside aria-hidden');
  });
});

test('Escape with the type list open closes the list and keeps the publish sheet', async () => {
  const { origin } = suite.servers.demo;
  await journey(suite.browser, 'keyboard-escape', { origin }, async ({ user }) => {
    const page = await user();
    await openApp(page);
    await registerInApp(page, { username: uniqueName('esc') });
    await openTab(page, '我的');
    // The account is registered without the provider option, so it changes sides before it
    // publishes.
    await tap(page, '技术端');
    await see(page, '已切换到技术端（可发布服务）');
    await openTab(page, '服务');
    await press(page, '发布服务');
    await settle(button(page, '发布上架'));
    // The typed title is the evidence used later: a sheet that closed and lost its state would not
    // still hold it.
    await fill(page, '服务标题，如：短视频剪辑与后期', '键盘用户的标题');
    await page.getByTestId('service-type').click();
    const option = page.getByRole('menuitem', { name: '手作实物定制' });
    await option.waitFor();

    await page.keyboard.press('Escape');
    await option.waitFor({ state: 'hidden' });
    // The sheet could still be closing when the list is gone, so the test waits before it checks
    // that the sheet is there.
    await page.waitForTimeout(500);
    await settle(button(page, '发布上架'));
    assert.equal(
      await page.getByPlaceholder('服务标题，如：短视频剪辑与后期').inputValue(),
      '键盘用户的标题',
    );

    // With the list gone the sheet is the top layer, so the same key must now close it.
    await page.keyboard.press('Escape');
    await button(page, '发布上架').waitFor({ state: 'hidden' });
  });
});

test('the market and the projects page refresh with a button, for a mouse', async () => {
  const { origin } = suite.servers.demo;
  await journey(suite.browser, 'keyboard-refresh', { origin }, async ({ user }) => {
    const page = await user();
    await openApp(page);
    await registerInApp(page, { username: uniqueName('ref') });
    for (const [tab, title, path] of [
      ['服务', '服务市场', '/api/services'],
      ['共创', '共创项目', '/api/projects'],
    ]) {
      await openTab(page, tab);
      await see(page, title);
      // Listening starts before the press and is awaited after it; otherwise a quick request could
      // go out unseen. Comparing the pathname leaves the host and any query out of it.
      const asked = page.waitForRequest((r) => new URL(r.url()).pathname === path);
      await press(page, '刷新');
      await asked;
    }
  });
});

test('long release notes scroll inside the update dialog; its title and buttons stay on screen', async () => {
  const { origin } = suite.servers.demo;
  await journey(suite.browser, 'keyboard-update', { origin }, async ({ user }) => {
    const page = await user();
    await openApp(page);
    await loginInApp(page, { username: 'wangfang', password: DEMO_PASSWORD });
    // The dialog is looked for after a fresh start with the session already in place.
    await page.reload();
    await see(page, '发现新版本 1.0.10');
    const { height } = page.viewportSize();
    for (const value of ['发现新版本 1.0.10', '下次再说', '去下载']) {
      const box = await page
        .getByText(value, { exact: true })
        .filter({ visible: true })
        .boundingBox();
      // The box is null when the element has no layout. Both edges count: in a window 800 high, a
      // button at y 780 that is 40 high ends at 820 and fails.
      assert.ok(
        box && box.y >= 0 && box.y + box.height <= height,
        `${value} on screen: ${JSON.stringify(box)}`,
      );
    }
    await press(page, '下次再说');
  });
});
