// The browser build as the product's own server delivers it: how much JavaScript the first
// screen needs, everything a first visit and a repeat visit transfer, and how long Chromium takes
// from navigation to an interactive login page.
import fs from 'node:fs';
import path from 'node:path';

import type { Page, Response } from 'playwright-core';

import { startBackend } from './lib/backend.ts';
import { launch } from './lib/browser.ts';
import { tempDir } from './lib/fixtures.ts';
import { isMain, log, runAlone } from './lib/main.ts';
import { goal, info, kb, ms, type Row } from './lib/table.ts';
import { initialScripts, webExport } from './lib/web_export.ts';

const JS_GOAL_KB = 250;
const FIRST_SCREEN_GOAL_KB = 400;

// Resolves with the page time at which `selector` first exists and the main thread is free again.
const READY_SCRIPT = `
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

/** Bytes of `url`'s body as the server sends it for `acceptEncoding`. */
async function sentBytes(url: string, acceptEncoding: string): Promise<number> {
  const res = await fetch(url, { headers: { 'accept-encoding': acceptEncoding } });
  // fetch would decode the body; the length on the wire is what the header says.
  const length = Number(res.headers.get('content-length'));
  await res.arrayBuffer();
  if (res.status !== 200 || !Number.isFinite(length) || length <= 0)
    throw new Error(
      `${url}: status ${res.status}, content-length ${res.headers.get('content-length')}`,
    );
  return length;
}

function exportedBytes(dir: string): number {
  let total = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    // The compressed copies are other encodings of files already counted.
    if (e.isFile() && !/\.(br|gz)$/.test(e.name))
      total += fs.statSync(path.join(e.parentPath, e.name)).size;
  }
  return total;
}

/** Loads the login page and waits for everything it asks for, its icon font included. */
async function loadLogin(
  page: Page,
  origin: string,
): Promise<{ at: number; responses: Response[] }> {
  const responses: Response[] = [];
  page.on('response', (r) => responses.push(r));
  await page.goto(origin + '/', { waitUntil: 'commit' });
  const at = await page.evaluate(() =>
    Promise.race([
      (window as unknown as { __loginReady: Promise<number> }).__loginReady,
      new Promise<number>((resolve) => setTimeout(() => resolve(NaN), 30_000)),
    ]),
  );
  if (Number.isNaN(at)) throw new Error('the login page did not appear within 30 s');
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForLoadState('networkidle');
  return { at, responses };
}

/** Bytes on the wire (headers and encoded bodies) by content type. */
async function transferred(responses: Response[]): Promise<Map<string, number>> {
  const byType = new Map<string, number>();
  for (const r of responses) {
    const sizes = await r.request().sizes();
    const type =
      r.status() === 304 ? 'revalidated' : (r.headers()['content-type'] ?? 'other').split(';')[0];
    byType.set(type, (byType.get(type) ?? 0) + sizes.responseBodySize + sizes.responseHeadersSize);
  }
  return byType;
}

const total = (m: Map<string, number>) => [...m.values()].reduce((a, b) => a + b, 0);
const parts = (m: Map<string, number>) =>
  [...m.entries()]
    .filter(([, v]) => v >= 50)
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k} ${kb(v)}`)
    .join(', ');

export async function clientRows(dir = webExport()): Promise<Row[]> {
  const rows: Row[] = [];
  const server = await startBackend(path.join(tempDir('client'), 'client.db'), [], {
    WEB_ROOT: dir,
  });
  const browser = await launch();
  try {
    const scripts = initialScripts(dir);
    let raw = 0;
    let gzip = 0;
    let br = 0;
    for (const src of scripts) {
      raw += fs.statSync(path.join(dir, src)).size;
      gzip += await sentBytes(server.origin + src, 'gzip');
      br += await sentBytes(server.origin + src, 'br');
    }
    const files = `${scripts.length} file${scripts.length === 1 ? '' : 's'}`;
    rows.push(info(`Initial JavaScript (${files}), raw`, kb(raw)));
    rows.push(goal('Initial JS, gzip', kb(gzip), `≤ ${JS_GOAL_KB} KB`, gzip <= JS_GOAL_KB * 1024));
    rows.push(info('Initial JS, brotli (what the server sends a browser)', kb(br)));
    rows.push(
      info('Whole browser export on disk, without its compressed copies', kb(exportedBytes(dir))),
    );

    const ttis: number[] = [];
    let first = new Map<string, number>();
    let repeat = new Map<string, number>();
    for (let run = 0; run < 5; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      await context.addInitScript(READY_SCRIPT);
      const visit = await loadLogin(await context.newPage(), server.origin);
      ttis.push(visit.at);
      if (run === 0) {
        first = await transferred(visit.responses);
        // The same browser again: hashed files come from its cache, the page is revalidated.
        repeat = await transferred(
          (await loadLogin(await context.newPage(), server.origin)).responses,
        );
      }
      await context.close();
    }
    rows.push(
      goal(
        "First screen, all transferred from the product's own server",
        `${kb(total(first))} (${parts(first)})`,
        `≤ ${FIRST_SCREEN_GOAL_KB} KB`,
        total(first) <= FIRST_SCREEN_GOAL_KB * 1024,
      ),
    );
    rows.push(info('Repeat visit, all transferred', `${kb(total(repeat))} (${parts(repeat)})`));
    rows.push(
      info(
        'Login page interactive after navigation, Chromium, median of 5 cold loads',
        ms(median(ttis)),
      ),
    );
    log(`client: login interactive at ${ttis.map((t) => t.toFixed(0)).join(', ')} ms`);
  } finally {
    await browser.close();
    await server.stop();
  }
  return rows;
}

if (isMain(import.meta.url)) {
  await runAlone('client size and login page', () => clientRows());
}
