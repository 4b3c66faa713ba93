// @ts-check
// The app's browser export (app/dist) and whether it still matches what it was built from: every
// file that goes into the bundle, the EXPO_PUBLIC_ settings the bundler inlines, the installed
// dependencies and this recipe.
'use strict';

const { spawnSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} = require('node:fs');
const { tmpdir } = require('node:os');
const { dirname, join, resolve } = require('node:path');

const { finishWebExport, RELEASE_ENV } = require('./web_release.cjs');

const repoRoot = resolve(__dirname, '../..');
const appDir = join(repoRoot, 'app');
const distDir = join(appDir, 'dist');

// Metro caches transforms by file content, so a change here needs a rebuild only.
const SOURCES = ['src', 'assets', 'public', 'index.ts'];
// A change here also needs a transform cache of its own (missing files are skipped).
const CONFIGURATION = [
  'app.json',
  'app.config.js',
  'app.config.ts',
  'app.config.mjs',
  'app.config.cjs',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  '../package-lock.json',
];
const NOT_BUNDLED = /(\.test\.tsx?$|__tests__|node_modules)/;

/** @param {string} app */
function stampFileOf(app) {
  // Beside Expo's own state rather than in dist/, which the server publishes.
  return join(app, '.expo', 'web-build.json');
}

/**
 * @param {string} root
 * @param {string} path
 * @param {string[]} into lines `path size mtime`
 */
function listFiles(root, path, into) {
  const full = join(root, path);
  if (NOT_BUNDLED.test(path) || !existsSync(full)) return;
  const info = statSync(full);
  if (info.isDirectory()) {
    for (const name of readdirSync(full).sort()) listFiles(root, join(path, name), into);
  } else {
    into.push(`${path} ${info.size} ${info.mtimeMs}`);
  }
}

/** @param {string[]} lines */
function digest(lines) {
  return createHash('sha256').update(lines.join('\n')).digest('hex');
}

/**
 * The settings, configuration files and recipe a build of `app` depends on besides its sources.
 * @param {string} app
 * @param {NodeJS.ProcessEnv} env
 */
function configurationOf(app, env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  const lines = [...settings];
  for (const file of CONFIGURATION) listFiles(app, file, lines);
  for (const recipe of ['web_build.cjs', 'web_release.cjs', 'precompress.cjs'])
    listFiles(dirname(__filename), recipe, lines);
  return lines;
}

/**
 * One string that changes whenever a build of `app` from `env` would differ.
 * @param {NodeJS.ProcessEnv} [env]
 * @param {string} [app]
 */
function webBuildFingerprint(env = process.env, app = appDir) {
  const lines = configurationOf(app, env);
  for (const source of SOURCES) listFiles(app, source, lines);
  return digest(lines);
}

/**
 * True when `app`/dist is missing, or was built from other files or settings than there are now.
 * @param {NodeJS.ProcessEnv} [env] the environment the build would run in
 * @param {string} [app]
 */
function webBuildIsStale(env = process.env, app = appDir) {
  if (!existsSync(join(app, 'dist', 'index.html'))) return true;
  try {
    const stamp = JSON.parse(readFileSync(stampFileOf(app), 'utf8'));
    return stamp.fingerprint !== webBuildFingerprint(env, app);
  } catch {
    return true;
  }
}

/**
 * Records what the build in `app`/dist was made from.
 * @param {string} fingerprint taken before the build, so edits made during it count as changes
 * @param {string} [app]
 */
function stampWebBuild(fingerprint, app = appDir) {
  const file = stampFileOf(app);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, JSON.stringify({ fingerprint }) + '\n');
}

/**
 * Runs `expo export --platform web` into app/dist (stamped) or `outputDir`. Metro's transform
 * cache does not key on the EXPO_PUBLIC_ settings it inlines nor on every configuration file, so
 * each configuration (and each checkout) gets a cache folder of its own. Throws with the bundler's output on failure.
 * @param {{ env?: NodeJS.ProcessEnv, outputDir?: string, stdio?: 'inherit' | 'pipe' }} [options]
 */
function exportWeb(options = {}) {
  const { env = process.env, outputDir = distDir, stdio = 'pipe' } = options;
  const fingerprint = webBuildFingerprint(env);
  // The caches hold absolute paths, so two checkouts on one machine must not share a folder.
  const cacheHome = join(
    tmpdir(),
    `lanzhou-metro-${digest([appDir, ...configurationOf(appDir, env)]).slice(0, 12)}`,
  );
  mkdirSync(cacheHome, { recursive: true });
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const run = spawnSync(npx, ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: appDir,
    env: { ...env, ...RELEASE_ENV, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cacheHome },
    encoding: 'utf8',
    stdio: ['ignore', stdio, stdio],
  });
  if (run.status !== 0) {
    throw new Error(
      `expo export failed (exit ${run.status}):\n${run.stdout ?? ''}\n${run.stderr ?? ''}`,
    );
  }
  finishWebExport(outputDir);
  if (resolve(outputDir) === distDir) stampWebBuild(fingerprint);
}

module.exports = {
  distDir,
  exportWeb,
  repoRoot,
  stampWebBuild,
  webBuildFingerprint,
  webBuildIsStale,
};
