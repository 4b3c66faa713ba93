// The browser build as a phone's browser receives it: an installable web app (its manifest and
// the icons it names), the bundle compressed and cached for good, the page always revalidated.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { journey } from '../lib/browser.mjs';
import { useSuite } from '../lib/suite.mjs';
import { see } from '../lib/ui.mjs';

const suite = useSuite();

/** Width and height from a PNG's header. */
function pngSize(body) {
  assert.equal(body.subarray(1, 4).toString('latin1'), 'PNG');
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

test('the page links a web app manifest whose icons exist at the sizes it names', async () => {
  const { origin } = suite.servers.main;
  await journey(suite.browser, 'installable', { origin }, async ({ user }) => {
    const page = await user();
    const bundles = [];
    page.on('response', (r) => {
      if (r.url().includes('/_expo/static/js/')) bundles.push(r);
    });
    const document = await page.goto('/');
    await see(page, '登录');
    assert.equal(document.headers()['cache-control'], 'no-cache');

    assert.ok(bundles.length > 0, 'the page loads its bundle');
    for (const bundle of bundles) {
      const headers = bundle.headers();
      assert.equal(headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(headers['content-encoding'], 'br', 'Chromium accepts brotli');
    }

    const href = await page.getAttribute('link[rel="manifest"]', 'href');
    assert.ok(href, 'index.html links a manifest');
    const answer = await page.request.get(href);
    assert.equal(answer.status(), 200);
    assert.match(answer.headers()['content-type'], /^application\/manifest\+json/);
    assert.equal(answer.headers()['cache-control'], 'no-cache');
    const manifest = await answer.json();
    assert.equal(manifest.name, '岚舟');
    assert.equal(manifest.display, 'standalone');
    assert.equal(manifest.start_url, '/');
    assert.match(manifest.theme_color, /^#[0-9A-F]{6}$/i);
    assert.match(manifest.background_color, /^#[0-9A-F]{6}$/i);

    const sizes = new Set();
    for (const icon of manifest.icons) {
      const file = await page.request.get(new URL(icon.src, origin + href).href);
      assert.equal(file.status(), 200, icon.src);
      assert.equal(file.headers()['content-type'], 'image/png', icon.src);
      assert.equal(pngSize(await file.body()), icon.sizes, icon.src);
      sizes.add(icon.sizes);
    }
    // What browsers ask of an installable app: a 192 and a 512 pixel icon.
    assert.ok(sizes.has('192x192') && sizes.has('512x512'), [...sizes].join(', '));
  });
});
