// The journeys are only as strict as this wrapper: it must fail on browser errors it was not told to expect.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { journey, launchBrowser } from './lib/browser.mjs';

/**
 * Filled by before(), while the loop further down registers its tests earlier, as the module
 * loads. They must therefore be read inside a test's callback and not in the case table.
 */
let browser;
let site;
let origin;
// These pages are not the app's: keep their screenshots out of the journeys' folder.
const shotsDir = mkdtempSync(join(tmpdir(), 'lanzhou-e2e-harness-'));

// Starts one browser and one small site for all the tests below. The site answers the join path
// with 409 and any other path with a page that runs the script found in its query.
before(async () => {
  browser = await launchBrowser();
  site = createServer((req, res) => {
    if (req.url === '/api/projects/join') {
      res.writeHead(409, { 'content-type': 'application/json' });
      return res.end('{"error":"你已经加入了这个项目"}');
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    // The request URL is only a path, so a dummy base lets URL parse it. With no run parameter the
    // script is empty and the page stays quiet.
    const script = decodeURIComponent(new URL(req.url, 'http://x').searchParams.get('run') ?? '');
    res.end(
      `<!doctype html><html lang="zh-CN"><body><p>页面</p><script>${script}</script></body></html>`,
    );
  });
  // Port 0 lets the system choose a free port, which address() can tell only once listening has
  // begun.
  await new Promise((r) => site.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${site.address().port}`;
});

after(async () => {
  // The browser goes first because the server's close waits for open connections to end. The
  // optional call covers a launch that failed.
  await browser?.close();
  await new Promise((r) => site.close(r));
  rmSync(shotsDir, { recursive: true, force: true });
});

/**
 * Encoding keeps the script's quotes, brackets and spaces intact inside the query.
 */
const pageWith = (script) => `/?run=${encodeURIComponent(script)}`;
/**
 * The timer's exception and the answer to fetch arrive after the page has loaded; this pause lets
 * them be reported before the journey's callback returns.
 */
const wait = (page) => page.waitForTimeout(300);

/**
 * Each script runs in the page under the listed expectations. A pattern in fails must match the
 * journey's error, and null means the journey must pass.
 */
const cases = [
  {
    name: 'a console error',
    script: 'console.error("坏了")',
    expected: [],
    fails: /console error: 坏了/,
  },
  {
    name: 'an uncaught exception',
    script: 'setTimeout(() => { throw new Error("崩了") })',
    expected: [],
    fails: /page error: .*崩了/,
  },
  {
    name: 'an HTTP error nobody expected',
    script: 'fetch("/api/projects/join")',
    expected: [],
    fails: /status of 409/,
  },
  {
    name: 'an HTTP error on another path than the expected one',
    script: 'fetch("/api/projects/join")',
    expected: [{ status: 409, path: '/api/orders' }],
    fails: /status of 409/,
  },
  {
    name: 'the expected HTTP error',
    script: 'fetch("/api/projects/join")',
    expected: [{ status: 409, path: '/api/projects/join' }],
    fails: null,
  },
  {
    name: 'a clean page',
    script: 'console.log("fine"); console.warn("only a warning")',
    expected: [],
    fails: null,
  },
];

for (const c of cases) {
  test(`a journey with ${c.name} ${c.fails ? 'fails' : 'passes'}`, async () => {
    const run = journey(
      browser,
      'harness-check',
      { origin, expectedHttpErrors: c.expected, shotsDir },
      async ({ user }) => {
        const page = await user();
        await page.goto(pageWith(c.script));
        await wait(page);
      },
    );
    // The journey is already running here, and its promise is handed over without an await so that
    // assert.rejects can take the rejection.
    if (c.fails) await assert.rejects(run, c.fails);
    else await run;
  });
}

test('a failing journey keeps its own error and names its last screen', async () => {
  await assert.rejects(
    journey(browser, 'harness-check', { origin, shotsDir }, async ({ user }) => {
      // The user's name joins the journey's name in the screenshot's file name: "harness-check"
      // and "one" give harness-check-one.png.
      const page = await user('one');
      await page.goto('/');
      throw new Error('断言失败');
    }),
    (e) => /断言失败/.test(e.message) && /harness-check-one\.png/.test(e.message),
  );
});
