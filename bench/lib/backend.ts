import { type Backend, startBackend as startServer } from '@lanzhou/scripts/server_process.cjs';

// BENCH_SERVER points at another checkout's server.ts, to compare a change against this one.
const entry = process.env.BENCH_SERVER;

/**
 * The real backend on a seeded database: a SQLite file, or a postgres:// URL (where `env` may ask
 * for several worker processes).
 */
export function startBackend(
  database: string,
  nodeArgs: string[] = [],
  env: Record<string, string> = {},
): Promise<Backend> {
  return startServer({
    entry,
    nodeArgs,
    env: {
      DATABASE_URL: /^postgres(ql)?:\/\//.test(database) ? database : `sqlite://${database}`,
      LOG_LEVEL: 'silent',
      NODE_ENV: 'production',
      // Every simulated user comes from 127.0.0.1 at rates no person reaches: the per-address
      // limits would measure themselves refusing, so the bench turns them off.
      RATE_LIMIT_SIGN_IN: 'off',
      RATE_LIMIT_REGISTER: 'off',
      RATE_LIMIT_SEND: 'off',
      RATE_LIMIT_PUBLISH: 'off',
      RATE_LIMIT_ORDER: 'off',
      CONNECTIONS_PER_ADDRESS: 'off',
      ...env,
    },
  });
}
