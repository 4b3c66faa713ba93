// Long unbroken names stay inside their boxes in the browser, which keeps a Latin word whole.
import { uniqueName } from '../lib/api';
import { expectAccessible } from '../lib/axe';
import { expect, test } from '../lib/fixtures';
import { boxOf, openApp, openTab, registerInApp, see } from '../lib/ui';

test('a 32-character Latin name wraps inside the me page card', async ({ page }) => {
  // Three times 10 letters plus 2 makes 32, with no space or hyphen at which a line could break.
  const nickname = 'Maximilian'.repeat(3) + 'XY';
  await openApp(page);
  await registerInApp(page, { username: uniqueName('long'), nickname });
  await openTab(page, '我的');
  await see(page, nickname);
  const card = await boxOf(page.getByTestId('me-scroll'));
  const name = await boxOf(page.getByText(nickname, { exact: true }).filter({ visible: true }));
  // Compares right edges, each being the left position plus the width, so a name that runs out of
  // the card fails even if it starts inside.
  expect(name.x + name.width).toBeLessThanOrEqual(card.x + card.width);
  await expectAccessible(page, 'the me page with a long name');
});
