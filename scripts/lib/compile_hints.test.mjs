// The compile hint at the top of the bundler's scripts, on a small export of its own.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';

import { addCompileHints } from './compile_hints.cjs';

/**
 * Has the 32 hex digits that the bundled scripts' name pattern asks for; a shorter one would leave
 * every script unhinted.
 */
const HASH = '3ba1b38df4ea397b313e483a1b554dfd';
const SCRIPTS = '_expo/static/js/web';
const HINT = '//# allFunctionsCalledOnLoad\n';

let dir;
const path = (name) => join(dir, SCRIPTS, name);
const read = (name) => readFileSync(path(name), 'utf8');

// Each test gets a fresh export, since they rewrite or delete its files.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lanzhou-hints-'));
  mkdirSync(join(dir, SCRIPTS), { recursive: true });
  // The first two names match the bundled pattern; the third is turned away by its
  // `early_requests-` prefix.
  for (const name of [`index-${HASH}.js`, `signed_in-${HASH}.js`, `early_requests-${HASH}.js`])
    writeFileSync(path(name), `var x = "${name}";`);
  // Ends in `.gz`, so the pattern's closing `\.js$` passes it over.
  writeFileSync(path(`index-${HASH}.js.gz`), 'gz');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('the bundle and the chunk start with the hint, once; the early script and other files are left', () => {
  // Sorted because the names come back in directory order.
  const hinted = addCompileHints(dir).sort();
  assert.deepEqual(hinted, [`/${SCRIPTS}/index-${HASH}.js`, `/${SCRIPTS}/signed_in-${HASH}.js`]);
  // The second call finds the hint already in place and must not add another.
  addCompileHints(dir);
  assert.equal(read(`index-${HASH}.js`), `${HINT}var x = "index-${HASH}.js";`);
  assert.equal(read(`signed_in-${HASH}.js`), `${HINT}var x = "signed_in-${HASH}.js";`);
  assert.equal(read(`early_requests-${HASH}.js`), `var x = "early_requests-${HASH}.js";`);
  assert.equal(read(`index-${HASH}.js.gz`), 'gz');
});

test('an export without scripts is left as it is', () => {
  rmSync(join(dir, '_expo'), { recursive: true });
  // Without the scripts directory the answer is an empty list, not a read error.
  assert.deepEqual(addCompileHints(dir), []);
});
