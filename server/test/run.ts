// `npm test` in server/: every suite on SQLite, then the same suites on PostgreSQL on one
// throwaway cluster. Files named pg_* are about PostgreSQL alone and run once, beside the SQLite
// pass. Without PostgreSQL the second pass is skipped, loudly; under CI that is a failure.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { POSTGRES_ENV, postgresMissing, startPostgresCluster } from './postgres.ts';
import { TEST_DATABASE_ENV } from './test_database.ts';

const testDir = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(testDir)
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

function pass(label: string, list: string[], env: Record<string, string>): boolean {
  if (list.length === 0) return true;
  console.log(`\n── server tests on ${label}: ${list.length} files ──`);
  const run = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-reporter=spec',
      '--test-concurrency=4',
      ...list.map((f) => join(testDir, f)),
    ],
    { stdio: 'inherit', env: { ...process.env, ...env } },
  );
  return run.status === 0;
}

const missing = postgresMissing();
if (missing) {
  const banner = '!'.repeat(78);
  console.error(
    `\n${banner}\n  PostgreSQL tests SKIPPED: ${missing}\n  Only SQLite is tested in this run.\n${banner}\n`,
  );
  if (process.env.CI === 'true' || process.env.CI === '1') {
    console.error('CI requires the PostgreSQL tests: failing.');
    process.exit(1);
  }
}

const cluster = missing ? undefined : await startPostgresCluster();
let ok: boolean;
try {
  const shared: Record<string, string> = cluster ? { [POSTGRES_ENV]: cluster.adminUrl } : {};
  ok = pass('SQLite', files, { ...shared, [TEST_DATABASE_ENV]: 'sqlite' });
  if (cluster) {
    ok =
      pass(
        'PostgreSQL',
        files.filter((f) => !f.startsWith('pg_')),
        { ...shared, [TEST_DATABASE_ENV]: 'postgres' },
      ) && ok;
  }
} finally {
  cluster?.stop();
}
process.exit(ok ? 0 : 1);
