/*
 * Starts the one-route server of baseline_server.ts, loads its /hello with `cannon` and formats
 * the result as a single table row. Measuring and formatting stay separate, so a caller can also
 * keep the raw result.
 */
import { startBenchServer } from './lib/backend.ts';
import { cannon, type CannonResult } from './lib/cannon.ts';
import { isMain, log, runAlone } from './lib/main.ts';
import { info, ms, type Row, rps } from './lib/table.ts';

const here = new URL('.', import.meta.url).pathname;

export async function measureBaseline(): Promise<CannonResult> {
  const server = await startBenchServer(here + 'baseline_server.ts', { LOG_LEVEL: 'silent' });
  try {
    log('baseline: bare Fastify hello-world');
    // Without `await` here, `finally` would stop the server while the load is still running.
    return await cannon({ url: server.origin + '/hello' });
  } finally {
    await server.stop();
  }
}

export function baselineRows(b: CannonResult): Row[] {
  return [
    info('Baseline: bare Fastify GET /hello', `${rps(b.rps)}, p50 ${ms(b.p50)}, p99 ${ms(b.p99)}`),
  ];
}

if (isMain(import.meta.url)) {
  await runAlone('baseline', async () => baselineRows(await measureBaseline()));
}
