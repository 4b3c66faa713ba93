// Every main screen checked by axe-core as it stands in the browser: no critical or serious
// problem for assistive technology. Runs on the demo data, signed in as a provider with chats.
import type { Page } from '@playwright/test';

import { expectAccessible } from '../lib/axe';
import { expect, test } from '../lib/fixtures';
import { DEMO_PASSWORD } from '../lib/servers';
import {
  button,
  expectAtRest,
  goBack,
  loginInApp,
  openApp,
  openTab,
  press,
  see,
  seeLoginPage,
  switchToProviderSide,
  tap,
  text,
} from '../lib/ui';

test.use({ server: 'demo' });

test('the eight main screens have no critical or serious accessibility problem', async ({
  page,
}) => {
  const check = (screen: string) => expectAccessible(page, screen);
  await openApp(page);
  await seeLoginPage(page);
  await check('login');
  // Every stop of the Tab key says what it is.
  const nameless = (await tabStops(page, 8)).filter((stop) => !/^- [a-z]+ "[^"]+"/.test(stop));
  expect.soft(nameless, 'login: Tab stops without a name').toEqual([]);
  await press(page, '登录', { last: true });
  await see(page, '请输入账号和密码');
  await check('login, sent with nothing typed');

  await loginInApp(page, { username: 'linxiao', password: DEMO_PASSWORD });
  await see(page, '手绘头像定制');
  await check('market');
  // A mouse over a card tints it: its texts must still read.
  await text(page, '手绘头像定制').hover();
  await check('market, a card under the mouse');

  await tap(page, '手绘头像定制');
  await expectAtRest(button(page, '立即下单'));
  await check('detail sheet');
  await expectExactButton(page, '立即下单');

  // Publishing is offered on the provider side, chosen on the me page.
  await page.reload();
  await switchToProviderSide(page);
  await openTab(page, '服务');
  await press(page, '发布服务');
  await expectAtRest(button(page, '发布上架'));
  await check('publish sheet');
  await expectExactButton(page, '发布上架');

  await page.reload();
  await openTab(page, '共创');
  await see(page, '共创项目');
  await check('projects');

  await openTab(page, '消息');
  await see(page, '王芳');
  await check('messages');

  await tap(page, '王芳');
  await see(page, '收到订单啦，素材我已经下载好了，开工！');
  await check('chat');
  await goBack(page);

  await openTab(page, '我的');
  await see(page, '退出登录');
  await check('me');
  await expectExactButton(page, '退出登录');
});

/** The accessible role and name of each element the Tab key reaches, up to `count` of them. */
async function tabStops(page: Page, count: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate(() => document.activeElement === document.body)) break;
    stops.push(await page.locator(':focus').ariaSnapshot());
  }
  return stops;
}

/** A button named exactly by its label: no icon glyph leaks into the name. */
async function expectExactButton(page: Page, name: string): Promise<void> {
  await expect(
    page.getByRole('button', { name, exact: true }).filter({ visible: true }).first(),
  ).toBeVisible();
}
