import { type Child, startNode } from './child.ts';
import { tempDir } from './fixtures.ts';

// BENCH_SERVER points at another checkout's server.ts, to compare a change against this one.
const serverEntry =
  process.env.BENCH_SERVER ?? new URL('../../server/src/server.ts', import.meta.url).pathname;

/** The real backend, one node process, on a seeded database file. */
export function startBackend(dbFile: string, nodeArgs: string[] = []): Promise<Child> {
  return startNode(
    serverEntry,
    {
      DATABASE_URL: `sqlite://${dbFile}`,
      UPLOADS_DIR: tempDir('uploads'),
      SEED_DEMO: '0',
      LOG_LEVEL: 'silent',
      NODE_ENV: 'production',
    },
    '/app/version.json',
    nodeArgs,
  );
}
