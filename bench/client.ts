// The browser build: how much JavaScript the first screen needs, what it transfers in all,
// and how long Chromium takes from navigation to an interactive login page.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { launch } from './lib/browser.ts';
import { isMain, log, runAlone } from './lib/main.ts';
import { serveSite } from './lib/static_site.ts';
import { goal, info, kb, ms, type Row } from './lib/table.ts';
import { initialScripts, webExport } from './lib/web_export.ts';

const JS_GOAL_KB = 300;

// Resolves with the page time at which `selector` first exists and the main thread is free again.
export const READY_SCRIPT = `
window.__readyAt = (selector) => new Promise((resolve) => {
  const done = () => setTimeout(() => resolve(performance.now()), 0);
  if (document.querySelector(selector)) { done(); return; }
  const mo = new MutationObserver(() => {
    if (document.querySelector(selector)) { mo.disconnect(); done(); }
  });
  mo.observe(document, { childList: true, subtree: true });
});
window.__loginReady = window.__readyAt('[data-testid="login-submit"]');
`;

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export async function clientRows(dir = webExport()): Promise<Row[]> {
  const rows: Row[] = [];
  const scripts = initialScripts(dir);
  let raw = 0;
  let gz = 0;
  for (const src of scripts) {
    const body = fs.readFileSync(path.join(dir, src));
    raw += body.length;
    gz += zlib.gzipSync(body, { level: 6 }).length;
  }
  rows.push(
    info(
      `Initial JavaScript (${scripts.length} file${scripts.length === 1 ? '' : 's'}), raw`,
      kb(raw),
    ),
  );
  rows.push(
    goal(
      'Initial JavaScript, gzip (level 6)',
      kb(gz),
      `≤ ${JS_GOAL_KB} KB`,
      gz <= JS_GOAL_KB * 1024,
    ),
  );
  let exported = 0;
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else exported += fs.statSync(p).size;
    }
  };
  walk(dir);
  rows.push(info('Whole browser export on disk', kb(exported)));

  const site = await serveSite(dir);
  const browser = await launch();
  try {
    const ttis: number[] = [];
    let transfer = new Map<string, number>();
    for (let run = 0; run < 5; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(READY_SCRIPT);
      const page = await context.newPage();
      const responses: import('playwright-core').Response[] = [];
      page.on('response', (r) => responses.push(r));
      await page.goto(site.origin + '/', { waitUntil: 'commit' });
      const at = await page.evaluate(() =>
        Promise.race([
          (window as unknown as { __loginReady: Promise<number> }).__loginReady,
          new Promise<number>((resolve) => setTimeout(() => resolve(NaN), 30_000)),
        ]),
      );
      if (Number.isNaN(at)) throw new Error('the login page did not appear within 30 s');
      ttis.push(at);
      if (run === 0) {
        await page.waitForLoadState('networkidle');
        transfer = new Map();
        for (const r of responses) {
          const s = await r.request().sizes();
          const kind = (r.headers()['content-type'] ?? 'other').split(';')[0];
          transfer.set(
            kind,
            (transfer.get(kind) ?? 0) + s.responseBodySize + s.responseHeadersSize,
          );
        }
      }
      await context.close();
    }
    const total = [...transfer.values()].reduce((a, b) => a + b, 0);
    const parts = [...transfer.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${kb(v)}`)
      .join(', ');
    rows.push(
      info(
        'First screen (login), everything transferred, gzip where text',
        `${kb(total)} (${parts})`,
      ),
    );
    rows.push(
      info(
        'Login page interactive after navigation, Chromium, median of 5 cold loads',
        ms(median(ttis)),
      ),
    );
    log(`client: login interactive at ${ttis.map((t) => t.toFixed(0)).join(', ')} ms`);
  } finally {
    await browser.close();
    await site.close();
  }
  return rows;
}

if (isMain(import.meta.url)) {
  await runAlone('client size and login page', () => clientRows());
}
