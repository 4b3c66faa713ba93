// Joining a co-creation project, being refused the second time, and messaging its creator.
// Projects are created only by the demo data, so this file runs its own server with it.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { history, PASSWORD, projects, register, uniqueName } from '../lib/api.mjs';
import { journey } from '../lib/browser.mjs';
import { useSuite } from '../lib/suite.mjs';
import {
  BLUE,
  expectNotice,
  goBack,
  label,
  loginInApp,
  openApp,
  openTab,
  RED,
  see,
  sendChatMessage,
} from '../lib/ui.mjs';

/**
 * The projects come from the seeded data, and `demo` is the key under which the test finds this
 * server.
 */
const suite = useSuite({ demo: { SEED_DEMO: '1' } });

test('a project joined from 共创 is announced, a second join is refused in red, and its creator is messaged', async () => {
  const { origin } = suite.servers.demo;
  const username = uniqueName('join');
  // The account is made through the API, and its token serves the direct reads of projects and
  // messages; the page logs in separately with the same name.
  const me = await register(origin, { username, real_name: '小林' });
  const list = await projects(origin, me.token);
  // Skips any project of the user's own, since the chat at the end needs another person as
  // creator. The object is a snapshot from before the join.
  const project = list.find((p) => p.creator_id !== me.user.id);
  assert.ok(project, 'the demo data holds a recruiting project');

  // Goes through the pages with the 409 of the second join declared as expected on its path.
  await journey(
    suite.browser,
    'project-join',
    { origin, expectedHttpErrors: [{ status: 409, path: '/api/projects/join' }] },
    async ({ user }) => {
      const page = await user();
      await openApp(page);
      await loginInApp(page, { username, password: PASSWORD });
      await openTab(page, '共创');
      await see(page, '共创项目');
      await see(page, project.project_name);
      // Each needed skill has its own label, so the loop looks for them one by one; a project
      // without any skips it.
      for (const skill of project.need_skills) await see(page, `招募: ${skill}`);

      // Looked up again at each use, so the card is still found after the join has reloaded the
      // list. A count of 3 in the snapshot must then read 4人.
      const card = cardOf(page, project.project_name);
      await card.getByRole('button', { name: label('加入团队') }).click();
      await expectNotice(
        page,
        `已加入「${project.project_name}」，已通知发起人，去消息里聊聊吧`,
        BLUE,
      );
      // The list reloads after the join: the card counts the newcomer.
      await card
        .getByText(`${project.member_count + 1}人`, { exact: true })
        .waitFor({ timeout: 10000 });

      // Presses the same button again on purpose: the refusal must come as a red notice and not as
      // a second success.
      await card.getByRole('button', { name: label('加入团队') }).click();
      await expectNotice(page, '你已经加入了这个项目', RED);

      await card.getByRole('button', { name: label('聊一聊') }).click();
      await see(page, project.creator_name);
      // The first message of the history must already exist here, as nothing has been typed yet;
      // it is the notice left by the join.
      const [joinNotice] = await history(origin, me.token, project.creator_id);
      assert.ok(joinNotice?.content, 'the join leaves a message to the creator');
      await see(page, joinNotice.content);
      await sendChatMessage(page, '你好，我会剪辑，想参与');
      await see(page, '你好，我会剪辑，想参与');

      await goBack(page);
      await see(page, '共创项目');
    },
  );
});

/**
 * Keeps the divs that hold both the project name and a join button, then takes the last visible
 * one. Outer containers match too but come earlier in the document, so the result is the single
 * card.
 */
function cardOf(page, name) {
  return page
    .locator('div')
    .filter({ hasText: name })
    .filter({ has: page.getByRole('button', { name: label('加入团队') }) })
    .filter({ visible: true })
    .last();
}
