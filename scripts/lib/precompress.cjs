// @ts-check
// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a browser export, at the
// strongest settings, so the server sends them as they are instead of compressing each answer.
'use strict';

const { readdirSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');
const { brotliCompressSync, constants, gzipSync } = require('node:zlib');

/** Text and fonts: everything of an export that shrinks when compressed. Pictures do not. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|ttf|otf|ico|txt|xml)$/i;
const VARIANT = /\.(br|gz)$/;

/**
 * @param {string} dir
 * @returns {string[]}
 */
function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * @param {Buffer} body
 * @param {string} path
 */
function brotli(body, path) {
  return brotliCompressSync(body, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: /\.(ttf|otf)$/i.test(path)
        ? constants.BROTLI_MODE_FONT
        : constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

/**
 * Writes `packed` to `path` when it is smaller than the original; returns the bytes sent.
 * @param {string} path
 * @param {Buffer} packed
 * @param {Buffer} original
 */
function keepIfSmaller(path, packed, original) {
  if (packed.length >= original.length) return original.length;
  writeFileSync(path, packed);
  return packed.length;
}

/**
 * Compresses every text file under `dir` in place; a copy that would not be smaller than its
 * file is not written, and copies left from an earlier run are replaced.
 * @param {string} dir
 * @returns {{ files: number, raw: number, br: number, gzip: number }} bytes before and after
 */
function precompressDir(dir) {
  const totals = { files: 0, raw: 0, br: 0, gzip: 0 };
  const all = filesUnder(dir);
  for (const path of all) if (VARIANT.test(path)) rmSync(path);
  for (const path of all) {
    if (VARIANT.test(path) || !COMPRESSIBLE.test(path)) continue;
    const body = readFileSync(path);
    totals.files += 1;
    totals.raw += body.length;
    totals.br += keepIfSmaller(`${path}.br`, brotli(body, path), body);
    totals.gzip += keepIfSmaller(`${path}.gz`, gzipSync(body, { level: 9 }), body);
  }
  return totals;
}

module.exports = { COMPRESSIBLE, precompressDir };
