// Each page keeps where the user left it: a list scrolled down is still there after a visit to
// another tab or to a chat, and so is what was typed into the market's search field.
import type { Locator, Page } from '@playwright/test';

import { register, sendMessage, uniqueName } from '../lib/api';
import { expectAccessible } from '../lib/axe';
import { expect, test } from '../lib/fixtures';
import { DEMO_PASSWORD } from '../lib/servers';
import { field, goBack, loginInApp, openApp, openTab, see, tap } from '../lib/ui';

// A small phone, where the lists overflow the screen.
test.use({ server: 'demo', viewport: { width: 360, height: 560 } });

const PAGES = [
  { tab: '服务', title: '服务市场', list: 'market-list' },
  { tab: '共创', title: '共创项目', list: 'projects-list' },
  { tab: '我的', title: '退出登录', list: 'me-scroll' },
];

const scrollTopOf = (list: Locator) => list.evaluate((el) => el.scrollTop);

/** Scrolls `list` to its end with the mouse wheel; where it came to rest. */
async function scrollDown(page: Page, list: Locator): Promise<number> {
  const box = await list.boundingBox();
  if (!box) throw new Error(`${String(list)} is not drawn`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 5000);
  await expect
    .poll(() => scrollTopOf(list), { message: `${String(list)} scrolls` })
    .toBeGreaterThan(0);
  let last = -1;
  let now = await scrollTopOf(list);
  while (now !== last) {
    last = now;
    await page.waitForTimeout(100);
    now = await scrollTopOf(list);
  }
  return now;
}

test('every tab keeps its scroll position when the user comes back to it', async ({ page }) => {
  await openApp(page);
  await loginInApp(page, { username: 'linxiao', password: DEMO_PASSWORD });
  await see(page, '手绘头像定制');

  for (const [i, { tab, title, list }] of PAGES.entries()) {
    const other = PAGES[(i + 1) % PAGES.length];
    await openTab(page, tab);
    await see(page, title);
    const scroller = page.getByTestId(list);
    const offset = await scrollDown(page, scroller);

    await openTab(page, other.tab);
    await see(page, other.title);
    await openTab(page, tab);
    await expect(scroller).toBeVisible();
    await expect
      .poll(() => scrollTopOf(scroller), { message: `${tab}, back from ${other.tab}` })
      .toBe(offset);
    await expectAccessible(page, `${title}, scrolled and back from ${other.tab}`);
  }
});

test.describe('with a long list of conversations', () => {
  test.use({ server: 'main' });

  test('the messages list is where it was after a chat and after another tab', async ({
    page,
    backend: { origin },
  }) => {
    const me = await register(origin, { username: uniqueName('many') });
    const peers = ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛'];
    for (const name of peers) {
      const peer = await register(origin, { username: uniqueName('peer'), real_name: name });
      // A name and a message that run into one word, a message ending in digits before the time.
      const content = name === '丁' ? '丁的问候' : `${name}报价100`;
      await sendMessage(origin, peer.token, { receiver_id: me.user.id, content });
    }
    await openApp(page);
    await loginInApp(page, { username: me.user.username });
    await field(page, '搜索服务、技能…').fill('头像');

    await openTab(page, '消息');
    const chats = page.getByTestId('chats-list');
    const offset = await scrollDown(page, chats);
    // The first peer wrote first: the last row, in view at the end of the list.
    await tap(page, '甲');
    await see(page, '甲报价100');
    await goBack(page);
    await expect(chats).toBeVisible();
    await expect
      .poll(() => scrollTopOf(chats), { message: 'messages, back from the chat' })
      .toBe(offset);

    await openTab(page, '服务');
    await expect(field(page, '搜索服务、技能…')).toHaveValue('头像');
    await openTab(page, '消息');
    await expect
      .poll(() => scrollTopOf(chats), { message: 'messages, back from the market' })
      .toBe(offset);
    await expectAccessible(page, 'messages, scrolled and back from the market');
  });
});
