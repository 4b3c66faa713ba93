// One Chromium per test file; every user of a journey gets a fresh phone-sized context.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium, INSTALL_HINT } from './chromium.mjs';
import { repoRoot } from './web_export.mjs';

export const screenshotDir = join(repoRoot, 'e2e', 'screenshots');

const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_FLAGS });
}

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
};

/**
 * An HTTP error answer that the journey provokes on purpose. Chromium logs every 4xx answer
 * as a console error ("Failed to load resource: … status of 409"); only these are let through.
 * @typedef {{ status: number, path: string | RegExp }} ExpectedHttpError
 */

function isExpected(message, expected) {
  const text = message.text();
  const url = message.location()?.url ?? '';
  let path = '';
  try {
    path = new URL(url).pathname;
  } catch {
    return false;
  }
  return expected.some(
    (e) =>
      text.startsWith('Failed to load resource') &&
      text.includes(`status of ${e.status}`) &&
      (typeof e.path === 'string' ? path === e.path : e.path.test(path)),
  );
}

/**
 * Runs one journey: `body` receives `user(label)`, which opens a page in a fresh context.
 * Afterwards every page's last screen is saved as e2e/screenshots/<name>[-<label>].png, the
 * contexts are closed, and the journey fails on its own error or on any page or console error.
 * @param {import('playwright-core').Browser} browser
 * @param {string} name
 * @param {{ origin: string, expectedHttpErrors?: ExpectedHttpError[], shotsDir?: string }} options
 * @param {(tools: { user: (label?: string) => Promise<import('playwright-core').Page> }) => Promise<void>} body
 */
export async function journey(
  browser,
  name,
  { origin, expectedHttpErrors = [], shotsDir = screenshotDir },
  body,
) {
  mkdirSync(shotsDir, { recursive: true });
  const users = [];
  const faults = [];
  const user = async (label = '') => {
    const context = await browser.newContext({ ...PHONE, baseURL: origin });
    const page = await context.newPage();
    const who = label ? `[${label}] ` : '';
    page.on('pageerror', (e) => faults.push(`${who}page error: ${e.stack ?? e.message}`));
    page.on('console', (m) => {
      if (m.type() !== 'error' || isExpected(m, expectedHttpErrors)) return;
      faults.push(`${who}console error: ${m.text()} (${m.location()?.url ?? '?'})`);
    });
    users.push({ label, context, page });
    return page;
  };

  let failure = null;
  try {
    await body({ user });
  } catch (e) {
    failure = e;
  }
  const shots = [];
  for (const { label, context, page } of users) {
    const file = join(shotsDir, `${name}${label ? `-${label}` : ''}.png`);
    try {
      await page.screenshot({ path: file });
      shots.push(file);
    } catch {
      // a crashed page has no last screen to keep
    }
    await context.close().catch(() => {});
  }
  const where = shots.length ? `\nlast screens: ${shots.join(', ')}` : '';
  if (failure) {
    if (faults.length) failure.message += `\nalso seen in the browser:\n  ${faults.join('\n  ')}`;
    failure.message += where;
    throw failure;
  }
  if (faults.length) throw new Error(`errors in the browser:\n  ${faults.join('\n  ')}${where}`);
}
