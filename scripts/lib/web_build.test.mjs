// Which changes make the browser export stale, on a small app folder of its own.
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  unlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';

import {
  exportWebInBackground,
  stampWebBuild,
  webBuildFingerprint,
  webBuildIsStale,
} from './web_build.cjs';

/**
 * A repository in miniature, with the lock file beside the app as the fingerprint expects it.
 * dist/index.html has to be there, because without it the check answers stale before it reads the
 * stamp.
 */
const FILES = [
  'app/src/pages/market_page.tsx',
  'app/src/pages/market_page.test.tsx',
  'app/src/api/__tests__/json.ts',
  'app/assets/icon.png',
  'app/index.ts',
  'app/app.json',
  'app/package.json',
  'app/babel.config.js',
  'app/tsconfig.json',
  'app/dist/index.html',
  'package-lock.json',
];

let root;
let app;
/**
 * Only names starting with EXPO_PUBLIC_ enter the fingerprint; HOME is here to show that others do
 * not.
 */
const env = { HOME: '/home/someone', EXPO_PUBLIC_SERVICE_ORIGIN: 'https://a.example' };

/**
 * The fingerprint holds a file's path, size and modification time, not its text. Putting 'edited'
 * in place of the default text 'app/index.ts' takes the size from 12 bytes to 6, so the change
 * shows even if the clock has not moved between two writes.
 */
function write(path, text = path) {
  const full = join(root, path);
  mkdirSync(dirname(full), { recursive: true });
  writeFileSync(full, text);
  const later = new Date(Date.now() + 60_000);
  utimesSync(full, later, later);
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'lanzhou-web-build-'));
  app = join(root, 'app');
  for (const file of FILES) write(file);
  // The stamp comes last, since the fingerprint is taken from the files just written. It goes into
  // app/.expo, which the fingerprint does not list, so writing it does not make the build stale.
  stampWebBuild(webBuildFingerprint(env, app), app);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the web build staleness check', () => {
  test('a build stamped from the current files and settings is fresh', () => {
    assert.equal(webBuildIsStale(env, app), false);
  });

  // The changes are functions because this table is built before beforeEach has set `root` and
  // `app`. Adding a configuration file counts since missing ones are skipped, so a new one adds a
  // line. The last two leave the fingerprint alone: a missing dist is caught first, and a missing
  // stamp makes the read throw, which counts as stale.
  const stale = [
    ['a page edited', () => write('app/src/pages/market_page.tsx', 'edited')],
    ['a source added', () => write('app/src/pages/new_page.tsx')],
    ['a source deleted', () => unlinkSync(join(app, 'src/pages/market_page.tsx'))],
    ['an asset replaced', () => write('app/assets/icon.png', 'other picture')],
    ['the entry edited', () => write('app/index.ts', 'edited')],
    ['app.json edited', () => write('app/app.json', '{}')],
    ['an app.config.ts added', () => write('app/app.config.ts')],
    ['package.json edited', () => write('app/package.json', '{}')],
    ['babel.config.js edited', () => write('app/babel.config.js', 'edited')],
    ['a metro.config.js added', () => write('app/metro.config.js')],
    ['tsconfig.json edited', () => write('app/tsconfig.json', '{}')],
    ['the dependencies changed', () => write('package-lock.json', '{}')],
    ['the build removed', () => rmSync(join(app, 'dist'), { recursive: true })],
    ['the stamp lost', () => rmSync(join(app, '.expo'), { recursive: true })],
  ];
  for (const [name, change] of stale) {
    test(`stale after ${name}`, () => {
      change();
      assert.equal(webBuildIsStale(env, app), true);
    });
  }

  test('stale when an EXPO_PUBLIC_ setting differs, is added or is gone', () => {
    // A changed value, an extra setting and no setting at all: each gives another list of
    // NAME=value lines, and so another digest.
    const variants = [
      { ...env, EXPO_PUBLIC_SERVICE_ORIGIN: 'https://b.example' },
      { ...env, EXPO_PUBLIC_FLAG: '1' },
      { HOME: env.HOME },
    ];
    for (const other of variants) assert.equal(webBuildIsStale(other, app), true, other);
  });

  test('tests and settings the bundle does not read leave it fresh', () => {
    // Both paths match NOT_BUNDLED, one by its .test.tsx ending and the other by its __tests__
    // folder, so their new sizes are not seen.
    write('app/src/pages/market_page.test.tsx', 'edited');
    write('app/src/api/__tests__/json.ts', 'edited');
    assert.equal(webBuildIsStale({ ...env, HOME: '/elsewhere', PORT: '0' }, app), false);
  });
});

// The real bundler, as `npm start` runs it: what it reports is what the start shows.
describe('a build in the background', () => {
  // This builds the repository's own app, not the sample one. As the output folder is not
  // app/dist, no stamp is written and the developer's build is left as it was.
  test('reports each stage and how far the bundler got, and leaves a full export', async () => {
    const out = mkdtempSync(join(tmpdir(), 'lanzhou-web-build-'));
    try {
      /** @type {import('./web_build.cjs').BuildProgress[]} */
      const heard = [];
      await exportWebInBackground({ outputDir: out, onProgress: (p) => heard.push(p) });
      // A Set keeps the order of first appearance, so the many bundling reports shrink to one
      // entry while the order of the stages can still be compared.
      const stages = [...new Set(heard.map((p) => p.stage))];
      assert.deepEqual(stages, ['preparing', 'bundling', 'writing', 'compressing']);
      const bundling = heard.flatMap((p) => (p.stage === 'bundling' ? [p] : []));
      // Equal ratios in a row are accepted, a falling one is not; the first report has nothing
      // before it to compare with.
      assert.ok(bundling.every((p, i) => i === 0 || p.ratio >= bundling[i - 1].ratio));
      assert.ok(bundling.at(-1).ratio > 0.9 && bundling.at(-1).modules > 100);
      // The compressed copy is made after the bundler has exited, so it shows that the promise
      // waited for the finishing steps.
      assert.ok(existsSync(join(out, 'index.html.br')));
      // The page as a browser gets it: Chinese throughout, nothing left of the template.
      const page = readFileSync(join(out, 'index.html'), 'utf8');
      assert.match(page, /<html lang="zh-CN">/);
      // Asks for at least one Chinese character after the word JavaScript, with no tag inside the
      // element.
      assert.match(page, /<noscript>[^<]*JavaScript[^<]*[\u4e00-\u9fff][^<]*<\/noscript>/);
      assert.doesNotMatch(page, /<!--|httpEquiv|shrink-to-fit/);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });

  test('a build that fails rejects with what the bundler said', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanzhou-web-build-'));
    try {
      // An output folder inside a plain file: the bundler stops before it writes anything.
      writeFileSync(join(dir, 'file'), '');
      // Without `verbose`, a failed run is repeated plainly to collect the error text, so `output`
      // normally comes from that second run. The function must return true for the rejection to be
      // accepted.
      await assert.rejects(exportWebInBackground({ outputDir: join(dir, 'file', 'out') }), (e) =>
        /ENOTDIR/.test(e.output),
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
