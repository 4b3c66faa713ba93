// The stored session: kept across reloads, ended by logout, and ended by the server revoking it.
import Database from 'better-sqlite3';

import { uniqueName } from '../lib/api';
import { expectAccessible } from '../lib/axe';
import { test } from '../lib/fixtures';
import {
  button,
  expectAtRest,
  openApp,
  openTab,
  POLL_CONVERSATIONS_MS,
  press,
  registerInApp,
  see,
  seeLoginPage,
  seeNot,
  SLACK_MS,
  tap,
  waitForHome,
} from '../lib/ui';

test('a reload keeps the session; logout through the dialog shows the login page, and a reload stays signed out', async ({
  page,
}) => {
  await openApp(page);
  await registerInApp(page, { username: uniqueName('keep'), nickname: '阿宁' });

  await page.reload();
  await waitForHome(page);
  await seeNot(page, '让每一项技能都有价值');
  await openTab(page, '我的');
  await see(page, '阿宁');

  await tap(page, '退出登录');
  await see(page, '确定要退出当前账号吗？');
  await expectAtRest(button(page, '取消'));
  await expectAccessible(page, 'the logout dialog');
  await press(page, '取消');
  await seeNot(page, '确定要退出当前账号吗？');
  await see(page, '阿宁');

  await tap(page, '退出登录');
  await see(page, '确定要退出当前账号吗？');
  await press(page, '退出');
  await seeLoginPage(page);
  await expectAccessible(page, 'the login page after logout');

  await page.reload();
  await seeLoginPage(page);
  await seeNot(page, '我的');
});

test.describe('revoked on the server', () => {
  // The revoked token's next requests are answered 401, which Chromium logs as console errors.
  test.use({ expectedHttpErrors: [{ status: 401, path: /^\/api\// }] });

  test('a session revoked on the server brings back the login page at the next request', async ({
    page,
    backend: { dbFile },
  }) => {
    const username = uniqueName('gone');
    await openApp(page);
    await registerInApp(page, { username, nickname: '阿远' });
    await openTab(page, '我的');
    await see(page, '阿远');

    const db = new Database(dbFile);
    try {
      db.prepare(
        'DELETE FROM sessions WHERE user_id = (SELECT id FROM users WHERE username = ?)',
      ).run(username);
    } finally {
      db.close();
    }

    // Selecting 消息 reloads the conversation list; the 5-second poll would do it anyway, and
    // another request may meet the 401 first and take the tabs away before the tap lands.
    await openTab(page, '消息', { timeout: 2_000 }).catch(() => undefined);
    await seeLoginPage(page, POLL_CONVERSATIONS_MS + SLACK_MS);
    await expectAccessible(page, 'the login page after the session was revoked');
    await page.reload();
    await seeLoginPage(page);
    await seeNot(page, '阿远');
  });
});
