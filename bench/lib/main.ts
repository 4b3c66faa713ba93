import { pathToFileURL } from 'node:url';

import { settingsLines } from './cannon.ts';
import { formatTable, type Row } from './table.ts';

// True when the module at `url` is the script node was started with.
export function isMain(url: string): boolean {
  const entry = process.argv[1];
  return entry !== undefined && pathToFileURL(entry).href === url;
}

// Runs one part on its own and prints its table.
export async function runAlone(title: string, part: () => Promise<Row[]>): Promise<void> {
  try {
    const rows = await part();
    console.log(formatTable(rows, [`岚舟 bench — ${title}`, ...settingsLines()]));
    process.exit(0);
  } catch (e) {
    console.error(e);
    process.exit(1);
  }
}

export function log(msg: string): void {
  process.stderr.write(`[bench] ${msg}\n`);
}
