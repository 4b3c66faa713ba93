import {
  type Backend,
  type ServerProcess,
  startBackend as startServer,
  startNodeServer,
} from '@lanzhou/scripts/server_process.cjs';

// BENCH_SERVER points at another checkout's server.ts, to compare a change against this one.
const entry = process.env.BENCH_SERVER;

/**
 * What a measured server gets of the bench's environment: enough for node and tsx to run, nothing
 * that changes the server (a METRICS_PORT or NODE_OPTIONS in the shell would), the same for every
 * server a figure compares.
 */
const KEPT = ['PATH', 'HOME', 'TMPDIR', 'LANG'];
export const serverBaseEnv = (from: NodeJS.ProcessEnv = process.env): Record<string, string> =>
  Object.fromEntries(KEPT.flatMap((k) => (from[k] === undefined ? [] : [[k, from[k]]])));

/** One of the bench's own servers (the floor, the baseline) on the same environment. */
export const startBenchServer = (
  file: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> => startNodeServer(file, { baseEnv: serverBaseEnv(), env });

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
    baseEnv: serverBaseEnv(),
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
