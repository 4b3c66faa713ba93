// A returning visitor's first requests leave from index.html's first script, before the bundle has
// arrived: the signed-in pages' code, the session's confirmation, the lists and the market's first
// cover. The bundle takes those answers instead of asking again.
import { expect, test } from '../lib/fixtures';
import { DEMO_PASSWORD } from '../lib/servers';
import { loginInApp, openApp, see, seeLoginPage, waitForHome } from '../lib/ui';

// The demo data brings services with covers.
test.use({ server: 'demo' });

const LOGIN_PICTURE = /\/login-icon\.[0-9a-f]{32}\.png$/;

type Early = { earlyAnswers?: { answers: Record<string, unknown> } };

const hints = (page: import('@playwright/test').Page) =>
  page.evaluate(() =>
    [...document.head.querySelectorAll('link[rel="preload"]')].map((link) => ({
      as: link.getAttribute('as'),
      href: new URL(link.getAttribute('href') ?? '', location.href).pathname,
      priority: link.getAttribute('fetchpriority'),
    })),
  );

test('a returning visit asks early for the pages, the lists and the first cover, and each list once', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/') && request.method() === 'GET')
      asked.push(url.pathname + url.search);
  });

  // Nothing stored: nothing more is asked for than the login page needs, and its picture early.
  await openApp(page);
  await seeLoginPage(page);
  expect(await page.evaluate(() => (window as Early).earlyAnswers)).toBeUndefined();
  expect((await hints(page)).filter((h) => h.as !== 'font')).toEqual([
    { as: 'image', href: expect.stringMatching(LOGIN_PICTURE), priority: null },
  ]);
  expect(asked).toEqual([]);

  await loginInApp(page, { username: 'linxiao', password: DEMO_PASSWORD });
  await see(page, '手绘头像定制');
  // Counted from the reloaded page's start: the page before may still be asking for its lists.
  const reloaded = page.waitForEvent('framenavigated').then(() => (asked.length = 0));
  await page.reload();
  await reloaded;
  await waitForHome(page);
  await see(page, '手绘头像定制');

  // Every early answer was taken by the app, so the market was asked for once, not twice.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const early = (window as Early).earlyAnswers;
        return early ? Object.keys(early.answers) : 'none asked';
      }),
    )
    .toEqual([]);
  for (const path of ['/api/me', '/api/services', '/api/projects', '/api/orders'])
    expect(
      asked.filter((p) => p === path),
      path,
    ).toHaveLength(1);

  const firstCover = await page.evaluate(async () => {
    const answer = await fetch('/api/services', {
      headers: { Authorization: `Bearer ${localStorage.getItem('token')}` },
    });
    const list = (await answer.json()) as { cover: string }[];
    return `/${list.find((s) => s.cover !== '')?.cover}`;
  });
  const shown = await hints(page);
  expect(shown).toContainEqual({ as: 'image', href: firstCover, priority: 'high' });
  // The login page is not shown, so its picture is not asked for.
  expect(shown.filter((h) => LOGIN_PICTURE.test(h.href))).toEqual([]);
  expect(shown.filter((h) => h.as === 'script').map((h) => h.href)).toEqual([
    expect.stringMatching(/^\/_expo\/static\/js\/web\/signed_in-[0-9a-f]{32}\.js$/),
  ]);
});
