// The browser build as a phone's browser receives it: an installable web app (its manifest and
// the icons it names), the bundle compressed and cached for good, the page always revalidated.
import type { Response } from '@playwright/test';

import { expect, test } from '../lib/fixtures';
import { see } from '../lib/ui';

/** Width and height from a PNG's header. */
function pngSize(body: Buffer): string {
  expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`;
}

test('the page links a web app manifest whose icons exist at the sizes it names', async ({
  page,
  backend: { origin },
}) => {
  const bundles: Response[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/_expo/static/js/')) bundles.push(r);
  });
  const document = await page.goto('/');
  await see(page, '登录');
  expect(document?.headers()['cache-control']).toBe('no-cache');

  expect(bundles.length, 'the page loads its bundle').toBeGreaterThan(0);
  for (const bundle of bundles) {
    const headers = bundle.headers();
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(headers['content-encoding'], 'Chromium accepts brotli').toBe('br');
  }

  const href = await page.getAttribute('link[rel="manifest"]', 'href');
  if (!href) throw new Error('index.html links no manifest');
  const answer = await page.request.get(href);
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  expect(answer.headers()['cache-control']).toBe('no-cache');
  const manifest = (await answer.json()) as {
    name: string;
    display: string;
    start_url: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string }[];
  };
  expect(manifest).toMatchObject({ name: '岚舟', display: 'standalone', start_url: '/' });
  expect(manifest.theme_color).toMatch(/^#[0-9A-F]{6}$/i);
  expect(manifest.background_color).toMatch(/^#[0-9A-F]{6}$/i);

  const sizes = new Set<string>();
  for (const icon of manifest.icons) {
    const file = await page.request.get(new URL(icon.src, origin + href).href);
    expect(file.status(), icon.src).toBe(200);
    expect(file.headers()['content-type'], icon.src).toBe('image/png');
    expect(pngSize(await file.body()), icon.src).toBe(icon.sizes);
    sizes.add(icon.sizes);
  }
  // What browsers ask of an installable app: a 192 and a 512 pixel icon.
  expect([...sizes]).toEqual(expect.arrayContaining(['192x192', '512x512']));
});
