// The market page in Chromium with as many services as the market lists (the newest 1,000): how many rows the page puts in the DOM,
// and how long one search keystroke takes until its result is on screen.
import type { Page } from 'playwright-core';

import { startBackend } from './lib/backend.ts';
import { launch } from './lib/browser.ts';
import { seededDatabase, tokenOf } from './lib/fixtures.ts';
import { isMain, log, runAlone } from './lib/main.ts';
import { serviceFixture, UNIQUE_KEY, UNIQUE_TITLE } from './lib/service_fixture.ts';
import { serveSite } from './lib/static_site.ts';
import { goal, info, ms, type Row } from './lib/table.ts';
import { webExport } from './lib/web_export.ts';

const MARKET = 1000; // the server lists the newest 1,000 services
const ROWS_GOAL = 50; // a few screens of cards on a phone, not the whole market
const USERNAME = 'benchbuyer';
const PASSWORD = 'bench-pass-2026';
// Paper's card passes its testID on to inner parts (…-container, …-outline): count the cards themselves.
const COUNT_CARDS = `() => [...document.querySelectorAll('[data-testid^="service-card-"]')].filter((e) => /^service-card-\\d+$/.test(e.getAttribute('data-testid'))).length`;
const SCREENFUL = 4; // cards that fill one phone screen

// Page-side: time from the keystroke's keydown to the first frame after the page shows `expect` cards.
const KEYSTROKE_PROBE = `
window.__cards = ${COUNT_CARDS};
window.__keystroke = (atLeast, atMost) => new Promise((resolve) => {
  let t0 = null;
  const onKey = () => { t0 = performance.now(); document.removeEventListener('keydown', onKey, true); watch(); };
  document.addEventListener('keydown', onKey, true);
  const matches = () => { const n = window.__cards(); return n >= atLeast && n <= atMost; };
  const watch = () => {
    const mo = new MutationObserver(() => {
      if (!matches()) return;
      mo.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0));
    });
    mo.observe(document.body, { childList: true, subtree: true });
  };
});
`;

type Probe = {
  __keystroke(atLeast: number, atMost: number): Promise<number>;
  __pending: Promise<number>;
};

// The listener must be in place before the key goes down, so arming is its own round trip.
async function arm(page: Page, atLeast: number, atMost: number): Promise<void> {
  await page.evaluate(
    ([lo, hi]) => {
      const w = window as unknown as Probe;
      w.__pending = w.__keystroke(lo, hi);
    },
    [atLeast, atMost],
  );
}

async function settled(page: Page): Promise<number> {
  const t = await page.evaluate(() =>
    Promise.race([
      (window as unknown as Probe).__pending,
      new Promise<number>((resolve) => setTimeout(() => resolve(NaN), 10_000)),
    ]),
  );
  if (Number.isNaN(t)) throw new Error('the search result did not show within 10 s');
  return t;
}

export async function marketBrowserRows(dir = webExport()): Promise<Row[]> {
  const db = await seededDatabase('market', (s) => {
    s.users(1, 200);
    s.services(MARKET - 1, 100);
    s.service(150, { ...serviceFixture(MARKET), title: UNIQUE_TITLE });
  });
  const server = await startBackend(db);
  const site = await serveSite(dir, server.origin);
  const browser = await launch();
  try {
    const reg = await fetch(`${server.origin}/api/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username: USERNAME,
        password: PASSWORD,
        real_name: '压测买家',
        user_type: 0,
        skill_tag: '',
        phone: '',
      }),
    });
    if (reg.status >= 400) throw new Error(`register: status ${reg.status} ${await reg.text()}`);

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(site.origin + '/');
    await page.getByPlaceholder('账号').fill(USERNAME);
    await page.getByPlaceholder('密码').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    await page.locator('[data-testid^="service-card-"]').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500); // let the list finish its batches
    await page.evaluate(KEYSTROKE_PROBE);
    const rendered = await page.evaluate(() =>
      (window as unknown as { __cards(): number }).__cards(),
    );
    const loaded = (await (
      await fetch(`${server.origin}/api/services`, {
        headers: { authorization: `Bearer ${tokenOf(1)}` },
      })
    ).json()) as unknown[];
    if (loaded.length !== MARKET)
      throw new Error(`the market answers ${loaded.length} services, not ${MARKET}`);
    log(`market: ${rendered} cards in the DOM with ${MARKET} services loaded`);

    const search = page.getByPlaceholder('搜索服务、技能…');
    await search.click();
    const narrow: number[] = [];
    const widen: number[] = [];
    for (let i = 0; i < 5; i++) {
      await page.evaluate(KEYSTROKE_PROBE);
      await arm(page, 1, 1);
      await page.keyboard.press(`Shift+${UNIQUE_KEY}`);
      narrow.push(await settled(page));
      await page.getByText(UNIQUE_TITLE).first().waitFor();
      await page.evaluate(KEYSTROKE_PROBE);
      await arm(page, SCREENFUL, MARKET);
      await page.keyboard.press('Backspace');
      widen.push(await settled(page));
      await page.waitForTimeout(300);
    }
    narrow.sort((a, b) => a - b);
    widen.sort((a, b) => a - b);
    log(
      `market: keystroke to one result ${narrow.map((t) => t.toFixed(0)).join(', ')} ms; back to all ${widen.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    await context.close();
    return [
      goal(
        `Market in Chromium with ${MARKET.toLocaleString('en-US')} services: service cards in the DOM`,
        String(rendered),
        `≤ ${ROWS_GOAL} (a few screens)`,
        rendered <= ROWS_GOAL,
      ),
      info(
        `Market in Chromium: one search keystroke (${MARKET.toLocaleString('en-US')} → 1 result) until shown, median of 5`,
        ms(narrow[2]),
      ),
      info(
        `Market in Chromium: deleting it again (1 → ${MARKET.toLocaleString('en-US')} results) until a screenful (${SCREENFUL} cards) shows, median of 5`,
        ms(widen[2]),
      ),
    ];
  } finally {
    await browser.close();
    await site.close();
    await server.stop();
  }
}

if (isMain(import.meta.url)) {
  await runAlone('market in Chromium', () => marketBrowserRows());
}
