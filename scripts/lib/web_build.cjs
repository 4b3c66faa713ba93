// @ts-check
// The app's browser export (app/dist) and whether it still matches what it was built from: every
// file that goes into the bundle, the EXPO_PUBLIC_ settings the bundler inlines, the installed
// dependencies and this recipe.
'use strict';

const { spawn, spawnSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const {
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
  closeSync,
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
const SOURCES = ['src', 'assets', 'public', 'web', 'index.ts'];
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
  for (const recipe of [
    'web_build.cjs',
    'web_release.cjs',
    'precompress.cjs',
    'preload_hints.cjs',
    'compile_hints.cjs',
    'early_requests.cjs',
  ])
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
 * How `expo export --platform web` runs for a build from `env` into `outputDir`. Metro's transform
 * cache does not key on the EXPO_PUBLIC_ settings it inlines nor on every configuration file, so
 * each configuration (and each checkout) gets a cache folder of its own.
 * @param {NodeJS.ProcessEnv} env
 * @param {string} outputDir
 */
function exportRun(env, outputDir) {
  // The caches hold absolute paths, so two checkouts on one machine must not share a folder.
  const cacheHome = join(
    tmpdir(),
    `lanzhou-metro-${digest([appDir, ...configurationOf(appDir, env)]).slice(0, 12)}`,
  );
  mkdirSync(cacheHome, { recursive: true });
  return {
    command: process.platform === 'win32' ? 'npx.cmd' : 'npx',
    args: ['expo', 'export', '--platform', 'web', '--output-dir', outputDir],
    cwd: appDir,
    env: { ...env, ...RELEASE_ENV, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cacheHome },
    cacheHome,
  };
}

/**
 * After the bundler: compressed copies, and the stamp when the build went to app/dist.
 * @param {string} outputDir
 * @param {string} fingerprint taken before the build
 * @param {NodeJS.ProcessEnv} env the environment the bundle was built in
 */
function finishExport(outputDir, fingerprint, env) {
  finishWebExport(outputDir, env);
  if (resolve(outputDir) === distDir) stampWebBuild(fingerprint);
}

/**
 * @param {number | null} status
 * @param {string} output
 */
function exportFailure(status, output) {
  return Object.assign(new Error(`expo export failed (exit ${status}):\n${output}`), { output });
}

/**
 * Runs `expo export --platform web` into app/dist (stamped) or `outputDir`. Throws with the
 * bundler's output on failure.
 * @param {{ env?: NodeJS.ProcessEnv, outputDir?: string, stdio?: 'inherit' | 'pipe' }} [options]
 */
function exportWeb(options = {}) {
  const { env = process.env, outputDir = distDir, stdio = 'pipe' } = options;
  const fingerprint = webBuildFingerprint(env);
  const failure = plainExport(exportRun(env, outputDir), stdio);
  if (failure) throw failure;
  finishExport(outputDir, fingerprint, env);
}

/**
 * Runs the bundler as it is, and returns how it failed, if it did.
 * @param {ReturnType<typeof exportRun>} run
 * @param {'inherit' | 'pipe'} stdio
 */
function plainExport(run, stdio) {
  const result = spawnSync(run.command, run.args, {
    cwd: run.cwd,
    env: run.env,
    encoding: 'utf8',
    stdio: ['ignore', stdio, stdio],
  });
  if (result.status === 0) return undefined;
  return exportFailure(result.status, `${result.stdout ?? ''}\n${result.stderr ?? ''}`);
}

/**
 * @typedef {{ stage: 'preparing' | 'writing' | 'compressing' }
 *   | { stage: 'bundling', ratio: number, modules: number }} BuildProgress
 * Where a build is: `ratio` runs from 0 to 1 as the bundler reckons it (the module count still
 * grows while it works), `modules` is how many it has transformed.
 */

/**
 * The same build, in the background: `onProgress` hears how far the bundler has got, and its
 * output is kept for a failure (or shown as it comes, with `verbose`).
 * @param {{ env?: NodeJS.ProcessEnv, outputDir?: string, verbose?: boolean, onProgress?: (p: BuildProgress) => void }} [options]
 * @returns {Promise<void>} rejects with the bundler's output on failure
 */
function exportWebInBackground(options = {}) {
  const {
    env = process.env,
    outputDir = distDir,
    verbose = false,
    onProgress = () => {},
  } = options;
  const fingerprint = webBuildFingerprint(env);
  const run = exportRun(env, outputDir);
  const events = join(run.cacheHome, `events-${process.pid}.jsonl`);
  rmSync(events, { force: true });
  const terminal = join(__dirname, 'bundler_terminal.cjs');
  /** @type {NodeJS.ProcessEnv} */
  const childEnv = { ...run.env };
  if (!verbose) {
    // Expo reports progress only to an interactive terminal, never under CI.
    delete childEnv.CI;
    childEnv.LOG_EVENTS = events;
    childEnv.NODE_OPTIONS =
      `${childEnv.NODE_OPTIONS ?? ''} --require ${JSON.stringify(terminal)}`.trim();
  }
  const child = spawn(run.command, run.args, {
    cwd: run.cwd,
    env: childEnv,
    stdio: ['ignore', verbose ? 'inherit' : 'pipe', verbose ? 'inherit' : 'pipe'],
  });
  let output = '';
  const keep = (/** @type {Buffer} */ chunk) => {
    output = (output + chunk.toString()).slice(-200_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  let read = 0;
  let pending = '';
  const readEvents = () => {
    if (!existsSync(events)) return;
    const fd = openSync(events, 'r');
    try {
      const buffer = Buffer.alloc(65_536);
      for (let n = readSync(fd, buffer, 0, buffer.length, read); n > 0;) {
        read += n;
        pending += buffer.toString('utf8', 0, n);
        n = readSync(fd, buffer, 0, buffer.length, read);
      }
    } finally {
      closeSync(fd);
    }
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      try {
        const event = JSON.parse(line);
        if (event._e === 'metro:bundling:progress')
          onProgress({ stage: 'bundling', ratio: event.progress, modules: event.current });
        // Tree shaking, minifying and writing the files come after the modules.
        else if (event._e === 'metro:bundling:done') onProgress({ stage: 'writing' });
      } catch {
        // a line of some other shape
      }
    }
  };
  const timer = setInterval(readEvents, 250);
  onProgress({ stage: 'preparing' });

  return new Promise((done, fail) => {
    child.once('error', (error) => {
      clearInterval(timer);
      fail(exportFailure(null, `${error.message}\n${output}`));
    });
    child.once('close', (status) => {
      clearInterval(timer);
      readEvents();
      rmSync(events, { force: true });
      // A bundler that believes it writes to a terminal draws its error lines a moment after it
      // stops, and exits first; the plain run (quick, from the cache) prints them.
      if (status !== 0)
        return fail(
          verbose
            ? exportFailure(status, output)
            : (plainExport(run, 'pipe') ?? exportFailure(status, output)),
        );
      try {
        onProgress({ stage: 'compressing' });
        finishExport(outputDir, fingerprint, env);
        done();
      } catch (error) {
        fail(error);
      }
    });
  });
}

module.exports = {
  distDir,
  exportWeb,
  exportWebInBackground,
  repoRoot,
  stampWebBuild,
  webBuildFingerprint,
  webBuildIsStale,
};
