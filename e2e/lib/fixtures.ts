// The journeys' test function: each user a fresh phone-sized browser context on one of the run's
// servers, and a journey that fails on any page or console error it was not told to expect.
import { type BrowserContext, type Page, test as base } from '@playwright/test';

import { BrowserFaults, type ExpectedHttpError } from './browser_faults';
import { type RunningServer, runningServer, type ServerName } from './servers';

type Options = {
  /** Which of the run's servers the journey talks to. */
  server: ServerName;
  expectedHttpErrors: ExpectedHttpError[];
};

type Fixtures = {
  backend: RunningServer;
  /** Opens a page in a new browser context: another person on another phone. */
  user: (label?: string) => Promise<Page>;
};

export const test = base.extend<Options & Fixtures>({
  server: ['main', { option: true }],
  expectedHttpErrors: [[], { option: true }],
  backend: async ({ server }, use) => use(runningServer(server)),
  baseURL: async ({ backend }, use) => use(backend.origin),
  user: async ({ browser, expectedHttpErrors }, use) => {
    const faults = new BrowserFaults(expectedHttpErrors);
    const contexts: BrowserContext[] = [];
    await use(async (label = '') => {
      // The config's phone, locale and the baseURL above apply to every context made here.
      const context = await browser.newContext();
      contexts.push(context);
      const page = await context.newPage();
      faults.watch(page, label);
      return page;
    });
    await Promise.all(contexts.map((c) => c.close()));
    if (faults.seen.length)
      throw new Error(`errors in the browser:\n  ${faults.seen.join('\n  ')}`);
  },
  page: async ({ user }, use) => use(await user()),
});

export { expect } from '@playwright/test';
