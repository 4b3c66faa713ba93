// What went wrong in a journey's pages besides its own assertions: page errors and console errors.
import type { ConsoleMessage, Page } from '@playwright/test';

/**
 * An HTTP error answer that a journey provokes on purpose. Chromium logs every 4xx answer as a
 * console error ("Failed to load resource: … status of 409"); only these are let through.
 */
export type ExpectedHttpError = { status: number; path: string | RegExp };

function isExpected(message: ConsoleMessage, expected: ExpectedHttpError[]): boolean {
  const text = message.text();
  let path: string;
  try {
    path = new URL(message.location().url).pathname;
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

/** Collects the faults of every page it watches, named by the user the page belongs to. */
export class BrowserFaults {
  readonly seen: string[] = [];

  constructor(private readonly expected: ExpectedHttpError[] = []) {}

  watch(page: Page, label = ''): void {
    const who = label ? `[${label}] ` : '';
    page.on('pageerror', (e) => this.seen.push(`${who}page error: ${e.stack ?? e.message}`));
    page.on('console', (m) => {
      if (m.type() !== 'error' || isExpected(m, this.expected)) return;
      this.seen.push(`${who}console error: ${m.text()} (${m.location().url || '?'})`);
    });
  }
}
