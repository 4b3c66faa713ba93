// `npm run bench`: every part in one run, one table at the end.
import { baselineRows, measureBaseline } from './baseline.ts';
import { clientRows } from './client.ts';
import { filterRows } from './filter.ts';
import { growthRows } from './growth.ts';
import { settingsLines } from './lib/cannon.ts';
import { log } from './lib/main.ts';
import { formatTable, info, type Row } from './lib/table.ts';
import { lighthouseRows } from './lighthouse.ts';
import { type LoadFigures, loadSettingsLine, measureLoad } from './load.ts';
import { marketBrowserRows } from './market_browser.ts';
import { postgresRows } from './postgres.ts';
import { routeRows } from './routes.ts';

/**
 * Read once the imports above have been evaluated, so the "Whole run" row covers the baseline and
 * the parts but not module loading.
 */
const started = Date.now();
/**
 * Shared by the baseline, the parts and the closing row; the order of pushes is the order handed
 * to the table.
 */
const rows: Row[] = [];

/**
 * Awaits one part and appends its rows. A rejection becomes a row ending in ": failed", the suffix
 * the exit code looks for.
 */
async function part(name: string, f: () => Promise<Row[]>): Promise<void> {
  const t0 = Date.now();
  try {
    // Nothing is appended until the part resolves, so one that throws halfway leaves only its
    // failure row.
    rows.push(...(await f()));
  } catch (e) {
    // One broken part must not hide the others' figures.
    rows.push({
      figure: `${name}: failed`,
      value: e instanceof Error ? e.message.split('\n')[0] : String(e),
      goal: '',
      met: false,
    });
    log(`${name} failed: ${e instanceof Error ? e.stack : String(e)}`);
  }
  log(`${name}: ${((Date.now() - t0) / 1000).toFixed(0)} s`);
}

/**
 * Measured outside part(): without a baseline the routes have nothing to be compared with, so a
 * failure here ends the run.
 */
const baseline = await measureBaseline();
rows.push(...baselineRows(baseline));
await part('routes', () => routeRows(baseline));
let load: LoadFigures | undefined;
// The assignment happens only if the measurement resolves; otherwise load stays undefined, and the
// PostgreSQL part receives that.
await part('app load', async () => (load = await measureLoad({ compareWithout: true })).rows);
await part('growth', growthRows);
await part('PostgreSQL', () => postgresRows(load));
await part('market filter', filterRows);
await part('client', () => clientRows());
await part('market in Chromium', () => marketBrowserRows());
await part('Lighthouse', () => lighthouseRows());
rows.push(info('Whole run', `${((Date.now() - started) / 1000).toFixed(0)} s`));
console.log(formatTable(rows, ['岚舟 bench', ...settingsLines(), loadSettingsLine()]));
// Only a part that threw gives exit code 1; a missed goal leaves its mark in the table alone.
process.exit(rows.some((r) => r.figure.endsWith(': failed')) ? 1 : 0);
