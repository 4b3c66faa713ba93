// @ts-check
// index.html's first script (app/web/early_requests.js): for a returning visitor it asks for the
// signed-in pages' code, the session's confirmation, the lists and the first cover while the
// bundle is still on its way; for anyone else, the login page's picture. The export gets it under a name carrying its content's hash, so it
// is cached for good like the bundles, and loaded before them with what it needs to know.
'use strict';

const { createHash } = require('node:crypto');
const { existsSync, readdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join, resolve } = require('node:path');

const { findAssets } = require('./preload_hints.cjs');

const SOURCE = resolve(__dirname, '../../app/web/early_requests.js');
const SCRIPTS = '_expo/static/js/web';
/** The chunks a stored session draws first: the signed-in pages. */
const SIGNED_IN_CHUNK = /^signed_in-[0-9a-f]{32}\.js$/;
const LOGIN_PICTURE = /^login-icon\.[0-9a-f]{32}\.png$/;

/** @param {string} text */
const escapeAttribute = (text) => text.replace(/[&"<>]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Writes the early script into `dir`'s scripts and loads it first from `dir`/index.html.
 * @param {string} dir the export
 * @param {string} [serviceOrigin] the EXPO_PUBLIC_SERVICE_ORIGIN the bundle was built with
 * @returns {string} the script's path from the export's root
 */
function addEarlyRequests(dir, serviceOrigin = '') {
  const source = readFileSync(SOURCE);
  const hash = createHash('md5').update(source).digest('hex');
  const path = `/${SCRIPTS}/early_requests-${hash}.js`;
  const scripts = join(dir, SCRIPTS);
  const chunks = existsSync(scripts)
    ? readdirSync(scripts)
        .filter((name) => SIGNED_IN_CHUNK.test(name))
        .map((name) => `/${SCRIPTS}/${name}`)
    : [];
  const indexFile = join(dir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${indexFile} has no </head>`);
  if (html.includes(`src="${path}"`)) return path;
  writeFileSync(join(dir, path), source);
  // Deferred like the bundle and before it: it runs first, and holds up no paint.
  const tag =
    `<script src="${path}" defer data-signed-in="${escapeAttribute(chunks.join(' '))}"` +
    ` data-login-picture="${escapeAttribute(findAssets(dir, LOGIN_PICTURE).join(' '))}"` +
    ` data-api="${escapeAttribute(serviceOrigin.trim().replace(/\/+$/, ''))}"></script>`;
  writeFileSync(indexFile, html.replace('</head>', `${tag}</head>`));
  return path;
}

module.exports = { addEarlyRequests };
