// The journeys are only as strict as their fault watch: it must report the browser errors it was
// not told to expect, and only those.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from '@playwright/test';

import { BrowserFaults, type ExpectedHttpError } from './browser_faults';

let site: Server;
let origin: string;

test.beforeAll(async () => {
  site = createServer((req, res) => {
    if (req.url === '/api/projects/join') {
      res.writeHead(409, { 'content-type': 'application/json' });
      return res.end('{"error":"你已经加入了这个项目"}');
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    const script = new URL(req.url ?? '/', 'http://x').searchParams.get('run') ?? '';
    res.end(
      `<!doctype html><html lang="zh-CN"><body><p>页面</p><script>${script}</script></body></html>`,
    );
  });
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
});

test.afterAll(() => new Promise<void>((r) => site.close(() => r())));

// Each script is an expression whose promise settles once it has done its harm; the page then
// logs "done", and every fault it caused has been reported before that line.
const JOIN = 'fetch("/api/projects/join").then((r) => r.text())';
const cases: { name: string; script: string; expected: ExpectedHttpError[]; faults: RegExp[] }[] = [
  {
    name: 'a console error',
    script: 'console.error("坏了")',
    expected: [],
    faults: [/console error: 坏了/],
  },
  {
    name: 'an uncaught exception',
    script: 'new Promise((r) => { setTimeout(() => { throw new Error("崩了") }); setTimeout(r) })',
    expected: [],
    faults: [/page error: .*崩了/],
  },
  { name: 'an HTTP error nobody expected', script: JOIN, expected: [], faults: [/status of 409/] },
  {
    name: 'an HTTP error on another path than the expected one',
    script: JOIN,
    expected: [{ status: 409, path: '/api/orders' }],
    faults: [/status of 409/],
  },
  {
    name: 'the expected HTTP error',
    script: JOIN,
    expected: [{ status: 409, path: '/api/projects/join' }],
    faults: [],
  },
  {
    name: 'a clean page',
    script: 'console.log("fine"), console.warn("only a warning")',
    expected: [],
    faults: [],
  },
];

for (const c of cases) {
  test(`a page with ${c.name} reports ${c.faults.length ? 'it' : 'nothing'}`, async ({ page }) => {
    const faults = new BrowserFaults(c.expected);
    faults.watch(page, 'one');
    const done = page.waitForEvent('console', (m) => m.text() === 'done');
    const script = `Promise.resolve(${c.script}).finally(() => console.log("done"))`;
    await page.goto(`${origin}/?run=${encodeURIComponent(script)}`);
    await done;
    expect(faults.seen).toEqual(
      c.faults.map((f) => expect.stringMatching(new RegExp(`^\\[one\\] .*${f.source}`))),
    );
  });
}
