// What a user does on screen, expressed through the texts and placeholders they see.
import assert from 'node:assert/strict';

import { PASSWORD } from './api.mjs';

export const POLL_CONVERSATIONS_MS = 5000;
export const POLL_CHAT_MS = 4000;
/** Time for one request and one redraw on top of a poll interval. */
export const SLACK_MS = 3000;
const DEFAULT_MS = 10000;

export const BLUE = 'rgb(10, 108, 255)';
export const RED = 'rgb(229, 72, 77)';

/** The visible element whose whole text is `text` (the first one when several are visible). */
export function text(page, value) {
  return page.getByText(value, { exact: true }).filter({ visible: true }).first();
}

export async function see(page, value, timeout = DEFAULT_MS) {
  await text(page, value).waitFor({ state: 'visible', timeout });
}

export async function seeNot(page, value, timeout = DEFAULT_MS) {
  await page
    .getByText(value, { exact: true })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'hidden', timeout });
}

/** A text field, found by its placeholder (or its label when the field floats one). */
export function field(page, hint) {
  return page
    .getByPlaceholder(hint, { exact: true })
    .or(page.getByLabel(hint, { exact: true }))
    .filter({ visible: true })
    .first();
}

export async function fill(page, hint, value) {
  const input = field(page, hint);
  await input.waitFor({ state: 'visible', timeout: DEFAULT_MS });
  await input.fill(value);
}

const escape = (t) => t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A button's accessible name as the label the user reads: icon fonts put a private-use glyph
 * before the label ("\u{F0110} 立即下单"), which the user does not see as text.
 */
export function label(value) {
  return new RegExp(`^[\\s\\uE000-\\uF8FF\\u{F0000}-\\u{FFFFD}]*${escape(value)}\\s*$`, 'u');
}

/** A visible button by its label; `last` picks the later one when a label repeats (segment and submit). */
export function button(page, value, { last = false } = {}) {
  const all = page.getByRole('button', { name: label(value) }).filter({ visible: true });
  return last ? all.last() : all.first();
}

/**
 * Waits until an element stops moving. Sheets and dialogs slide in with JavaScript animations,
 * which a busy machine draws at a few frames a second: Playwright's own check (two equal
 * animation frames) can then pass mid-slide and the tap lands where the element no longer is.
 */
export async function settle(locator, timeout = DEFAULT_MS) {
  await locator.waitFor({ state: 'visible', timeout });
  const deadline = Date.now() + timeout;
  let last = JSON.stringify(await locator.boundingBox());
  for (;;) {
    await new Promise((r) => setTimeout(r, 120));
    const now = JSON.stringify(await locator.boundingBox());
    if (now === last) return;
    if (Date.now() > deadline) throw new Error(`still moving after ${timeout} ms: ${locator}`);
    last = now;
  }
}

export async function press(page, value, options) {
  const b = button(page, value, options);
  await settle(b);
  await b.click();
}

/** Taps the visible element showing exactly `value` (chips, tabs, rows). */
export async function tap(page, value) {
  const t = text(page, value);
  await settle(t);
  await t.click();
}

/** The bottom navigation destination with this label. */
export async function openTab(page, value) {
  const tab = page
    .getByRole('tab', { name: label(value) })
    .or(page.getByRole('button', { name: label(value) }))
    .filter({ visible: true })
    .last();
  await settle(tab);
  await tab.click();
}

/** The background colour of the snack bar that shows `value`. */
export async function noticeColour(page, value) {
  const t = text(page, value);
  await t.waitFor({ state: 'visible', timeout: DEFAULT_MS });
  return backgroundOf(t);
}

/** The first non-transparent background behind an element: the colour the user sees it on. */
export function backgroundOf(locator) {
  return locator.evaluate((el) => {
    for (let node = el; node; node = node.parentElement) {
      const bg = getComputedStyle(node).backgroundColor;
      if (bg && bg !== 'transparent' && bg !== 'rgba(0, 0, 0, 0)') return bg;
    }
    return 'none';
  });
}

export async function expectNotice(page, value, colour) {
  assert.equal(
    await noticeColour(page, value),
    colour,
    `the notice "${value}" should be ${colour}`,
  );
}

export async function openApp(page) {
  await page.goto('/');
}

/** Registers through the login page's "注册" mode and waits for the home shell. */
export async function registerInApp(
  page,
  { username, nickname = '', provider = false, password = PASSWORD },
) {
  await see(page, '让每一项技能都有价值');
  await tap(page, '注册');
  await fill(page, '账号', username);
  await fill(page, '密码', password);
  if (nickname) await fill(page, '昵称（选填）', nickname);
  if (provider) await page.getByRole('switch', { name: '我是技能提供者（接单）' }).click();
  await press(page, '注册并登录');
  await waitForHome(page);
}

export async function loginInApp(page, { username, password = PASSWORD }) {
  await see(page, '让每一项技能都有价值');
  await fill(page, '账号', username);
  await fill(page, '密码', password);
  await press(page, '登录', { last: true });
  await waitForHome(page);
}

/** The home shell is up once its bottom bar shows every destination. */
export async function waitForHome(page, timeout = DEFAULT_MS) {
  for (const label of ['服务', '共创', '消息', '我的']) await see(page, label, timeout);
}

export async function seeLoginPage(page, timeout = DEFAULT_MS) {
  await see(page, '让每一项技能都有价值', timeout);
  await field(page, '账号').waitFor({ state: 'visible', timeout });
}

/** Leaves a pushed page (the chat) through its back arrow. */
export async function goBack(page) {
  const back = page
    .getByRole('button', { name: /^(返回|后退|Go back|back|Back)$/ })
    .filter({ visible: true })
    .first();
  await back.waitFor({ state: 'visible', timeout: DEFAULT_MS });
  await back.click();
}

/** Types into the chat's message field and sends with the keyboard's send key. */
export async function sendChatMessage(page, message) {
  const input = field(page, '说点什么…');
  await input.waitFor({ state: 'visible', timeout: DEFAULT_MS });
  await input.fill(message);
  await input.press('Enter');
  await page.waitForFunction(
    (el) =>
      el instanceof HTMLTextAreaElement || el instanceof HTMLInputElement ? el.value === '' : true,
    await input.elementHandle(),
    { timeout: DEFAULT_MS },
  );
}
