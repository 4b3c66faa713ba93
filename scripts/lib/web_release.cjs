// @ts-check
// What every export of the app's browser build shares, wherever it runs (npm start, the journeys,
// the bench): Expo's tree shaking at bundle time, then hints for what the first page draws, the
// compile hints of the scripts, the early requests of a returning visitor and compressed copies
// for the server to send.
'use strict';

const { addCompileHints } = require('./compile_hints.cjs');
const { addEarlyRequests } = require('./early_requests.cjs');
const { precompressDir } = require('./precompress.cjs');
const { addPreloadHints } = require('./preload_hints.cjs');

/** Laid over the bundler's environment: drop the exports and modules nothing uses. */
const RELEASE_ENV = Object.freeze({
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
});

/**
 * Runs once `expo export` has written `dir`.
 * @param {string} dir
 * @param {NodeJS.ProcessEnv} [env] the environment the bundle was built in
 */
function finishWebExport(dir, env = process.env) {
  addPreloadHints(dir);
  addCompileHints(dir);
  addEarlyRequests(dir, env.EXPO_PUBLIC_SERVICE_ORIGIN);
  return precompressDir(dir);
}

module.exports = { RELEASE_ENV, finishWebExport };
