// index.html's first script, on a small export of its own.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';

import { addEarlyRequests } from './early_requests.cjs';

const HASH = '3ba1b38df4ea397b313e483a1b554dfd';
const SCRIPTS = '/_expo/static/js/web';
const BUNDLE = `<script src="${SCRIPTS}/index-${HASH}.js" defer></script>`;
const PICTURE = `/assets/assets/login-icon.${HASH}.png`;
const PAGE = `<html><head><title>岚舟</title></head><body><div id="root"></div>${BUNDLE}</body></html>`;

let dir;
/**
 * The sample paths start with '/', as addresses in the page do; join still places them under
 * `dir`, so one constant serves as file path and as expected address.
 */
const write = (path, text = '') => {
  mkdirSync(dirname(join(dir, path)), { recursive: true });
  writeFileSync(join(dir, path), text);
};
const page = () => readFileSync(join(dir, 'index.html'), 'utf8');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lanzhou-early-'));
  write('index.html', PAGE);
  write(`${SCRIPTS}/index-${HASH}.js`);
  write(`${SCRIPTS}/signed_in-${HASH}.js`);
  write(PICTURE);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('the script goes out under its hash, deferred ahead of the bundle, told the chunk, the login picture and the origin', () => {
  const path = addEarlyRequests(dir, ' https://api.example.com/ ');
  assert.match(path, new RegExp(`^${SCRIPTS}/early_requests-[0-9a-f]{32}\\.js$`));
  // The copy must equal the source file exactly, so whatever differs between exports has to reach
  // the script through its tag's attributes.
  assert.equal(
    readFileSync(join(dir, path), 'utf8'),
    readFileSync(new URL('../../app/web/early_requests.js', import.meta.url), 'utf8'),
  );
  // Group 1 is the script's address, group 2 the attributes after defer. The pattern ends in
  // </head>, so the tag must close the head, and the bundle's tag, which stands before </body>,
  // cannot match.
  const tag = page().match(/<script src="([^"]+)" defer([^>]*)><\/script><\/head>/);
  assert.equal(tag?.[1], path);
  assert.match(tag?.[2] ?? '', new RegExp(`data-signed-in="${SCRIPTS}/signed_in-${HASH}\\.js"`));
  assert.match(tag?.[2] ?? '', new RegExp(`data-login-picture="${PICTURE}"`));
  assert.match(tag?.[2] ?? '', /data-api="https:\/\/api\.example\.com"/);
  // Deferred scripts run in document order, so the earlier position in the page is what makes this
  // one run first.
  assert.ok(page().indexOf(path) < page().indexOf(`index-${HASH}.js`));
});

test('a second pass adds nothing; no service origin leaves the page origin to the script', () => {
  addEarlyRequests(dir);
  const once = page();
  addEarlyRequests(dir);
  assert.equal(page(), once);
  assert.match(once, /data-api=""/);
});

test('an attribute cannot be broken out of, and a page without a head is refused', () => {
  // Written raw, this value would end the attribute and open a new tag. PAGE itself has no such
  // sequence, so a match could come only from here.
  addEarlyRequests(dir, 'https://x.example"><script>');
  assert.doesNotMatch(page(), /"><script>/);
  write('index.html', '<div id="root"></div>');
  // With _expo gone, its absence after the throw shows that the head is checked before any script
  // is written there.
  rmSync(join(dir, '_expo'), { recursive: true });
  assert.throws(() => addEarlyRequests(dir), /no <\/head>/);
  assert.equal(existsSync(join(dir, '_expo')), false);
});
