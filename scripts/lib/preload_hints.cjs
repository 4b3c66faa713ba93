// @ts-check
// The login page's picture and the icon font are asked for by the bundle only once it has run;
// hints in index.html let the browser fetch them while it still downloads and runs the bundle.
'use strict';

const { existsSync, readdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

/** What the first page draws, by the asset's name before its content hash. */
const FIRST_PAINT = [
  { name: /^login-icon\.[0-9a-f]{32}\.png$/, as: 'image', attributes: 'type="image/png"' },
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
 * Adds a preload hint to `dir`/index.html for each first-paint asset of the export.
 * @param {string} dir
 * @returns {string[]} the hinted paths
 */
function addPreloadHints(dir) {
  const assets = existsSync(join(dir, 'assets')) ? assetsUnder(dir, 'assets') : [];
  const hints = FIRST_PAINT.flatMap(({ name, as, attributes }) =>
    assets
      .filter((path) => name.test(path.slice(path.lastIndexOf('/') + 1)))
      .map((path) => ({
        path: `/${path}`,
        tag: `<link rel="preload" href="/${path}" as="${as}" ${attributes} />`,
      })),
  );
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${indexFile} has no </head>`);
  const missing = hints.filter(({ path }) => !html.includes(`href="${path}"`));
  writeFileSync(indexFile, html.replace('</head>', missing.map((h) => h.tag).join('') + '</head>'));
  return hints.map(({ path }) => path);
}

module.exports = { addPreloadHints };
