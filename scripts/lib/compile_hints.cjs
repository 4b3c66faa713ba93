// @ts-check
// The bundle and the chunks run their modules only when first used, so most of their functions
// are compiled one by one on the main thread while the pages draw (about 0.7 s of a cold start
// at 4× CPU). Chromium's compile hint at a script's top compiles all of it while it streams in,
// on another thread, and keeps that code in its cache for the next visit.
'use strict';

const { existsSync, readdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const SCRIPTS = '_expo/static/js/web';
const HINT = '//# allFunctionsCalledOnLoad\n';
/** The bundler's scripts: the first bundle and the chunks, named with their content's hash. */
const BUNDLED = /^(?!early_requests-)[\w-]+-[0-9a-f]{32}\.js$/;

/**
 * Puts the compile hint at the top of each of `dir`'s bundled scripts.
 * @param {string} dir the export
 * @returns {string[]} the hinted scripts' paths from the export's root
 */
function addCompileHints(dir) {
  const scripts = join(dir, SCRIPTS);
  if (!existsSync(scripts)) return [];
  const names = readdirSync(scripts).filter((name) => BUNDLED.test(name));
  for (const name of names) {
    const file = join(scripts, name);
    const code = readFileSync(file, 'utf8');
    if (!code.startsWith(HINT)) writeFileSync(file, HINT + code);
  }
  return names.map((name) => `/${SCRIPTS}/${name}`);
}

module.exports = { addCompileHints };
