// The hints index.html gets for what every first page draws, on a small export of its own.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';

import { addPreloadHints } from './preload_hints.cjs';

const HASH = '458c6689b9a027af8f48bf5b9477a0f1';
const PICTURE = `/assets/assets/login-icon.${HASH}.png`;
/**
 * Of the sample assets, only this name fits the pattern in FIRST_PAINT: app_icons, a 32-digit hex
 * hash, then .ttf.
 */
const FONT = `/assets/assets/fonts/app_icons.${HASH}.ttf`;
const PAGE = '<html><head><title>岚舟</title></head><body><div id="root"></div></body></html>';

let dir;
const write = (path, text = '') => {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), text);
};
const page = () => readFileSync(join(dir, 'index.html'), 'utf8');
/**
 * Whatever precedes </head>; a hint put later in the page would not be found here.
 */
const head = () => page().slice(0, page().indexOf('</head>'));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lanzhou-preload-'));
  write('index.html', PAGE);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('the icon font is hinted in the head in CORS mode; the login picture is left to the early script', () => {
  // The other three are near misses: two hashed pictures, and a font with neither the right name
  // nor a hash.
  for (const path of [PICTURE, FONT, `/assets/assets/icon.${HASH}.png`, '/assets/other.ttf'])
    write(path);
  assert.deepEqual(addPreloadHints(dir), [FONT]);
  assert.match(head(), new RegExp(`<link rel="preload" href="${FONT}" as="font"[^>]*crossorigin`));
  // Counts over the whole page, so a hint outside the head would be noticed too.
  assert.equal(page().match(/rel="preload"/g)?.length, 1);
});

test('a second pass adds nothing; an export without the assets keeps its page', () => {
  write(FONT);
  addPreloadHints(dir);
  const once = page();
  // This call finds the font's href already in the page and inserts no second tag.
  addPreloadHints(dir);
  assert.equal(page(), once);

  // Without the assets folder the search returns an empty list. The page is reset as well, since
  // it still carries the hint from the first half.
  rmSync(join(dir, 'assets'), { recursive: true });
  write('index.html', PAGE);
  assert.deepEqual(addPreloadHints(dir), []);
  assert.equal(page(), PAGE);
});

test('a page without a head is refused, not written half', () => {
  write(FONT);
  // The font stays in place so that there is a hint to insert; the missing </head> alone must
  // cause the refusal.
  write('index.html', '<div id="root"></div>');
  assert.throws(() => addPreloadHints(dir), /no <\/head>/);
  assert.equal(page(), '<div id="root"></div>');
});
