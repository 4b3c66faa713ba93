// What the screens answer a pointer with: notices that leave the controls free, a card's ripple, a tooltip.
import type { Locator, Page } from '@playwright/test';

import { publishService, register, uniqueName } from '../lib/api';
import { expectAccessible } from '../lib/axe';
import { expect, test } from '../lib/fixtures';
import {
  boxOf,
  button,
  expectAtRest,
  openApp,
  openTab,
  press,
  registerInApp,
  see,
  seeNot,
  switchToProviderSide,
  tap,
  text,
} from '../lib/ui';

/** Whether a tap at the centre of `locator` would reach it (nothing drawn over it there). */
async function reachable(page: Page, locator: Locator): Promise<boolean> {
  // The check uses one point, the centre: a box at x 20, y 600, 80 wide and 40 high is probed at
  // (60, 620). An overlay that covers just an edge of the control therefore goes unnoticed here.
  const box = await boxOf(locator);
  const handle = await locator.elementHandle();
  return page.evaluate(
    ([el, x, y]) => {
      // The answer is null for a point outside the viewport, so a control scrolled out of sight
      // counts as not reachable. contains() also accepts the element itself, so a hit on the
      // control or on an icon or label inside it passes.
      const hit = document.elementFromPoint(x, y);
      return hit !== null && el.contains(hit);
    },
    [handle, box.x + box.width / 2, box.y + box.height / 2] as const,
  );
}

test('a notice floats above the navigation bar, and every tab stays tappable while it shows', async ({
  page,
}) => {
  await openApp(page);
  await registerInApp(page, { username: uniqueName('note'), nickname: '阿澜' });
  await openTab(page, '我的');
  await tap(page, '技术端');
  const notice = text(page, '已切换到技术端（可发布服务）');
  // The boxes below are read once, without retrying, so the notice has to be in its final place
  // before they are measured.
  await expectAtRest(notice);

  const bar = page.getByRole('tablist').filter({ visible: true }).last();
  const barBox = await boxOf(bar);
  const noticeBox = await boxOf(notice);
  // y grows downwards, so the notice's lower edge is y + height: at y 560 and 48 high it ends at
  // 608, which passes for a bar starting at 610 and fails for one starting at 600.
  expect(noticeBox.y + noticeBox.height, 'the notice ends above the bar').toBeLessThanOrEqual(
    barBox.y,
  );
  // The box above belongs to the notice's text alone. A larger container around it could still lie
  // over the tabs, which only a hit test at each tab shows.
  for (const name of ['服务', '共创', '消息', '我的']) {
    const tab = page.getByRole('tab', { name }).filter({ visible: true }).last();
    expect(await reachable(page, tab), `${name} is covered`).toBe(true);
  }
  await expectAccessible(page, 'the me page with a notice above the bar');
  // Seeing the notice again proves that it was still up during the tab checks. Had it already
  // gone, they would have passed with nothing there to cover the tabs.
  await see(page, '已切换到技术端（可发布服务）');
  await openTab(page, '服务');
  await see(page, '发布服务');
});

test('a notice from the publish sheet floats above the sheet and leaves its submit button free', async ({
  page,
}) => {
  await openApp(page);
  await registerInApp(page, { username: uniqueName('pub'), nickname: '阿发', provider: true });
  await switchToProviderSide(page);
  await openTab(page, '服务');
  await press(page, '发布服务');
  const submit = button(page, '发布上架');
  await expectAtRest(submit);
  // Nothing has been typed into the sheet, so submitting it is what brings up the notice about the
  // required fields.
  await submit.click();
  const notice = text(page, '标题、描述、价格都要填写哦');
  await expectAtRest(notice);

  const noticeBox = await boxOf(notice);
  const submitBox = await boxOf(submit);
  // Either side will do: with the button at 500–548, a notice at 430–478 is above it and one at
  // 560–608 is below it. Touching edges count as apart.
  const apart =
    noticeBox.y + noticeBox.height <= submitBox.y || noticeBox.y >= submitBox.y + submitBox.height;
  expect(
    apart,
    `the notice (${noticeBox.y}–${noticeBox.y + noticeBox.height}) overlaps the button (${submitBox.y}–${submitBox.y + submitBox.height})`,
  ).toBe(true);
  expect(await reachable(page, submit), '发布上架 is covered').toBe(true);
  await expectAccessible(page, 'the publish sheet with its notice');
});

test('the new-chat button names itself in a tooltip on hover', async ({ page }) => {
  await openApp(page);
  await registerInApp(page, { username: uniqueName('tip'), nickname: '阿舟' });
  await openTab(page, '消息');
  await see(page, '暂无消息');
  // The button is found by its accessible name, while this looks for the name as text on the page.
  // Its absence first shows that the hover is what brings it up.
  await seeNot(page, '发起新聊天');
  await page.getByRole('button', { name: '发起新聊天' }).filter({ visible: true }).hover();
  await see(page, '发起新聊天');
  await expectAccessible(page, 'the messages page with a tooltip');
  await page.mouse.move(0, 0);
  await seeNot(page, '发起新聊天');
});

test('a service card ripples under the pointer, and opens its details on release', async ({
  page,
  backend: { origin },
}) => {
  const seller = await register(origin, { username: uniqueName('rip'), user_type: 1 });
  // The unique suffix lets the card be found by its title among any other services in the market.
  const title = `波纹测试服务 ${uniqueName('t')}`;
  await publishService(origin, seller.token, {
    title,
    service_desc: '按下时应有反馈',
    price: 10,
    service_type: '线上数字服务',
  });
  await openApp(page);
  await registerInApp(page, { username: uniqueName('tap'), nickname: '阿波' });
  const card = page.getByRole('button', { name: title }).filter({ visible: true }).first();
  await expectAtRest(card);
  const box = await boxOf(card);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Press and release are separate steps so that the ripple can be looked for while the pointer is
  // still down. The release at the same point then completes the click that opens the details.
  await page.mouse.down();
  await expect(card.locator('[data-paper-ripple]').first()).toBeAttached();
  await page.mouse.up();
  await see(page, '立即下单');
});
