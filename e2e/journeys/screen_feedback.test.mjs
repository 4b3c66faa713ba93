// What the screens answer a pointer with: notices that leave the controls free, a card's ripple, a tooltip.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { publishService, register, uniqueName } from '../lib/api.mjs';
import { journey } from '../lib/browser.mjs';
import { useSuite } from '../lib/suite.mjs';
import {
  button,
  openApp,
  openTab,
  press,
  registerInApp,
  see,
  seeNot,
  settle,
  tap,
  text,
} from '../lib/ui.mjs';

/**
 * The four tests share the main server, so each account takes a uniqueName to keep clear of those
 * registered by the others.
 */
const suite = useSuite();

/** True when the point's top-most element lies inside `locator` (what a tap there would hit). */
async function hitsAt(page, locator, { x, y }) {
  // The handle carries the DOM node itself into the page, where it can be compared with the node
  // found at the point.
  const handle = await locator.elementHandle();
  return page.evaluate(
    ([el, px, py]) => {
      // Coordinates count from the viewport's corner, as boundingBox gives them. A point outside
      // the viewport yields null and so false; a hit on a child of the control, such as its label,
      // counts as a hit on the control.
      const hit = document.elementFromPoint(px, py);
      return hit !== null && el.contains(hit);
    },
    [handle, x, y],
  );
}

/**
 * A box at x 20, y 600, 80 wide and 40 high gives { x: 60, y: 620 }.
 */
const centre = (box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

test('a notice floats above the navigation bar, and every tab stays tappable while it shows', async () => {
  const { origin } = suite.servers.main;
  await journey(suite.browser, 'notice-above-tabs', { origin }, async ({ user }) => {
    const page = await user();
    await openApp(page);
    await registerInApp(page, { username: uniqueName('note'), nickname: '阿澜' });
    await openTab(page, '我的');
    await tap(page, '技术端');
    const notice = text(page, '已切换到技术端（可发布服务）');
    // boundingBox reads the position once and does not wait for movement to end, so the notice
    // must have settled before it is measured.
    await settle(notice);

    const bar = page.getByRole('tablist').filter({ visible: true }).last();
    const barBox = await bar.boundingBox();
    const noticeBox = await notice.boundingBox();
    // boundingBox gives null for an element that is not visible. Stopping here gives a plain
    // assertion failure instead of a TypeError in the arithmetic below.
    assert.ok(barBox && noticeBox);
    assert.ok(
      noticeBox.y + noticeBox.height <= barBox.y,
      `notice ends at ${noticeBox.y + noticeBox.height}, the bar starts at ${barBox.y}`,
    );
    // Comparing boxes covers only the notice's text; the hit test also catches a larger container
    // that would take the taps meant for a tab.
    for (const name of ['服务', '共创', '消息', '我的']) {
      const tab = page.getByRole('tab', { name }).filter({ visible: true }).last();
      const box = await tab.boundingBox();
      assert.ok(box, name);
      assert.equal(await hitsAt(page, tab, centre(box)), true, `${name} is covered`);
    }
    // The notice must still be showing after the loop, or the tabs might have been tested with
    // nothing above them. The tab change that follows then goes through a real tap.
    await see(page, '已切换到技术端（可发布服务）');
    await openTab(page, '服务');
    await see(page, '发布服务');
  });
});

test('a notice from the publish sheet floats above the sheet and leaves its submit button free', async () => {
  const { origin } = suite.servers.main;
  await journey(suite.browser, 'notice-above-sheet', { origin }, async ({ user }) => {
    const page = await user();
    await openApp(page);
    await registerInApp(page, { username: uniqueName('pub'), nickname: '阿发', provider: true });
    await openTab(page, '我的');
    await tap(page, '技术端');
    await openTab(page, '服务');
    await press(page, '发布服务');
    const submit = button(page, '发布上架');
    await settle(submit);
    // The sheet is submitted with its fields untouched, which is what makes the notice about
    // title, description and price appear.
    await submit.click();
    const notice = text(page, '标题、描述、价格都要填写哦');
    await settle(notice);

    const noticeBox = await notice.boundingBox();
    const submitBox = await submit.boundingBox();
    assert.ok(noticeBox && submitBox);
    // The two are apart when one ends before the other starts: for a button at 500–548, a notice
    // at 430–478 passes and one at 480–528 fails. Only the vertical extent is compared, so
    // standing side by side would not pass.
    assert.ok(
      noticeBox.y + noticeBox.height <= submitBox.y ||
        noticeBox.y >= submitBox.y + submitBox.height,
      `the notice (${noticeBox.y}–${noticeBox.y + noticeBox.height}) overlaps the button (${submitBox.y}–${submitBox.y + submitBox.height})`,
    );
    // The hit test repeats the question at the button's centre, where a part of the notice outside
    // its text box could still take the tap.
    assert.equal(await hitsAt(page, submit, centre(submitBox)), true, '发布上架 is covered');
  });
});

test('the new-chat button names itself in a tooltip on hover', async () => {
  const { origin } = suite.servers.main;
  await journey(suite.browser, 'new-chat-tooltip', { origin }, async ({ user }) => {
    const page = await user();
    await openApp(page);
    await registerInApp(page, { username: uniqueName('tip'), nickname: '阿舟' });
    await openTab(page, '消息');
    await see(page, '暂无消息');
    await seeNot(page, '发起新聊天');
    // This local name hides the imported button helper for the rest of the callback.
    const button = page.getByRole('button', { name: '发起新聊天' }).filter({ visible: true });
    await settle(button);
    await button.hover();
    // The text was absent before the hover although the button already had this accessible name,
    // so what appears now is the tooltip. Moving the pointer to the corner afterwards must take it
    // away again.
    await see(page, '发起新聊天');
    await page.mouse.move(0, 0);
    await seeNot(page, '发起新聊天');
  });
});

test('a service card ripples under the pointer, and opens its details on release', async () => {
  const { origin } = suite.servers.main;
  // The seller and the service exist before the app is opened, so the market's list can include
  // the service when the second account, registered in the app, arrives there.
  const seller = await register(origin, { username: uniqueName('rip'), user_type: 1 });
  const title = `波纹测试服务 ${uniqueName('t')}`;
  await publishService(origin, seller.token, {
    title,
    service_desc: '按下时应有反馈',
    price: 10,
    service_type: '线上数字服务',
  });
  await journey(suite.browser, 'service-card-ripple', { origin }, async ({ user }) => {
    const page = await user();
    await openApp(page);
    await registerInApp(page, { username: uniqueName('tap'), nickname: '阿波' });
    const card = page.getByRole('button', { name: title }).filter({ visible: true }).first();
    await settle(card);
    const box = await card.boundingBox();
    assert.ok(box);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A plain click would release at once. Holding the button down leaves time to find the ripple
    // element, which only has to be in the DOM, not visible. The release at the same point
    // completes the click and opens the details.
    await page.mouse.down();
    await card.locator('[data-paper-ripple]').first().waitFor({ state: 'attached' });
    await page.mouse.up();
    await see(page, '立即下单');
  });
});
