// The chat's message field grows with what is typed, one line at a time up to four, then scrolls.
import { publishService, register, uniqueName } from '../lib/api';
import { expectAccessible } from '../lib/axe';
import { expect, test } from '../lib/fixtures';
import { field, loginInApp, openApp, press, see, tap } from '../lib/ui';

/**
 * Pixels that each further line of text should add to the field's height.
 */
const LINE = 20;

test('the message field is one line high, grows to four lines, then scrolls, and shrinks back', async ({
  page,
  backend: { origin },
}) => {
  const username = uniqueName('grow');
  // The service belongs to a second account, so the user who logs in has somebody else to chat
  // with. Unique usernames keep the two clear of accounts from other tests.
  const seller = await register(origin, { username: uniqueName('peer'), real_name: '老周' });
  await register(origin, { username, real_name: '小吴' });
  await publishService(origin, seller.token, {
    title: '旧照片修复',
    service_desc: '划痕、褪色修复，三天交付',
    price: 30,
    service_type: '线上数字服务',
  });

  await openApp(page);
  await loginInApp(page, { username });
  await tap(page, '旧照片修复');
  await press(page, '聊一聊');
  await see(page, '打个招呼吧～');
  await expectAccessible(page, 'the chat with no message yet');
  const input = field(page, '说点什么…');

  /** The field's height and whether it scrolls, once the text holds `lines` lines. */
  const measure = async (lines: number) => {
    // fill() replaces the whole text, so each measurement stands alone: measure(2) leaves "第1行"
    // and "第2行" joined by a newline.
    await input.fill(Array.from({ length: lines }, (_, i) => `第${i + 1}行`).join('\n'));
    // The height follows after the next layout.
    await page.waitForFunction(() => new Promise((r) => requestAnimationFrame(() => r(true))));
    // The spare pixel absorbs rounding between the two heights; only a real overflow counts as
    // scrolling.
    return input.evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      scrolls: el.scrollHeight > el.clientHeight + 1,
    }));
  };

  // The one-line height is the reference for the others, so padding and borders need no figure
  // here. The sizes are taken in rising order, and the return to one line comes last.
  const one = await measure(1);
  const two = await measure(2);
  const four = await measure(4);
  const six = await measure(6);
  await expectAccessible(page, 'the chat with six lines typed');
  const near = (actual: number, expected: number, what: string) =>
    expect(
      Math.abs(actual - expected),
      `${what}: ${actual} px, not ${expected}`,
    ).toBeLessThanOrEqual(2);
  near(two.height, one.height + LINE, 'two lines');
  near(four.height, one.height + 3 * LINE, 'four lines');
  near(six.height, four.height, "six lines stay at four lines' height");
  expect(
    [one.scrolls, two.scrolls, four.scrolls, six.scrolls],
    'only the six-line text scrolls inside the field',
  ).toEqual([false, false, false, true]);
  // Taken straight after six lines: a field that could only grow would still have its four-line
  // height here.
  const back = await measure(1);
  near(back.height, one.height, 'one line again');
});
