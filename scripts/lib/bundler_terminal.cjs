// Preloaded into the bundler's processes when `npm start` builds the browser export: Expo reports
// how far it has got only while it writes to a terminal, so it is told it does. Its output goes
// to a pipe all the same, kept for a failure; the progress comes from its event log.
'use strict';

Object.defineProperty(process.stdout, 'isTTY', { value: true, configurable: true });
if (!process.stdout.columns) process.stdout.columns = 100;
