// An order's notice reaches the seller's messages tab by polling; the two then talk in real time.
import type { Page } from '@playwright/test';

import { history, publishService, register, uniqueName } from '../lib/api';
import { expectAccessible } from '../lib/axe';
import { expect, test } from '../lib/fixtures';
import {
  backgroundOf,
  BLUE,
  boxOf,
  expectNotice,
  goBack,
  loginInApp,
  openApp,
  openTab,
  POLL_CHAT_MS,
  POLL_CONVERSATIONS_MS,
  press,
  see,
  sendChatMessage,
  SLACK_MS,
  tap,
} from '../lib/ui';

/**
 * Compared as text with the page's colour, so it has to keep the browser's `rgb(r, g, b)`
 * spelling.
 */
const BADGE_RED = 'rgb(217, 48, 37)';

/** The count "1" inside the conversation row of `peer`. */
function unreadBadge(page: Page, peer: string) {
  // Each outer div around the row matches as well, so `last()` picks the innermost one that holds
  // both the name and the count. The exact match keeps a 1 inside a time or a larger number from
  // counting.
  return page
    .locator('div')
    .filter({ hasText: peer })
    .filter({ has: page.getByText('1', { exact: true }) })
    .filter({ visible: true })
    .last()
    .getByText('1', { exact: true });
}

test("the seller is told of an order within one poll, replies, and the buyer's open chat shows it", async ({
  user,
  backend: { origin },
}) => {
  // Login names are made unique so that they do not collide with other accounts; the display names
  // are fixed because the checks look for them.
  const sellerName = uniqueName('sell');
  const buyerName = uniqueName('buy');
  const seller = await register(origin, { username: sellerName, real_name: '老陈', user_type: 1 });
  const buyer = await register(origin, { username: buyerName, real_name: '阿杰' });
  await publishService(origin, seller.token, {
    title: '企业宣传片拍摄',
    service_desc: '半天拍摄，一周内交片',
    price: 1999,
    service_type: '同城线下劳务',
  });

  // The two people are signed in at the same time, so each needs a page with a session of its own.
  const sellerPage = await user('seller');
  const buyerPage = await user('buyer');
  await openApp(sellerPage);
  await loginInApp(sellerPage, { username: sellerName });
  await openTab(sellerPage, '消息');
  // The list is shown to be empty before the order, so the row seen later must have arrived while
  // this page stood open.
  await see(sellerPage, '暂无消息');
  await expectAccessible(sellerPage, 'the empty conversation list');

  await openApp(buyerPage);
  await loginInApp(buyerPage, { username: buyerName });
  await tap(buyerPage, '企业宣传片拍摄');
  await press(buyerPage, '立即下单');
  await expectNotice(buyerPage, '下单成功！已通知 老陈，可在「我的-我的订单」查看', BLUE);

  // The notice is read back through the API with the buyer's token. Its wording is then compared
  // across both pages without being written into the test.
  const [notice] = await history(origin, buyer.token, seller.user.id);
  // Besides stopping the test early, the throw narrows the type, so `orderNotice` is a plain
  // string below.
  if (!notice?.content) throw new Error('the order leaves no message from the buyer to the seller');
  const orderNotice = notice.content;

  // The seller does nothing: the 5-second poll alone must bring the row and its badge.
  await see(sellerPage, '阿杰', POLL_CONVERSATIONS_MS + SLACK_MS);
  await see(sellerPage, orderNotice);
  // A locator is looked up afresh at each use, which lets the same `badge` prove later that the
  // count has gone.
  const badge = unreadBadge(sellerPage, '阿杰');
  await expect(badge).toBeVisible();
  expect(await backgroundOf(badge), 'the unread count sits on a red badge').toBe(BADGE_RED);
  await expectAccessible(sellerPage, 'the conversation list with an unread row');

  await tap(buyerPage, '企业宣传片拍摄');
  await press(buyerPage, '聊一聊');
  await see(buyerPage, '老陈');
  await see(buyerPage, orderNotice);
  await expectAccessible(buyerPage, 'the chat opened from a service');

  await tap(sellerPage, '阿杰');
  await see(sellerPage, orderNotice);
  // Sent with spaces around it, while the checks look for the bare text.
  await sendChatMessage(sellerPage, '  收到，明天上午方便通话吗？ ');
  await see(sellerPage, '收到，明天上午方便通话吗？');
  await expectAccessible(sellerPage, 'the chat after a send');

  // The buyer's chat stays open and untouched: its 4-second poll must bring the reply.
  await see(buyerPage, '收到，明天上午方便通话吗？', POLL_CHAT_MS + SLACK_MS);

  await goBack(sellerPage);
  await see(sellerPage, '收到，明天上午方便通话吗？');
  // Opening the chat has read the message. The row stays, now with the reply as its preview, but
  // no longer holds a "1" for the locator to find.
  await expect(badge).not.toBeAttached();

  // One unbroken word wraps inside its bubble, which keeps to 72 % of the screen.
  const url = 'https://example.com/' + 'a1b2c3d4e5'.repeat(10);
  // The address is 20 characters plus ten times ten, 120 in all, without a space to wrap at.
  await sendChatMessage(buyerPage, url);
  const bubble = buyerPage.getByTestId('bubble-own').filter({ hasText: url });
  await expect(bubble).toBeVisible();
  const bubbleBox = await boxOf(bubble);
  const screen = buyerPage.viewportSize() ?? { width: 0, height: 0 };
  // On a screen 400 wide the limit is 288, and the extra 0.5 absorbs fractions of a pixel from
  // layout.
  expect(bubbleBox.width, 'the bubble keeps to 72 % of the screen').toBeLessThanOrEqual(
    screen.width * 0.72 + 0.5,
  );
  const words = bubble.getByText(url, { exact: true });
  const textBox = await boxOf(words);
  expect(textBox.x, 'the text starts inside its bubble').toBeGreaterThanOrEqual(bubbleBox.x);
  expect(textBox.x + textBox.width, 'the text ends inside its bubble').toBeLessThanOrEqual(
    bubbleBox.x + bubbleBox.width,
  );
  // The box of the text can lie inside the bubble while its content runs out of it; only the
  // scroll width reveals that.
  expect(await words.evaluate((el) => el.scrollWidth <= el.clientWidth), 'no text spills').toBe(
    true,
  );
  await expectAccessible(buyerPage, 'the chat with a long unbroken message');
});
