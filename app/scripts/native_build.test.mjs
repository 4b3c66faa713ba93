// What the phone builds are made of, checked without a phone: the native modules that get linked,
// the origin a release bundle needs, and the native projects that `expo prebuild` generates.
// Run: node --test scripts/native_build.test.mjs (in app/)
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { inflateSync } from 'node:zlib';

import semver from 'semver';

/**
 * An ES module has no require of its own; this one loads the CommonJS app config and the JSON
 * files inside packages.
 */
const require = createRequire(import.meta.url);
const { AndroidConfig, XML } = require('expo/config-plugins');
const plist = require('@expo/plist').default;
const run = promisify(execFile);

const appDir = fileURLToPath(new URL('..', import.meta.url));
const appJson = JSON.parse(readFileSync(join(appDir, 'app.json'), 'utf8')).expo;
/**
 * Compared as text with the generated colours, so its upper case matters; the iOS test upper-cases
 * its own hex to match.
 */
const BRAND = '#0A6CFF';

/** Runs an Expo command in `cwd`; resolves with its exit code and everything it printed. */
async function expo(args, { cwd = appDir, env = {} } = {}) {
  // The caller's env is spread last: it can override a setting here but cannot drop a variable
  // inherited from process.env. execFile ends a child whose output passes maxBuffer, hence the
  // generous size.
  const options = {
    cwd,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    maxBuffer: 64 * 1024 * 1024,
  };
  try {
    const { stdout, stderr } = await run('npx', ['expo', ...args], options);
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    // A failing command rejects with its output on the error. A child ended by a signal has a null
    // code, which becomes 1 so that it never reads as success.
    return { code: error.code ?? 1, output: String(error.stdout) + String(error.stderr) };
  }
}

/**
 * Deletes from a copy, so this process keeps its own environment, and an origin set on the machine
 * cannot let a refused build through.
 */
function withoutOrigin() {
  const env = { ...process.env };
  delete env.EXPO_PUBLIC_SERVICE_ORIGIN;
  return env;
}

describe('app config', () => {
  const appConfig = require('../app.config.js');
  const withVersion = (version) => appConfig({ config: { ...appJson, version } });

  // For 2.10.3 the code is 2 × 10000 + 10 × 100 + 3 = 21003. The first row ties app.json's version
  // to 10002, so a new version there needs a new number here and in the Gradle test below.
  for (const [version, versionCode] of [
    [appJson.version, 10002],
    ['2.10.3', 21003],
    ['10.0.0', 100000],
  ]) {
    test(`version ${version}: Android versionCode ${versionCode}, iOS build number ${version}`, () => {
      const config = withVersion(version);
      assert.equal(config.android.versionCode, versionCode);
      assert.equal(config.ios.buildNumber, version);
      assert.equal(config.android.package, appJson.android.package);
    });
  }

  // The first two do not match the three-number pattern. The others would collide with another
  // release: 1.100.0 would give 20000, the same as 2.0.0, and 1.0.100 would give 10100, the same
  // as 1.1.0.
  for (const version of ['1.0', 'v1.0.2', '1.100.0', '1.0.100']) {
    test(`version ${version} is refused`, () => {
      assert.throws(() => withVersion(version), /version/);
    });
  }
});

describe('native modules', { concurrency: true }, () => {
  test('each is linked once, in the version the SDK was made with', async () => {
    const { stdout } = await run('npx', ['expo-modules-autolinking', 'verify', '--json'], {
      cwd: appDir,
      maxBuffer: 16 * 1024 * 1024,
    });
    // Maps package names to the version ranges this SDK expects.
    const bundled = require('expo/bundledNativeModules.json');
    const { dependencies } = JSON.parse(stdout);
    // An empty list would pass the loop below without checking anything; a module known to be
    // linked rules that out.
    assert.ok(
      dependencies.some((d) => d.name === 'expo-font'),
      'expo-font is linked',
    );
    // Faults are gathered and compared once at the end, so one run names them all instead of
    // stopping at the first.
    const faults = [];
    for (const dep of dependencies) {
      if (dep.duplicates.length > 0) {
        const where = dep.duplicates.map((d) => `${d.version} at ${d.path}`).join(', ');
        faults.push(`${dep.name} ${dep.version} is installed more than once (${where})`);
      }
      // A module the SDK does not list has no range to hold it to; it is checked for duplicates
      // only.
      const wanted = bundled[dep.name];
      if (wanted && !semver.satisfies(dep.version, wanted)) {
        faults.push(`${dep.name} ${dep.version} is linked, SDK ${appSdk()} wants ${wanted}`);
      }
    }
    assert.deepEqual(faults, []);
  });
});

function appSdk() {
  return require('expo/package.json').version;
}

// The bundles themselves, and how they start, are checked in phone_bundles.test.mjs.
describe('release bundles', { concurrency: true }, () => {
  // Made while the suite is being defined, before its tests run; after() removes it whether they
  // pass or fail.
  const out = mkdtempSync(join(tmpdir(), 'lanzhou-export-'));
  after(() => rmSync(out, { recursive: true, force: true }));

  for (const [name, origin, message] of [
    ['no service origin', undefined, '正式包缺少 EXPO_PUBLIC_SERVICE_ORIGIN'],
    ['a cleartext origin', 'http://192.168.1.20:8787', '必须是 https 地址'],
  ]) {
    test(`a release bundle with ${name} stops with a message`, async () => {
      const env = withoutOrigin();
      if (origin) env.EXPO_PUBLIC_SERVICE_ORIGIN = origin;
      const dir = join(out, 'refused');
      // Run directly, because expo() would merge process.env back in and with it any origin
      // withoutOrigin() had removed. The two handlers turn success and failure into one result, so
      // the assertions see both.
      const result = await run(
        'npx',
        ['expo', 'export', '--platform', 'android', '--output-dir', dir],
        {
          cwd: appDir,
          env: { ...env, EXPO_OFFLINE: '1', CI: '1' },
        },
      ).then(
        () => ({ code: 0, output: '' }),
        (error) => ({ code: error.code, output: String(error.stdout) + String(error.stderr) }),
      );
      assert.notEqual(result.code, 0);
      assert.match(result.output, new RegExp(message));
      // The origin check throws when Metro asks for transform options, so the export must stop
      // before its _expo folder appears.
      assert.equal(existsSync(join(dir, '_expo')), false, 'no bundle written');
    });
  }
});

describe('generated native projects', () => {
  const root = mkdtempSync(join(tmpdir(), 'lanzhou-prebuild-'));
  const project = join(root, 'app');
  // Top-level names the copy leaves out. Without android and ios, prebuild has to generate both
  // projects afresh rather than start from ones already there.
  const skipped = new Set(['node_modules', 'android', 'ios', 'dist', '.expo']);
  let android;
  let ios;

  before(async () => {
    cpSync(appDir, project, {
      recursive: true,
      // appDir ends in a slash, so the slice leaves a relative path and only its first folder
      // counts: android/app/build.gradle gives "android" and is skipped, while src/android/x.ts
      // gives "src" and is kept.
      filter: (src) => !skipped.has(src.slice(appDir.length).split('/')[0]),
    });
    // The copy resolves its packages from the repository's install.
    symlinkSync(join(appDir, '..', 'node_modules'), join(project, 'node_modules'));
    const { code, output } = await expo(['prebuild', '--no-install', '--platform', 'all'], {
      cwd: project,
    });
    // The command's output is the failure message, since without it a failed prebuild would show
    // only an exit code.
    assert.equal(code, 0, output);
    // Path helpers for the tests below, set only once prebuild has succeeded.
    android = (file) => join(project, 'android/app/src/main', file);
    ios = (file) => join(project, 'ios/app', file);
  });
  // Removing the tree unlinks the node_modules symlink without following it, so the repository's
  // install stays.
  after(() => rmSync(root, { recursive: true, force: true }));

  test('Android asks only for the internet and removes what libraries add', async () => {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      android('AndroidManifest.xml'),
    );
    // A permission marked tools:node="remove" still appears in this manifest: it tells Android's
    // manifest merger to drop that permission when a library brings it in. The two kinds are
    // therefore checked apart.
    const uses = manifest.manifest['uses-permission'].map((p) => ({
      name: p.$['android:name'],
      removed: p.$['tools:node'] === 'remove',
    }));
    assert.deepEqual(
      uses.filter((p) => !p.removed).map((p) => p.name),
      ['android.permission.INTERNET'],
    );
    assert.deepEqual(
      uses
        .filter((p) => p.removed)
        .map((p) => p.name)
        .sort(),
      [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
    );
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    assert.equal(activity.$['android:windowSoftInputMode'], 'adjustResize');
    assert.equal(activity.$['android:theme'], '@style/Theme.App.SplashScreen');
  });

  test('Android: dark status bar icons, light native parts, the splash on the brand colour', async () => {
    // In the parsed XML, attributes sit under $, text under _, and repeated tags form arrays, so
    // the lookups below turn those arrays into objects keyed by name.
    const items = async (file) => {
      const xml = await XML.readXMLAsync({ path: android(file) });
      return xml.resources;
    };
    const styles = await items('res/values/styles.xml');
    const style = (name) =>
      Object.fromEntries(
        styles.style.find((s) => s.$.name === name).item.map((i) => [i.$.name, i._]),
      );
    assert.equal(style('AppTheme')['android:windowLightStatusBar'], 'true');
    const splash = style('Theme.App.SplashScreen');
    assert.equal(splash.windowSplashScreenBackground, '@color/splashscreen_background');
    assert.equal(splash.windowSplashScreenAnimatedIcon, '@drawable/splashscreen_logo');
    const colors = Object.fromEntries(
      (await items('res/values/colors.xml')).color.map((c) => [c.$.name, c._]),
    );
    assert.equal(colors.splashscreen_background, BRAND);
    assert.equal(colors.iconBackground, BRAND);
    const strings = Object.fromEntries(
      (await items('res/values/strings.xml')).string.map((s) => [s.$.name, s._]),
    );
    assert.equal(strings.app_name, appJson.name);
    assert.equal(strings.expo_system_ui_user_interface_style, 'light');
    assert.ok(existsSync(android('res/drawable-xxxhdpi/splashscreen_logo.png')));
  });

  test('Android runs edge to edge on Hermes, which the keyboard handling counts on', () => {
    const properties = readFileSync(join(project, 'android/gradle.properties'), 'utf8');
    // With the m flag, ^ and $ match at line ends, so a commented-out property or a longer value
    // does not count.
    assert.match(properties, /^edgeToEdgeEnabled=true$/m);
    assert.match(properties, /^hermesEnabled=true$/m);
  });

  test('Android build numbers follow the app version', () => {
    const gradle = readFileSync(join(project, 'android/app/build.gradle'), 'utf8');
    // The \b keeps a longer number such as 100021 from matching. In the version name the dots are
    // escaped, or each would match any character.
    assert.match(gradle, /versionCode 10002\b/);
    assert.match(gradle, new RegExp(`versionName "${appJson.version.replace(/\./g, '\\.')}"`));
  });

  test('iOS: version, dark status bar, light style, splash, and no Face ID text', () => {
    const info = plist.parse(readFileSync(ios('Info.plist'), 'utf8'));
    assert.equal(info.CFBundleDisplayName, appJson.name);
    assert.equal(info.CFBundleShortVersionString, appJson.version);
    assert.equal(info.CFBundleVersion, appJson.version);
    assert.equal(info.UIStatusBarStyle, 'UIStatusBarStyleDarkContent');
    assert.equal(info.UIUserInterfaceStyle, 'Light');
    assert.equal(info.UILaunchStoryboardName, 'SplashScreen');
    // Tests for the key itself, since an empty text would still be an entry in the file.
    assert.equal('NSFaceIDUsageDescription' in info, false);
    assert.equal(info.NSAppTransportSecurity.NSAllowsArbitraryLoads, false);
    const colorset = JSON.parse(
      readFileSync(ios('Images.xcassets/SplashScreenBackground.colorset/Contents.json'), 'utf8'),
    );
    // Components are fractions of 1. Green 0x6C is 108 / 255, about 0.4235, and rounds back to
    // 108, "6c"; padStart keeps red's 10 as "0a" rather than "a".
    const { red, green, blue } = colorset.colors[0].color.components;
    const hex = [red, green, blue]
      .map((c) =>
        Math.round(Number(c) * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('');
    assert.equal(`#${hex}`.toUpperCase(), BRAND);
  });
});

describe('adaptive icon foreground', () => {
  /** The alpha channel of an 8-bit RGBA PNG, as our icon script writes it. */
  function alpha(file) {
    const png = readFileSync(file);
    // An 8-byte signature and the header chunk's length and type come first, so width starts at
    // byte 16, height at 20, bit depth at 24 and colour type at 25.
    const width = png.readUInt32BE(16);
    const height = png.readUInt32BE(20);
    assert.deepEqual([png[24], png[25]], [8, 6], '8-bit RGBA');
    const idat = [];
    for (let at = 8; at < png.length;) {
      const length = png.readUInt32BE(at);
      if (png.toString('ascii', at + 4, at + 8) === 'IDAT')
        idat.push(png.subarray(at + 8, at + 8 + length));
      // Besides its data, a chunk has 4 bytes each of length, type and checksum: 12 in all.
      at += 12 + length;
    }
    // The IDAT chunks are pieces of one zlib stream, so they are joined before inflating.
    const raw = inflateSync(Buffer.concat(idat));
    // Each row starts with a filter byte, then four bytes a pixel. At width 1024 the stride is
    // 4097, and the alpha of (2, 1) is at 4097 + 1 + 8 + 3 = 4109. Filters are not undone, so this
    // holds for rows stored with filter type 0.
    const stride = width * 4 + 1;
    return { width, height, at: (x, y) => raw[y * stride + 1 + x * 4 + 3] };
  }

  test('the sail stays inside the circle every launcher mask keeps (66 of 108 units)', () => {
    const file = join(appDir, appJson.android.adaptiveIcon.foregroundImage);
    const { width, height, at } = alpha(file);
    // A circle 66 units across has a radius of 33, so a 1024-pixel image keeps about 313 pixels
    // from its centre.
    const safe = (width * 33) / 108;
    let drawn = 0;
    let farthest = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Even the faintest edge pixel counts as drawn.
        if (at(x, y) === 0) continue;
        drawn++;
        farthest = Math.max(farthest, Math.hypot(x - width / 2, y - height / 2));
      }
    }
    // A blank image would have a farthest distance of 0 and pass the circle check, so at least 2 %
    // of the pixels must be drawn.
    assert.ok(drawn > width * height * 0.02, 'the foreground draws the sail');
    assert.ok(
      farthest <= safe,
      `drawn ${farthest.toFixed(0)} px from the centre, ${safe.toFixed(0)} kept`,
    );
    assert.equal(at(0, 0), 0, 'the corners are transparent');
  });
});
