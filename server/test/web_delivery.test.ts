// The browser build as the server sends it: compressed copies chosen by Accept-Encoding, long
// caching only for content-hashed files, and bytes that decompress to the exported file.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressDir } from '@lanzhou/scripts/precompress.cjs';

import { CACHE_FOREVER, CACHE_REVALIDATE, cacheControlFor } from '../src/web/delivery.ts';
import { type Harness, startHarness } from './harness.ts';

/**
 * The form of a content hash: 32 hexadecimal digits. The cacheControlFor cases cut it to 20 to
 * show that a shorter run does not count.
 */
const HASH = '785b6ff432623c84edcd9848666c0338';
/**
 * The script joins its hash with a hyphen, while the font and the picture set it between dots.
 * Both forms must be recognized for long caching.
 */
const BUNDLE = `_expo/static/js/web/index-${HASH}.js`;
const FONT = `assets/node_modules/icons/Fonts/AppIcons.${HASH}.ttf`;
const PICTURE = `assets/assets/icon.${HASH}.png`;

// A build in miniature: text that compresses, a picture that does not, and a tiny file.
const FILES: Record<string, Buffer> = {
  'index.html': Buffer.from(
    `<!doctype html><html lang="zh-CN"><head><title>岚舟</title>` +
      `<link rel="manifest" href="/manifest.webmanifest"></head>` +
      `<body><div id="root"></div><script src="/${BUNDLE}" defer></script></body></html>`,
  ),
  [BUNDLE]: Buffer.from(
    Array.from({ length: 400 }, (_, i) => `function screen${i}(){return "岚舟 ${i}"}`).join(';'),
  ),
  [FONT]: Buffer.concat(Array.from({ length: 64 }, (_, i) => Buffer.alloc(64, i % 7))),
  [PICTURE]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]),
  'manifest.webmanifest': Buffer.from(
    JSON.stringify({ name: '岚舟', short_name: '岚舟', display: 'standalone', icons: [] }),
  ),
  'metadata.json': Buffer.from('{}'),
};

/**
 * An encoding other than br or gzip fails here, so a wrong header is never mistaken for plain
 * bytes.
 */
function decode(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  assert.equal(encoding, undefined);
  return body;
}

describe('the browser build as delivered', () => {
  let h: Harness;
  let web: string;
  before(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanzhou-delivery-'));
    web = join(dir, 'web');
    for (const [path, body] of Object.entries(FILES)) {
      mkdirSync(dirname(join(web, path)), { recursive: true });
      writeFileSync(join(web, path), body);
    }
    // This has to follow the loop, since it compresses what it finds on disk. The harness then
    // gets the parent directory, with the build in its web folder.
    precompressDir(web);
    h = await startHarness({}, dir);
  });
  after(() => h.dispose());

  // Goes to the app directly because the tests need the undecoded bytes and all the headers.
  const get = (url: string, headers: Record<string, string> = {}) =>
    h.app.inject({ method: 'GET', url, headers });

  // When both are accepted equally, br wins wherever it stands in the list. A weight can reverse
  // that: in "br;q=0.5, gzip", gzip has the default weight 1 and is sent. The picture and the
  // two-byte metadata.json go out plain even to clients that accept br, because no compressed copy
  // of them exists.
  const CASES: [string, string, string, string | undefined, string, RegExp][] = [
    // url, accept-encoding, file, encoding sent, cache-control, content type
    ['/', 'gzip, deflate, br', 'index.html', 'br', CACHE_REVALIDATE, /^text\/html/],
    ['/index.html', 'gzip', 'index.html', 'gzip', CACHE_REVALIDATE, /^text\/html/],
    [`/${BUNDLE}`, 'gzip, deflate, br, zstd', BUNDLE, 'br', CACHE_FOREVER, /javascript/],
    [`/${BUNDLE}`, 'gzip', BUNDLE, 'gzip', CACHE_FOREVER, /javascript/],
    [`/${BUNDLE}`, 'br;q=0.5, gzip', BUNDLE, 'gzip', CACHE_FOREVER, /javascript/],
    [`/${BUNDLE}`, '', BUNDLE, undefined, CACHE_FOREVER, /javascript/],
    [`/${BUNDLE}`, 'identity', BUNDLE, undefined, CACHE_FOREVER, /javascript/],
    [`/${FONT}`, 'br', FONT, 'br', CACHE_FOREVER, /^font\/ttf/],
    [`/${PICTURE}`, 'br, gzip', PICTURE, undefined, CACHE_FOREVER, /^image\/png/],
    [
      '/manifest.webmanifest',
      'br',
      'manifest.webmanifest',
      'br',
      CACHE_REVALIDATE,
      /manifest\+json/,
    ],
    ['/metadata.json', 'br, gzip', 'metadata.json', undefined, CACHE_REVALIDATE, /json/],
  ];

  for (const [url, accept, file, encoding, cache, type] of CASES) {
    test(`${url} with Accept-Encoding "${accept}"`, async () => {
      // An empty string in the table means that the header is not sent at all, which is a
      // different case from "identity".
      const res = await get(url, accept ? { 'accept-encoding': accept } : {});
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.equal(res.headers['cache-control'], cache);
      assert.match(String(res.headers['content-type']), type);
      assert.deepEqual(decode(res.rawPayload, encoding), FILES[file]);
      if (encoding) assert.ok(res.rawPayload.length < FILES[file]!.length, 'smaller than the file');
      // A shared cache must keep one copy per encoding of anything sent compressed.
      const compressible = existsSync(join(web, `${file}.br`));
      // This depends on the file, not on this answer: the bundle sent plain to a client without
      // the header still needs Vary, or a cache could reuse that copy for everyone. The picture
      // has one form and so no Vary.
      assert.equal(res.headers.vary, compressible ? 'accept-encoding' : undefined);
    });
  }

  test('an unchanged page is revalidated without sending it again', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    // Repeats the same Accept-Encoding, so the tag is compared with the copy it was issued for.
    const again = await get('/', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    assert.equal(again.statusCode, 304);
    assert.equal(again.rawPayload.length, 0);
  });

  test('page paths the app routes itself get index.html, never cached', async () => {
    // No such file exists in the build. The request accepts no encoding, so the body can be
    // compared with index.html directly.
    const res = await get('/market');
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['cache-control'], CACHE_REVALIDATE);
    assert.deepEqual(res.rawPayload, FILES['index.html']);
  });
});

describe('cacheControlFor', () => {
  // Long caching needs both a bundler folder and a full hash in the name; each of the last three
  // cases lacks one of them. A compressed copy is classed like the file it was made from.
  const CASES: [string, string][] = [
    [BUNDLE, CACHE_FOREVER],
    [`${BUNDLE}.br`, CACHE_FOREVER],
    [PICTURE, CACHE_FOREVER],
    ['index.html', CACHE_REVALIDATE],
    ['manifest.webmanifest', CACHE_REVALIDATE],
    ['favicon.ico', CACHE_REVALIDATE],
    // A hash-like name outside the bundler's folders was not named by the bundler.
    [`icons/icon.${HASH}.png`, CACHE_REVALIDATE],
    ['_expo/static/js/web/index.js', CACHE_REVALIDATE],
    [`assets/icon.${HASH.slice(0, 20)}.png`, CACHE_REVALIDATE],
  ];
  for (const [path, expected] of CASES) {
    test(`${path} → ${expected}`, () => assert.equal(cacheControlFor(path), expected));
  }
});

describe('precompressDir', () => {
  test('writes smaller copies of text only, and replaces copies left from an earlier build', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lanzhou-precompress-'));
    // Each of the two characters takes three bytes in UTF-8, so this is 12,000 very repetitive
    // bytes.
    const text = Buffer.from('岚舟'.repeat(2000));
    writeFileSync(join(dir, 'app.js'), text);
    writeFileSync(join(dir, 'tiny.json'), '{}');
    // 4,000 zero bytes would shrink to almost nothing, so finding no copy shows that the kind of
    // file decides and not only the gain.
    writeFileSync(join(dir, 'icon.png'), Buffer.alloc(4000));
    // Two sorts of leftover: app.js.br has a source and must be overwritten, while gone.js.gz has
    // none and must be deleted.
    writeFileSync(join(dir, 'app.js.br'), 'stale');
    writeFileSync(join(dir, 'gone.js.gz'), 'stale');

    const totals = precompressDir(dir);

    assert.deepEqual(brotliDecompressSync(readFileSync(join(dir, 'app.js.br'))), text);
    assert.deepEqual(gunzipSync(readFileSync(join(dir, 'app.js.gz'))), text);
    for (const absent of [
      'tiny.json.br',
      'tiny.json.gz',
      'icon.png.br',
      'icon.png.gz',
      'gone.js.gz',
    ]) {
      assert.equal(existsSync(join(dir, absent)), false, absent);
    }
    // app.js and tiny.json are counted, 12,000 + 2 = 12,002 raw bytes. So a text file too small
    // for a copy still enters the totals, while the picture and the old copies do not.
    assert.equal(totals.files, 2);
    assert.equal(totals.raw, text.length + 2);
    assert.ok(totals.br < totals.gzip && totals.gzip < totals.raw);
  });
});
