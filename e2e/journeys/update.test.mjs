// The update check against the server's manifest: announced at a confirmed start, answered on request.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { uniqueName } from '../lib/api.mjs';
import { journey } from '../lib/browser.mjs';
import { useSuite } from '../lib/suite.mjs';
import {
  openApp,
  openTab,
  press,
  registerInApp,
  see,
  seeNot,
  tap,
  text,
  waitForHome,
} from '../lib/ui.mjs';

/**
 * The same constant configures the server and is looked for in the dialog, so the notes are
 * checked all the way from the manifest to the screen.
 */
const NOTES = '修复了消息列表偶尔不刷新的问题';
/**
 * The app reports itself as 1.0.2. Against 1.0.10 a plain string comparison would call the
 * server's version older, because "1" sorts before "2"; only comparing the last parts as numbers,
 * 10 against 2, announces it.
 */
const suite = useSuite({
  newer: { LATEST_VERSION: '1.0.10', RELEASE_NOTES: NOTES },
  same: { LATEST_VERSION: '1.0.2' },
});

test('a start with a stored session announces a newer version', async () => {
  const { origin } = suite.servers.newer;
  await journey(suite.browser, 'update-newer', { origin }, async ({ user }) => {
    const page = await user();
    await openApp(page);
    await registerInApp(page, { username: uniqueName('upd') });
    // A manual sign-in is not a confirmed start: no automatic check, so no dialog.
    await page.waitForTimeout(1500);
    // count() answers at once without retrying, so the pause before it is what gives an unwanted
    // dialog time to appear.
    assert.equal(
      await text(page, '发现新版本 1.0.10').count(),
      0,
      'no update dialog after a sign-in',
    );

    // The registration left a stored session, so this reload is the confirmed start that triggers
    // the check.
    await page.reload();
    await waitForHome(page);
    await see(page, '发现新版本 1.0.10');
    await page.getByText(NOTES).filter({ visible: true }).first().waitFor();
    await page.getByText('当前版本 1.0.2').filter({ visible: true }).first().waitFor();
    await press(page, '下次再说');
    await seeNot(page, '发现新版本 1.0.10');
  });
});

test('the manual check on the me page answers 已是最新版本 when the versions are equal', async () => {
  const { origin } = suite.servers.same;
  await journey(suite.browser, 'update-same', { origin }, async ({ user }) => {
    const page = await user();
    await openApp(page);
    await registerInApp(page, { username: uniqueName('upd') });

    await openTab(page, '我的');
    // The page's own label has a "v" before the number and the dialog's sentence has none, so the
    // two texts cannot be mistaken for each other.
    await see(page, '当前版本 v1.0.2');
    await tap(page, '检查更新');
    await see(page, '已是最新版本');
    await see(page, '当前版本 1.0.2，无需更新。');
    await press(page, '好的');
    await seeNot(page, '已是最新版本');
  });
});
