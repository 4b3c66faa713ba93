import { type Child, startNode } from './child.ts';
import { tempDir } from './fixtures.ts';

// BENCH_SERVER points at another checkout's server.ts, to compare a change against this one.
const serverEntry =
  process.env.BENCH_SERVER ?? new URL('../../server/src/server.ts', import.meta.url).pathname;

/**
 * The real backend on a seeded database: a SQLite file, or a postgres:// URL (where `env` may ask
 * for several worker processes).
 */
export function startBackend(
  database: string,
  nodeArgs: string[] = [],
  env: Record<string, string> = {},
): Promise<Child> {
  return startNode(
    serverEntry,
    {
      DATABASE_URL: /^postgres(ql)?:\/\//.test(database) ? database : `sqlite://${database}`,
      UPLOADS_DIR: tempDir('uploads'),
      SEED_DEMO: '0',
      LOG_LEVEL: 'silent',
      NODE_ENV: 'production',
      ...env,
    },
    '/app/version.json',
    nodeArgs,
  );
}
