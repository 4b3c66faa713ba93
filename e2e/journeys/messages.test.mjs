// An order's notice reaches the seller's messages tab by polling; the two then talk in real time.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { history, PASSWORD, publishService, register, uniqueName } from '../lib/api.mjs';
import { journey } from '../lib/browser.mjs';
import { useSuite } from '../lib/suite.mjs';
import {
  backgroundOf,
  BLUE,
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
} from '../lib/ui.mjs';

/**
 * No server is described here, so the test uses the one found under `main`.
 */
const suite = useSuite();
/**
 * Must match the computed background text exactly, including the spaces after the commas.
 */
const BADGE_RED = 'rgb(255, 59, 48)';

/** The count "1" inside the conversation row of `peer`. */
function unreadBadge(page, peer) {
  // Filters from the outside in: divs with the name, then those that also hold an exact "1", then
  // the last and so innermost one. The final step returns the count itself and not the row,
  // because its background is what gets tested.
  return page
    .locator('div')
    .filter({ hasText: peer })
    .filter({ has: page.getByText('1', { exact: true }) })
    .filter({ visible: true })
    .last()
    .getByText('1', { exact: true });
}

test("the seller is told of an order within one poll, replies, and the buyer's open chat shows it", async () => {
  const { origin } = suite.servers.main;
  // Unique login names keep the accounts apart from others on this server, while 老陈 and 阿杰 are the
  // names that the pages show.
  const sellerName = uniqueName('sell');
  const buyerName = uniqueName('buy');
  const seller = await register(origin, { username: sellerName, real_name: '老陈', user_type: 1 });
  const buyer = await register(origin, { username: buyerName, real_name: '阿杰' });
  // The service exists before either page opens, so the buyer finds it in the market right after
  // logging in.
  await publishService(origin, seller.token, {
    title: '企业宣传片拍摄',
    service_desc: '半天拍摄，一周内交片',
    price: 1999,
    service_type: '同城线下劳务',
  });

  await journey(suite.browser, 'order-notice-chat', { origin }, async ({ user }) => {
    const sellerPage = await user('seller');
    const buyerPage = await user('buyer');
    await openApp(sellerPage);
    await loginInApp(sellerPage, { username: sellerName, password: PASSWORD });
    await openTab(sellerPage, '消息');
    // Sets the starting point: without this check, a row left from earlier could pass for the new
    // order.
    await see(sellerPage, '暂无消息');

    await openApp(buyerPage);
    await loginInApp(buyerPage, { username: buyerName, password: PASSWORD });
    await tap(buyerPage, '企业宣传片拍摄');
    await press(buyerPage, '立即下单');
    await expectNotice(buyerPage, '下单成功！已通知 老陈，可在「我的-我的订单」查看', BLUE);

    // Takes the first message between the two as the server holds it, so the test follows the
    // server's wording instead of repeating it.
    const [notice] = await history(origin, buyer.token, seller.user.id);
    assert.ok(notice?.content, 'the order leaves a message from the buyer to the seller');

    // The seller does nothing: the 5-second poll alone must bring the row and its badge.
    await see(sellerPage, '阿杰', POLL_CONVERSATIONS_MS + SLACK_MS);
    await see(sellerPage, notice.content);
    const badge = unreadBadge(sellerPage, '阿杰');
    // Waits until the badge is visible, since the colour is read once and not retried.
    await badge.waitFor();
    assert.equal(await backgroundOf(badge), BADGE_RED, 'the unread count sits on a red badge');

    await tap(buyerPage, '企业宣传片拍摄');
    await press(buyerPage, '聊一聊');
    await see(buyerPage, '老陈');
    await see(buyerPage, notice.content);

    // Opening the conversation is also what clears the unread count that is checked further down.
    await tap(sellerPage, '阿杰');
    await see(sellerPage, notice.content);
    await sendChatMessage(sellerPage, '  收到，明天上午方便通话吗？ ');
    await see(sellerPage, '收到，明天上午方便通话吗？');

    // The buyer's chat stays open and untouched: its 4-second poll must bring the reply.
    await see(buyerPage, '收到，明天上午方便通话吗？', POLL_CHAT_MS + SLACK_MS);

    await goBack(sellerPage);
    await see(sellerPage, '收到，明天上午方便通话吗？');
    // The locator needs a "1" within the row, so it stops matching when the count goes, even
    // though the row itself remains.
    await badge.waitFor({ state: 'detached' });

    // One unbroken word wraps inside its bubble, which keeps to 72 % of the screen.
    const url = 'https://example.com/' + 'a1b2c3d4e5'.repeat(10);
    // The text has 120 characters and no space, so the bubble has to break it inside the word.
    await sendChatMessage(buyerPage, url);
    const bubble = buyerPage.getByTestId('bubble-own').filter({ hasText: url });
    await bubble.waitFor({ state: 'visible' });
    // Measured only after the bubble is visible, because an element without layout has a null box
    // and the width below would throw.
    const bubbleBox = await bubble.boundingBox();
    const screen = buyerPage.viewportSize();
    // A screen 400 wide allows 288 plus half a pixel for rounding, so 288.4 passes and 289 fails.
    assert.ok(bubbleBox.width <= screen.width * 0.72 + 0.5, `bubble ${bubbleBox.width}px wide`);
    const words = bubble.getByText(url, { exact: true });
    const textBox = await words.boundingBox();
    // Both edges are checked: text that starts inside but is wider than the bubble fails on the
    // right.
    assert.ok(
      textBox.x >= bubbleBox.x && textBox.x + textBox.width <= bubbleBox.x + bubbleBox.width,
      'the text stays inside its bubble',
    );
    // Content can overflow an element whose own box still fits, so the scroll width is compared as
    // well.
    assert.ok(await words.evaluate((el) => el.scrollWidth <= el.clientWidth), 'no text spills');
  });
});
