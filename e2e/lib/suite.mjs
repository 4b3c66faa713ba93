// Per-file setup: a fresh web export check, one Chromium and the servers a file asks for.
import { after, before } from 'node:test';

import { startBackend } from '../../scripts/lib/server_process.cjs';
import { distDir } from '../../scripts/lib/web_build.cjs';
import { launchBrowser } from './browser.mjs';
import { ensureWebExport } from './web_export.mjs';

/**
 * Registers before/after hooks; the returned object is filled in once `before` has run.
 * @param {Record<string, Record<string, string>>} servers name → extra server settings
 */
export function useSuite(servers = { main: {} }) {
  const suite = { browser: null, servers: {} };
  before(async () => {
    if (!process.env.E2E_BUILD_CHECKED) ensureWebExport();
    suite.browser = await launchBrowser();
    for (const [name, env] of Object.entries(servers)) {
      suite.servers[name] = await startBackend({ env: { WEB_ROOT: distDir, ...env } });
    }
  });
  after(async () => {
    await Promise.all(Object.values(suite.servers).map((s) => s.stop()));
    await suite.browser?.close();
  });
  return suite;
}
