// axe-core run inside the page: what assistive technology would trip over on the current screen.
import { createRequire } from 'node:module';

import { expect, type Page, test } from '@playwright/test';
import type AxeCore from 'axe-core';

const axeScript = createRequire(__filename).resolve('axe-core/axe.min.js');
const BLOCKING = ['critical', 'serious'];
// The app's content security policy allows scripts from its own origin only: axe is loaded
// from there, answered by the browser context rather than the server.
const AXE_PATH = '/__axe-core.js';

const routed = new WeakSet<Page>();

async function loadAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => 'axe' in window)) return;
  if (!routed.has(page)) {
    routed.add(page);
    await page.route(`**${AXE_PATH}`, (route) =>
      route.fulfill({ path: axeScript, contentType: 'text/javascript; charset=utf-8' }),
    );
  }
  await page.addScriptTag({ url: AXE_PATH });
}

/**
 * Fails the journey when axe finds a critical or serious problem on what `page` shows now, with
 * one line per element (impact, rule, what is wrong, where). The failure is soft: the journey goes
 * on, so one run lists the problems of every state it reaches.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  await test.step(`axe: ${state}`, async () => {
    await untilStill(page);
    const problems = await accessibilityProblems(page);
    expect
      .soft(
        problems,
        `${state}: ${problems.length} accessibility problems:\n  ${problems.join('\n  ')}`,
      )
      .toEqual([]);
  });
}

/**
 * Until nothing on the page fades or slides: dialogs, sheets and notices come in through inline
 * opacity and transform styles set frame by frame, and a text caught half faded in fails the
 * contrast rule. Busy rings turn for ever, so they are left out; after 3 s the page is taken as is.
 */
async function untilStill(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const motion = () =>
      [...document.querySelectorAll<HTMLElement>('[style]')]
        .filter((el) => !el.closest('[role="progressbar"]'))
        .map((el) => `${el.style.opacity}|${el.style.transform}`)
        .join(';');
    // Two drawn frames and some time apart, so a slow machine's skipped frames are not a rest.
    const later = () =>
      Promise.all([
        new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
        new Promise((passed) => setTimeout(passed, 80)),
      ]);
    const end = performance.now() + 3000;
    let before = motion();
    while (performance.now() < end) {
      await later();
      const now = motion();
      if (now === before) return;
      before = now;
    }
  });
}

/** The critical and serious violations on what `page` shows now, one line per element. */
async function accessibilityProblems(page: Page): Promise<string[]> {
  await loadAxe(page);
  return page.evaluate(async (blocking) => {
    const { axe } = window as unknown as { axe: typeof AxeCore };
    const result = await axe.run(document, { resultTypes: ['violations'] });
    const where = (selector: string) => {
      const el = document.querySelector(selector);
      const testId = el?.closest('[data-testid]')?.getAttribute('data-testid');
      const words = (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim().slice(0, 40);
      return `${testId ? `[${testId}] ` : ''}"${words}" (${selector})`;
    };
    return result.violations
      .filter((v) => v.impact != null && blocking.includes(v.impact))
      .flatMap((v) =>
        v.nodes.map((n) => {
          // What to fix on this element, without axe's "Fix any of the following:" headings.
          const why = (n.failureSummary ?? v.help)
            .split('\n')
            .filter((line) => line.startsWith('  '))
            .map((line) => line.trim())
            .join('; ');
          return `${v.impact} ${v.id}: ${why || v.help} at ${where(String(n.target[0]))}`;
        }),
      );
  }, BLOCKING);
}
