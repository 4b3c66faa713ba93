// Builds the app's browser export when app/dist is missing or older than the app's sources.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const appDir = join(repoRoot, 'app');
const distIndex = join(appDir, 'dist', 'index.html');

const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'package.json',
  'babel.config.js',
  'tsconfig.json',
];
const SKIP = /(\.test\.tsx?$|__tests__)/;

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return SKIP.test(path) ? 0 : st.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

export function webExportIsFresh() {
  if (!existsSync(distIndex)) return false;
  const sources = Math.max(...SOURCES.map((s) => newestMtime(join(appDir, s))));
  return statSync(distIndex).mtimeMs >= sources;
}

/** Returns true when a build ran; throws with the bundler's output when it fails. */
export function ensureWebExport(log = console.log) {
  if (webExportIsFresh()) return false;
  log('e2e: building the web export (app/dist is missing or older than the app sources)…');
  // Metro keeps its transform cache under the temporary folder and does not key it on the
  // EXPO_PUBLIC_ settings it inlines: a build made elsewhere with another service origin would
  // leak into this one. A cache of our own keeps the export pointed at the page's own origin.
  const cacheHome = join(tmpdir(), 'lanzhou-e2e-metro');
  mkdirSync(cacheHome, { recursive: true });
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cacheHome };
  delete env.EXPO_PUBLIC_SERVICE_ORIGIN;
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web'], {
    cwd: appDir,
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (run.status !== 0) {
    throw new Error(`expo export failed (exit ${run.status}):\n${run.stdout}\n${run.stderr}`);
  }
  return true;
}
