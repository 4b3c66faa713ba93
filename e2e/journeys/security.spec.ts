// The browser build under the server's content security policy: every tab, with pictures.
import { expect, test } from '../lib/fixtures';
import { DEMO_PASSWORD } from '../lib/servers';
import { loginInApp, openTab, see, waitForHome } from '../lib/ui';

// The demo data brings service covers and avatars from /uploads.
test.use({ server: 'demo' });

test('the app runs under its content security policy: pictures, fonts and the API, no violation', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.defineProperty(window, 'policyViolations', { value: seen });
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
  });
  const answer = await page.goto('/');
  const headers = answer?.headers() ?? {};
  expect(headers['content-security-policy']).toMatch(/script-src 'self'/);
  expect(headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  expect(headers['x-content-type-options']).toBe('nosniff');

  await loginInApp(page, { username: 'linxiao', password: DEMO_PASSWORD });
  await waitForHome(page);
  await see(page, '手绘头像定制');
  for (const [tab, shown] of [
    ['共创', '共创'],
    ['消息', '消息'],
    ['我的', '退出登录'],
    ['服务', '短视频剪辑与后期'],
  ] as const) {
    await openTab(page, tab);
    await see(page, shown);
  }
  // The covers came from /uploads and were drawn, not blocked.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          [...document.images].filter(
            (i) => i.src.includes('/uploads/') && i.complete && i.naturalWidth > 0,
          ).length,
      ),
    )
    .toBeGreaterThan(0);
  expect(
    await page.evaluate(
      () => (window as unknown as { policyViolations: string[] }).policyViolations,
    ),
  ).toEqual([]);
});
