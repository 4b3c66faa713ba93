// The browser build under the server's content security policy: every tab, with pictures.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journey } from '../lib/browser.mjs';
import { useSuite } from '../lib/suite.mjs';
import { loginInApp, openTab, see, waitForHome } from '../lib/ui.mjs';

// The demo data brings service covers and avatars from /uploads.
const suite = useSuite({ main: { SEED_DEMO: '1', DEMO_PASSWORD: 'demo-pass-1' } });

test('the app runs under its content security policy: pictures, fonts and the API, no violation', async () => {
  const { origin } = suite.servers.main;
  await journey(suite.browser, 'security-policy', { origin }, async ({ user }) => {
    const page = await user();
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so it has to be added before goto for
      // the listener to catch violations from the first load. Each new document starts with an
      // empty list, so a reload in the middle of the journey would drop what was collected.
      const seen = [];
      Object.defineProperty(window, 'policyViolations', { value: seen });
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
      );
    });
    const answer = await page.goto('/');
    const policy = answer?.headers()['content-security-policy'] ?? '';
    // The patterns are not anchored: further sources after 'self' and other directives around
    // these two are accepted.
    assert.match(policy, /script-src 'self'/);
    assert.match(policy, /frame-ancestors 'none'/);
    assert.equal(answer?.headers()['x-content-type-options'], 'nosniff');

    await loginInApp(page, { username: 'linxiao', password: 'demo-pass-1' });
    await waitForHome(page);
    await see(page, '手绘头像定制');
    for (const [tab, text] of [
      ['共创', '共创'],
      ['消息', '消息'],
      ['我的', '退出登录'],
      ['服务', '短视频剪辑与后期'],
    ]) {
      // Each page is opened and waited for, so that its content loads under the policy. The round
      // ends on 服务, the page with the service covers checked next.
      await openTab(page, tab);
      await see(page, text);
    }
    // The covers came from /uploads and were drawn, not blocked.
    await page.waitForFunction(
      () =>
        [...document.images].filter(
          (i) => i.src.includes('/uploads/') && i.complete && i.naturalWidth > 0,
        ).length > 0,
    );
    // Read last, so the list spans the sign-in and all four tabs. A failure prints each entry as
    // the directive followed by the blocked address.
    assert.deepEqual(await page.evaluate(() => window.policyViolations), []);
  });
});
