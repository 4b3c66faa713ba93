// The release bundles for Android and iOS, exported as a store build makes them and started as a
// phone starts them: React Native runs the registered app right after the bundle, before any
// native module has answered. Each bundle runs in a fake native host (phone_host/prelude.js) in
// V8 and, where the Hermes host of ../shared/tools/hermes is installed, in Hermes.
// Run: node --test scripts/phone_bundles.test.mjs (in app/)
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { runInV8 } from './phone_host/v8_host.mjs';

/**
 * An ES module has no require of its own; this one loads app.config.js, whose export is called as
 * a function below.
 */
const require = createRequire(import.meta.url);
const run = promisify(execFile);

const appDir = fileURLToPath(new URL('..', import.meta.url));
const prelude = join(appDir, 'scripts/phone_host/prelude.js');
const hermesHost = join(appDir, '../../shared/tools/hermes/rn_hermes_host');
const appJson = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8')).expo;
// What a native build embeds for expo-constants: the app config as app.config.js makes it.
const manifest = require('../app.config.js')({ config: appJson });

/**
 * The two origins differ in hostname, which names the export folder, and neither contains the
 * other: the staging URL has 'staging.' right after the scheme, so a search for the release origin
 * cannot match inside it.
 */
const RELEASE_ORIGIN = 'https://lanzhou.example.com';
const STAGING_ORIGIN = 'https://staging.lanzhou.example.com';
const PLATFORMS = ['android', 'ios'];

/** Exports one release bundle; resolves with its path and everything Expo printed. */
async function exportBundle(out, platform, { origin, bytecode }) {
  // Platform, kind and hostname together name the folder, as in android-hbc-lanzhou.example.com,
  // so exports that run side by side do not write to the same place.
  const dir = join(out, `${platform}-${bytecode ? 'hbc' : 'js'}-${new URL(origin).hostname}`);
  const args = ['expo', 'export', '--platform', platform, '--output-dir', dir];
  if (!bytecode) args.push('--no-bytecode');
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_SERVICE_ORIGIN: origin,
  };
  let output;
  try {
    // Node's default limit for captured output is 1 MiB; a child that prints more is killed and
    // the export would count as failed.
    const { stdout, stderr } = await run('npx', args, {
      cwd: appDir,
      env,
      maxBuffer: 64 * 1024 * 1024,
    });
    output = stdout + stderr;
  } catch (error) {
    assert.fail(`expo export ${platform} failed:\n${error.stdout}${error.stderr}`);
  }
  const folder = join(dir, '_expo/static/js', platform);
  // The pattern is anchored at the end, so a name such as index.hbc.map is left out and cannot
  // upset the count of one.
  const files = readdirSync(folder).filter((f) => /\.(hbc|js)$/.test(f));
  assert.equal(files.length, 1, `one bundle among ${readdirSync(folder).join(', ')}`);
  return { path: join(folder, files[0]), output };
}

/**
 * Made while the file loads, because the before hook and the staging test both write below it; the
 * after hook removes it with all exports, whatever the outcome of the tests.
 */
const out = mkdtempSync(join(tmpdir(), 'lanzhou-phone-'));
after(() => rmSync(out, { recursive: true, force: true }));

/** bundles[platform].hbc / .js: one export of each kind, shared by every test below. */
const bundles = {};
// The two kinds are exported one after the other, the two platforms of a kind at the same time.
// The hook sits at the top level, so it has filled bundles before the first test body runs.
before(async () => {
  for (const bytecode of [true, false]) {
    const made = await Promise.all(
      PLATFORMS.map((platform) =>
        exportBundle(out, platform, { origin: RELEASE_ORIGIN, bytecode }),
      ),
    );
    // Promise.all keeps the order of its input, so made[i] belongs to PLATFORMS[i] whichever
    // export finished first.
    PLATFORMS.forEach((platform, i) => {
      bundles[platform] ??= {};
      bundles[platform][bytecode ? 'hbc' : 'js'] = made[i];
    });
  }
});

describe('release bundles', () => {
  for (const platform of PLATFORMS) {
    test(`${platform}: Hermes bytecode with the service origin built in, and nothing to warn about`, () => {
      const { path, output } = bundles[platform].hbc;
      const bundle = readFileSync(path);
      assert.equal(bundle.subarray(0, 8).toString('hex'), 'c61fbc03c103191f', 'Hermes header');
      assert.ok(bundle.includes(RELEASE_ORIGIN), 'the service origin is built in');
      // A fresh machine has no bundler cache; saying so is not a fault of the app.
      const warnings = output
        .split('\n')
        .filter((line) => /warn|⚠|deprecat/i.test(line) && !/Bundler cache is empty/.test(line));
      assert.deepEqual(warnings, []);
    });
  }

  test('an export right after one with another origin carries only its own', async () => {
    // The before hook has already exported both platforms with the release origin, so an origin
    // kept in the bundler's cache would show up in these bundles.
    const staging = await Promise.all(
      PLATFORMS.map((platform) =>
        exportBundle(out, platform, { origin: STAGING_ORIGIN, bytecode: true }),
      ),
    );
    for (const [i, platform] of PLATFORMS.entries()) {
      const bundle = readFileSync(staging[i].path);
      assert.ok(bundle.includes(STAGING_ORIGIN), `${platform}: the new origin is built in`);
      assert.ok(!bundle.includes(RELEASE_ORIGIN), `${platform}: the previous origin is not`);
    }
  });
});

// ---- start-up on a phone ----

const bob = { id: 7, username: 'bob', real_name: '鲍勃', user_type: 0 };
/**
 * The shape the prelude expects under stored: the token goes into the keychain, the user into the
 * preferences, which hold strings, hence the JSON text.
 */
const storedBob = {
  token: 'tok-stored',
  user: JSON.stringify({ ...bob, skill_tag: '', phone: '', avatar: null }),
};
const market = [
  {
    id: 1,
    user_id: 3,
    seller_name: '小林',
    title: '手绘头像定制',
    service_desc: '三天交稿',
    price: 99,
    service_type: '线上数字服务',
    sub_category: '设计',
    tags: ['插画'],
    cover: '',
  },
];
/** A backend where everything works, with one service on the market. */
const backend = (changes = {}) => ({
  'POST /api/login': { json: { token: 'tok-login', user: bob } },
  'GET /api/me': { json: bob },
  'POST /api/heartbeat': { json: { ok: true } },
  'GET /api/services': { json: market },
  'GET /api/projects': { json: [] },
  'GET /api/conversations': { json: [] },
  'GET /api/orders': { json: [] },
  'GET /app/version.json': { json: { version: appJson.version } },
  ...changes,
});
const signIn = [
  { waitFor: '登录' },
  { type: { placeholder: '账号', text: 'bob' } },
  { type: { placeholder: '密码', text: 'secret' } },
  { press: 'login-submit' },
];
const HOME_TABS = ['服务', '共创', '消息', '我的'];
/**
 * The bytes 0xff and 0xfe occur nowhere in valid UTF-8, so decoding has to fail even though the
 * JSON around them is well formed.
 */
const notUtf8 = [
  ...Buffer.from('[{"id":1,"user_id":3,"title":"'),
  0xff,
  0xfe,
  ...Buffer.from('"}]'),
];

/**
 * A device is plain data because it travels to the phone as JSON text, where a function would be
 * lost; check stays in this process and reads the report that comes back. Names become part of the
 * test titles.
 */
const scenarios = [
  {
    name: 'a fresh install shows the login page and asks the backend nothing',
    device: { answers: backend() },
    check(report) {
      for (const text of ['岚舟', '登录', '注册']) assert.ok(report.texts.includes(text), text);
      assert.deepEqual(report.placeholders, ['账号', '密码']);
      assert.deepEqual(report.requests, []);
    },
  },
  {
    name: 'a stored session opens the home tabs with the market',
    device: { stored: storedBob, answers: backend() },
    check(report) {
      for (const text of [...HOME_TABS, '手绘头像定制'])
        assert.ok(report.texts.includes(text), text);
      assert.ok(!report.texts.includes('登录'), 'no login page');
      assert.deepEqual(report.requests[0], {
        method: 'GET',
        url: `${RELEASE_ORIGIN}/api/me`,
        authorization: 'Bearer tok-stored',
        body: null,
      });
    },
  },
  {
    name: 'a sign-in through the form opens the home tabs and keeps the session',
    device: { answers: backend(), steps: signIn },
    check(report) {
      for (const text of [...HOME_TABS, '手绘头像定制'])
        assert.ok(report.texts.includes(text), text);
      // find gives undefined when no sign-in was sent; reading login.body then throws and fails
      // the test.
      const login = report.requests.find((r) => r.url.endsWith('/api/login'));
      assert.deepEqual(JSON.parse(login.body), { username: 'bob', password: 'secret' });
      assert.equal(report.stored.token, 'tok-login');
      assert.equal(JSON.parse(report.stored.user).username, 'bob');
    },
  },
  {
    name: 'the market keeps its native list through a visit to another tab',
    device: {
      stored: storedBob,
      answers: backend(),
      steps: [{ waitFor: '手绘头像定制' }, { press: 'tab-2' }, { press: 'tab-0' }],
    },
    // views counts the distinct native tags a testID has had; a list that was unmounted and made
    // again would give 2.
    check(report) {
      // One view all along: it keeps its scroll offset, as a list drawn again would not.
      assert.equal(report.views['market-list'], 1, JSON.stringify(report.views));
    },
  },
  {
    name: 'an oversized market answer shows its error, not a frozen screen',
    device: {
      stored: storedBob,
      answers: backend({ 'GET /api/services': { filler: 9 * 1024 * 1024 } }),
    },
    // 9 MiB arrive as 36 chunks of 256 KiB under status 200, so the number in the message is the
    // status of an answer whose body the app would not take.
    check(report) {
      assert.ok(report.texts.includes('服务器返回异常 (200)'), report.texts.join(' | '));
      assert.ok(report.texts.includes('我的'), 'the other tabs still work');
    },
  },
  {
    name: 'a sign-in answer that is not UTF-8 shows its error on the login page',
    device: {
      answers: backend({ 'POST /api/login': { bytes: notUtf8 } }),
      steps: signIn,
    },
    check(report) {
      assert.ok(report.texts.includes('服务器返回异常 (200)'), report.texts.join(' | '));
      assert.equal(report.stored.token, null);
    },
  },
  {
    name: 'a redirect with nowhere to go is an answer like any other',
    device: {
      stored: storedBob,
      answers: backend({ 'GET /api/services': { status: 302, json: market } }),
    },
    check(report) {
      assert.ok(report.texts.includes('手绘头像定制'), report.texts.join(' | '));
    },
  },
  {
    name: 'a market answer that stalls after its headers gives up within 30 seconds',
    device: {
      stored: storedBob,
      answers: backend({ 'GET /api/services': { stall: true } }),
      settleMs: 45_000,
    },
    // The run must outlast the 30 second limit: with the default of 20 seconds after the last step
    // it would end before the error appears, hence settleMs of 45 seconds.
    check(report) {
      // The load starts within the first second; the limit is 30 seconds from there.
      const failedAt = report.seen['网络连接失败，请检查网络'];
      // A text that was never shown leaves failedAt undefined, and comparisons with undefined are
      // false, so a missing message fails here as well.
      assert.ok(failedAt >= 30_000 && failedAt < 31_000, `the load failed at ${failedAt} ms`);
      assert.ok(report.texts.includes('网络连接失败，请检查网络'), 'and says so until a retry');
    },
  },
  {
    name: 'a manual update check whose manifest stalls after its headers gives up within 8 seconds',
    device: {
      stored: storedBob,
      answers: backend({ 'GET /app/version.json': { stall: true } }),
      steps: [{ waitFor: '检查更新' }, { press: 'tab-3' }, { press: 'check-update' }],
    },
    check(report) {
      // The tap comes within the first second; the limit is 8 seconds from there.
      const failedAt = report.seen['检查更新失败，请稍后再试'];
      assert.ok(failedAt >= 8000 && failedAt < 9000, `the check failed at ${failedAt} ms`);
    },
  },
];

/** Starts `bundle` on a device set up as `device` says; resolves with what the screen shows. */
async function startPhone(engine, bundle, platform, device) {
  const scenario = JSON.stringify({ manifest, ...device });
  let text;
  if (engine === 'V8') {
    // runInV8 hands back its text directly, without a promise, so V8 runs take turns in this
    // process; Hermes runs are child processes and can overlap.
    text = runInV8({ prelude, bundle, platform, scenario });
  } else {
    const { stdout } = await run(hermesHost, [prelude, bundle, platform, scenario], {
      maxBuffer: 64 * 1024 * 1024,
    });
    // The report is the last line of stdout; trimEnd drops the closing newline, which would
    // otherwise make the last piece empty.
    text = stdout.trimEnd().split('\n').at(-1);
  }
  const report = JSON.parse(text);
  // Whatever else a scenario expects, nothing may have thrown or warned on the way.
  assert.deepEqual(report.errors, [], JSON.stringify(report.errors, null, 2));
  assert.deepEqual(report.logs, [], 'warnings');
  assert.ok(!report.texts.includes('出错了'), 'no error page');
  assert.deepEqual(report.stepsLeft, [], `every step was taken; the screen shows ${report.texts}`);
  return report;
}

const hasHermes = existsSync(hermesHost);
/**
 * V8 takes the plain export alone; Hermes takes both kinds, which tells a fault of the bytecode
 * from one of the engine.
 */
const runs = [{ engine: 'V8', kind: 'js' }];
if (hasHermes) runs.push({ engine: 'Hermes', kind: 'hbc' }, { engine: 'Hermes', kind: 'js' });
const engines = hasHermes
  ? 'V8 (node:vm) and Hermes (rn_hermes_host)'
  : `V8 (node:vm) only: no Hermes host at ${hermesHost}`;

// The tests of this suite may run side by side: each starts a device of its own, and the shared
// bundles are read but not changed.
describe(`start-up in ${engines}`, { concurrency: true }, () => {
  after(() => console.log(`phone start-up scenarios ran in ${engines}`));
  for (const platform of PLATFORMS) {
    for (const { engine, kind } of runs) {
      const what = kind === 'hbc' ? 'bytecode' : 'plain JS';
      for (const { name, device, check } of scenarios) {
        // bundles is looked up inside the test body: while the suite is being registered it is
        // still empty, and reading a platform's kind would throw.
        test(`${platform}, ${what} in ${engine}: ${name}`, async () => {
          check(await startPhone(engine, bundles[platform][kind].path, platform, device));
        });
      }
    }
  }
});
