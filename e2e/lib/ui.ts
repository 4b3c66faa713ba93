// What a user does on screen, expressed through the texts and placeholders they see.
import { expect, type Locator, type Page } from '@playwright/test';

import { PASSWORD } from './api';

export const POLL_CONVERSATIONS_MS = 5000;
export const POLL_CHAT_MS = 4000;
/** Time for one request and one redraw on top of a poll interval. */
export const SLACK_MS = 3000;

export const BLUE = 'rgb(10, 108, 255)';
export const RED = 'rgb(217, 48, 37)';

/** The visible element whose whole text is `value` (the first one when several are visible). */
export function text(page: Page, value: string): Locator {
  return page.getByText(value, { exact: true }).filter({ visible: true }).first();
}

export async function see(page: Page, value: string, timeout?: number): Promise<void> {
  await expect(text(page, value)).toBeVisible({ timeout });
}

export async function seeNot(page: Page, value: string): Promise<void> {
  await expect(page.getByText(value, { exact: true }).filter({ visible: true })).toHaveCount(0);
}

/** A text field, found by its placeholder (or its label when the field floats one). */
export function field(page: Page, hint: string): Locator {
  return page
    .getByPlaceholder(hint, { exact: true })
    .or(page.getByLabel(hint, { exact: true }))
    .filter({ visible: true })
    .first();
}

export async function fill(page: Page, hint: string, value: string): Promise<void> {
  await field(page, hint).fill(value);
}

const escape = (t: string) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A button's accessible name as the label the user reads: icon fonts put a private-use glyph
 * before the label ("\u{F0110} 立即下单"), which the user does not see as text.
 */
export function label(value: string): RegExp {
  return new RegExp(`^[\\s\\uE000-\\uF8FF\\u{F0000}-\\u{FFFFD}]*${escape(value)}\\s*$`, 'u');
}

/** A visible button by its label; `last` picks the later one when a label repeats (segment and submit). */
export function button(page: Page, value: string, { last = false } = {}): Locator {
  const all = page.getByRole('button', { name: label(value) }).filter({ visible: true });
  return last ? all.last() : all.first();
}

export async function press(page: Page, value: string, options?: { last?: boolean }) {
  await button(page, value, options).click();
}

/** Taps the visible element showing exactly `value` (chips, tabs, rows). */
export async function tap(page: Page, value: string): Promise<void> {
  await text(page, value).click();
}

/** The bottom navigation destination with this label. */
export async function openTab(
  page: Page,
  value: string,
  options?: { timeout?: number },
): Promise<void> {
  await page
    .getByRole('tab', { name: label(value) })
    .or(page.getByRole('button', { name: label(value) }))
    .filter({ visible: true })
    .last()
    .click(options);
}

/** Where `locator` is drawn now; fails when it is not drawn at all. */
export async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${String(locator)} is not drawn`);
  return box;
}

/**
 * Waits until `locator` is drawn and has stopped moving. Sheets and notices slide and grow in
 * with JavaScript animations, which a busy machine draws at a few frames a second: a box measured
 * mid-way is not where the user sees it come to rest.
 */
export async function expectAtRest(locator: Locator): Promise<void> {
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await locator.boundingBox());
        const still = now === last && now !== 'null';
        last = now;
        return still;
      },
      { message: `${String(locator)} comes to rest`, intervals: [120] },
    )
    .toBe(true);
}

/**
 * Until the page has drawn what the last input caused: React handles a key or a tap within its
 * event and commits the result for the next frame, so two frames later it is on screen.
 */
export async function afterNextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
  );
}

/** The first non-transparent background behind an element: the colour the user sees it on. */
export function backgroundOf(locator: Locator): Promise<string> {
  return locator.evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const bg = getComputedStyle(node).backgroundColor;
      if (bg && bg !== 'transparent' && bg !== 'rgba(0, 0, 0, 0)') return bg;
    }
    return 'none';
  });
}

/** The snack bar showing `value` appears on a background of `colour`. */
export async function expectNotice(page: Page, value: string, colour: string): Promise<void> {
  const notice = text(page, value);
  await expect(notice).toBeVisible();
  await expect
    .poll(() => backgroundOf(notice), { message: `the notice "${value}" should be ${colour}` })
    .toBe(colour);
}

export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
}

/** Registers through the login page's "注册" mode and waits for the home shell. */
export async function registerInApp(
  page: Page,
  {
    username,
    nickname = '',
    provider = false,
    password = PASSWORD,
  }: { username: string; nickname?: string; provider?: boolean; password?: string },
): Promise<void> {
  await see(page, '让每一项技能都有价值');
  await tap(page, '注册');
  await fill(page, '账号', username);
  await fill(page, '密码', password);
  if (nickname) await fill(page, '昵称（选填）', nickname);
  if (provider) await page.getByRole('switch', { name: '我是技能提供者（接单）' }).click();
  await press(page, '注册并登录');
  await waitForHome(page);
}

export async function loginInApp(
  page: Page,
  { username, password = PASSWORD }: { username: string; password?: string },
): Promise<void> {
  await see(page, '让每一项技能都有价值');
  await fill(page, '账号', username);
  await fill(page, '密码', password);
  await press(page, '登录', { last: true });
  await waitForHome(page);
}

/** The home shell is up once its bottom bar shows every destination. */
export async function waitForHome(page: Page): Promise<void> {
  for (const name of ['服务', '共创', '消息', '我的']) await see(page, name);
}

export async function seeLoginPage(page: Page, timeout?: number): Promise<void> {
  await see(page, '让每一项技能都有价值', timeout);
  await expect(field(page, '账号')).toBeVisible({ timeout });
}

/** Turns to the provider side on the me page, which publishing needs, and waits for its notice. */
export async function switchToProviderSide(page: Page): Promise<void> {
  await openTab(page, '我的');
  await tap(page, '技术端');
  await see(page, '已切换到技术端（可发布服务）');
}

/** Leaves a pushed page (the chat) through its back arrow. */
export async function goBack(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /^(返回|后退|Go back|back|Back)$/ })
    .filter({ visible: true })
    .first()
    .click();
}

/** Types into the chat's message field and sends with the keyboard's send key. */
export async function sendChatMessage(page: Page, message: string): Promise<void> {
  const input = field(page, '说点什么…');
  await input.fill(message);
  await input.press('Enter');
  await expect(input).toHaveValue('');
}
