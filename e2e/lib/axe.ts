// axe-core run inside the page: what assistive technology would trip over on the current screen.
import { createRequire } from 'node:module';

import type { Page } from '@playwright/test';
import type AxeCore from 'axe-core';

const axeScript = createRequire(__filename).resolve('axe-core/axe.min.js');
const BLOCKING = ['critical', 'serious'];
// The app's content security policy allows scripts from its own origin only: axe is loaded
// from there, answered by the browser context rather than the server.
const AXE_PATH = '/__axe-core.js';

const routed = new WeakSet<Page>();

type Violation = { id: string; impact?: string | null; help: string; nodes: string[] };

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

/** The critical and serious violations on what `page` shows now, one line per element. */
export async function accessibilityProblems(page: Page): Promise<string[]> {
  await loadAxe(page);
  const violations: Violation[] = await page.evaluate(async () => {
    const { axe } = window as unknown as { axe: typeof AxeCore };
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')}  ${n.html.slice(0, 160)}`),
    }));
  });
  return violations
    .filter((v) => v.impact != null && BLOCKING.includes(v.impact))
    .flatMap((v) => v.nodes.map((node) => `${v.impact} ${v.id} (${v.help}): ${node}`));
}
