// Keyboard and screen-reader users in the browser build: only the page shown takes focus and
// keys, the tabs say which is selected, Escape closes one layer, the publish sheet reads well in
// each state, and a mouse can refresh.
import type { Page } from '@playwright/test';

import { uniqueName } from '../lib/api';
import { expectAccessible } from '../lib/axe';
import { expect, test } from '../lib/fixtures';
import { DEMO_PASSWORD } from '../lib/servers';
import {
  afterNextFrames,
  button,
  fill,
  loginInApp,
  openApp,
  openTab,
  press,
  registerInApp,
  see,
  switchToProviderSide,
  waitForHome,
} from '../lib/ui';

// Elements that take focus, as the browser would reach them with Tab or a script's focus().
const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])';

/** Every element inside an aria-hidden subtree that the browser still lets take focus. */
function focusableWhileHidden(page: Page) {
  // The callback runs in the browser and cannot see this module's constants, so the selector is
  // passed in as an argument.
  return page.evaluate((selector) => {
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(
      `[aria-hidden="true"] :is(${selector})`,
    )) {
      // Trying focus() settles the matter better than the selector alone: an element that is
      // disabled, inert or not rendered refuses it, and is then not reported.
      el.focus();
      if (document.activeElement === el)
        found.push(el.getAttribute('aria-label') ?? el.textContent ?? '');
      // Clears the focus so that the next element is judged from a clean start.
      el.blur();
    }
    return found;
  }, FOCUSABLE);
}

/**
 * One element reached with Tab; hidden is true when it or an ancestor is aria-hidden or inert.
 */
type Stop = { name: string; hidden: boolean };

/** The first `count` Tab stops from the top of the page: their names, and whether hidden. */
async function tabStops(page: Page, count: number): Promise<Stop[]> {
  // Drops the current focus first, so that stops do not begin at whatever field or button was used
  // last.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const stops: Stop[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement;
      // Focus back on the body means Tab has run past the last element. The loop then ends, so the
      // list can be shorter than count.
      if (!el || el === document.body) return null;
      return {
        name: el.getAttribute('aria-label') ?? el.textContent ?? '',
        hidden: el.closest('[aria-hidden="true"], [inert]') !== null,
      };
    });
    if (stop === null) break;
    stops.push(stop);
  }
  return stops;
}

/**
 * The visible filter leaves out a selected tab that is in the document but not on screen.
 */
const selectedTab = (page: Page) =>
  page.getByRole('tab', { selected: true }).filter({ visible: true });

test('the login segment names the chosen mode', async ({ page }) => {
  await openApp(page);
  // Register is clicked first and login second, so the login round has to undo the choice made
  // just before it.
  for (const [testId, chosen, other] of [
    ['mode-register', '注册', '登录'],
    ['mode-login', '登录', '注册'],
  ]) {
    await page.getByTestId(testId).click();
    await expect(
      page.getByRole('button', { name: `${chosen}，已选择`, exact: true }),
    ).toBeVisible();
    // Without this a segment that marked both buttons as chosen would pass.
    await expect(page.getByRole('button', { name: `${other}，已选择` })).toHaveCount(0);
    await expectAccessible(page, `the login page in the ${chosen} mode`);
  }
});

test.describe('on the demo data', () => {
  test.use({ server: 'demo' });

  test('only the page shown takes focus and keys; the tabs say which is selected', async ({
    page,
  }) => {
    await openApp(page);
    await loginInApp(page, { username: 'linxiao', password: DEMO_PASSWORD });
    await see(page, '服务市场');

    expect(await focusableWhileHidden(page), 'focusable inside aria-hidden').toEqual([]);
    const stops = await tabStops(page, 40);
    // Guards the next check, which an empty list of stops would pass without proving anything.
    expect(stops.length, JSON.stringify(stops)).toBeGreaterThan(5);
    // Labels that belong to pages other than the market. Matching them by name catches a stop
    // whose page is off screen but not marked as hidden.
    const hiddenPages = /加入团队|退出登录|检查更新|用户端|技术端|发起新聊天/;
    expect(stops.filter((s) => s.hidden || hiddenPages.test(s.name))).toEqual([]);

    // Enter on the hidden 退出登录 opens nothing over the market.
    await page.evaluate(() =>
      document.querySelectorAll<HTMLElement>('[aria-label="退出登录"]').forEach((el) => el.focus()),
    );
    // The script has just tried to focus each logout button. Had a hidden one accepted, this key
    // would open its dialog.
    await page.keyboard.press('Enter');
    // Gives a dialog time to be drawn; the count below would otherwise be zero simply because it
    // ran too early.
    await afterNextFrames(page);
    await expect(page.getByText('确定要退出当前账号吗？')).toHaveCount(0);
    await expect(selectedTab(page)).toHaveAccessibleName('服务');

    await openTab(page, '共创');
    await see(page, '共创项目');
    await expect(selectedTab(page)).toHaveAccessibleName('共创');
    expect(await focusableWhileHidden(page), 'focusable inside aria-hidden').toEqual([]);
  });
});

/** What the focused element is called, and whether it sits in the open dialog. */
function focused(page: Page) {
  // Name and position are read in one call, so both describe the same element even if focus is
  // moving.
  return page.evaluate(() => {
    const el = document.activeElement;
    return {
      name: el?.getAttribute('aria-label') ?? el?.textContent ?? '',
      inDialog: el?.closest('[role="dialog"]') !== null,
    };
  });
}

test('a dialog takes focus, keeps Tab inside, closes on Escape and gives focus back', async ({
  page,
}) => {
  await openApp(page);
  await registerInApp(page, { username: uniqueName('dlg') });
  await openTab(page, '我的');
  for (const [opener, question] of [
    ['退出登录', '确定要退出当前账号吗？'],
    ['检查更新', '已是最新版本'],
  ]) {
    // The pattern lets non-word characters, such as an icon's glyph, stand before the label. The
    // button is focused and opened with Enter because focus has to return to it later.
    await page
      .getByRole('button', { name: new RegExp(`^\\W*${opener}`, 'u') })
      .filter({ visible: true })
      .focus();
    await page.keyboard.press('Enter');
    await see(page, question);
    // Focus may move a little after the question appears, so this polls where a single reading
    // could come too soon.
    await expect
      .poll(() => focused(page), { message: `${opener}: focus in the dialog` })
      .toEqual(expect.objectContaining({ inDialog: true }));
    // Several presses, since a dialog with few controls has to wrap around to keep the focus.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect((await focused(page)).inDialog, `${opener}: Tab ${i + 1} stays in the dialog`).toBe(
        true,
      );
    }
    await expectAccessible(page, `the ${opener} dialog, reached with the keyboard`);
    await page.keyboard.press('Escape');
    await expect(page.getByText(question, { exact: true })).toHaveCount(0);
    // Focus returns after the dialog has closed, so this polls as well. The name need only contain
    // the label, which leaves room for a glyph.
    await expect
      .poll(() => focused(page), { message: `${opener}: focus back on its button` })
      .toEqual({ name: expect.stringContaining(opener), inDialog: false });
  }
  // Still signed in: Escape dismissed the logout dialog, it did not confirm it.
  await see(page, '退出登录');
});

test('Escape with the type list open closes the list and keeps the publish sheet', async ({
  page,
}) => {
  await openApp(page);
  await registerInApp(page, { username: uniqueName('esc') });
  await switchToProviderSide(page);
  await openTab(page, '服务');
  await press(page, '发布服务');
  await expect(button(page, '发布上架')).toBeVisible();
  // Typed before the list opens, so that the text can show later whether the sheet survived the
  // Escape.
  await fill(page, '服务标题，如：短视频剪辑与后期', '键盘用户的标题');
  await page.getByTestId('service-type').click();
  const option = page.getByRole('menuitem', { name: '手作实物定制' });
  await expect(option).toBeVisible();
  await expectAccessible(page, 'the publish sheet with its type list open');

  // Two layers are open now, the type list above the sheet, and one key press may close only the
  // upper one.
  await page.keyboard.press('Escape');
  await expect(option).toBeHidden();
  // The keyup of that Escape is gone too, and the sheet still holds what was typed.
  await afterNextFrames(page);
  await expect(button(page, '发布上架')).toBeVisible();
  await expect(page.getByPlaceholder('服务标题，如：短视频剪辑与后期')).toHaveValue(
    '键盘用户的标题',
  );

  // Busy: the ring in the button has a name too.
  await fill(page, '服务描述：内容、交付时间、修改次数等', '描述');
  await fill(page, '价格（元）', '5');
  // The handler neither answers nor continues a POST, so publishing stays pending and the busy
  // state lasts long enough to be checked. Other methods pass through to the server.
  await page.route('**/api/services', (route) =>
    route.request().method() === 'POST' ? undefined : route.continue(),
  );
  await page.getByTestId('publish-submit').click();
  await expect(page.getByRole('progressbar', { name: '正在发布' })).toBeVisible();
  await expectAccessible(page, 'the publish sheet while it publishes');

  // The request is still unanswered here, so this also shows that a pending publish does not keep
  // the sheet open.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('publish-submit')).toBeHidden();
});

test('the market and the projects page refresh with a button, for a mouse', async ({ page }) => {
  await openApp(page);
  await registerInApp(page, { username: uniqueName('ref') });
  for (const [tab, title, path] of [
    ['服务', '服务市场', '/api/services'],
    ['共创', '共创项目', '/api/projects'],
  ]) {
    await openTab(page, tab);
    await see(page, title);
    // The wait starts before the press and is awaited after it; started later, it could miss a
    // request sent at once.
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === path);
    await press(page, '刷新');
    await asked;
  }
});

test.describe('a newer version with long notes', () => {
  // These tests use the server named "newer", whose version file leads the app to offer an update.
  test.use({ server: 'newer' });
  // Fifteen long lines, meant to need more height than the dialog can give them.
  const NOTES = Array.from(
    { length: 15 },
    (_, i) =>
      `${i + 1}. 修复了消息列表在弱网下偶尔不刷新、订单状态显示延迟、图片加载失败时不显示占位的问题`,
  ).join('\n');

  test('the notes scroll inside the update dialog; its title and buttons stay on screen', async ({
    page,
  }) => {
    // Fetches the real version file and replaces only its notes, so the version offered is still
    // the server's own. It has to be in place before the app asks for the file.
    await page.route('**/app/version.json', async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, json: { ...(await response.json()), notes: NOTES } });
    });
    await openApp(page);
    await registerInApp(page, { username: uniqueName('notes') });
    await page.reload();
    await waitForHome(page);
    await see(page, '发现新版本 1.0.10');
    const { height } = page.viewportSize()!;
    for (const value of ['发现新版本 1.0.10', '下次再说', '去下载']) {
      // The box is measured from the viewport's top edge, which a visibility check alone would not
      // consider. A button at y 700 with height 44 ends at 744 and fails on a screen 720 high.
      const box = await page
        .getByText(value, { exact: true })
        .filter({ visible: true })
        .boundingBox();
      expect(box, value).not.toBeNull();
      expect(box!.y, value).toBeGreaterThanOrEqual(0);
      expect(box!.y + box!.height, value).toBeLessThanOrEqual(height);
    }
    await expectAccessible(page, 'the update dialog with long notes');
    await press(page, '下次再说');
  });
});
