// The market's filter (category chip plus search text) over 5,000 services, timed per keystroke.
import { ServiceItem } from 'lanzhou-app/api';
import { CATEGORIES, filterServices } from 'lanzhou-app/market_filter';

import { isMain, log, runAlone } from './lib/main.ts';
import { percentile } from './lib/population.ts';
import { serviceFixture } from './lib/service_fixture.ts';
import { goal, info, ms, type Row } from './lib/table.ts';

const MARKET_SIZE = 5000;

export async function filterRows(): Promise<Row[]> {
  // Spreads the 5,000 services over 200 sellers, 25 each: i = 200 gives id 201 and wraps round to
  // user 1, 卖家0.
  const market = Array.from({ length: MARKET_SIZE }, (_, i) =>
    ServiceItem.fromJson({
      id: i + 1,
      user_id: (i % 200) + 1,
      seller_name: `卖家${i % 200}`,
      ...serviceFixture(i),
    }),
  );
  // What a user types, one keystroke at a time, including a miss and deletions back to empty.
  const typed = [
    '视',
    '视频',
    '视频剪',
    '视频剪辑',
    '视频剪',
    '视频',
    '视',
    '',
    'P',
    'PP',
    'PPT',
    'ppt',
    '包',
    '包修',
    '包修改',
    '星空刺绣x',
  ];
  const samples: number[] = [];
  // Adding up the matches makes use of each result, so the engine has no reason to drop the
  // filtering as dead work.
  let shown = 0;
  // Of 60 rounds the last 50 are kept, and with 16 search texts that makes 800 samples per
  // category.
  for (let round = 0; round < 60; round++) {
    for (const category of CATEGORIES) {
      for (const search of typed) {
        const t0 = performance.now();
        // Trimming falls inside the timed span, so it is part of the keystroke's cost.
        const out = filterServices(market, category, search.trim());
        const took = performance.now() - t0;
        shown += out.length;
        if (round >= 10) samples.push(took); // the first rounds warm the JIT
      }
    }
  }
  // Sorted by number, as the default order would compare the times as text; the maximum reported
  // below is read from the last place.
  samples.sort((a, b) => a - b);
  log(`filter: ${samples.length} keystrokes timed (${shown} rows matched in all)`);
  const p99 = percentile(samples, 99);
  return [
    info(
      `Market filter over ${MARKET_SIZE.toLocaleString('en-US')} services, per keystroke: p50`,
      ms(percentile(samples, 50)),
    ),
    goal(
      `Market filter over ${MARKET_SIZE.toLocaleString('en-US')} services, per keystroke: p99 (max ${ms(samples[samples.length - 1])})`,
      ms(p99),
      '< 8 ms',
      p99 < 8,
    ),
  ];
}

if (isMain(import.meta.url)) {
  await runAlone('market filter', filterRows);
}
