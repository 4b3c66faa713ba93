// @ts-check
// The icon font is asked for by the bundle only once it has run; a hint in index.html lets the
// browser fetch it while it still downloads and runs the bundle. (The login page's picture is
// hinted by the early script, only for a visitor who will see that page.)
'use strict';

const { existsSync, readdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

/** What every first page draws, by the asset's name before its content hash. */
const FIRST_PAINT = [
  // Fonts are always fetched in CORS mode: a hint without crossorigin would not be used.
  { name: /^app_icons\.[0-9a-f]{32}\.ttf$/, as: 'font', attributes: 'type="font/ttf" crossorigin' },
];

/**
 * @param {string} dir
 * @param {string} folder path from the export's root, '/'-separated
 * @returns {string[]} paths from the export's root
 */
function assetsUnder(dir, folder) {
  return readdirSync(join(dir, folder), { withFileTypes: true }).flatMap((entry) => {
    const path = `${folder}/${entry.name}`;
    return entry.isDirectory() ? assetsUnder(dir, path) : [path];
  });
}

/**
 * The export's assets whose file name matches `name`.
 * @param {string} dir
 * @param {RegExp} name
 * @returns {string[]} paths from the export's root, each starting with '/'
 */
function findAssets(dir, name) {
  const assets = existsSync(join(dir, 'assets')) ? assetsUnder(dir, 'assets') : [];
  return assets
    .filter((path) => name.test(path.slice(path.lastIndexOf('/') + 1)))
    .map((path) => `/${path}`);
}

/**
 * Adds a preload hint to `dir`/index.html for each first-paint asset of the export.
 * @param {string} dir
 * @returns {string[]} the hinted paths
 */
function addPreloadHints(dir) {
  const hints = FIRST_PAINT.flatMap(({ name, as, attributes }) =>
    findAssets(dir, name).map((path) => ({
      path,
      tag: `<link rel="preload" href="${path}" as="${as}" ${attributes} />`,
    })),
  );
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${indexFile} has no </head>`);
  const missing = hints.filter(({ path }) => !html.includes(`href="${path}"`));
  writeFileSync(indexFile, html.replace('</head>', missing.map((h) => h.tag).join('') + '</head>'));
  return hints.map(({ path }) => path);
}

module.exports = { addPreloadHints, findAssets };
