// Joining a co-creation project, being refused the second time, and messaging its creator.
// Projects are created only by the demo data, so this runs on the demo server.
import type { Page } from '@playwright/test';

import { history, projects, register, uniqueName } from '../lib/api';
import { expectAccessible } from '../lib/axe';
import { expect, test } from '../lib/fixtures';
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
} from '../lib/ui';

// The second join is meant to be answered with 409, so that status is declared as expected for
// this one path.
test.use({
  server: 'demo',
  expectedHttpErrors: [{ status: 409, path: '/api/projects/join' }],
});

test('a project joined from 共创 is announced, a second join is refused in red, and its creator is messaged', async ({
  page,
  backend: { origin },
}) => {
  const username = uniqueName('join');
  const me = await register(origin, { username, real_name: '小林' });
  const list = await projects(origin, me.token);
  // Picks a project started by someone else, as the test goes on to message its creator. Its
  // `member_count` dates from before the join, so a project with 3 members must later show 4人.
  const project = list.find((p) => p.creator_id !== me.user.id);
  if (!project) throw new Error('the demo data holds no recruiting project');

  await openApp(page);
  await loginInApp(page, { username });
  await openTab(page, '共创');
  await see(page, '共创项目');
  await see(page, project.project_name);
  for (const skill of project.need_skills) await see(page, `招募: ${skill}`);

  // The name and the buttons repeat across cards, so the presses that follow are searched for
  // within this one card.
  const card = cardOf(page, project.project_name);
  await card.getByRole('button', { name: label('加入团队') }).click();
  await expectNotice(page, `已加入「${project.project_name}」，已通知发起人，去消息里聊聊吧`, BLUE);
  // The list reloads after the join: the card counts the newcomer.
  await expect(card.getByText(`${project.member_count + 1}人`, { exact: true })).toBeVisible();
  await expectAccessible(page, 'the projects page after a join, with its notice');

  // The join button stays on the card after joining, which is how a user can run into the refusal.
  await card.getByRole('button', { name: label('加入团队') }).click();
  await expectNotice(page, '你已经加入了这个项目', RED);
  await expectAccessible(page, 'the projects page with a refusal in red');

  await card.getByRole('button', { name: label('聊一聊') }).click();
  await see(page, project.creator_name);
  // Read with the newcomer's token against the creator's id: joining itself must have written a
  // message, before anything is typed in the chat.
  const [joinNotice] = await history(origin, me.token, project.creator_id);
  if (!joinNotice?.content) throw new Error('the join leaves no message to the creator');
  await see(page, joinNotice.content);
  await sendChatMessage(page, '你好，我会剪辑，想参与');
  await see(page, '你好，我会剪辑，想参与');
  await expectAccessible(page, "the chat with the project's creator");

  await goBack(page);
  await see(page, '共创项目');
  await expectAccessible(page, 'the projects page back from the chat');
});

/**
 * The name alone would match inner text blocks and the button alone would match other cards.
 * Requiring both and taking the last match gives the smallest div that is the whole card. It is
 * looked up at each use, so it still works after the list reloads.
 */
function cardOf(page: Page, name: string) {
  return page
    .locator('div')
    .filter({ hasText: name })
    .filter({ has: page.getByRole('button', { name: label('加入团队') }) })
    .filter({ visible: true })
    .last();
}

test('加入团队 pressed with the keyboard keeps the focus while it joins and after', async ({
  page,
  backend: { origin },
}) => {
  const username = uniqueName('kbjoin');
  const me = await register(origin, { username });
  // Uses a fresh account, so this join is a first one and is announced rather than refused.
  const project = (await projects(origin, me.token)).find((p) => p.creator_id !== me.user.id);
  if (!project) throw new Error('the demo data holds no recruiting project');
  await openApp(page);
  await loginInApp(page, { username });
  await openTab(page, '共创');
  const join = cardOf(page, project.project_name).getByRole('button', { name: label('加入团队') });
  // Focus is set directly and Enter does the rest; a click would not exercise the keyboard path.
  await join.focus();
  await page.keyboard.press('Enter');
  await expectNotice(page, `已加入「${project.project_name}」，已通知发起人，去消息里聊聊吧`, BLUE);
  // If the reload put a new button in place of the pressed one, focus would fall back to the page
  // and this would fail.
  await expect(join).toBeFocused();
});
