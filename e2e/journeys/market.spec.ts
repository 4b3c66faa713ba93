// The market from both sides: a provider publishes, a customer finds the service and orders it.
import { publishService, register, uniqueName } from '../lib/api';
import { expectAccessible } from '../lib/axe';
import { expect, test } from '../lib/fixtures';
import {
  BLUE,
  boxOf,
  button,
  expectAtRest,
  expectNotice,
  fill,
  label,
  openApp,
  openTab,
  press,
  registerInApp,
  see,
  seeNot,
  switchToProviderSide,
  tap,
  waitForHome,
} from '../lib/ui';

test.use({ server: 'market' });
// One unbroken Latin run that cannot wrap by words.
const LONG_TITLE = '品牌全案 BrandIdentity/VisualSystem/Packaging 一站式交付';

test('a new provider switches to 技术端, publishes a service with tags and sees it in 技能市场', async ({
  page,
}) => {
  await openApp(page);
  await registerInApp(page, { username: uniqueName('prov'), nickname: '阿岚', provider: true });

  await see(page, '服务市场');
  await switchToProviderSide(page);
  await see(page, '技能提供者');
  await expectAccessible(page, 'the me page on the provider side, with its notice');

  await openTab(page, '服务');
  await see(page, '技能市场');
  await see(page, '没有找到相关服务');
  await expectAccessible(page, 'the provider market, empty');
  await press(page, '发布服务');
  await fill(page, '服务标题，如：短视频剪辑与后期', '手绘头像定制');
  await fill(page, '服务描述：内容、交付时间、修改次数等', '按照片手绘，三天交付，可改两次');
  // The spaces around the number are deliberate: the market must still show ¥88.
  await fill(page, '价格（元）', ' 88 ');
  // The type field shows its current value, a text the chip row behind the sheet repeats.
  const sheet = page
    .locator('div')
    .filter({ has: page.getByText('发布服务', { exact: true }) })
    .filter({ has: button(page, '发布上架') })
    .last();
  // `sheet` is the innermost div that holds both the heading and the submit button, as `last()`
  // takes the deepest of the nested matches. Searching inside it avoids the chip with the same
  // text.
  await sheet.getByText('线上数字服务', { exact: true }).click();
  await page.getByRole('menuitem', { name: '手作实物定制' }).click();
  await fill(page, '细分（选填），如：PPT制作', '插画');
  // Mixes a full-width comma, ASCII commas, a space and empty entries at the end. The three tags
  // looked for below are 手绘, 头像 and 礼物.
  await fill(page, '标签，逗号分隔', '手绘，头像, 礼物,,');
  await expectAccessible(page, 'the publish sheet filled in');
  await press(page, '发布上架');

  await expectNotice(page, '发布成功！你的服务已上架', BLUE);
  await expectAccessible(page, 'the market with the published notice');
  await see(page, '手绘头像定制');
  await see(page, '¥88');
  for (const tag of ['手绘', '头像', '礼物']) await see(page, tag);
  await seeNot(page, '没有找到相关服务');

  await tap(page, '手绘头像定制');
  await see(page, '这是你发布的服务');
  for (const tag of ['# 手绘', '# 头像', '# 礼物']) await see(page, tag);
  await see(page, '手作实物定制');
  // The text seen above proves that the sheet is open, so a count of zero means the button is left
  // out and not merely late.
  await expect(button(page, '立即下单'), "no order button on one's own service").toHaveCount(0);
  await expectAccessible(page, "the detail sheet of one's own service");
});

test('a new customer finds a service by search and by chip, orders it and sees it in 我的订单', async ({
  page,
  backend: { origin },
}) => {
  // The seller and the services are set up through the API, which leaves the browser session free
  // for the customer.
  const seller = await register(origin, {
    username: uniqueName('sell'),
    real_name: '小王',
    user_type: 1,
  });
  await publishService(origin, seller.token, {
    title: '毛毡小狗钥匙扣',
    service_desc: '羊毛毡手工制作，一周内寄出',
    price: 39.5,
    service_type: '手作实物定制',
    tags: ['羊毛毡', '钥匙扣'],
  });
  await publishService(origin, seller.token, {
    title: '短视频剪辑',
    service_desc: '口播、Vlog 剪辑与调色',
    price: 120,
    service_type: '线上数字服务',
    tags: ['剪辑'],
  });
  // As long as the server allows, at the top price a provider might ask.
  await publishService(origin, seller.token, {
    title: LONG_TITLE,
    service_desc: '从调研到落地的完整品牌设计。'.repeat(142),
    price: 999999.99,
    service_type: '线上数字服务',
  });

  await openApp(page);
  await registerInApp(page, { username: uniqueName('cust'), nickname: '小周' });

  await see(page, '服务市场');
  await see(page, '毛毡小狗钥匙扣');
  await see(page, '短视频剪辑');

  // Found through a tag only: neither title nor description holds it.
  await fill(page, '搜索服务、技能…', ' 羊毛毡 ');
  // The search text has spaces around it and still has to match the tag.
  await see(page, '毛毡小狗钥匙扣');
  await seeNot(page, '短视频剪辑');
  await expectAccessible(page, 'the market searched by a tag');
  // Clearing the field must bring the full list back, which the next step shows by the service the
  // search had removed.
  await fill(page, '搜索服务、技能…', '');
  await see(page, '短视频剪辑');

  // A long description scrolls inside the sheet: the price shows whole, the button stays reachable.
  await tap(page, LONG_TITLE);
  const sheet = page.getByTestId('detail-sheet');
  const price = sheet.getByText('¥999999.99', { exact: true });
  await expectAtRest(price);
  await expect(price, 'price on screen').toBeInViewport({ ratio: 1 });
  await expect(sheet, 'the sheet ends on screen').toBeInViewport({ ratio: 1 });
  await expectAccessible(page, 'the detail sheet of a long service');
  // Being in the viewport does not show that the text is whole. A `scrollWidth` above
  // `clientWidth` would mean that digits overflow their box.
  expect(
    await price.evaluate((el) => el.scrollWidth <= el.clientWidth),
    'the price is not cut',
  ).toBe(true);
  const priceBox = await boxOf(price);
  const titleBox = await boxOf(sheet.getByText(LONG_TITLE, { exact: true }));
  // The right edge of the title may touch the left edge of the price but not pass it: a title at x
  // 20 that is 200 wide needs a price at 220 or more.
  expect(titleBox.x + titleBox.width, 'the title stays clear of the price').toBeLessThanOrEqual(
    priceBox.x,
  );
  // Scrolled the way a user does: a script could scroll even a clipped box.
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  // Wheel events go to whatever lies under the pointer, so it is first put in the middle of the
  // screen, over the sheet. The description is 14 characters repeated 142 times, 1988 in all;
  // scrolling stops at the end, so 4000 may overshoot.
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  await page.mouse.wheel(0, 4000);
  const orderLong = sheet.getByRole('button', { name: label('立即下单') });
  await expectAtRest(orderLong);
  await expect(orderLong, 'button on screen').toBeInViewport({ ratio: 1 });
  const orderBox = await boxOf(orderLong);
  // Asks the page what lies at the centre of the button. `contains` is also true for the button
  // itself, so a hit on it or on its label passes, while a layer on top fails.
  expect(
    await orderLong.evaluate(
      (el, [x, y]) => el.contains(document.elementFromPoint(x, y)),
      [orderBox.x + orderBox.width / 2, orderBox.y + orderBox.height / 2],
    ),
    'nothing covers the order button',
  ).toBe(true);
  await page.keyboard.press('Escape');
  // The sheet must be gone before the next tap, which is meant for the market behind it.
  await expect(price).not.toBeAttached();

  await tap(page, '手作实物定制');
  await see(page, '毛毡小狗钥匙扣');
  await seeNot(page, '短视频剪辑');
  // No service of this type was published here, so the empty text shows that a chip replaces the
  // earlier choice and does not add to it.
  await tap(page, '同城线下劳务');
  await see(page, '没有找到相关服务');
  await expectAccessible(page, 'the market with no service of a type');
  await tap(page, '手作实物定制');

  await tap(page, '毛毡小狗钥匙扣');
  // The price was published as 39.5 and is shown with two decimals, whereas the whole price 88 in
  // the first test has none.
  await see(page, '¥39.50');
  await see(page, '# 羊毛毡');
  await see(page, '小王');
  await press(page, '立即下单');
  await expectNotice(page, '下单成功！已通知 小王，可在「我的-我的订单」查看', BLUE);
  // The button disappears with the sheet, so the customer is back on the market after ordering.
  await seeNot(page, '立即下单');
  await expectAccessible(page, 'the market with the order notice');

  // The order list loads once per start, so the new order shows after the next start.
  await page.reload();
  await waitForHome(page);
  await openTab(page, '我的');
  await see(page, '我的订单');
  await see(page, '毛毡小狗钥匙扣');
  // The row is told from the buyer's point of view: 已购 and the name of the seller.
  await see(page, '已购 · 卖家 小王');
  await see(page, '¥39.50');
  await expectAccessible(page, 'the me page with an order');
});
