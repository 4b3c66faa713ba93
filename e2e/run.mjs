// Entry point of the browser journeys: checks for Chromium, refreshes the web export, runs every journey file.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { findChromium, INSTALL_HINT } from './lib/chromium.mjs';
import { ensureWebExport, repoRoot } from './lib/web_export.mjs';

if (!findChromium()) {
  console.error(INSTALL_HINT);
  process.exit(1);
}

try {
  // Runs once, before the test processes start: up to four of them run at a time and they share
  // this one export.
  ensureWebExport();
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}

const dir = join(repoRoot, 'e2e', 'journeys');
const harnessCheck = join(repoRoot, 'e2e', 'harness.test.mjs');
const only = process.argv.slice(2);
/**
 * Arguments are substrings of file names, and a file stays when any of them matches: `chat` keeps
 * the `.test.mjs` files with "chat" in their name.
 */
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.test.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
  .map((f) => join(dir, f));
// A run narrowed by arguments leaves the harness check out; a full run lists it first.
if (only.length === 0) files.unshift(harnessCheck);

const started = Date.now();
const run = spawnSync(
  process.execPath,
  ['--test', '--test-reporter=spec', '--test-concurrency=4', '--test-timeout=180000', ...files],
  {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, E2E_BUILD_CHECKED: '1' },
  },
);
console.log(
  `e2e: ${files.length} journey files in ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
// `status` is null when a signal ended the child or it could not start, which must count as a
// failure.
process.exit(run.status ?? 1);
