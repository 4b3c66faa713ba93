// Answers that come as a redirect, in Chromium as on phones: the client follows a redirect to its
// target on the same server, with the same sign-in, and shows what the target answers.
import { publishService, register, uniqueName } from '../lib/api';
import { test } from '../lib/fixtures';
import { loginInApp, openApp, see, seeNot } from '../lib/ui';

test('a market answer redirected to another address shows what that address answers', async ({
  page,
  backend: { origin },
}) => {
  const username = uniqueName('moved');
  const me = await register(origin, { username });
  await publishService(origin, me.token, {
    title: '搬家后的服务',
    service_desc: '新地址',
    price: 12,
  });
  // The market's address now sends the app to "my services", which needs the same token.
  await page.route('**/api/services', (route) =>
    route.fulfill({ status: 302, headers: { Location: '/api/services?mine=1' } }),
  );
  await openApp(page);
  await loginInApp(page, { username });
  await see(page, '搬家后的服务');
  await seeNot(page, '网络连接失败，请检查网络');
});
