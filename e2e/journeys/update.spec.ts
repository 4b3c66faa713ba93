// The update check against the server's manifest: announced at a confirmed start, answered on request.
import type { Request } from '@playwright/test';

import { uniqueName } from '../lib/api';
import { expectAccessible } from '../lib/axe';
import { expect, test } from '../lib/fixtures';
import { RELEASE_NOTES } from '../lib/servers';
import {
  button,
  expectAtRest,
  openApp,
  openTab,
  press,
  registerInApp,
  see,
  seeNot,
  tap,
  waitForHome,
} from '../lib/ui';

const isVersionCheck = (r: Request) => new URL(r.url()).pathname === '/app/version.json';

test.describe('a newer version on the server', () => {
  test.use({ server: 'newer' });

  test('a start with a stored session announces a newer version', async ({ page }) => {
    const checks: Request[] = [];
    page.on('request', (r) => {
      if (isVersionCheck(r)) checks.push(r);
    });
    await openApp(page);
    // A confirmed start asks for the manifest in the same turn as the session's first heartbeat.
    const heartbeat = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/heartbeat');
    await registerInApp(page, { username: uniqueName('upd') });
    await heartbeat;
    // A manual sign-in is not a confirmed start: no automatic check, so no dialog.
    expect(checks, 'no update check after a sign-in').toHaveLength(0);
    await seeNot(page, '发现新版本 1.0.10');

    await page.reload();
    await waitForHome(page);
    await see(page, '发现新版本 1.0.10');
    expect(checks).toHaveLength(1);
    await expect(page.getByText(RELEASE_NOTES).filter({ visible: true }).first()).toBeVisible();
    await expect(page.getByText('当前版本 1.0.2').filter({ visible: true }).first()).toBeVisible();
    await expectAtRest(button(page, '去下载'));
    await expectAccessible(page, 'the update dialog');
    await press(page, '下次再说');
    await seeNot(page, '发现新版本 1.0.10');
  });
});

test('the manual check on the me page answers 已是最新版本 when the versions are equal', async ({
  page,
}) => {
  await openApp(page);
  await registerInApp(page, { username: uniqueName('upd') });

  await openTab(page, '我的');
  await see(page, '当前版本 v1.0.2');
  await tap(page, '检查更新');
  await see(page, '已是最新版本');
  await see(page, '当前版本 1.0.2，无需更新。');
  await expectAtRest(button(page, '好的'));
  await expectAccessible(page, 'the up-to-date dialog');
  await press(page, '好的');
  await seeNot(page, '已是最新版本');
});
