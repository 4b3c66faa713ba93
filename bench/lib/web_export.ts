import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { exportWeb } from '@lanzhou/scripts/web_build.cjs';

import { log } from './main.ts';

let cached: string | null = null;

// Builds the browser export of the app into a private folder (never the app's own dist/,
// which other work may be serving), once per bench process.
export function webExport(): string {
  if (cached) return cached;
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lanzhou-bench-web-'));
  log('client: exporting the browser build (expo export --platform web)');
  exportWeb({ env: { ...process.env, NODE_ENV: 'production' }, outputDir: out });
  process.on('exit', () => fs.rmSync(out, { recursive: true, force: true }));
  cached = out;
  return out;
}

// The scripts index.html loads before anything else: the initial JavaScript.
export function initialScripts(dir: string): string[] {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
}
