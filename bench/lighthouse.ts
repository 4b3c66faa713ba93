// Lighthouse 12's mobile profile (a mid-range phone: 4× slower CPU, a slow 4G link) on the
// browser build as the product's server delivers it: the login page, and the signed-in market
// with an empty and with a filled browser cache. Each is the median of three runs.
import path from 'node:path';

import lighthouse, { type Flags } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';

import { startBackend } from './lib/backend.ts';
import { CHROMIUM } from './lib/browser.ts';
import { tempDir } from './lib/fixtures.ts';
import { isMain, log, runAlone } from './lib/main.ts';
import { goal, info, type Row } from './lib/table.ts';
import { webExport } from './lib/web_export.ts';

const RUNS = 3;
const DEMO_PASSWORD = 'bench-lighthouse-1';

/** `benchmarkIndex` is Lighthouse's own measure of the machine's CPU speed during the run. */
type Score = { performance: number; tbtMs: number; lcpMs: number; benchmarkIndex: number };
type Case = { name: string; goal: number; measure: (page: Page) => Promise<Score> };

const flags: Flags = { onlyCategories: ['performance'], output: 'json', logLevel: 'error' };

// Lighthouse itself asks for another run when it could not record the page load's trace.
const ATTEMPTS = 3;

/** Audits `url` on `page`; `prepare` runs before each attempt (a retry starts as the first did). */
async function audit(
  page: Page,
  url: string,
  extra: Flags = {},
  prepare: () => Promise<void> = async () => {},
): Promise<Score> {
  for (let attempt = 1; ; attempt++) {
    await prepare();
    const lhr = (await lighthouse(url, { ...flags, ...extra }, undefined, page))?.lhr;
    const performance = lhr?.categories.performance?.score;
    if (lhr && performance !== null && performance !== undefined) {
      return {
        performance: Math.round(performance * 100),
        tbtMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
        lcpMs: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
        benchmarkIndex: lhr.environment.benchmarkIndex,
      };
    }
    const why = lhr?.runtimeError?.message ?? 'no report';
    if (attempt === ATTEMPTS)
      throw new Error(`Lighthouse gave no performance score for ${url}: ${why}`);
    log(`lighthouse: no score (${why}), once more`);
  }
}

/** Signs in through the login form, as a person would, and waits for the market. */
async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(origin + '/');
  await page.locator('input[placeholder="账号"]').fill('linxiao');
  await page.locator('input[placeholder="密码"]').fill(DEMO_PASSWORD);
  await page.locator('[data-testid="login-submit"]').click();
  await page.waitForFunction(() => document.body.innerText.includes('服务市场'), {
    timeout: 60_000,
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

export async function lighthouseRows(dir = webExport()): Promise<Row[]> {
  const server = await startBackend(path.join(tempDir('lighthouse'), 'lighthouse.db'), [], {
    WEB_ROOT: dir,
    SEED_DEMO: '1',
    DEMO_PASSWORD,
  });
  const browser = await puppeteer.launch({
    executablePath: CHROMIUM,
    args: ['--no-sandbox', '--headless=new'],
  });
  const url = server.origin + '/';
  const cases: Case[] = [
    // Lighthouse clears the site's storage and the cache first: a first visit, signed out.
    { name: 'Login', goal: 90, measure: (page) => audit(page, url) },
    {
      name: 'Market, signed in, cold cache',
      goal: 80,
      measure: (page) =>
        audit(page, url, { disableStorageReset: true }, async () => {
          const cdp = await page.createCDPSession();
          await cdp.send('Network.clearBrowserCache');
          await cdp.detach();
        }),
    },
    {
      name: 'Market, signed in, warm cache',
      goal: 85,
      measure: (page) =>
        audit(page, url, { disableStorageReset: true }, async () => {
          await page.goto(url);
          await page.waitForFunction(() => document.body.innerText.includes('服务市场'));
        }),
    },
  ];
  const rows: Row[] = [];
  try {
    for (const c of cases) {
      const runs: Score[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Lighthouse traces pages of the browser's default context only.
        const page = await browser.newPage();
        const cdp = await page.createCDPSession();
        await cdp.send('Storage.clearDataForOrigin', {
          origin: server.origin,
          storageTypes: 'all',
        });
        await cdp.detach();
        if (c.name !== 'Login') await signIn(page, server.origin);
        runs.push(await c.measure(page));
        await page.close();
      }
      log(`lighthouse: ${c.name}: ${runs.map((r) => JSON.stringify(r)).join(' ')}`);
      const score = median(runs.map((r) => r.performance));
      const cpu = runs.map((r) => Math.round(r.benchmarkIndex));
      rows.push(
        goal(
          `Lighthouse mobile, ${c.name}: performance, median of ${RUNS}`,
          // The machine's speed in the same runs (median, lowest–highest) tells a slow minute.
          `${score} (benchmarkIndex ${median(cpu)}, ${Math.min(...cpu)}–${Math.max(...cpu)})`,
          `≥ ${c.goal}`,
          score >= c.goal,
        ),
      );
      rows.push(
        info(
          `Lighthouse mobile, ${c.name}: TBT / LCP, medians`,
          `${Math.round(median(runs.map((r) => r.tbtMs)))} ms / ${(median(runs.map((r) => r.lcpMs)) / 1000).toFixed(1)} s`,
        ),
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
  return rows;
}

if (isMain(import.meta.url)) {
  await runAlone('Lighthouse, mobile profile', () => lighthouseRows());
}
